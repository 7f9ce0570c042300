import { createContext, useContext } from 'react';

export interface ScreenInfo {
  /** The screen's route entry key. */
  readonly key: number;
  readonly path: string;
  /** Position in the session history; 0 is the first page of the app's tab. */
  readonly idx: number;
  /** Whether this is the topmost screen (its dialogs are then shown). */
  readonly active: boolean;
}

export const ScreenContext = createContext<ScreenInfo>({ key: 0, path: '/', idx: 0, active: true });

export function useScreen(): ScreenInfo {
  return useContext(ScreenContext);
}
