// The parts that the register and reconfigure forms share: the Wi-Fi fields with the 5 GHz
// warning and the eye button, the prefill prompt and the line that replaces it when the
// permission is refused for good, and the scrolling body with the confirm button, which keeps
// clear of the system bars, the soft keyboard and a notice.
import { type ComponentProps, type ReactNode, useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, FAB, HelperText, List, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLocalizations } from '../../l10n/LocalizationsProvider';
import { useBottomEdge } from '../../shell/bottom_edge';
import { FieldLabel } from '../../shell/FieldLabel';
import { ModalDialog } from '../../shell/ModalLayer';
import { useNoticeClearance } from '../../shell/notices';
import { touch } from '../../shell/touch';
import { useAppTheme } from '../../theme/use_app_theme';
import { bssidFormOk } from '../../models/wifi_guidance';
import { type NetworkPrefill, suspect5Ghz, type WifiFields } from './prefill';

interface WifiFormState extends WifiFields {
  passwordHidden: boolean;
}

const INITIAL_WIFI_FORM: WifiFormState = {
  ssidField: '',
  bssidField: '',
  passwordField: '',
  suspect5Ghz: false,
  passwordHidden: true,
};

/** The form's state, with the latest value readable by flows that resume after a wait. */
export function useWifiFormState() {
  const [form, setForm] = useState<WifiFormState>(INITIAL_WIFI_FORM);
  const latest = useRef(form);
  const update = useCallback((change: Partial<WifiFormState>) => {
    latest.current = { ...latest.current, ...change };
    setForm(latest.current);
  }, []);
  const current = useCallback(() => latest.current, []);
  return { form, update, current };
}

/** The 5 GHz warning: informs, blocks nothing. */
function FiveGhzCard() {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const cardColor = theme.components?.cardColor;
  const tileColor = theme.components?.listItemColor;
  return (
    <Card style={cardColor ? { backgroundColor: cardColor } : undefined}>
      <List.Item
        title={texts.only24GhzAllowed}
        description={texts.suspected5GhzNetwork}
        descriptionNumberOfLines={4}
        titleStyle={tileColor ? { color: tileColor } : undefined}
        descriptionStyle={tileColor ? { color: tileColor } : undefined}
        left={(props) => <List.Icon {...props} icon="alert" color={tileColor ?? props.color} />}
      />
    </Card>
  );
}

interface WifiFieldsProps {
  form: WifiFormState;
  update(change: Partial<WifiFormState>): void;
  /** Fields shown between the warning card and the SSID field (the register form's name). */
  leading?: ReactNode;
  /** The form's prefill: its line when the permission is refused for good stands first. */
  prefill?: NetworkPrefill;
}

/** A label that moves at once: for a value set while the field is not being typed in. */
const INSTANT_LABEL = { animation: { scale: 0 } };

/**
 * One framed, single-line field of the forms: its label is the field's name for screen readers,
 * said once (the drawn label is hidden from them), and the keyboard neither corrects, capitalises
 * nor autofills. A value filled in from outside (the prefill) finds its label already moved up;
 * the label glides only when the owner enters the field.
 */
export function FormField({
  label,
  ...props
}: Pick<
  ComponentProps<typeof TextInput>,
  'value' | 'onChangeText' | 'secureTextEntry' | 'right'
> & {
  label: string;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      mode="outlined"
      accessibilityLabel={label}
      label={<FieldLabel text={label} />}
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="off"
      theme={focused ? undefined : INSTANT_LABEL}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      {...props}
    />
  );
}

