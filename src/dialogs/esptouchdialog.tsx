// The Wi-Fi provisioning dialog: broadcasts the network settings to a fresh device and closes
// when a device has been recorded or at the 60-second limit. Provisioning goes on after the
// dialog has been closed early, until the limit.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, ProgressBar, Text } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import { useProvisioning, useRegistry, useTimers } from '../services/AppServicesProvider';
import { useNotices } from '../shell/notices';
import { useAppTheme } from '../theme/use_app_theme';
import { type EspTouchInputs, startProvisioning } from './esptouch_flow';

export interface ESPTouchDialogProps {
  inputs: EspTouchInputs;
  /** Whether a tap outside closes the dialog (the back action always does). */
  dismissable: boolean;
  /** Called once, when the dialog closes, whatever closed it. */
  onClose(): void;
}

export function ESPTouchDialog({ inputs, dismissable, onClose }: ESPTouchDialogProps) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const registry = useRegistry();
  const provisioning = useProvisioning();
  const timers = useTimers();
  const notices = useNotices();
  const [refusal, setRefusal] = useState<string | null>(null);
  const started = useRef(false);
  const closed = useRef(false);
  const close = useRef(() => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  });

  useEffect(() => {
    // execute(): once, when the dialog is first shown.
    if (started.current) return;
    started.current = true;
    startProvisioning({ registry, provisioning, timers }, inputs, (event) => {
      switch (event.kind) {
        case 'recorded':
          close.current();
          break;
        case 'refused':
          if (!closed.current) setRefusal(event.message);
          break;
        case 'limit':
          // Said on whatever screen the owner is on by then.
          if (!event.answered) notices.show(texts.noDeviceAnswered);
          close.current();
          break;
      }
    });
    // The run is meant to outlive the dialog: nothing to stop here.
  }, [registry, provisioning, timers, inputs, notices, texts]);

  useEffect(
    () => () => {
      closed.current = true;
    },
    [],
  );

  return (
    <Portal>
      <Dialog
        visible
        dismissable={dismissable}
        dismissableBackButton
        onDismiss={() => close.current()}
        style={
          theme.components ? { backgroundColor: theme.components.dialogBackground } : undefined
        }
      >
        <Dialog.Title>{texts.networkInitialization}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.text}>
            {refusal ?? texts.broadcastingNetworkInfo}
          </Text>
          {refusal === null ? (
            <ProgressBar indeterminate accessibilityLabel={texts.networkInitialization} />
          ) : null}
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({ text: { marginBottom: 16 } });

/**
 * The dialog as a screen uses it: `open(inputs)` shows it and resolves once it has closed,
 * whatever closed it; `element` goes into the screen's tree.
 */
export function useESPTouchDialog(dismissable: boolean): {
  open(inputs: EspTouchInputs): Promise<void>;
  element: ReactNode;
} {
  const [shown, setShown] = useState<{ inputs: EspTouchInputs; closed(): void } | null>(null);
  const open = useCallback(
    (inputs: EspTouchInputs) =>
      new Promise<void>((resolve) => setShown({ inputs, closed: resolve })),
    [],
  );
  const element =
    shown !== null ? (
      <ESPTouchDialog
        inputs={shown.inputs}
        dismissable={dismissable}
        onClose={() => {
          setShown(null);
          shown.closed();
        }}
      />
    ) : null;
  return { open, element };
}
