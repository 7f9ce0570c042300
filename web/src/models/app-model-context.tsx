import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppModel } from './app-model';

export const AppModelContext = createContext<AppModel | null>(null);

export function useAppModel(): AppModel {
  const model = useContext(AppModelContext);
  if (!model) throw new Error('useAppModel needs an AppModelContext provider');
  return model;
}

/** The tablet flag; the calling component re-renders when it changes. */
export function useIsIpad(): boolean {
  const model = useAppModel();
  return useSyncExternalStore(model.subscribe, model.getIsIpad);
}
