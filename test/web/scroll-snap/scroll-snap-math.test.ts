/*
 * Checks the arithmetic of a snapping list without rendering one: the space at its ends, the item
 * for a scroll offset and the scale of an item by its distance.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateListPadding,
  calculateScale,
  itemIndexForOffset,
  linearFalloff,
} from '../../../web/src/widgets/scroll-snap-math';

describe('end space', () => {
  // The free space is 400 - 160 = 240, halved for middle; an item larger than the viewport gives
  // 0, not a negative space.
  it.each([
    [400, 160, 'middle', 120],
    [400, 160, 'start', 0],
    [400, 160, 'end', 240],
    [100, 160, 'middle', 0],
    [100, 160, 'end', 0],
  ] as const)('viewport %d, items %d, anchor %s → %d', (viewport, item, anchor, space) => {
    expect(calculateListPadding(viewport, item, anchor)).toBe(space);
  });
});

describe('item for an offset (items of 160)', () => {
  // An exact half goes to the lower item: 240 / 160 = 1.5 gives 1. Results are held within 0 and
  // 12.
  it.each([
    [0, 0],
    [80, 0],
    [80.5, 1],
    [240, 1],
    [250, 2],
    [320, 2],
    [-500, 0],
    [99_999, 12],
  ])('offset %d → item %d of 13', (offset, index) => {
    expect(itemIndexForOffset(offset, 160, 13)).toBe(index);
  });

  it('an empty list gives item 0', () => {
    expect(itemIndexForOffset(500, 160, 0)).toBe(0);
  });
});

describe('scale', () => {
  const fx = linearFalloff(150);
  // Item 2 rests at 320, so offset 245 is 75 away, half of 150, giving 0.75. Beyond 150 the scale
  // stays at 0.5.
  it.each([
    [2, 320, 1],
    [2, 245, 0.75],
    [2, 170, 0.5],
    [2, 0, 0.5],
  ])('FX item %d at offset %d has scale %d', (index, offset, scale) => {
    expect(calculateScale(fx, index, 160, offset)).toBeCloseTo(scale);
  });

  it('the gel list halves at 90 pixels', () => {
    expect(linearFalloff(90)(45)).toBeCloseTo(0.75);
    expect(linearFalloff(90)(-90)).toBeCloseTo(0.5);
  });

  it('a function below 0 gives 0', () => {
    expect(calculateScale((d) => 1 - Math.abs(d) / 100, 3, 160, 0)).toBe(0);
  });
});
