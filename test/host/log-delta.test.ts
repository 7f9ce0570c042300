import { describe, expect, it } from 'vitest';
import { cursorAt, logDelta, type LogDelta } from '../../src/host/snapshot/log-appends';

describe('logDelta', () => {
  it.each<[string, string[], string[], LogDelta]>([
    ['nothing sent yet, empty log', [], [], { kind: 'none' }],
    ['nothing sent yet', [], ['a'], { kind: 'reset', lines: ['a'] }],
    ['no new line', ['a', 'b'], ['a', 'b'], { kind: 'none' }],
    ['lines appended', ['a', 'b'], ['a', 'b', 'c', 'd'], { kind: 'append', lines: ['c', 'd'] }],
    [
      'the oldest lines dropped at the limit',
      ['a', 'b', 'c'],
      ['b', 'c', 'd'],
      { kind: 'append', lines: ['d'] },
    ],
    [
      'more new lines than the log holds',
      ['a', 'b'],
      ['x', 'y', 'z'],
      { kind: 'reset', lines: ['x', 'y', 'z'] },
    ],
    // The same text twice: the copy at the old position is the one that was sent.
    ['a repeated line', ['p', 'q'], ['p', 'q', 'q'], { kind: 'append', lines: ['q'] }],
  ])('%s', (_name, sent, now, expected) => {
    expect(logDelta(sent.length === 0 ? { length: 0, lastLine: null } : cursorAt(sent), now)).toEqual(
      expected,
    );
  });
});
