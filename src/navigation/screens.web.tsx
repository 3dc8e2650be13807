// The screens of the stack in the web build: the device list in the start bundle, the screens
// above it in a bundle of their own, fetched when the page has been idle for a while after the
// start or when one of them is opened before that (drawn once it is there).
import type { ComponentType } from 'react';

import { deferredBundle, useDeferredBundle } from '../shell/deferred_bundle';
import { fetchOtherScreens } from './other_screens_loader.web';

export { DeviceListPage } from '../pages/devicelist';

type OtherScreens = Awaited<ReturnType<typeof fetchOtherScreens>>;

const screensBundle = deferredBundle(fetchOtherScreens, (module) => module);

/** `name` of the screens' bundle, drawn at once when the bundle is there, else once it is. */
function onDemand<K extends keyof OtherScreens>(name: K): OtherScreens[K] {
  function Screen(props: object) {
    const screens = useDeferredBundle(screensBundle);
    if (screens === null) return null;
    const Shown = screens[name] as ComponentType<object>;
    return <Shown {...props} />;
  }
  Screen.displayName = String(name);
  return Screen as unknown as OtherScreens[K];
}

export const DeviceInfoPage = onDemand('DeviceInfoPage');
export const ReconfigureNetworkPage = onDemand('ReconfigureNetworkPage');
export const RegisterPage = onDemand('RegisterPage');
export const TokenInfo = onDemand('TokenInfo');
