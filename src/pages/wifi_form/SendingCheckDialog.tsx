// The check when the owner confirms a form that is about to broadcast: a phone on another network
// than the form's (or on none) is said, naming the phone's network, with the choice to go on
// anyway or go back to the form; a BSSID that alone differs from the phone's is said as such, with
// the phone's offered in its place.
import { type ReactNode, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/LocalizationsProvider';
import { useWifi } from '../../services/AppServicesProvider';
import { ModalDialog } from '../../shell/ModalLayer';
import { useAppTheme } from '../../theme/use_app_theme';
import {
  type FormNetwork,
  networkLabel,
  type SendingCheck,
  sendingCheck,
} from '../../models/wifi_guidance';

type Concern = Exclude<SendingCheck, { kind: 'ok' }>;

function concernTexts(texts: AppLocalizations, concern: Concern) {
  switch (concern.kind) {
    case 'otherNetwork':
      return {
        title: texts.otherNetworkTitle,
        lead: texts.phoneIsOn + networkLabel(concern.ssid, concern.bssid),
        text: texts.otherNetworkText,
      };
    case 'otherAccessPoint':
      return {
        title: texts.otherAccessPointTitle,
        lead: texts.otherAccessPointLead + concern.bssid,
        text: texts.otherAccessPointText,
      };
    case 'noWifi':
      return { title: texts.noWifiTitle, lead: null, text: texts.noWifiText };
  }
}

export function SendingCheckDialog({
  concern,
  onAnswer,
  onUseBssid,
}: {
  concern: Concern;
  onAnswer(goOn: boolean): void;
  /** "Use …": the phone's BSSID is put in the form, which stays for the owner to confirm. */
  onUseBssid(bssid: string): void;
}) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const back = () => onAnswer(false);
  const textColour = { color: theme.components?.onInverseSurface ?? theme.colors.onSurface };
  const said = concernTexts(texts, concern);
  return (
    <ModalDialog
      testID="sending-check"
      title={said.title}
      onDismiss={back}
      actions={[
        { label: texts.backToForm, onPress: back },
        ...(concern.kind === 'otherAccessPoint'
          ? [
              {
                label: texts.useBssidLabel + concern.bssid,
                onPress: () => {
                  onUseBssid(concern.bssid);
                  back();
                },
              },
            ]
          : []),
        { label: texts.goOnAnyway, onPress: () => onAnswer(true) },
      ]}
    >
      <View>
        {said.lead !== null ? (
          <Text variant="bodyMedium" style={[styles.text, textColour]}>
            {said.lead}
          </Text>
        ) : null}
        <Text variant="bodyMedium" style={textColour}>
          {said.text}
        </Text>
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({ text: { marginBottom: 8 } });

/**
 * The check as a form uses it: `confirm(form)` resolves with true when the phone is on the form's
 * network (or cannot say), else once the owner has chosen; `element` goes into the form's tree.
 */
export function useSendingCheck(onUseBssid: (bssid: string) => void): {
  confirm(form: FormNetwork): Promise<boolean>;
  element: ReactNode;
} {
  const wifi = useWifi();
  const [asking, setAsking] = useState<{ concern: Concern; answer(goOn: boolean): void } | null>(
    null,
  );
  const confirm = useCallback(
    async (form: FormNetwork) => {
      const info = await wifi.current().catch(() => null);
      const check = sendingCheck(info, form);
      if (check.kind === 'ok') return true;
      return new Promise<boolean>((resolve) => setAsking({ concern: check, answer: resolve }));
    },
    [wifi],
  );
  const element =
    asking !== null ? (
      <SendingCheckDialog
        concern={asking.concern}
        onUseBssid={onUseBssid}
        onAnswer={(goOn) => {
          setAsking(null);
          asking.answer(goOn);
        }}
      />
    ) : null;
  return { confirm, element };
}
