/*
 * Exercises BroadcastSource with plain arrays and mocks as listeners. Events are delivered only
 * after the adding code has finished, so the tests add first, call settle() and only then look at
 * what arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastSource } from '../../src/services/broadcast-source';
import { settle } from './support/recording-channel';

describe('BroadcastSource', () => {
  it('delivers after the adding code has finished, to every listener, in order', async () => {
    const source = new BroadcastSource<number>();
    const seen: string[] = [];
    source.listen((n) => seen.push(`a${n}`));
    source.listen((n) => seen.push(`b${n}`));
    source.add(1);
    source.add(2);
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('keeps no past events and skips listeners cancelled before delivery', async () => {
    const source = new BroadcastSource<number>();
    // Added while nobody listens, so this 0 is lost; late receives just the 1.
    source.add(0);
    const late = vi.fn();
    source.listen(late);
    const cancelled = vi.fn();
    const subscription = source.listen(cancelled);
    source.add(1);
    // The cancel comes after add(1) but before settle(), so it shows that a subscription is judged
    // at delivery time, not when the event is added.
    subscription.cancel();
    await settle();
    expect(late.mock.calls).toEqual([[1]]);
    expect(cancelled).not.toHaveBeenCalled();
    expect(source.hasListener).toBe(true);
  });

  it('reports a throwing listener and still delivers to the others', async () => {
    const errors: unknown[] = [];
    const source = new BroadcastSource<string>((error) => errors.push(error));
    const after = vi.fn();
    source.listen(() => {
      throw new Error('boom');
    });
    source.listen(after);
    source.add('x');
    await settle();
    expect(after).toHaveBeenCalledWith('x');
    expect(errors).toHaveLength(1);
  });
});
