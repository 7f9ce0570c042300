/**
 * Sizes on the two layouts. The phone layout gives sizes in units of a 750-wide design scaled to the
 * screen width (`--u` is 100vw / 750 there); the tablet layout gives fixed CSS pixels. Text sizes are
 * fixed as well, so the browser's text scale setting does not change them.
 */
export function units(n: number): string {
  return `calc(${n} * var(--u))`;
}

export function px(n: number): string {
  return `${n}px`;
}

/** `phoneUnits` design units on a phone, `tabletPx` pixels on a tablet. */
export function layoutSize(isIpad: boolean, phoneUnits: number, tabletPx: number): string {
  return isIpad ? px(tabletPx) : units(phoneUnits);
}
