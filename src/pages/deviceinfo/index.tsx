// The device information screen: one device's name, whether it answers (Online / Offline), what
// the registry holds about its network, and its activity log; and, behind the more-actions button,
// the actions sheet with the flows that start from it (token, reconfiguration, factory reset,
// delete). The flows run in the screen's state; the screen draws it, asks for confirmations, opens
// the screens above; how a flow ended is told by its notices (use_action_notices.ts).
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';

import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/LocalizationsProvider';
import { useCloseScreen, useIsShown, useOpenScreen } from '../../screen_context/results';
import { useScreenParams } from '../../screen_context/screen_navigation';
import { useAppServices, useClipboard } from '../../services/AppServicesProvider';
import { useShellNotices } from '../../shell/notices';
import { TitleBar } from '../../shell/TitleBar';
import { failureHintText } from '../../utils/failure_hint';
import { DeviceHeader, DeviceInfoList } from './DeviceInfoList';
import { ConfirmDialog } from './Overlay';
import { ActionsSheet } from './ActionsSheet';
import { DeviceInfoState, deviceInfoEnvironment, type StatusLine } from './state';
import { useActionNotices } from './use_action_notices';
import { useTokenInFileOffer } from './use_token_in_file';
import { lookText, reachedAt, whereaboutsLines } from './whereabouts_text';
import { useLatest } from '../../shell/use_latest';

type Confirmation = 'reset' | 'delete';

interface OpenDialog {
  kind: Confirmation;
  answer(confirmed: boolean | null): void;
}

/** Each confirmation's texts; both have the buttons Cancel and the action. */
function confirmationTexts(t: AppLocalizations, kind: Confirmation) {
  return kind === 'reset'
    ? { title: t.factoryResetTitle, message: t.factoryResetConfirmation, confirm: t.resetLabel }
    : { title: t.deletion, message: t.deleteConfirmation, confirm: t.deleteLabel };
}

function statusLineText(t: AppLocalizations, line: StatusLine): string {
  switch (line.kind) {
    case 'none':
      return '';
    case 'failed':
      return line.text;
    case 'tokenRefused':
      return t.tokenCannotBeRequested;
    case 'tokenNotStored':
      return t.tokenNotStored;
    case 'enterToken':
      return t.enterTokenToReach;
    case 'tokenSaveFailed':
    case 'addressSaveFailed':
      // Told by the save-failure notice.
      return '';
    case 'tokenInFile':
      // Told by the notice that offers Reload.
      return '';
  }
}

