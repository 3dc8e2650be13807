// The screens of the stack in the web build: the device list in the start bundle, the screens
// above it in a bundle of their own, fetched when the page has been idle for a while after the
// start or when one of them is opened before that (drawn once it is there).
import { type ComponentType, useEffect, useState } from 'react';

import { fetchOtherScreens } from './other_screens_loader.web';

export { DeviceListPage } from '../pages/devicelist';

type OtherScreens = Awaited<ReturnType<typeof fetchOtherScreens>>;

const PREFETCH_AFTER_MS = 1000;

let loaded: OtherScreens | null = null;
let loading: Promise<OtherScreens> | null = null;

/** The screens' bundle, fetched once; a failed fetch is tried again by the next screen opened. */
function loadScreens(): Promise<OtherScreens> {
  loading ??= fetchOtherScreens().then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

if (typeof document !== 'undefined') {
  const whenIdle = (run: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : run();
  setTimeout(() => whenIdle(() => void loadScreens().catch(() => undefined)), PREFETCH_AFTER_MS);
}

/** `name` of the screens' bundle, drawn at once when the bundle is there, else once it is. */
function onDemand<K extends keyof OtherScreens>(name: K): OtherScreens[K] {
  function Screen(props: object) {
    const [screens, setScreens] = useState(() => loaded);
    useEffect(() => {
      if (screens !== null) return;
      let live = true;
      loadScreens().then(
        (module) => {
          if (live) setScreens(module);
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [screens]);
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
