// Modal layers of the device information screen: the actions sheet at the bottom and the
// confirmations in the middle. They are layers of the screen (see shell/layers): the screens
// pushed above it (token, reconfigure) cover them, and they are there again when those close.
// Each holds the focus, hides what is behind it from screen readers, and closes on a tap on the
// scrim, the back key while this screen is in front, Escape and a screen reader's escape gesture.
import type { ReactNode } from 'react';

import { ModalDialog, ModalLayer } from '../../shell/ModalLayer';

interface OverlayProps {
  placement: 'bottom' | 'center';
  /** A tap on the scrim, the back key, Escape or a screen reader's escape gesture. */
  onDismiss(): void;
  /**
   * Another layer lies above this one. The layer host knows it by itself; kept for the callers
   * that say so.
   */
  covered?: boolean;
  testID: string;
  children: ReactNode;
}

export function Overlay({ placement, onDismiss, testID, children }: OverlayProps) {
  return (
    <ModalLayer placement={placement} onDismiss={onDismiss} testID={testID}>
      {children}
    </ModalLayer>
  );
}

interface ConfirmDialogProps {
  title: string;
  message: string;
  /** A line beneath the message (what the action costs); none: the message alone. */
  detail?: string;
  /** A button before cancel that does not answer the question (e.g. "Copy token"). */
  extra?: { label: string; onPress(): void } | null;
  cancelLabel: string;
  confirmLabel: string;
  onCancel(): void;
  onConfirm(): void;
  /** Closed without an answer (scrim, back key, Escape). */
  onDismiss(): void;
  testID: string;
}

/** A confirmation over the screen: the buttons in the order (extra,) cancel, confirm. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  return (
    <ModalDialog
      testID={props.testID}
      title={props.title}
      onDismiss={props.onDismiss}
      actions={[
        ...(props.extra != null ? [props.extra] : []),
        { label: props.cancelLabel, onPress: props.onCancel },
        { label: props.confirmLabel, onPress: props.onConfirm },
      ]}
    >
      {props.detail !== undefined ? [props.message, props.detail] : props.message}
    </ModalDialog>
  );
}
