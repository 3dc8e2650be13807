// The Wi-Fi provisioning dialog: broadcasts the network settings to a fresh device and closes
// when a device has been recorded or at the 60-second limit, telling its caller which. Provisioning
// goes on after the dialog has been closed early, until the limit; what happens then is said over
// whichever screen is in front.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import type { ProvisioningReason } from '../platform/types';
import { useProvisioning, useRegistry, useTimers } from '../services/AppServicesProvider';
import { ModalDialog } from '../shell/ModalLayer';
import { useNotices, useShellNotices } from '../shell/notices';
import { useSaveFailureNotice } from '../shell/save_failure';
import { useAppTheme } from '../theme/use_app_theme';
import { Countdown } from './Countdown';
import {
  type ESPTouchDialogInputs,
  type ProvisioningEvent,
  startProvisioning,
} from './esptouch_flow';
import { refusalText } from './refusal_text';
import { askFailedText, noAnswerText } from './no_answer';
import { useNoAnswerFollowUp } from './use_no_answer';
import { useLatest } from '../shell/use_latest';

/** What the dialog tells the screen that opened it, once it has closed. */
type ESPTouchOutcome =
  /** A device answered and its record is in the registry (a failed write is told by a notice). */
  | { kind: 'recorded' }
  /** The limit passed and no device was recorded. */
  | { kind: 'notRecorded' }
  /** The owner closed the dialog early (back action, tap outside); provisioning goes on. */
  | { kind: 'dismissed' };

/** Why a run ended before any device answered. */
interface Stopped {
  kind: 'refused' | 'failed';
  reason: ProvisioningReason | null;
}

interface ESPTouchDialogProps {
  inputs: ESPTouchDialogInputs;
  /** Whether a tap outside closes the dialog (the back action always does). */
  dismissable: boolean;
  /** Called once, when the dialog closes, with what closed it. */
  onClose(outcome: ESPTouchOutcome): void;
}

