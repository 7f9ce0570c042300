/*
 * Replays short event sequences against `ParameterWait` and records when it calls a light settled.
 * That takes both identification and a parameter report, or identification and the full wait
 * without one; a light forgotten meanwhile never settles.
 */
import { describe, expect, it } from 'vitest';
import { PARAMETER_WAIT_MS, ParameterWait } from '../../src/connection/parameter-wait';
import { Device } from '../../src/entity/device';
import { ManualTimers } from './support/manual-timers';

type Step = 'identified' | 'reported' | 'gone' | 'wait' | 'almost';

describe('ParameterWait', () => {
  // The numbers are milliseconds from the start, one per call. In the second row the report comes
  // at 1999, and the wait that follows adds no second call.
  it.each<[string, Step[], number[]]>([
    ['reported before it identified: at once', ['reported', 'identified', 'wait'], [0]],
    ['reported after: at the report, and only then', ['identified', 'almost', 'reported', 'wait'], [1999]],
    ['never reported: once the wait is over', ['identified', 'almost', 'wait'], [2000]],
    ['a later report of a settled light: nothing more', ['identified', 'wait', 'reported'], [2000]],
    ['its link ended while waiting: never', ['identified', 'gone', 'wait', 'reported'], []],
    ['identified again on the same link: again', ['reported', 'identified', 'identified'], [0, 0]],
  ])('settles a light %s', (_name, steps, settledAt) => {
    const timers = new ManualTimers();
    const start = timers.now();
    const at: number[] = [];
    const wait = new ParameterWait({ timers, settled: () => at.push(timers.now() - start) });
    const device = new Device(0, 'L', 'key', 1);
    for (const step of steps) {
      if (step === 'identified') wait.identified(device);
      else if (step === 'reported') wait.parametersReported(device);
      else if (step === 'gone') wait.forget(device);
      else timers.advance(step === 'wait' ? PARAMETER_WAIT_MS : PARAMETER_WAIT_MS - 1);
    }
    expect(at).toEqual(settledAt);
  });
});
