/*
 * Checks how reported battery levels and power values are read.
 */
import { describe, expect, it } from 'vitest';
import { batteryPercent, onExternalPower } from '../../src/entity/battery-charge';

describe('battery charge from what a light reports', () => {
  // Level 5 counts as full like 4, while the unknown level 9 falls back to the lowest figure, 17.
  it.each([
    [0, 17],
    [1, 17],
    [2, 33],
    [3, 67],
    [4, 100],
    [5, 100],
    [9, 17],
  ])('level %i stands for %i %%, as its icon draws it', (level, percent) => {
    expect(batteryPercent(level)).toBe(percent);
  });

  it('only power 1 is external power', () => {
    expect([0, 1, 2].map(onExternalPower)).toEqual([false, true, false]);
  });
});
