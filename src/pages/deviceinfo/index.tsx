// The device information screen: one device's name, whether it answers (Online / Offline), what
// the registry holds about its network, and its activity log; and, behind the more-actions button,
// the actions sheet with the flows that start from it (token, reconfiguration, factory reset,
// delete).
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';

import { useAppLocalizations } from '../../l10n/LocalizationsProvider';
import { useCloseScreen, useIsShown, useOpenScreen } from '../../navigation/results';
import type { ScreenProps } from '../../navigation/routes';
import { useDeviceLink, useRegistry, useTimers } from '../../services/AppServicesProvider';
import { useNotices } from '../../shell/notices';
import { TitleBar } from '../../shell/TitleBar';
import { DeviceHeader, DeviceInfoList } from './DeviceInfoList';
import { ConfirmDialog } from './Overlay';
import { ActionsSheet } from './ActionsSheet';
import { ClientNotReadyError, DeviceInfoState } from './state';

type OpenDialog =
  { kind: 'reset'; answer(confirmed: boolean | null): void } | { kind: 'delete' } | null;

export function DeviceInfoPage({ route }: ScreenProps<'DeviceInfo'>) {
  const { index } = route.params;
  const texts = useAppLocalizations();
  const registry = useRegistry();
  const link = useDeviceLink();
  const timers = useTimers();
  const isShown = useIsShown();
  const open = useOpenScreen();
  const close = useCloseScreen<'DeviceInfo'>();
  const notices = useNotices();
  const [, setRevision] = useState(0);
  const [state] = useState(
    () =>
      new DeviceInfoState(index, {
        registry,
        link,
        timers,
        isShown,
        redraw: () => setRevision((n) => n + 1),
      }),
  );
  // The texts of the language shown when a flow resumes after a wait.
  const latestTexts = useRef(texts);
  useEffect(() => {
    latestTexts.current = texts;
    state.setTokenRefusedText(texts.tokenCannotBeRequested);
  }, [state, texts]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  /** A token or reconfigure screen opened from here is still above this one. */
  const screenAbove = useRef(false);

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  const device = state.device;
  const name = device?.name ?? '';
  const ip = device?.ip ?? null;
  const bssid = device?.bssid ?? null;
  const routerSsid = device?.routerSsid ?? '';
  const header = useMemo(
    () => (
      <DeviceHeader
        name={name}
        isOnline={state.isOnline}
        statusText={state.statusText}
        ip={ip}
        bssid={bssid}
        routerSsid={routerSsid}
      />
    ),
    [name, state.isOnline, state.statusText, ip, bssid, routerSsid],
  );

  if (device === undefined) return <TitleBar title="" />;

  /** Opens a screen above this one, one at a time (a second tap before it shows does nothing). */
  const openAbove = (opening: () => Promise<unknown>) => {
    if (screenAbove.current) return;
    screenAbove.current = true;
    void opening().finally(() => {
      screenAbove.current = false;
    });
  };

  const reconfigureNetwork = () =>
    openAbove(async () => {
      const result = await open('Reconfigure', { index });
      if (result !== true || !isShown()) return;
      state.refreshDevice();
      void state.checkStatus();
    });

  const manageToken = () =>
    openAbove(() => open('TokenInfo', { index, token: state.device?.token ?? '' }));

  const factoryReset = async () => {
    const confirmed = await new Promise<boolean | null>((answer) =>
      setDialog({ kind: 'reset', answer }),
    );
    if (confirmed !== true || !isShown()) return;
    setSheetOpen(false);
    const outcome = await state.requestFactoryReset();
    if (!isShown()) return;
    const t = latestTexts.current;
    switch (outcome.kind) {
      case 'failed':
        // No text of its own: the request's failure is said as it is, or that there is no
        // client yet (the first status check is still making it).
        notices.show(
          outcome.error instanceof ClientNotReadyError ? t.deviceLinkNotReady : outcome.statusText,
        );
        return;
      case 'refused':
        notices.show(t.resetFailedWithCode + String(outcome.status));
        return;
      case 'done': {
        notices.show(t.resetSuccessful);
        const cleared = await state.clearToken();
        if (cleared.kind === 'saved' && isShown()) reconfigureNetwork();
        return;
      }
    }
  };

  const deleteDevice = () => {
    if (index < registry.devices.length) registry.removeAt(index);
    void registry.save().catch(() => undefined);
    // Dialog and sheet go with the screen.
    close(null);
  };

  const resetDialog = dialog?.kind === 'reset' ? dialog : null;
  const answerReset = (confirmed: boolean | null) => {
    setDialog(null);
    resetDialog?.answer(confirmed);
  };
  const covered = sheetOpen || dialog !== null;

  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={covered}
      >
        <View>
          <TitleBar title={device.name}>
            <Appbar.Action
              icon="dots-vertical"
              accessibilityLabel={texts.moreActionsLabel}
              onPress={() => setSheetOpen(true)}
            />
          </TitleBar>
          {state.isBusy ? (
            <View style={styles.progress}>
              <ProgressBar indeterminate style={styles.progressTrack} />
            </View>
          ) : null}
        </View>
        <DeviceInfoList header={header} logs={state.logs} />
      </View>
      {sheetOpen ? (
        <ActionsSheet
          covered={dialog !== null}
          onDismiss={() => setSheetOpen(false)}
          onRefresh={() => {
            void state.queryLogs();
            setSheetOpen(false);
          }}
          onManageToken={manageToken}
          onReconfigure={reconfigureNetwork}
          onFactoryReset={() => {
            if (dialog === null) void factoryReset();
          }}
          onDelete={() => {
            if (dialog === null) setDialog({ kind: 'delete' });
          }}
        />
      ) : null}
      {resetDialog !== null ? (
        <ConfirmDialog
          testID="reset-dialog"
          title={texts.factoryResetTitle}
          message={texts.factoryResetConfirmation}
          cancelLabel={texts.cancelLabel}
          confirmLabel={texts.resetLabel}
          onCancel={() => answerReset(false)}
          onConfirm={() => answerReset(true)}
          onDismiss={() => answerReset(null)}
        />
      ) : null}
      {dialog?.kind === 'delete' ? (
        <ConfirmDialog
          testID="delete-dialog"
          title={texts.deletion}
          message={texts.deleteConfirmation}
          cancelLabel={texts.cancelLabel}
          confirmLabel={texts.deleteLabel}
          onCancel={() => setDialog(null)}
          onConfirm={deleteDevice}
          onDismiss={() => setDialog(null)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  progress: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 4 },
  progressTrack: { height: 4 },
});
