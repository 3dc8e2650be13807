// The home screen: the phone's NFC state, the registered devices by name in registry order, and
// the add button with its two ways of adding a device. Every edge keeps clear of the system bars.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Banner, Button, Card, FAB, Icon, List, Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import { useIsShown, useOpenScreen } from '../screen_context/results';
import type { NfcAvailability, NfcService, NfcTag } from '../platform/types';
import {
  useDebugConsole,
  useNfc,
  useRegistry,
  useRegistryDevices,
  useRegistryRevision,
} from '../services/AppServicesProvider';
import { useLayerControl } from '../shell/layers';
import { ModalLayer } from '../shell/ModalLayer';
import { useNoticeClearance } from '../shell/notices';
import { useSaveFailureNotice } from '../shell/save_failure';
import { touch } from '../shell/touch';
import { cardAction } from '../theme/app_theme';
import { useAppTheme } from '../theme/use_app_theme';
import { TransferDialogs } from './device_transfer/dialogs';
import { TransferMenu } from './device_transfer/TransferMenu';
import { useTransfer } from './device_transfer/use_transfer';
import { RegistryChangedBanner } from './registry_changed';

const NOT_NDEF_LINE = 'This tag is not compatible with NDEF.';

/** The text form of a tag's NDEF view, for the debug console. */
function ndefText(view: unknown): string {
  try {
    const text = JSON.stringify(view, (_key, value: unknown) =>
      value instanceof Uint8Array ? Array.from(value) : value,
    );
    if (typeof text === 'string') return text;
  } catch {
    // Cycles and the like: fall back to the plain form below.
  }
  return String(view);
}

/** The tag handler: writes what it read to the debug console, and does nothing else. */
function handleTag(nfc: NfcService, log: (line: string) => void, tag: NfcTag): void {
  let view: unknown;
  try {
    view = nfc.ndefView(tag);
  } catch {
    view = null;
  }
  log(view === null || view === undefined ? NOT_NDEF_LINE : ndefText(view));
}

/**
 * Says that stored credentials cannot be decrypted. When their key is gone they are kept and the
 * owner may forget them, after which new credentials are protected under a new key. When the key
 * store has only not answered, nothing can be forgotten: the owner may ask it again.
 */
function UnreadableCredentialsBanner() {
  const texts = useAppLocalizations();
  const config = useRegistry();
  useRegistryRevision();
  const tellSaveFailure = useSaveFailureNotice();
  const [visible, setVisible] = useState(true);
  const state = config.credentialsState;
  if (!visible || state === 'readable' || state === 'opening') return null;
  if (state === 'keyStoreUnavailable' || state === 'cipherUnavailable') {
    return (
      <Banner
        visible
        icon="key-alert"
        actions={[
          {
            label: texts.retryLabel,
            onPress: () => void config.retryCredentials(),
            contentStyle: touch.button,
          },
        ]}
      >
        {state === 'cipherUnavailable'
          ? texts.credentialsCipherUnavailable
          : texts.credentialsUnavailable}
      </Banner>
    );
  }
  return (
    <Banner
      visible
      icon="key-alert"
      actions={[
        { label: texts.keepLabel, onPress: () => setVisible(false), contentStyle: touch.button },
        {
          label: texts.forgetUnreadableCredentials,
          contentStyle: touch.button,
          onPress: () => {
            setVisible(false);
            if (!config.forgetUnreadableCredentials()) return;
            // Forgotten in memory; told like any failed save until the file holds it.
            const save = () => config.save();
            save().catch((error: unknown) => tellSaveFailure(error, save));
          },
        },
      ]}
    >
      {texts.credentialsKeyMissing}
    </Banner>
  );
}

