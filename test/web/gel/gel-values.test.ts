/*
 * Pins how the gel page looks up, stores and sends a gel. One small catalogue serves most of the
 * tests, and gel_hsb is a position in it, so adding or moving an entry changes expected results.
 * gelStart goes from a position to a brand, a search text and an index, gelChanges goes from a gel
 * back to a position, and gelSendList turns the stored position into commands.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceStateRow, HsbView } from '../../../src/contract/contract';
import { VareloMessage as M } from '../../../src/protocol/varelo-message';
import { gelChanges } from '../../../web/src/pages/device-ctrl/gel-controls';
import {
  brandList,
  filteredHsbList,
  gelSendList,
  gelStart,
  parseHexColor,
  stepBrand,
  toggledGelMode,
} from '../../../web/src/pages/device-ctrl/gel-values';

/**
 * The seven numbers all differ, so a swapped parameter is noticed. They are the same for every
 * gel, though, so only serialNo and brand tell two gels apart in a send list.
 */
const gel = (brand: string, serialNo: string, hex = '808080'): HsbView => ({
  serialNo,
  brand,
  name: `${brand} ${serialNo}`,
  hex,
  red: 1,
  green: 2,
  blue: 3,
  huePercent: 4,
  hue: 5,
  saturation: 6,
  brightness: 7,
});

// Two brands interleaved, a filter number that two brands share, and "10" inside longer numbers.
const catalogue = [
  gel('Lee', '002'),
  gel('Lee', '010'),
  gel('Rosco', '02'),
  gel('Lee', '110'),
  gel('Rosco', '10'),
  gel('Lee', '201'),
  gel('Rosco', '002'),
];

const bytes = (messages: M[]) => messages.map((m) => [m.command, ...m.data]);

describe('catalogue lists', () => {
  it('brands in order of first appearance', () => {
    expect(brandList(catalogue)).toEqual(['Lee', 'Rosco']);
    expect(brandList([])).toEqual([]);
  });

  // The search matches anywhere in the number but stays within the brand: "10" finds Lee "010" and
  // "110", not Rosco "10". An empty search gives the whole brand in catalogue order, while an
  // empty brand gives nothing.
  it.each([
    ['Lee', '', ['002', '010', '110', '201']],
    ['Lee', '10', ['010', '110']],
    ['Rosco', '0', ['02', '10', '002']],
    ['Lee', 'x', []],
    ['', '', []],
  ])('brand %s, search %s', (brand, search, serials) => {
    expect(filteredHsbList(catalogue, brand, search).map((g) => g.serialNo)).toEqual(serials);
  });

  // The index counts within the whole brand, not within the search result: Lee runs 002, 010, 110,
  // 201, so "110" is at 2, although searching for it leaves one entry. Position 7 is one past the
  // end and, like -1, selects nothing.
  it.each([
    [3, { brand: 'Lee', search: '110', index: 2 }],
    [6, { brand: 'Rosco', search: '002', index: 2 }],
    [0, { brand: 'Lee', search: '002', index: 0 }],
    [7, { brand: '', search: '', index: 0 }],
    [-1, { brand: '', search: '', index: 0 }],
  ])('opening on gel_hsb %d', (position, start) => {
    expect(gelStart(catalogue, position)).toEqual(start);
  });

  it('the page opens on nothing with an empty catalogue', () => {
    expect(gelStart([], 0)).toEqual({ brand: '', search: '', index: 0 });
  });

  // An unknown brand acts as if it stood before the first one, so a step forward lands on "Lee"
  // and a step back finds nothing.
  it('brand steps stop at either end; an unknown brand steps to the first', () => {
    const brands = ['Lee', 'Rosco'];
    expect(stepBrand(brands, 'Lee', 1)).toBe('Rosco');
    expect(stepBrand(brands, 'Rosco', 1)).toBeUndefined();
    expect(stepBrand(brands, 'Lee', -1)).toBeUndefined();
    expect(stepBrand(brands, '', 1)).toBe('Lee');
    expect(stepBrand(brands, '', -1)).toBeUndefined();
    expect(stepBrand([], '', 1)).toBeUndefined();
  });

  it('a gel is stored by the position of the first gel with its filter number', () => {
    // Rosco "002" shares its number with Lee "002", which comes first.
    expect(gelChanges({ kind: 'hsb', gel: catalogue[6] }, catalogue)).toEqual({
      gel_hsb: 0,
      gel_hsb_object: 0,
    });
    // A filter number found nowhere is stored as -1 with a null object; gelStart answers -1 with
    // the empty start.
    expect(gelChanges({ kind: 'hsb', gel: gel('X', '999') }, catalogue)).toEqual({
      gel_hsb: -1,
      gel_hsb_object: null,
    });
  });
});

describe('gel colours and mode', () => {
  // With eight digits the first pair is the alpha: 80 is 128, and 128 / 255 gives 0.50196. Six
  // digits give an opaque colour.
  it.each([
    ['ff8000', 'rgb(255, 128, 0)'],
    ['FFFFFF', 'rgb(255, 255, 255)'],
    ['80ff0000', 'rgba(255, 0, 0, 0.5019607843137255)'],
  ])('hex %s → %s', (hex, colour) => {
    expect(parseHexColor(hex)).toBe(colour);
  });

  it('a hex that is not a number gives no colour rather than failing', () => {
    expect(parseHexColor('zz1234')).toBeUndefined();
    expect(parseHexColor('')).toBeUndefined();
  });

  // Modes 2 and 3 are not returned to: in these rows an even mode leads to 1 and an odd one to 0.
  it.each([
    [0, 1],
    [1, 0],
    [2, 1],
    [3, 0],
  ])('Off Gel on mode %d gives %d', (mode, next) => {
    expect(toggledGelMode(mode)).toBe(next);
  });
});

describe('tablet send lists', () => {
  // gel_hsb 3 points at Lee "110", the stored gel; the chosen one is Rosco "10", so the brand
  // command shows which of the two was sent.
  const state = { gel_mode: 1, gel_int: 30, gel_hsb: 3 } as unknown as DeviceStateRow;
  const stored = catalogue[3];
  const chosen = catalogue[4];
  const params = (g: HsbView) => [M.gelBrand(g.serialNo, g.brand), M.gelParam(1, 2, 3, 5, 6, 7)];

  // The third column holds the stored values that go ahead of a first change, the fourth the
  // change itself, which is all that later changes send. Choosing a gel on first use gives mode 1,
  // intensity 30, then the chosen gel; the stored gel is not sent.
  it.each([
    ['gel', { kind: 'hsb', gel: chosen } as const, [M.gelMode(1), M.gelInt(30)], params(chosen)],
    ['intensity', { kind: 'int', value: 40 } as const, [M.gelMode(1), ...params(stored)], [M.gelInt(40)]],
    ['mode', { kind: 'mode', value: 0 } as const, [M.gelInt(30), ...params(stored)], [M.gelMode(0)]],
  ])('%s: first change, then later ones', (_, change, first, then) => {
    expect(bytes(gelSendList(change, state, catalogue, true))).toEqual(bytes([...first, ...then]));
    expect(bytes(gelSendList(change, state, catalogue, false))).toEqual(bytes(then));
  });

  // Position 99 lies beyond the seven entries, so there is no gel to read a brand or numbers from;
  // mode and intensity still go out.
  it('a stored gel outside the catalogue leaves its brand and parameters out', () => {
    const lost = { ...state, gel_hsb: 99 };
    expect(bytes(gelSendList({ kind: 'int', value: 40 }, lost, catalogue, true))).toEqual(
      bytes([M.gelMode(1), M.gelInt(40)]),
    );
  });
});
