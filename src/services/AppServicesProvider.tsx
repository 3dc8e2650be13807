// Hands the app's services to the screens, with one small hook per thing a screen needs.
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import type { AppConfig, Device } from '../models/appconfig';
import type {
  ClipboardService,
  DebugConsole,
  DeviceDiscovery,
  KeyboardService,
  LocationPermissionService,
  NfcService,
  OwnerFilesService,
  Platform,
  ProvisioningService,
  RandomSource,
  Timers,
  WifiInfoService,
} from '../platform/types';
import type { DeviceLink } from '../utils/network';
import type { AppServices } from './app_services';

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}

const usePlatform = (): Platform => useAppServices().platform;
export const useRegistry = (): AppConfig => useAppServices().registry;
export const useDeviceLink = (): DeviceLink => useAppServices().deviceLink;
/** Who answers the device host name on the phone's network (the app's own query). */
export const useDeviceDiscovery = (): DeviceDiscovery => usePlatform().discovery;
export const useProvisioning = (): ProvisioningService => usePlatform().provisioning;
export const useWifi = (): WifiInfoService => usePlatform().wifi;
export const useLocationPermission = (): LocationPermissionService =>
  usePlatform().locationPermission;
export const useNfc = (): NfcService => usePlatform().nfc;
export const useClipboard = (): ClipboardService => usePlatform().clipboard;
export const useOwnerFiles = (): OwnerFilesService => usePlatform().ownerFiles;
export const useRandom = (): RandomSource => usePlatform().random;
export const useTimers = (): Timers => usePlatform().timers;
export const useDebugConsole = (): DebugConsole => usePlatform().console;
export const useAndroidApiLevel = (): number => usePlatform().androidApiLevel;
const useKeyboard = (): KeyboardService => usePlatform().keyboard;

/** How far the soft keyboard reaches above the bottom system bar (dp), 0 while it is down. */
export function useKeyboardHeight(): number {
  const keyboard = useKeyboard();
  return useSyncExternalStore(
    (listener) => keyboard.subscribe(listener),
    () => keyboard.height(),
  );
}

/** Redraws on every change made through the registry; returns the registry's own list. */
export function useRegistryDevices(): readonly Device[] {
  useRegistryRevision();
  return useRegistry().devices;
}

/** Redraws on every change of the registry (its list, its credentials, its last save). */
export function useRegistryRevision(): number {
  const registry = useRegistry();
  return useSyncExternalStore(
    (listener) => registry.subscribe(listener),
    () => registry.revision,
  );
}