export function DeviceInfoPage() {
  const { index } = useScreenParams('DeviceInfo');
  const texts = useAppLocalizations();
  const isShown = useIsShown();
  const open = useOpenScreen();
  const close = useCloseScreen<'DeviceInfo'>();
  const shellNotices = useShellNotices();
  const services = useAppServices();
  const [state] = useState(() => new DeviceInfoState(index, deviceInfoEnvironment(services)));
  const view = useSyncExternalStore(state.subscribe, state.getView);
  const tell = useActionNotices(state, view.status);
  useTokenInFileOffer(view.status);
  // The texts of the language shown when a flow resumes after a wait.
  const latestTexts = useLatest(texts);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [tokenCopied, setTokenCopied] = useState(false);
  const clipboard = useClipboard();
  /** A token or reconfigure screen opened from here is still above this one. */
  const screenAbove = useRef(false);

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  // The registry was read anew without this device: the screen, and those above it, close.
  useEffect(() => {
    if (!view.gone) return;
    close(null);
    shellNotices.show(latestTexts.current.recordGoneOnReload);
  }, [view.gone, close, shellNotices, latestTexts]);

  const statusText = statusLineText(texts, view.status);
  const hint =
    view.status.kind === 'failed' && view.status.hint !== null
      ? failureHintText(texts, view.status.hint)
      : null;
  const { name, isOnline, ip, bssid, routerSsid } = view;
  const failed = view.status.kind === 'failed';
  const retry = useCallback(() => state.retryNow(), [state]);
  const lookForIt = useCallback(() => void state.lookForIt(), [state]);
  const reached = reachedAt(view.whereabouts);
  // Joined into one text, so that the header is drawn again only when what it says changes.
  const whereText = whereaboutsLines(texts, view.whereabouts).join('\n');
  const lookLine = lookText(texts, view.look);
  const logFailureText = view.logFailure?.text ?? null;
  const logHint =
    view.logFailure?.hint != null ? failureHintText(texts, view.logFailure.hint) : null;
  const header = useMemo(
    () => (
      <DeviceHeader
        name={name}
        isOnline={isOnline}
        statusText={statusText}
        hint={hint}
        ip={ip}
        bssid={bssid}
        routerSsid={routerSsid}
        logFailure={logFailureText !== null ? { text: logFailureText, hint: logHint } : null}
        onRetry={failed ? retry : null}
        reachedAt={reached}
        whereabouts={whereText !== '' ? whereText.split('\n') : null}
        look={{ offered: view.lookOffered, line: lookLine, onLook: lookForIt }}
      />
    ),
    [
      name,
      isOnline,
      statusText,
      hint,
      ip,
      bssid,
      routerSsid,
      logFailureText,
      logHint,
      failed,
      retry,
      reached,
      whereText,
      view.lookOffered,
      lookLine,
      lookForIt,
    ],
  );
  // Drawn again only when its title or language changes, not with each status or log.
  const titleBar = useMemo(
    () => (
      <TitleBar title={view.name}>
        <Appbar.Action
          icon="dots-vertical"
          accessibilityLabel={texts.moreActionsLabel}
          onPress={() => setSheetOpen(true)}
        />
      </TitleBar>
    ),
    [view.name, texts],
  );

  if (view.device === undefined) return <TitleBar title="" />;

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
      await state.credentialsOpened();
      const result = await open('Reconfigure', { index: state.currentIndex() });
      if (result === true && isShown()) state.reconfigured();
    });

  const manageToken = () =>
    openAbove(async () => {
      await state.credentialsOpened();
      await open('TokenInfo', { index: state.currentIndex(), token: state.currentToken() });
    });

  /** Shows a confirmation (one at a time); true only for its action button. */
  const confirm = (kind: Confirmation) =>
    new Promise<boolean | null>((answer) => setDialog({ kind, answer }));

  const factoryReset = async () => {
    const confirmed = await confirm('reset');
    if (confirmed !== true || !isShown()) return;
    setSheetOpen(false);
    const outcome = await state.factoryReset();
    if (isShown()) tell.reset(outcome, reconfigureNetwork);
  };

  const deleteDevice = async () => {
    const confirmed = await confirm('delete');
    if (confirmed !== true || !isShown()) return;
    const deleting = state.deleteDevice();
    // Dialog and sheet go with the screen.
    close(null);
    tell.deleted(await deleting);
  };

  /** "Copy token" beside the delete confirmation: the token stays with the owner. */
  const copyToken = () => {
    void clipboard.setText(state.currentToken()).then(
      () => setTokenCopied(true),
      () => undefined,
    );
  };

  const answer = (confirmed: boolean | null) => {
    setTokenCopied(false);
    setDialog(null);
    dialog?.answer(confirmed);
  };
  const covered = sheetOpen || dialog !== null;
  const shown = dialog !== null ? confirmationTexts(texts, dialog.kind) : null;

  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={covered}
      >
        <View>
          {titleBar}
          {view.isBusy ? (
            <View style={styles.progress}>
              <ProgressBar
                indeterminate
                accessibilityLabel={texts.checkingStatusLabel}
                style={styles.progressTrack}
              />
            </View>
          ) : null}
        </View>
        <DeviceInfoList
          header={header}
          logs={view.logs}
          logsRead={view.logsRead}
          logFailed={view.logFailure !== null}
          logAwaited={view.isOnline}
        />
      </View>
      {sheetOpen ? (
        <ActionsSheet
          covered={dialog !== null}
          onDismiss={() => setSheetOpen(false)}
          onRefresh={() => {
            const refreshed = state.refreshLogs();
            setSheetOpen(false);
            if (refreshed.kind === 'offline') tell.refreshedOffline();
          }}
          onManageToken={manageToken}
          onReconfigure={reconfigureNetwork}
          onFactoryReset={() => {
            if (dialog === null) void factoryReset();
          }}
          onDelete={() => {
            if (dialog === null) void deleteDevice();
          }}
        />
      ) : null}
      {dialog !== null && shown !== null ? (
        <ConfirmDialog
          testID={`${dialog.kind}-dialog`}
          title={shown.title}
          message={shown.message}
          detail={
            dialog.kind === 'delete'
              ? texts.deleteWhatIsLostLead + view.name + texts.deleteWhatIsLostRest
              : undefined
          }
          extra={
            dialog.kind === 'delete' && state.currentToken() !== ''
              ? { label: tokenCopied ? texts.copiedNotice : texts.copyToken, onPress: copyToken }
              : null
          }
          cancelLabel={texts.cancelLabel}
          confirmLabel={shown.confirm}
          onCancel={() => answer(false)}
          onConfirm={() => answer(true)}
          onDismiss={() => answer(null)}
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
