import { createContext, useContext, type ReactNode } from 'react';

/** Closes the dialog; without a value (or with undefined) the dialog's result is null. */
export type CloseDialog<T> = (value?: T) => void;

export interface DialogApi {
  /**
   * Opens a modal dialog above the calling screen. The promise settles when the dialog has gone: with
   * the value given to `close`, or null when it was dismissed (Escape, the browser's back, a click
   * outside it) or its screen went away.
   */
  open<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | null>;
}

export const DialogsContext = createContext<DialogApi | null>(null);

/** The dialogs of the calling screen. */
export function useDialogs(): DialogApi {
  const api = useContext(DialogsContext);
  if (!api) throw new Error('useDialogs needs a DialogHost above it');
  return api;
}

/** The dialogs of the calling screen, or null outside of any (a control shown on its own). */
export function useOptionalDialogs(): DialogApi | null {
  return useContext(DialogsContext);
}
