/*
 * Drives PatchScheduler on vitest's fake clock and judges it by the times at which its flush
 * callback ran. The clock function passed to the scheduler and the recorded times both read the
 * faked Date.now(), so the gaps between flushes are exact milliseconds. The cases mark changes and
 * then advance the timers, because a mark by itself flushes nothing until time is advanced.
 * Ordinary changes are held to the 16 ms interval, while changes reported by lights are held to a
 * longer one that an ordinary change may cut short.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PatchScheduler } from '../../src/host/snapshot/patch-scheduler';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PatchScheduler', () => {
  it('flushes the first change at once and coalesces a burst into one flush per interval', () => {
    const flushes: number[] = [];
    const scheduler = new PatchScheduler(
      () => flushes.push(Date.now()),
      16,
      undefined,
      () => Date.now(),
    );
    const start = Date.now();

    scheduler.markDirty();
    // Advancing by 0 ms fires only timers already due, so the first flush must carry no delay at
    // all.
    vi.advanceTimersByTime(0);
    expect(flushes).toEqual([start]);

    for (let i = 0; i < 100; i++) {
      scheduler.markDirty();
      vi.advanceTimersByTime(1);
    }
    // 100 changes over 100 ms: one flush per 16 ms, never two closer than that.
    expect(flushes.length).toBeGreaterThanOrEqual(6);
    // Ideally there is one flush at 0 ms and one each 16 ms up to 96, seven in all; the bounds
    // leave one either way.
    expect(flushes.length).toBeLessThanOrEqual(8);
    for (let i = 1; i < flushes.length; i++) expect(flushes[i] - flushes[i - 1]).toBeGreaterThanOrEqual(16);
  });

  it('leaves the event loop four times as long as a slow flush took before flushing again', () => {
    const flushes: number[] = [];
    // Each flush takes 10 ms of the clock (a snapshot of many lights on a slow host).
    const scheduler = new PatchScheduler(
      () => {
        flushes.push(Date.now());
        // Moving the system time fires no timers but shifts what the scheduler reads as now, so
        // the flush seems to take 10 ms. Four times that as rest gives 10 + 40 = 50 ms between two
        // starts.
        vi.setSystemTime(Date.now() + 10);
      },
      16,
      undefined,
      () => Date.now(),
    );
    for (let ms = 0; ms < 200; ms++) {
      scheduler.markDirty();
      vi.advanceTimersByTime(1);
    }
    expect(flushes.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < flushes.length; i++) expect(flushes[i] - flushes[i - 1]).toBeGreaterThanOrEqual(50);
  });

  it('does nothing without a change, and nothing after close', () => {
    const flush = vi.fn();
    const scheduler = new PatchScheduler(flush, 16, undefined, () => Date.now());
    vi.advanceTimersByTime(100);
    expect(flush).not.toHaveBeenCalled();
    scheduler.markDirty();
    // The clock has not moved since markDirty, so close meets a flush still pending and has to
    // drop it; the mark after it must not schedule another.
    scheduler.close();
    scheduler.markDirty();
    vi.advanceTimersByTime(100);
    expect(flush).not.toHaveBeenCalled();
  });

  describe('changes the lights reported', () => {
    function recording(): { flushes: number[]; scheduler: PatchScheduler } {
      const flushes: number[] = [];
      const scheduler = new PatchScheduler(() => flushes.push(Date.now()), 16, undefined, () => Date.now(), 250);
      return { flushes, scheduler };
    }

    it('go out at most once per report interval, the last of a stream within that interval', () => {
      const { flushes, scheduler } = recording();
      const start = Date.now();
      for (let ms = 0; ms < 1000; ms++) {
        scheduler.markReported();
        vi.advanceTimersByTime(1);
      }
      // The clock moves on 1 ms after each mark, so the last mark was made 1 ms before now.
      const last = Date.now() - 1;
      vi.advanceTimersByTime(1000);
      // The first at once, then one each 250 ms: not one per 16 ms.
      expect(flushes[0]).toBe(start);
      // Flushes at 0, 250, 500, 750 and 1000 ms make five; six leaves room for one more.
      expect(flushes.length).toBeLessThanOrEqual(6);
      for (let i = 1; i < flushes.length; i++) expect(flushes[i] - flushes[i - 1]).toBeGreaterThanOrEqual(250);
      expect(flushes.at(-1)! - last).toBeGreaterThanOrEqual(0);
      expect(flushes.at(-1)! - last).toBeLessThanOrEqual(250);
    });

    it('wait no longer once anything else changes: that change goes out after the usual interval', () => {
      const { flushes, scheduler } = recording();
      scheduler.markReported();
      vi.advanceTimersByTime(0);
      expect(flushes).toHaveLength(1);
      vi.advanceTimersByTime(30);
      // This report comes 30 ms after the flush: past the 16 ms interval but far short of 250, so
      // it has to wait.
      scheduler.markReported();
      vi.advanceTimersByTime(10);
      expect(flushes).toHaveLength(1);

      // A user's change 40 ms after the last flush: out on the next turn, with the report.
      scheduler.markDirty();
      vi.advanceTimersByTime(0);
      expect(flushes).toHaveLength(2);
      expect(flushes[1] - flushes[0]).toBe(40);
      // Nothing is left pending for the report that waited.
      vi.advanceTimersByTime(1000);
      expect(flushes).toHaveLength(2);
    });

    it('do not hold back a change that is already due sooner', () => {
      const { flushes, scheduler } = recording();
      scheduler.markReported();
      vi.advanceTimersByTime(0);
      scheduler.markDirty();
      // The report alone would be due at 250 ms; marking it second must not push back the flush
      // due at 16 ms.
      scheduler.markReported();
      vi.advanceTimersByTime(16);
      expect(flushes).toHaveLength(2);
      expect(flushes[1] - flushes[0]).toBe(16);
    });
  });
});