/** The warning card and the three Wi-Fi fields. */
export function WifiFieldsView({ form, update, leading, prefill }: WifiFieldsProps) {
  const texts = useAppLocalizations();
  return (
    <>
      {prefill !== undefined ? <PermissionBlockedLine prefill={prefill} /> : null}
      {form.suspect5Ghz ? <FiveGhzCard /> : null}
      {leading}
      <FormField
        label={texts.networkNameSsid}
        value={form.ssidField}
        onChangeText={(text) => update({ ssidField: text, suspect5Ghz: suspect5Ghz(text) })}
      />
      <FormField
        label={texts.routerMacBssid}
        value={form.bssidField}
        onChangeText={(text) => update({ bssidField: text })}
      />
      {form.bssidField !== '' && !bssidFormOk(form.bssidField) ? (
        // Said as it is typed; it blocks nothing (the request check refuses what cannot be sent).
        <HelperText type="info" visible accessibilityLiveRegion="polite" style={styles.helper}>
          {texts.bssidFormHint}
        </HelperText>
      ) : null}
      <FormField
        label={texts.networkPasswordLabel}
        value={form.passwordField}
        secureTextEntry={form.passwordHidden}
        onChangeText={(text) => update({ passwordField: text })}
        right={
          <TextInput.Icon
            style={touch.icon}
            icon={form.passwordHidden ? 'eye' : 'eye-outline'}
            accessibilityLabel={
              form.passwordHidden ? texts.showPasswordLabel : texts.hidePasswordLabel
            }
            onPress={() => update({ passwordHidden: !form.passwordHidden })}
          />
        }
      />
    </>
  );
}

/** The prompt that offers to fill in the current network; a tap outside closes it like Cancel. */
export function PrefillPrompt({ prefill }: { prefill: NetworkPrefill }) {
  const texts = useAppLocalizations();
  if (!prefill.promptVisible) return null;
  return (
    <ModalDialog
      testID="prefill-prompt"
      title={texts.networkInformation}
      onDismiss={prefill.cancel}
      actions={[
        { label: texts.cancelLabel, onPress: prefill.cancel },
        { label: texts.continueLabel, onPress: prefill.proceed },
      ]}
    >
      {texts.autofillNetworkPrompt}
    </ModalDialog>
  );
}

/**
 * In place of the prompt once the permission is refused for good (the phone asks no more): the
 * fields are typed by hand, or the permission is allowed in the app's settings.
 */
function PermissionBlockedLine({ prefill }: { prefill: NetworkPrefill }) {
  const texts = useAppLocalizations();
  if (!prefill.blocked) return null;
  return (
    <View style={styles.blocked}>
      <Text variant="bodyMedium" style={styles.blockedText}>
        {texts.locationBlockedLine}
      </Text>
      <Button mode="outlined" contentStyle={touch.button} onPress={prefill.openSettings}>
        {texts.openSettingsLabel}
      </Button>
    </View>
  );
}

/**
 * A scrolling form body with the check-mark button at the bottom end. The body and the button
 * keep clear of the system bars and of a notice. The app is drawn edge to edge, so the window is
 * not resized for the soft keyboard: while it is up the body ends above the button's strip, which
 * stands on the keyboard, and the field being typed in is scrolled into that body.
 */
export function FormBody({ children, onConfirm }: { children: ReactNode; onConfirm(): void }) {
  const texts = useAppLocalizations();
  const insets = useSafeAreaInsets();
  const clearance = useNoticeClearance();
  const { keyboard, edge } = useBottomEdge();
  return (
    <View style={styles.fill}>
      <ScrollView
        style={keyboard > 0 ? { marginBottom: keyboard + clearance + FAB_STRIP } : undefined}
        contentContainerStyle={[
          styles.body,
          {
            paddingLeft: 16 + insets.left,
            paddingRight: 16 + insets.right,
            paddingBottom: keyboard > 0 ? 16 : FAB_ROOM + edge + clearance,
          },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
      <FAB
        icon="check"
        testID="floating-confirm"
        accessibilityLabel={texts.confirmLabel}
        style={[styles.fab, { right: 16 + insets.right, bottom: 16 + edge + clearance }]}
        onPress={onConfirm}
      />
    </View>
  );
}

/** The confirm button's strip above the keyboard: the button (56) and its margins. */
const FAB_STRIP = 88;
/** Room below the last field for the confirm button (56) and its margins. */
const FAB_ROOM = 96;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingTop: 16, gap: 16 },
  fab: { position: 'absolute' },
  blocked: { gap: 8, alignItems: 'flex-start' },
  blockedText: { alignSelf: 'stretch' },
  // Close under its field (the body's gap stands between the fields).
  helper: { marginTop: -12 },
});
