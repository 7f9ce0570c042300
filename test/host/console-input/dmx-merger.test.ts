/*
 * Checks how DmxMerger turns the frames of several sources into one set of slots per universe.
 * Apart from the sequence table, each test builds a rig whose callbacks record what the merger
 * hands out and which universes it loses, feeds frames in through accept, and compares those
 * records or the answers of the merger's own methods. Priority decides first; among equals,
 * intensity slots go by highest value and the rest by latest change. Time moves only when a test
 * advances the manual timers, so the order of accept and advance calls decides each result.
 */
import { describe, expect, it } from 'vitest';
import {
  DmxMerger,
  isOutOfOrder,
  type SourceFrame,
  type SourceInfo,
} from '../../../src/host/console-input/dmx-merger';
import { ManualTimers } from '../../connection/support/manual-timers';

/** Addresses 1 and 5 are intensities in every universe. */
const isIntensitySlot = (_universe: number, address: number) => address === 1 || address === 5;

function rig(options: { maxSourcesPerUniverse?: number } = {}) {
  const timers = new ManualTimers();
  const emitted: { universe: number; slots: number[]; info: SourceInfo }[] = [];
  const lost: number[] = [];
  const merger = new DmxMerger({
    timers,
    isIntensitySlot,
    // Copies the first six slots into a plain array, so a recorded emission stays as it was
    // whatever happens to the buffer later. Slots a source did not send read as 0: a frame of [10,
    // 20, 30] is recorded as [10, 20, 30, 0, 0, 0].
    onUniverse: (universe, slots, info) => emitted.push({ universe, slots: [...slots.subarray(0, 6)], info }),
    onUniverseLost: (universe) => lost.push(universe),
    ...options,
  });
  const last = () => emitted.at(-1)?.slots;
  return { timers, merger, emitted, lost, last };
}

/**
 * The key doubles as the name, so a test can tell from the emitted info which source won. Fields
 * in extra are spread last and replace the defaults, which is how tests set a sequence or end a
 * stream.
 */
function frame(
  key: string,
  priority: number,
  slots: number[],
  extra: Partial<SourceFrame> = {},
): SourceFrame {
  return {
    key,
    protocol: 'sacn',
    name: key,
    address: '127.0.0.1',
    priority,
    slots: Uint8Array.from(slots),
    ...extra,
  };
}