function NfcCard({
  availability,
  onOpenSettings,
}: {
  availability: NfcAvailability | null;
  onOpenSettings(): void;
}) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  // Until the phone has answered, the card's place is kept, so that the list does not move.
  if (availability === null) return <View style={[styles.card, styles.cardPlace]} />;
  const [title, subtitle] =
    availability === 'enabled'
      ? [texts.nfcReady, texts.nfcReadyHint]
      : availability === 'disabled'
        ? [texts.nfcDisabled, texts.nfcRequired]
        : [texts.nfcUnsupported, texts.nfcRequired];
  const cardColor = theme.components?.cardColor;
  const textColor = theme.components?.listItemColor;
  return (
    <Card style={[styles.card, cardColor ? { backgroundColor: cardColor } : null]}>
      <Card.Title
        title={title}
        subtitle={subtitle}
        subtitleNumberOfLines={3}
        titleStyle={textColor ? { color: textColor } : undefined}
        subtitleStyle={textColor ? { color: textColor } : undefined}
        left={(props) => (
          <List.Icon
            {...props}
            icon={availability === 'enabled' ? 'nfc' : 'nfc-variant-off'}
            color={textColor ?? theme.colors.onSurfaceVariant}
          />
        )}
      />
      {availability === 'disabled' ? (
        // The way out: the phone's NFC page; checked again once the owner is back.
        <Card.Actions>
          <Button
            textColor={cardAction(theme)}
            style={styles.nfcAction}
            contentStyle={styles.nfcActionContent}
            onPress={onOpenSettings}
          >
            {texts.openNfcSettingsLabel}
          </Button>
        </Card.Actions>
      ) : null}
    </Card>
  );
}

/**
 * Asks for the NFC state once and starts tag reading when NFC is enabled; asks again when the
 * owner is back from the NFC settings the card opened.
 */
function useCheckNfc(): { availability: NfcAvailability | null; openSettings(): void } {
  const nfc = useNfc();
  const debug = useDebugConsole();
  const isShown = useIsShown();
  const [availability, setAvailability] = useState<NfcAvailability | null>(null);
  useEffect(() => {
    void checkNfc(nfc, (line) => debug.log(line), isShown, setAvailability);
  }, [nfc, debug, isShown]);
  const openSettings = useCallback(() => {
    void nfc.openNfcSettings().then(
      () => checkNfc(nfc, (line) => debug.log(line), isShown, setAvailability),
      () => undefined,
    );
  }, [nfc, debug, isShown]);
  return { availability, openSettings };
}

/** Asks for the NFC state, tells it, and starts tag reading when NFC is enabled. */
async function checkNfc(
  nfc: NfcService,
  log: (line: string) => void,
  isShown: () => boolean,
  tell: (availability: NfcAvailability) => void,
): Promise<void> {
  let answer: NfcAvailability;
  try {
    answer = await nfc.availability();
  } catch {
    return;
  }
  if (isShown()) tell(answer);
  if (answer !== 'enabled') return;
  try {
    await nfc.startTagReading((tag) => handleTag(nfc, log, tag));
  } catch {
    // Tag reading could not start; the card still says what the phone reported.
  }
}

interface AddEntry {
  icon: string;
  label: string;
  onPress(): void;
}

/** One entry of the open add menu: its label and its small button, one control for both. */
function AddMenuEntry({ entry, onChosen }: { entry: AddEntry; onChosen(): void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.label}
      onPress={() => {
        onChosen();
        entry.onPress();
      }}
      style={styles.entry}
    >
      <Surface elevation={1} style={[styles.entryLabel, { backgroundColor: theme.colors.surface }]}>
        <Text variant="titleMedium" style={{ color: theme.colors.onSurface }}>
          {entry.label}
        </Text>
      </Surface>
      <Surface
        elevation={2}
        style={[styles.entryIcon, { backgroundColor: theme.colors.secondaryContainer }]}
      >
        <Icon source={entry.icon} size={24} color={theme.colors.onSecondaryContainer} />
      </Surface>
    </Pressable>
  );
}

