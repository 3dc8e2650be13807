// The export and import dialogs in the web build: with the screens above the device list, in their
// bundle (they share its form fields), asked for only once a flow runs, and drawn once it is there.
// A flow started before that waits for it: nothing of the flow is lost, its dialog appears when
// the bundle arrives.
import { useSyncExternalStore } from 'react';

import { fetchOtherScreens } from '../other_screens_loader.web';
import { deferredBundle, useDeferredBundle } from '../../shell/deferred_bundle';
import type { TransferState } from './state';

const screensBundle = deferredBundle(fetchOtherScreens, (module) => module);

function FromBundle({ state }: { state: TransferState }) {
  const screens = useDeferredBundle(screensBundle);
  return screens === null ? null : <screens.TransferDialogs state={state} />;
}

export function TransferDialogs({ state }: { state: TransferState }) {
  const running = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.phase.kind !== 'idle',
  );
  return running ? <FromBundle state={state} /> : null;
}
