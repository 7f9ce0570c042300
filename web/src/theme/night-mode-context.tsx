import { createContext, useContext, useSyncExternalStore } from 'react';
import type { NightMode } from './night-mode';

export const NightModeContext = createContext<NightMode | null>(null);

export function useNightModeStore(): NightMode {
  const nightMode = useContext(NightModeContext);
  if (!nightMode) throw new Error('useNightMode needs a NightModeContext provider');
  return nightMode;
}

/** Whether night mode is on, and the switch that changes it for this browser. */
export function useNightMode(): readonly [boolean, (on: boolean) => void] {
  const nightMode = useNightModeStore();
  const on = useSyncExternalStore(nightMode.subscribe, nightMode.isOn);
  return [on, (next: boolean) => nightMode.set(next)];
}
