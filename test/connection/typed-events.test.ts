/*
 * Subscribes listeners to a small event map, emits, and compares what was heard. The function
 * given to the constructor receives the errors that listeners throw, which keeps them away from
 * the emitter's caller.
 */
import { describe, expect, it } from 'vitest';
import { TypedEvents } from '../../src/connection/typed-events';

interface Events {
  changed: void;
  renamed: string;
}

describe('TypedEvents', () => {
  it('delivers each event to its own listeners in order, a function subscribed twice twice, until unsubscribed', () => {
    const events = new TypedEvents<Events>(() => undefined);
    const heard: string[] = [];
    const twice = (): number => heard.push('changed');
    const first = events.on('changed', twice);
    events.on('changed', twice);
    events.on('renamed', (name) => heard.push(`renamed ${name}`));

    events.emit('changed');
    events.emit('renamed', 'Key');
    // Calling the same unsubscribe function again must not remove the second subscription of
    // `twice`, so the next emit is heard once.
    first();
    first();
    events.emit('changed');
    expect(heard).toEqual(['changed', 'changed', 'renamed Key', 'changed']);

    events.clear();
    events.emit('changed');
    expect(heard).toHaveLength(4);
  });

  it('reports a listener that throws and still tells the others, for this event also one it unsubscribed', () => {
    const errors: unknown[] = [];
    const events = new TypedEvents<Events>((error) => errors.push(error));
    const heard: string[] = [];
    // A placeholder, since the first listener needs the function before the second is subscribed.
    let stopLast = (): void => undefined;
    events.on('renamed', () => {
      stopLast();
      throw new Error('bad listener');
    });
    stopLast = events.on('renamed', (name) => heard.push(name));

    events.emit('renamed', 'A');
    events.emit('renamed', 'B');
    // The second listener is removed during "A" but still hears it; "B" reaches only the first,
    // which throws both times.
    expect(heard).toEqual(['A']);
    expect(errors).toEqual([new Error('bad listener'), new Error('bad listener')]);
  });
});
