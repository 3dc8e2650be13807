// The token screen: one device's access token, hidden until the user asks for it, then shown as
// a QR code and as editable text that can be copied and saved into the device's record (the field
// and the record it stands for: token_field.ts).
import type { ComponentType } from 'react';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { QRCodeProps } from 'react-native-qrcode-svg';

import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import { useCloseScreen, useIsShown } from '../screen_context/results';
import { useScreenParams } from '../screen_context/screen_navigation';
import { useClipboard, useRegistry } from '../services/AppServicesProvider';
import { useBottomEdge } from '../shell/bottom_edge';
import { useNoticeClearance, useNotices } from '../shell/notices';
import { useSaveFailureNotice } from '../shell/save_failure';
import { FieldLabel } from '../shell/FieldLabel';
import { TitleBar } from '../shell/TitleBar';
import { touch } from '../shell/touch';
import { useAppTheme } from '../theme/use_app_theme';
import { encodeUtf8 } from '../text/utf8';
import QRCode from './QrCode';
import { useTokenField } from './token_field';

const QR_LABEL = 'qr code';
/** The square the code is drawn in, and the white margin between its edge and the symbol. */
export const QR_SIZE = 200;
export const QR_MARGIN = 16;

/** One segment of a QR symbol's data, as the `qrcode` library takes it. */
export interface QrSegment {
  data: Uint8Array;
  mode: 'byte';
}

/**
 * The token as QR data: its UTF-8 bytes in one byte-mode segment. Given as a plain string, the
 * library would pick numeric or alphanumeric mode for tokens made only of such characters.
 */
function tokenSegments(text: string): QrSegment[] {
  return [{ data: encodeUtf8(text), mode: 'byte' }];
}

// The renderer hands `value` to the `qrcode` library unchanged, which also takes a segment list;
// its typings know only the string form.
const QRCodeOfSegments = QRCode as unknown as ComponentType<
  Omit<QRCodeProps, 'value'> & { value: QrSegment[] }
>;

// The renderer draws `quietZone` inside `size` (it widens the view box, not the drawing), so the
// margin it draws is quietZone × size / (size + 2 × quietZone). This quiet zone gives QR_MARGIN.
const QUIET_ZONE = (QR_MARGIN * QR_SIZE) / (QR_SIZE - 2 * QR_MARGIN);

function TokenQrCode({ text }: { text: string }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={QR_LABEL} style={styles.qr}>
      <QRCodeOfSegments
        value={tokenSegments(text)}
        ecl="L"
        size={QR_SIZE}
        quietZone={QUIET_ZONE}
        color="black"
        backgroundColor="white"
        // More than a version 40 symbol holds (2953 bytes at level L): the square stays blank
        // instead of the renderer's error ending the screen; the field and save still work.
        onError={() => undefined}
      />
    </View>
  );
}

export function TokenInfo() {
  const { index, token } = useScreenParams('TokenInfo');
  const texts = useAppLocalizations();
  const registry = useRegistry();
  const clipboard = useClipboard();
  const notices = useNotices();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const clearance = useNoticeClearance();
  const { keyboard, edge } = useBottomEdge();
  const isShown = useIsShown();
  const tellSaveFailure = useSaveFailureNotice();
  // Closed only by the back action; this settles the opener's wait with no result.
  useCloseScreen<'TokenInfo'>();
  // The record this screen was opened for, and the field (see token_field.ts). A token typed here
  // is one no device has accepted yet: an address confirmed by the previous token is confirmed no
  // more.
  const { record, tokenField, editField, shownField, filled, noToken } = useTokenField(
    index,
    token,
  );
  const [tokenShown, setTokenShown] = useState(false);

  const copy = async (text: string) => {
    const copied = await clipboard.setText(text).then(
      () => true,
      () => false,
    );
    if (copied && isShown()) notices.show(texts.copiedNotice);
  };

  const save = async (text: string) => {
    const outcome =
      record !== undefined
        ? await registry.saveTokenFor(record, text, { enteredByOwner: true })
        : ({ kind: 'recordGone' } as const);
    if (!isShown()) return;
    switch (outcome.kind) {
      case 'saved':
        notices.show(texts.savedNotice);
        return;
      case 'recordGone':
        notices.show(texts.recordGoneNotice);
        return;
      case 'saveFailed':
        // The record keeps the new token in memory until a save gets it into the file. "Try
        // again" is a save of the field as it is then, told like this one.
        tellSaveFailure(outcome.error, () => save(shownField.current), {
          onSaved: () => undefined,
        });
        return;
    }
  };

  return (
    <>
      <TitleBar title={texts.tokenLabel} />
      {/* Edge to edge the window is not resized for the soft keyboard: while it is up the body
          ends above it (and above a notice), and the field being typed in is scrolled into it. */}
      <View style={styles.fill}>
        <ScrollView
          style={keyboard > 0 ? { marginBottom: keyboard + clearance } : undefined}
          contentContainerStyle={[
            styles.body,
            {
              paddingBottom: 16 + (keyboard > 0 ? 0 : edge + clearance),
              paddingLeft: 16 + insets.left,
              paddingRight: 16 + insets.right,
            },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <Text variant="bodyLarge">{texts.tokenSensitive}</Text>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel={texts.showToken}
            aria-checked={tokenShown}
            onPress={() => setTokenShown((shown) => !shown)}
            style={styles.row}
          >
            <Icon
              source={tokenShown ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={24}
              color={tokenShown ? theme.colors.primary : theme.colors.onSurfaceVariant}
            />
            <Text variant="bodyLarge">{texts.showToken}</Text>
          </Pressable>
          {tokenShown ? (
            <View style={styles.shown}>
              {tokenField !== '' ? (
                <>
                  <TokenQrCode text={tokenField} />
                  <Button
                    mode="outlined"
                    icon="content-copy"
                    style={styles.gap}
                    contentStyle={touch.button}
                    onPress={() => void copy(tokenField)}
                  >
                    {texts.copyToken}
                  </Button>
                </>
              ) : noToken !== null ? (
                <Text variant="bodyLarge">{noToken}</Text>
              ) : null}
              <TextInput
                mode="outlined"
                label={<FieldLabel text={texts.tokenLabel} />}
                accessibilityLabel={texts.tokenLabel}
                value={tokenField}
                secureTextEntry={false}
                autoCorrect={false}
                autoCapitalize="none"
                autoComplete="off"
                onChangeText={editField}
                style={[styles.gap, styles.field]}
              />
              <Button
                mode="contained"
                disabled={tokenField === filled}
                style={styles.gap}
                contentStyle={touch.button}
                onPress={() => void save(tokenField)}
              >
                {texts.saveToken}
              </Button>
            </View>
          ) : null}
        </ScrollView>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingTop: 16, alignItems: 'flex-start' },
  // The whole row is the check box: 48 high, the box and its text one control.
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingRight: 8 },
  shown: { alignSelf: 'stretch', alignItems: 'center' },
  qr: { width: QR_SIZE, height: QR_SIZE, backgroundColor: 'white' },
  gap: { marginTop: 16 },
  field: { alignSelf: 'stretch' },
});
