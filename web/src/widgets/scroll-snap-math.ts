/** Where the focused item sits in the viewport. */
export type SelectedItemAnchor = 'start' | 'middle' | 'end';

/**
 * The empty space before the first and after the last item, so that every item can reach the anchor:
 * 0 at the start, half the rest of the viewport in the middle, all of it at the end; never negative.
 */
export function calculateListPadding(
  viewportExtent: number,
  itemExtent: number,
  anchor: SelectedItemAnchor,
): number {
  const space =
    anchor === 'start'
      ? 0
      : anchor === 'middle'
        ? viewportExtent / 2 - itemExtent / 2
        : viewportExtent - itemExtent;
  return Math.max(0, space);
}

/**
 * The item for a scroll offset: the one whose centre is nearest the anchor; an offset exactly halfway
 * between two items gives the lower one. Held to 0 … count − 1.
 */
export function itemIndexForOffset(offset: number, itemExtent: number, count: number): number {
  if (itemExtent <= 0) return 0;
  return clampIndex(Math.ceil((offset - itemExtent / 2) / itemExtent), count);
}

export function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(index, 0), Math.max(count - 1, 0));
}

/** The scroll offset that brings an item to the anchor. */
export function itemOffset(index: number, itemExtent: number): number {
  return index * itemExtent;
}

/** A list's scale function: the scale of an item at a distance from the anchor, in pixels. */
export type ScaleFunction = (distance: number) => number;

/** The scale (and opacity) of item `index` at scroll `offset`; never below 0. */
export function calculateScale(
  scale: ScaleFunction,
  index: number,
  itemExtent: number,
  offset: number,
): number {
  return Math.max(0, scale(index * itemExtent - offset));
}

/** A scale function that is 1 at the anchor and falls off linearly to 0.5 at `halfAt` pixels away. */
export function linearFalloff(halfAt: number): ScaleFunction {
  return (distance) => 1 - Math.min(Math.abs(distance) / (2 * halfAt), 0.5);
}

/** Offsets closer than this count as the same place. */
export const SNAP_TOLERANCE = 0.01;
