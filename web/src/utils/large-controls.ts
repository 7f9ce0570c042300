import { useEffect, useSyncExternalStore } from 'react';
import { readBool, writeBool } from './preferences';
import '../styles/large-controls.css';

/** The per-browser choice of large touch targets. */
export const LARGE_CONTROLS_KEY = 'large_controls';

/** The attribute on the document's root element that the large sizes hang on. */
export const LARGE_CONTROLS_ATTRIBUTE = 'data-large-controls';

const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export function readLargeControls(): boolean {
  return readBool(LARGE_CONTROLS_KEY);
}

/** Stores the choice and tells every part of the page that shows it. */
export function writeLargeControls(on: boolean): void {
  writeBool(LARGE_CONTROLS_KEY, on);
  notify();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  // Another tab of the same browser changed it.
  const onStorage = (event: StorageEvent): void => {
    if (event.key === null || event.key === LARGE_CONTROLS_KEY) listener();
  };
  window.addEventListener('storage', onStorage);
  return () => {
    listeners.delete(listener);
    window.removeEventListener('storage', onStorage);
  };
}

/** Whether large controls are on; the component re-renders when that changes. */
export function useLargeControls(): boolean {
  return useSyncExternalStore(subscribe, readLargeControls, () => false);
}

/** Puts the choice on the root element, so that the dialogs in the top layer follow it too. */
export function useLargeControlsRoot(): void {
  const on = useLargeControls();
  useEffect(() => {
    const root = document.documentElement;
    if (on) root.setAttribute(LARGE_CONTROLS_ATTRIBUTE, 'true');
    else root.removeAttribute(LARGE_CONTROLS_ATTRIBUTE);
    return () => root.removeAttribute(LARGE_CONTROLS_ATTRIBUTE);
  }, [on]);
}
