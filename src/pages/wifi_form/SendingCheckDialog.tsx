// The check when the owner confirms a form that is about to broadcast: a phone on another network
// than the form's (or on none) is said, naming the phone's network, with the choice to go on
// anyway or go back to the form.
import { type ReactNode, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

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

export function SendingCheckDialog({
  concern,
  onAnswer,
}: {
  concern: Concern;
  onAnswer(goOn: boolean): void;
}) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const back = () => onAnswer(false);
  const textColour = { color: theme.components?.onInverseSurface ?? theme.colors.onSurface };
  return (
    <ModalDialog
      testID="sending-check"
      title={concern.kind === 'otherNetwork' ? texts.otherNetworkTitle : texts.noWifiTitle}
      onDismiss={back}
      actions={[
        { label: texts.backToForm, onPress: back },
        { label: texts.goOnAnyway, onPress: () => onAnswer(true) },
      ]}
    >
      <View>
        {concern.kind === 'otherNetwork' ? (
          <Text variant="bodyMedium" style={[styles.text, textColour]}>
            {texts.phoneIsOn + networkLabel(concern.ssid, concern.bssid)}
          </Text>
        ) : null}
        <Text variant="bodyMedium" style={textColour}>
          {concern.kind === 'otherNetwork' ? texts.otherNetworkText : texts.noWifiText}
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
export function useSendingCheck(): {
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
        onAnswer={(goOn) => {
          setAsking(null);
          asking.answer(goOn);
        }}
      />
    ) : null;
  return { confirm, element };
}