function ESPTouchDialog({ inputs, dismissable, onClose }: ESPTouchDialogProps) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const registry = useRegistry();
  const provisioning = useProvisioning();
  const timers = useTimers();
  // What ends the run before any answer is told on the form while the dialog is shown; after an
  // early close, over the screen in front.
  const screenNotices = useNotices();
  const shellNotices = useShellNotices();
  const tellSaveFailure = useSaveFailureNotice('shell');
  // The run stopped before any answer: refused before sending, or sending failed.
  const [stopped, setStopped] = useState<Stopped | null>(null);
  // The run outlives the dialog: it tells in the language shown when it tells.
  const latest = useRef({ texts, screenNotices, shellNotices, tellSaveFailure, onClose });
  useEffect(() => {
    latest.current = { texts, screenNotices, shellNotices, tellSaveFailure, onClose };
  });
  const started = useRef(false);
  const closed = useRef(false);
  const close = useCallback((outcome: ESPTouchOutcome) => {
    if (closed.current) return;
    closed.current = true;
    latest.current.onClose(outcome);
  }, []);
  const [startedAt, setStartedAt] = useState(() => timers.now());
  const followUp = useNoAnswerFollowUp(
    inputs,
    () => !closed.current,
    (recorded) => close({ kind: recorded ? 'recorded' : 'notRecorded' }),
  );
  const afterLimit = useLatest(followUp.afterLimit);

  /** One run of the provisioning: the first when the dialog is shown, another on "Try again". */
  const run = useCallback(() => {
    const handle = (event: ProvisioningEvent): void => {
      const now = latest.current;
      switch (event.kind) {
        case 'recorded':
          now.shellNotices.show(now.texts.deviceSetUp + event.device.name);
          close({ kind: 'recorded' });
          break;
        case 'saveFailed':
          now.tellSaveFailure(event.error, () => registry.save(), {
            lead: now.texts.deviceSetUp + event.device.name,
          });
          close({ kind: 'recorded' });
          break;
        case 'refused':
        case 'failed':
          // Nothing is sent any more: said at once, in the dialog or over the screen in front.
          if (closed.current)
            now.shellNotices.show(refusalText(now.texts, event.reason), { sticky: true });
          else setStopped({ kind: event.kind, reason: event.reason });
          break;
        case 'limit':
          if (event.answered) close({ kind: 'recorded' });
          // The causes that fit, after asking whether a device joined all the same.
          else afterLimit.current();
          break;
      }
    };
    startProvisioning({ registry, provisioning, timers }, inputs, handle);
    // The run is meant to outlive the dialog: nothing to stop here.
  }, [registry, provisioning, timers, inputs, close, afterLimit]);

  useEffect(() => {
    // execute(): once, when the dialog is first shown.
    if (started.current) return;
    started.current = true;
    run();
  }, [run]);

  useEffect(
    () => () => {
      closed.current = true;
    },
    [],
  );

  const stage = followUp.stage;
  /** Back to the form as typed, the reason the run stopped said there. */
  const backToForm = () => {
    if (stopped !== null) screenNotices.show(refusalText(texts, stopped.reason), { sticky: true });
    close({ kind: 'notRecorded' });
  };
  const sendAgain = () => {
    setStopped(null);
    followUp.restart();
    setStartedAt(timers.now());
    run();
  };
  const dismiss = (): void => {
    if (stopped !== null) return backToForm();
    switch (stage.kind) {
      case 'offer':
        return followUp.answerOffer(false);
      case 'looking':
      case 'askFailed':
      case 'noAnswer':
        return close({ kind: 'notRecorded' });
      case 'broadcasting':
      case 'asking':
        // Provisioning, or the token the owner asked for, goes on and is told when it comes.
        return close({ kind: 'dismissed' });
    }
  };
  // Once nothing is sent any more, a tap outside and Escape close it on every screen.
  const idle =
    stopped !== null || ['looking', 'offer', 'askFailed', 'noAnswer'].includes(stage.kind);
  const actions =
    stopped !== null
      ? [
          { label: texts.backToForm, onPress: backToForm },
          ...(stopped.kind === 'failed' ? [{ label: texts.retryLabel, onPress: sendAgain }] : []),
        ]
      : stage.kind === 'offer'
        ? [
            { label: texts.notNowLabel, onPress: () => followUp.answerOffer(false) },
            { label: texts.addLabel, onPress: () => followUp.answerOffer(true) },
          ]
        : stage.kind === 'askFailed'
          ? [
              { label: texts.backToForm, onPress: () => close({ kind: 'notRecorded' }) },
              { label: texts.retryLabel, onPress: followUp.askAgain },
            ]
          : stage.kind === 'noAnswer'
            ? [
                // Back to the form as typed; the same fields sent again.
                { label: texts.editSettingsLabel, onPress: () => close({ kind: 'notRecorded' }) },
                { label: texts.retryLabel, onPress: sendAgain },
              ]
            : [];
  const message =
    stopped !== null
      ? refusalText(texts, stopped.reason)
      : stage.kind === 'offer'
        ? texts.deviceAnsweredAtLead + stage.address + texts.deviceAnsweredAtRest
        : stage.kind === 'looking'
          ? texts.lookingForDevice
          : stage.kind === 'asking'
            ? texts.askingForToken
            : stage.kind === 'askFailed'
              ? askFailedText(texts, stage.hint)
              : stage.kind === 'noAnswer'
                ? noAnswerText(texts, stage.causes)
                : texts.broadcastingNetworkInfo;
  const working = stopped === null && !['offer', 'askFailed', 'noAnswer'].includes(stage.kind);

  // Text on the dialog's background takes the colour paired with it (the dark theme's override).
  const textColour = { color: theme.components?.onInverseSurface ?? theme.colors.onSurface };
  return (
    // A modal layer of the screen: the back key always closes it, a tap outside and Escape only
    // when it is dismissable or nothing runs any more.
    <ModalDialog
      testID="provisioning-dialog"
      title={texts.networkInitialization}
      onDismiss={dismissable || idle ? dismiss : undefined}
      onBack={dismiss}
      actions={actions}
    >
      <View>
        <Text
          variant="bodyMedium"
          style={[styles.text, textColour]}
          accessibilityLiveRegion="polite"
        >
          {message}
        </Text>
        {working ? (
          // The bar takes its container's whole height in the browser: the container is the bar's.
          <View style={styles.bar}>
            <ProgressBar indeterminate accessibilityLabel={texts.networkInitialization} />
          </View>
        ) : null}
        {working && stage.kind === 'broadcasting' ? (
          <Countdown key={startedAt} startedAt={startedAt} label={texts.timeLeft} timers={timers} />
        ) : null}
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({ text: { marginBottom: 16 }, bar: { height: 4 } });

/**
 * The dialog as a screen uses it: `open(inputs)` shows it and resolves once it has closed, with
 * what closed it; `element` goes into the screen's tree.
 */
export function useESPTouchDialog(dismissable: boolean): {
  open(inputs: ESPTouchDialogInputs): Promise<ESPTouchOutcome>;
  element: ReactNode;
} {
  const [shown, setShown] = useState<{
    inputs: ESPTouchDialogInputs;
    closed(outcome: ESPTouchOutcome): void;
  } | null>(null);
  const open = useCallback(
    (inputs: ESPTouchDialogInputs) =>
      new Promise<ESPTouchOutcome>((resolve) => setShown({ inputs, closed: resolve })),
    [],
  );
  const element =
    shown !== null ? (
      <ESPTouchDialog
        inputs={shown.inputs}
        dismissable={dismissable}
        onClose={(outcome) => {
          setShown(null);
          shown.closed(outcome);
        }}
      />
    ) : null;
  return { open, element };
}
