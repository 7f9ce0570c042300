/*
 * Checks when an identity key that keeps moving is flagged as contested and when the flag goes
 * away. Each test records moves on a tracker driven by manual timers, then reads the flagged
 * device ids.
 */
import { describe, expect, it } from 'vitest';
import { IdentityMoves } from '../../src/connection/identity-moves';
import { ManualTimers } from './support/manual-timers';

/**
 * Each change stores the ids flagged at that moment, so the list shows the state a listener would
 * see.
 */
function moves() {
  const timers = new ManualTimers();
  const changes: number[][] = [];
  const tracker: IdentityMoves = new IdentityMoves({
    timers,
    now: () => timers.now(),
    onChange: () => changes.push(tracker.contestedDeviceIds()),
  });
  return { timers, tracker, changes };
}

describe('moves of an identity key', () => {
  // Gaps count from the previous move. The third row spans 20,000 + 39,000 = 59,000 ms and is
  // flagged; the last spans 60,001 ms and is not.
  const cases: [name: string, gapsMs: number[], flagged: boolean][] = [
    ['one move (a power cycle)', [0], false],
    ['two moves', [0, 1_000], false],
    ['three moves within a minute', [0, 20_000, 39_000], true],
    ['three moves spread over more than a minute', [0, 30_000, 30_001], false],
  ];
  it.each(cases)('%s', (_name, gaps, flagged) => {
    const { timers, tracker } = moves();
    const raised = gaps.map((gap) => {
      timers.advance(gap);
      return tracker.record('0/AB', 4);
    });
    expect(tracker.contestedDeviceIds()).toEqual(flagged ? [4] : []);
    // Only the move that flags the key says so.
    expect(raised).toEqual(gaps.map((_, i) => flagged && i === gaps.length - 1));
  });

  it('keeps the flag until the key has not moved for a minute, then tells of the change', () => {
    const { timers, tracker, changes } = moves();
    for (let i = 0; i < 3; i++) tracker.record('0/AB', 4);
    tracker.record('1/AB', 9);
    timers.advance(50_000);
    // Already flagged, so this move reports nothing new, but it restarts the minute: the flag
    // lasts until 60,000 ms from here.
    expect(tracker.record('0/AB', 4)).toBe(false);
    timers.advance(59_999);
    expect(tracker.contestedDeviceIds()).toEqual([4]);
    expect(tracker.isContested('0/AB')).toBe(true);
    timers.advance(1);
    // A single empty entry: raising the flag did not call onChange, and the id was already gone
    // when clearing it did.
    expect(changes).toEqual([[]]);
    expect(tracker.isContested('0/AB')).toBe(false);
    // Counting starts afresh.
    tracker.record('0/AB', 4);
    expect(tracker.isContested('0/AB')).toBe(false);
  });
});
