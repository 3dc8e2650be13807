// The screens of the stack in the web build: the device list in the start bundle, the screens
// above it in a bundle of their own, fetched when the page has been idle for a while after the
// start or when one of them is opened before that. Until it is there, an opened screen shows its
// frame (title bar, Back) with a progress bar, and says so when the bundle is late.
import type { ComponentType } from 'react';

import { deferredBundle, useDeferredBundle } from '../shell/deferred_bundle';
import { fetchOtherScreens } from '../pages/other_screens_loader.web';
import { type OpenedScreenName, useScreenNavigation } from '../screen_context/screen_navigation';
import { WaitingScreen } from './WaitingScreen';

export { DeviceListPage } from '../pages/devicelist';

type OtherScreens = Awaited<ReturnType<typeof fetchOtherScreens>>;

const screensBundle = deferredBundle(fetchOtherScreens, (module) => module);

/** `name` of the screens' bundle (the screen `route`), drawn as soon as the bundle is there. */
function onDemand<K extends keyof OtherScreens>(name: K, route: OpenedScreenName): OtherScreens[K] {
  function Screen(props: object) {
    const screens = useDeferredBundle(screensBundle);
    const params = useScreenNavigation()?.params;
    if (screens === null) return <WaitingScreen name={route} params={params} />;
    const Shown = screens[name] as ComponentType<object>;
    return <Shown {...props} />;
  }
  Screen.displayName = String(name);
  return Screen as unknown as OtherScreens[K];
}

export const DeviceInfoPage = onDemand('DeviceInfoPage', 'DeviceInfo');
export const ReconfigureNetworkPage = onDemand('ReconfigureNetworkPage', 'Reconfigure');
export const RegisterPage = onDemand('RegisterPage', 'Register');
export const TokenInfo = onDemand('TokenInfo', 'TokenInfo');
