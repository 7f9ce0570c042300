/*
 * Proves that tasks sharing a key run strictly in turn while another key proceeds alongside, and
 * that a rejected task does not block the next one. Gates hold every task open until released, and
 * one shared log records the order of starts and ends.
 */
import { describe, expect, it } from 'vitest';
import { KeyedSerial } from '../../src/connection/keyed-serial';

/** A task that records its start and end, and finishes when told. */
function gate(log: string[], name: string) {
  let finish!: (fail?: boolean) => void;
  const task = () =>
    new Promise<string>((resolve, reject) => {
      log.push(`start ${name}`);
      finish = (fail) => {
        log.push(`end ${name}`);
        if (fail) reject(new Error(name));
        else resolve(name);
      };
    });
  // Looks the finisher up when called, because it is still unset when the gate is returned.
  // Releasing a gate whose task has not started throws, so the test settles before it releases a2
  // and a3.
  return { task, finish: (fail?: boolean) => finish(fail) };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('tasks run one at a time per key', () => {
  it('starts a task of a key only after the one before it settled, failed or not; other keys run alongside', async () => {
    const serial = new KeyedSerial();
    const log: string[] = [];
    const [a1, a2, a3, b1] = ['a1', 'a2', 'a3', 'b1'].map((name) => gate(log, name));
    const first = serial.run('a', a1.task);
    const second = serial.run('a', a2.task);
    const third = serial.run('a', a3.task);
    const other = serial.run('b', b1.task);
    await settle();
    expect(log).toEqual(['start a1', 'start b1']);

    a1.finish(true);
    await expect(first).rejects.toThrow('a1');
    await settle();
    a2.finish();
    await expect(second).resolves.toBe('a2');
    await settle();
    a3.finish();
    b1.finish();
    await expect(third).resolves.toBe('a3');
    await expect(other).resolves.toBe('b1');
    expect(log).toEqual([
      'start a1',
      'start b1',
      'end a1',
      'start a2',
      'end a2',
      'start a3',
      'end a3',
      'end b1',
    ]);
    await settle();
    // No key may stay registered once its last task has settled.
    expect(serial.size).toBe(0);
  });
});