describe('DmxMerger', () => {
  it('hands out a source alone as it is, and only when its values change', () => {
    const { merger, emitted } = rig();
    merger.accept(1, frame('a', 100, [10, 20, 30]));
    merger.accept(1, frame('a', 100, [10, 20, 30]));
    merger.accept(1, frame('a', 100, [10, 21, 30]));
    expect(emitted.map((e) => e.slots)).toEqual([
      [10, 20, 30, 0, 0, 0],
      [10, 21, 30, 0, 0, 0],
    ]);
    expect(emitted[0].info).toEqual({
      priority: 100,
      sources: [{ protocol: 'sacn', name: 'a', address: '127.0.0.1', priority: 100 }],
    });
  });

  it('lets the higher priority win every slot, and falls back when it leaves', () => {
    const { merger, last, emitted } = rig();
    merger.accept(1, frame('low', 100, [255, 255, 255, 255, 255, 255]));
    merger.accept(1, frame('high', 150, [0, 1, 2, 3, 4, 5]));
    expect(last()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(emitted.at(-1)?.info.sources.map((s) => s.name)).toEqual(['high']);
    // The losing source still has to be remembered with its newest values: nothing changes here,
    // but the fallback below must give 200 and not the 255 of its first frame.
    merger.accept(1, frame('low', 100, [200, 200, 200, 200, 200, 200]));
    expect(last()).toEqual([0, 1, 2, 3, 4, 5]);
    // An ending frame counts for its flag, not its slots; it is empty here and the source leaves
    // all the same.
    merger.accept(1, frame('high', 150, [], { terminated: true }));
    expect(last()).toEqual([200, 200, 200, 200, 200, 200]);
  });

  it('merges equal priorities highest-wins on intensity and latest-change on the rest', () => {
    const { merger, last, emitted } = rig();
    merger.accept(1, frame('a', 100, [100, 10, 10, 10, 50, 10]));
    merger.accept(1, frame('b', 100, [50, 20, 20, 20, 90, 20]));
    // Slots 1 and 5 take the higher value, max(100, 50) = 100 and max(50, 90) = 90. The other
    // slots take 20 from b, which changed them last.
    expect(last()).toEqual([100, 20, 20, 20, 90, 20]);
    expect(emitted.at(-1)?.info.sources.map((s) => s.name)).toEqual(['a', 'b']);
    // a resends unchanged: b keeps the slots it changed last
    merger.accept(1, frame('a', 100, [100, 10, 10, 10, 50, 10]));
    expect(last()).toEqual([100, 20, 20, 20, 90, 20]);
    // a moves slot 3 only: it takes slot 3, b keeps 2, 4 and 6
    merger.accept(1, frame('a', 100, [100, 10, 77, 10, 50, 10]));
    expect(last()).toEqual([100, 20, 77, 20, 90, 20]);
    // intensity follows the highest, whoever changed last; b's unchanged slot 3 stays a's
    merger.accept(1, frame('b', 100, [60, 20, 20, 20, 10, 20]));
    // Slot 1 is max(100, 60) = 100 and slot 5 is max(50, 10) = 50, so a wins an intensity back
    // without sending anything, because b went down.
    expect(last()).toEqual([100, 20, 77, 20, 50, 20]);
  });

  it('keeps universes apart', () => {
    const { merger, emitted } = rig();
    merger.accept(1, frame('a', 100, [1]));
    merger.accept(2, frame('a', 100, [2]));
    expect(emitted.map((e) => [e.universe, e.slots[0]])).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });

  it('drops a source silent for 2.5 s and loses the universe with its last source', () => {
    const { merger, timers, last, lost } = rig();
    merger.accept(1, frame('a', 100, [10, 10]));
    timers.advance(1000);
    // Each source has its own silence limit: a was last heard at 0 ms and expires at 2500 ms,
    // while b, heard at 1000 ms, would last until 3500 ms.
    merger.accept(1, frame('b', 100, [20, 20]));
    expect(last()).toEqual([20, 20, 0, 0, 0, 0]);
    timers.advance(1499);
    expect(last()).toEqual([20, 20, 0, 0, 0, 0]);
    timers.advance(1);
    expect(last()).toEqual([20, 20, 0, 0, 0, 0]); // a gone; b held every slot already
    // Sent at 2500 ms, this restarts the limit of b, so the universe is lost at 5000 ms and not at
    // 3500 ms.
    merger.accept(1, frame('b', 100, [5, 5]));
    expect(lost).toEqual([]);
    timers.advance(2499);
    expect(lost).toEqual([]);
    timers.advance(1);
    expect(lost).toEqual([1]);
    expect(merger.activeUniverses()).toEqual([]);
  });

  it('falls back to the lower priority when the higher one falls silent', () => {
    const { merger, timers, last } = rig();
    merger.accept(1, frame('high', 200, [1]));
    timers.advance(2000);
    merger.accept(1, frame('low', 10, [99]));
    expect(last()?.[0]).toBe(1);
    // Reaches 2500 ms, the limit of the high source. The low one was heard at 2000 ms and is still
    // alive to take over, without sending a new frame.
    timers.advance(500);
    expect(last()?.[0]).toBe(99);
  });

  it('hands out a universe afresh after it was lost, even with the same values', () => {
    const { merger, timers, emitted } = rig();
    merger.accept(1, frame('a', 100, [10]));
    // Losing the universe must also drop the values last handed out; otherwise the equal frame
    // below would count as unchanged and not be emitted.
    timers.advance(2500);
    merger.accept(1, frame('a', 100, [10]));
    expect(emitted).toHaveLength(2);
  });

  it('loses the universe when its last source ends its stream', () => {
    const { merger, lost, timers } = rig();
    merger.accept(1, frame('a', 100, [10]));
    merger.accept(1, frame('a', 100, [10], { terminated: true }));
    expect(lost).toEqual([1]);
    // Runs well past the silence limit to show that a source which already ended its stream does
    // not cause a second loss.
    timers.advance(5000);
    expect(lost).toEqual([1]);
  });

  it('refuses late packets of a source by their sequence', () => {
    const { merger, last } = rig();
    expect(merger.accept(1, frame('a', 100, [1], { sequence: 10 }))).toBe('accepted');
    expect(merger.accept(1, frame('a', 100, [2], { sequence: 9 }))).toBe('outOfOrder');
    // An equal sequence is refused like an older one, so neither value 2 nor value 3 reaches the
    // output.
    expect(merger.accept(1, frame('a', 100, [3], { sequence: 10 }))).toBe('outOfOrder');
    expect(last()?.[0]).toBe(1);
    expect(merger.accept(1, frame('a', 100, [4], { sequence: 11 }))).toBe('accepted');
    // Sequences are kept per source: 3 is fine for b although a already stands at 11.
    expect(merger.accept(1, frame('b', 100, [4], { sequence: 3 }))).toBe('accepted');
  });

  // The cases fit a difference that wraps at 256 and is read as signed: 255 to 0 is +1 and
  // accepted, 10 to 9 is -1 and refused. Only steps from 0 down to -19 are out of order, so 10 to
  // 247 (-19) is refused while 10 to 246 (-20) passes.
  it.each([
    [10, 11, false],
    [255, 0, false],
    [250, 5, false],
    [10, 10, true],
    [10, 9, true],
    [5, 250, true],
    [10, 246, false], // 20 behind: the source started over
    [10, 247, true],
  ])('sequence %i then %i is out of order: %s', (lastSequence, next, expected) => {
    expect(isOutOfOrder(lastSequence, next)).toBe(expected);
  });

  it('holds no more sources on a universe than its limit', () => {
    const { merger } = rig({ maxSourcesPerUniverse: 2 });
    expect(merger.accept(1, frame('a', 100, [1]))).toBe('accepted');
    expect(merger.accept(1, frame('b', 100, [1]))).toBe('accepted');
    expect(merger.accept(1, frame('c', 100, [1]))).toBe('tooManySources');
    expect(merger.accept(2, frame('c', 100, [1]))).toBe('accepted');
    // A full universe still takes frames from the sources it already holds; the limit stops
    // newcomers only.
    expect(merger.accept(1, frame('a', 100, [2]))).toBe('accepted');
  });

  it('forgets a universe without a loss, and stops its timer on close', () => {
    const { merger, timers, lost } = rig();
    merger.accept(1, frame('a', 100, [1]));
    merger.accept(2, frame('a', 100, [1]));
    merger.forgetUniverse(1);
    expect(merger.activeUniverses()).toEqual([2]);
    merger.close();
    // Passes the silence limit of both universes: neither the forgotten one nor the one still
    // active at close may be reported as lost.
    timers.advance(10_000);
    expect(lost).toEqual([]);
  });
});
