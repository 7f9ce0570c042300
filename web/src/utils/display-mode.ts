import { useSyncExternalStore } from 'react';

const STANDALONE_QUERY = '(display-mode: standalone)';

type DisplayWindow = Pick<Window, 'matchMedia'> & {
  readonly navigator: Navigator & { standalone?: boolean };
};

/** Whether the app runs installed, in a window of its own without the browser's bar. */
export function isStandalone(win: DisplayWindow = window): boolean {
  if (win.navigator.standalone === true) return true;
  return typeof win.matchMedia === 'function' && win.matchMedia(STANDALONE_QUERY).matches;
}

function subscribe(listener: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(STANDALONE_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** `isStandalone`, followed when the display mode changes. */
export function useStandalone(): boolean {
  return useSyncExternalStore(subscribe, () => isStandalone());
}
