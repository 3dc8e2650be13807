// Hands the target's platform services to the screens.
import { createContext, type ReactNode, useContext } from 'react';

import type { Platform } from './types';

/**
 * The null default marks a missing provider: usePlatform turns it into an error at once, so its
 * callers get a Platform and need no null check of their own.
 */
const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({
  platform,
  children,
}: {
  platform: Platform;
  children: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform outside PlatformProvider');
  return platform;
}
