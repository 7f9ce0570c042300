import type { DeviceStateRow, HsbView } from '@contract/contract';
import { tabletChangeMessages } from '@entity/device-page-messages';
import type { VareloMessage } from '@protocol/varelo-message';

export const GEL_PAGE_TAG = 'page_gel';
export const GEL_FUNC_TAG = 'func_hsb';

/** The distinct brands of the catalogue, in order of first appearance. */
export function brandList(catalogue: readonly HsbView[]): string[] {
  return [...new Set(catalogue.map((gel) => gel.brand))];
}

/** The gels of one brand whose filter number contains the search text (exact case), in catalogue order. */
export function filteredHsbList(catalogue: readonly HsbView[], brand: string, search: string): HsbView[] {
  return catalogue.filter((gel) => gel.brand === brand && gel.serialNo.includes(search));
}

/** The gel at a catalogue position, or none when the position lies outside the catalogue. */
export function gelAt(catalogue: readonly HsbView[], position: number): HsbView | undefined {
  return Number.isInteger(position) && position >= 0 && position < catalogue.length
    ? catalogue[position]
    : undefined;
}

/** A gel's catalogue position: the first gel with its filter number; −1 when there is none. */
export function cataloguePosition(catalogue: readonly HsbView[], gel: HsbView): number {
  return catalogue.findIndex((other) => other.serialNo === gel.serialNo);
}

/** Where the page opens: the stored gel's brand, filter number and place in its brand's list. */
export interface GelStart {
  readonly brand: string;
  readonly search: string;
  readonly index: number;
}

export function gelStart(catalogue: readonly HsbView[], gelHsb: number): GelStart {
  const gel = gelAt(catalogue, gelHsb);
  if (!gel) return { brand: '', search: '', index: 0 };
  const index = filteredHsbList(catalogue, gel.brand, '').findIndex(
    (other) => other.serialNo === gel.serialNo,
  );
  return { brand: gel.brand, search: gel.serialNo, index: Math.max(index, 0) };
}

/** The brand after (+1) or before (−1) the current one; none past either end. */
export function stepBrand(brands: readonly string[], brand: string, step: 1 | -1): string | undefined {
  const j = brands.indexOf(brand) + step;
  return j >= 0 && j < brands.length ? brands[j] : undefined;
}

/**
 * The colour of a gel's `hex` ("ff8000") as a CSS colour: read as "ff" + hex, a 32-bit ARGB number,
 * so six digits give an opaque colour. A `hex` that is not a hexadecimal number gives none.
 */
export function parseHexColor(hex: string): string | undefined {
  if (!/^[0-9a-fA-F]+$/.test(hex)) return undefined;
  const n = Number(BigInt.asUintN(32, BigInt(`0xff${hex}`)));
  const alpha = (n >>> 24) & 255;
  const red = (n >>> 16) & 255;
  const green = (n >>> 8) & 255;
  const blue = n & 255;
  return alpha === 255 ? `rgb(${red}, ${green}, ${blue})` : `rgba(${red}, ${green}, ${blue}, ${alpha / 255})`;
}

/** The mode after "Off Gel": 0 and 1 swap (even → 1, odd → 0). */
export function toggledGelMode(mode: number): number {
  return mode % 2 === 0 ? 1 : 0;
}

/** One change of the gel page. */
export type GelChange =
  | { readonly kind: 'hsb'; readonly gel: HsbView }
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'mode'; readonly value: number };

/**
 * The tablet's commands for a change. The first change also sends the page's other values, the
 * stored gel being the catalogue's gel at "gel_hsb" (none when that is outside the catalogue).
 */
export function gelSendList(
  change: GelChange,
  state: DeviceStateRow,
  catalogue: readonly HsbView[],
  firstChange: boolean,
): VareloMessage[] {
  // The gel commands are the same for every kind of light.
  const target = { isNewDevice: false, isAcl: false };
  const firstValues = firstChange ? { row: state, gel: gelAt(catalogue, state.gel_hsb) } : undefined;
  return change.kind === 'hsb'
    ? tabletChangeMessages('GEL', 'hsb', change.gel, target, firstValues)
    : tabletChangeMessages('GEL', change.kind, change.value, target, firstValues);
}
