import { useSyncExternalStore } from 'react';

const DESIGN_WIDTH = 750;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * A list's item extent in CSS pixels: fixed pixels on the tablet, design units on the phone (one unit
 * is a 750th of the window width, as `--u` in the style sheet).
 */
export function useItemExtentPx(isIpad: boolean, phoneUnits: number, tabletPx: number): number {
  const width = useSyncExternalStore(subscribe, () => window.innerWidth);
  return isIpad ? tabletPx : (phoneUnits * width) / DESIGN_WIDTH;
}
