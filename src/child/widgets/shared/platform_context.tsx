import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../../../platform/platform';

const PlatformContext = createContext<Platform | null>(null);

/** Hands the platform adapters to every screen below. */
export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The platform adapters of the running app. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform() outside PlatformProvider');
  return platform;
}
