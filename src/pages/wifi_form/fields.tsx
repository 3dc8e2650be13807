// The parts that the register and reconfigure forms share: the Wi-Fi fields with the 5 GHz
// warning and the eye button, the prefill prompt, the title bar and the confirm button.
import { type ComponentProps, type ReactNode, useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, FAB, List, Portal, Text, TextInput } from 'react-native-paper';

import { useAppLocalizations } from '../../l10n/LocalizationsProvider';
import { useAppTheme } from '../../theme/use_app_theme';
import { type NetworkPrefill, suspect5Ghz, type WifiFields } from './prefill';

export interface WifiFormState extends WifiFields {
  passwordHidden: boolean;
}

export const INITIAL_WIFI_FORM: WifiFormState = {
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

export interface WifiFieldsProps {
  form: WifiFormState;
  update(change: Partial<WifiFormState>): void;
  /** Fields shown between the warning card and the SSID field (the register form's name). */
  leading?: ReactNode;
}

/**
 * One framed, single-line field of the forms: its label is also what screen readers say, and the
 * keyboard neither corrects, capitalises nor autofills.
 */
export function FormField(
  props: Pick<
    ComponentProps<typeof TextInput>,
    'label' | 'value' | 'onChangeText' | 'secureTextEntry' | 'right'
  > & { label: string },
) {
  return (
    <TextInput
      mode="outlined"
      accessibilityLabel={props.label}
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="off"
      {...props}
    />
  );
}

/** The warning card and the three Wi-Fi fields. */
export function WifiFieldsView({ form, update, leading }: WifiFieldsProps) {
  const texts = useAppLocalizations();
  return (
    <>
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
      <FormField
        label={texts.networkPasswordLabel}
        value={form.passwordField}
        secureTextEntry={form.passwordHidden}
        onChangeText={(text) => update({ passwordField: text })}
        right={
          <TextInput.Icon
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

/** The prompt that offers to fill in the current network. */
export function PrefillPrompt({ prefill }: { prefill: NetworkPrefill }) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  return (
    <Portal>
      <Dialog
        visible={prefill.promptVisible}
        onDismiss={prefill.cancel}
        style={
          theme.components ? { backgroundColor: theme.components.dialogBackground } : undefined
        }
      >
        <Dialog.Title>{texts.networkInformation}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{texts.autofillNetworkPrompt}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={prefill.cancel}>{texts.cancelLabel}</Button>
          <Button onPress={prefill.proceed}>{texts.continueLabel}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** A scrolling form body with the check-mark button at the bottom right. */
export function FormBody({ children, onConfirm }: { children: ReactNode; onConfirm(): void }) {
  const texts = useAppLocalizations();
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      <FAB
        icon="check"
        accessibilityLabel={texts.confirmLabel}
        style={styles.fab}
        onPress={onConfirm}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 16, paddingBottom: 96 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