/**
 * The add button and its menu. Open, the menu is a modal layer: what is behind it is hidden
 * from screen readers, and a tap outside, the back key and Escape close it. The press opens it
 * through its control, so the open menu is drawn in the press's own commit.
 */
function AddMenu({ entries }: { entries: readonly AddEntry[] }) {
  const texts = useAppLocalizations();
  const insets = useSafeAreaInsets();
  const clearance = useNoticeClearance();
  const menu = useLayerControl();
  const place = { right: 16 + insets.right, bottom: 16 + insets.bottom + clearance };
  return (
    <>
      <FAB
        icon="plus"
        testID="floating-add-device"
        accessibilityLabel={texts.addDeviceLabel}
        accessibilityState={{ expanded: false }}
        style={[styles.fab, place]}
        onPress={menu.show}
      />
      <ModalLayer control={menu} placement="end" onDismiss={menu.hide} testID="add-menu">
        <View
          role="dialog"
          aria-modal
          aria-label={texts.addDeviceLabel}
          style={[styles.menu, { marginRight: 16, marginBottom: 16 + clearance }]}
          pointerEvents="box-none"
        >
          {entries.map((entry) => (
            <AddMenuEntry key={entry.label} entry={entry} onChosen={menu.hide} />
          ))}
          <FAB
            icon="close"
            accessibilityLabel={texts.closeLabel}
            accessibilityState={{ expanded: true }}
            onPress={menu.hide}
          />
        </View>
      </ModalLayer>
    </>
  );
}

export function DeviceListPage() {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const clearance = useNoticeClearance();
  const listedDevices = useRegistryDevices();
  const open = useOpenScreen();
  const nfcCheck = useCheckNfc();
  const transfer = useTransfer();
  const tileColor = theme.components?.listItemColor;

  return (
    <View style={styles.fill}>
      {/* The home screen's own bar: never a back action, also while a screen lies above it. */}
      <Appbar.Header>
        <Appbar.Content title={texts.deviceList} />
        <TransferMenu state={transfer} style={touch.icon} />
      </Appbar.Header>
      <RegistryChangedBanner />
      <UnreadableCredentialsBanner />
      <ScrollView
        contentContainerStyle={{
          // Room for the add button above the navigation bar and a notice.
          paddingBottom: 96 + insets.bottom + clearance,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        }}
      >
        <NfcCard availability={nfcCheck.availability} onOpenSettings={nfcCheck.openSettings} />
        {listedDevices.length === 0 ? (
          <Text variant="bodyLarge" style={styles.empty}>
            {texts.noDevices}
          </Text>
        ) : (
          listedDevices.map((device, index) => (
            <List.Item
              key={index}
              title={device.name}
              accessibilityRole="button"
              onPress={() => void open('DeviceInfo', { index })}
              titleStyle={tileColor ? { color: tileColor } : undefined}
              left={(props) => (
                <List.Icon {...props} icon="chip" color={tileColor ?? props.color} />
              )}
            />
          ))
        )}
      </ScrollView>
      <AddMenu
        entries={[
          {
            icon: 'wifi-plus',
            label: texts.setupNewDevice,
            onPress: () => void open('Register', { isNewDevice: true }),
          },
          {
            icon: 'playlist-plus',
            label: texts.addExistingDevice,
            onPress: () => void open('Register', { isNewDevice: false }),
          },
        ]}
      />
      <TransferDialogs state={transfer} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { margin: 8 },
  /** The height of the card's title row: the card as it is drawn for a one-line hint. */
  cardPlace: { height: 72 },
  nfcAction: { minWidth: 48 },
  nfcActionContent: { minHeight: 48 },
  empty: { margin: 16, textAlign: 'center' },
  fab: { position: 'absolute' },
  menu: { alignItems: 'flex-end', gap: 16 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 48, paddingLeft: 8 },
  entryLabel: { borderRadius: 8, paddingHorizontal: 16, paddingVertical: 8 },
  entryIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
});
