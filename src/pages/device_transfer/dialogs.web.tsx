// The export and import dialogs in the web build: with the screens above the device list, in their
// bundle (they share its form fields), drawn once it is there. A flow started before that waits
// for it: nothing of the flow is lost, its dialog appears when the bundle arrives.
import { fetchOtherScreens } from '../../navigation/other_screens_loader.web';
import { deferredBundle, useDeferredBundle } from '../../shell/deferred_bundle';
import type { TransferState } from './state';

const screensBundle = deferredBundle(fetchOtherScreens, (module) => module);

export function TransferDialogs({ state }: { state: TransferState }) {
  const screens = useDeferredBundle(screensBundle);
  return screens === null ? null : <screens.TransferDialogs state={state} />;
}
