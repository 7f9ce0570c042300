/*
 * Pins the pure functions that turn stored device values into the texts, steps and icons of the
 * control screen, without rendering anything. Most are tables with one case per row, where a flag
 * for new lights selects between two scales for the same stored number. The last block drives the
 * tab settle timer on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cctArrowStep, cctText, gmText, snapCct } from '../../../web/src/pages/device-ctrl/cct-values';
import { powerLevel } from '../../../web/src/widgets/icons/power-level';
import { curveName, fanModeText } from '../../../web/src/pages/device-ctrl/settings-values';
import { tabLabel } from '../../../web/src/pages/device-ctrl/tab-label';
import { TabSettleTimer } from '../../../web/src/pages/device-ctrl/tab-settle-timer';
import { intText } from '../../../web/src/pages/device-ctrl/value-texts';

describe('CCT texts and snapping', () => {
  // The fraction is dropped before scaling by 100: 56.7 reads 5600K. From 100 up, new lights also
  // round down to a multiple of ten, so 157.3 becomes 150 and reads 15000K.
  it.each([
    [56.7, false, '5600K'],
    [157.3, false, '15700K'],
    [56.7, true, '5600K'],
    [100, true, '10000K'],
    [100.4, true, '10000K'],
    [157.3, true, '15000K'],
    [200, true, '20000K'],
  ])('cctText(%d, new %s) = %s', (value, isNew, text) => {
    expect(cctText(value, isNew)).toBe(text);
  });

  // Below 100 the fraction survives, unlike in the text; only new lights snap, and downwards.
  it.each([
    [95.6, true, 95.6],
    [100, true, 100],
    [100.5, true, 100],
    [157.3, true, 150],
    [157.3, false, 157.3],
  ])('snapCct(%d, new %s) = %d', (value, isNew, snapped) => {
    expect(snapCct(value, isNew)).toBe(snapped);
  });

  // The step of 10 goes with the snapping: a new light moved from 100 by 1 would snap straight
  // back.
  it.each([
    [99, true, 1],
    [100, true, 10],
    [100, false, 1],
  ])('arrow step at a stored %i (new %s) is %i', (stored, isNew, step) => {
    expect(cctArrowStep(stored, isNew)).toBe(step);
  });

  // The midpoint is 10 on older lights and 100 on new ones, and the sides are swapped: below it
  // older lights read G (10 - 1 = 9), new ones M (100 - 1 = 99).
  it.each([
    [1, false, 'G+9'],
    [9, false, 'G+1'],
    [10, false, '0'],
    [10.8, false, '0'],
    [11, false, 'M+1'],
    [19, false, 'M+9'],
    [1, true, 'M+99'],
    [99, true, 'M+1'],
    [100, true, '0'],
    [101, true, 'G+1'],
    [199, true, 'G+99'],
  ])('gmText(%d, new %s) = %s', (value, isNew, text) => {
    expect(gmText(value, isNew)).toBe(text);
  });

  // New lights store tenths of a percent, so 505 reads 50.5%; older ones store whole percents.
  it.each([
    [40, false, '40%'],
    [40.9, false, '40%'],
    [505, true, '50.5%'],
    [1000, true, '100.0%'],
    [0, true, '0.0%'],
  ])('intText(%d, new %s) = %s', (value, isNew, text) => {
    expect(intText(value, isNew)).toBe(text);
  });
});

describe('settings texts', () => {
  it.each([
    [1, true, 'Auto'],
    [4, true, 'Off'],
    [1, false, 'QUIET'],
    [3, false, 'MAX'],
    [4, false, 'Off'],
    [5, false, '5'],
    [0, true, '0'],
  ])('fan mode %i (new %s) reads %s', (value, isNew, text) => {
    expect(fanModeText(value, isNew)).toBe(text);
  });

  it('curve names in their order; a value outside the list shows as its number', () => {
    // `map` also passes the index, so the name must depend on the first argument alone: -1 sits at
    // index 5.
    expect([0, 1, 2, 3, 4, -1].map(curveName)).toEqual([
      'Linear',
      'Exponential',
      'Logarithmic',
      'S-curve',
      '4',
      '-1',
    ]);
  });
});

describe('frame rules', () => {
  // The RGBACL flag counts only together with the new flag, and tabs other than RGBW keep their
  // name.
  it.each([
    ['RGBW', true, true, 'RGBACL'],
    ['RGBW', true, false, 'RGBWW'],
    ['RGBW', false, true, 'RGBW'],
    ['RGBW', false, false, 'RGBW'],
    ['CCT', true, true, 'CCT'],
  ])('tab %s (new %s, RGBACL %s) reads %s', (tab, isNew, isAcl, label) => {
    expect(tabLabel(tab, isNew, isAcl)).toBe(label);
  });

  // External power wins over any battery value. On battery, 2 to 4 give 2, 4 and 6 bars, 5 is
  // full, and values outside that range fall back to 1.
  it.each([
    [1, 1, 'plug'],
    [1, 5, 'plug'],
    [0, 2, 2],
    [0, 3, 4],
    [0, 4, 6],
    [0, 5, 'full'],
    [0, 0, 1],
    [0, 9, 1],
  ])('power %i, battery %i shows %s', (power, battery, level) => {
    expect(powerLevel(power, battery)).toBe(level);
  });
});

describe('TabSettleTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles on the last report only, 200 ms after it; a cancel drops it', () => {
    const settled = vi.fn();
    const timer = new TabSettleTimer(settled);
    timer.report(1);
    vi.advanceTimersByTime(150);
    timer.report(2);
    // 349 ms after the first report but 199 ms after the second: the second report must have
    // replaced the first timer, not added one.
    vi.advanceTimersByTime(199);
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(settled.mock.calls).toEqual([[2]]);

    timer.report(3);
    timer.cancel();
    vi.advanceTimersByTime(1000);
    expect(settled).toHaveBeenCalledTimes(1);
  });
});
