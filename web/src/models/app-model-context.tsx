import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppModel } from './app-model';

export const AppModelContext = createContext<AppModel | null>(null);

export function useAppModel(): AppModel {
  const model = useContext(AppModelContext);
  if (!model) throw new Error('useAppModel needs an AppModelContext provider');
  return model;
}

/** The app model's tablet flag; the calling component re-renders when it changes. */
export function useAppModelIsIpad(): boolean {
  const model = useAppModel();
  return useSyncExternalStore(model.subscribe, model.getIsIpad);
}

/**
 * The tablet flag of the layout around a component. The frame provides the app model's flag; without
 * a provider it is the phone layout, as the app model's flag is until the tablet check answers.
 */
export const IsIpadContext = createContext(false);

/** Whether the component is laid out for the tablet. */
export function useIsIpad(): boolean {
  return useContext(IsIpadContext);
}
