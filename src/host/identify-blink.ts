import type { TimerHandle, Timers } from '../connection/timers';
import type { DeviceStateColumn } from '../entity/device-state-columns';
import type { DeviceState } from '../entity/device-state';
import { columnMessages } from '../entity/device-state-diff';
import { fullIntensity } from '../entity/identify-column';
import type { VareloMessage } from '../protocol/varelo-message';

/** How long each step of a blink holds: low, high, low, high, then the stored value. */
export const IDENTIFY_STEP_MS = 300;

/** One light to blink: the intensity column it is in, and how to reach it and read its state. */
export interface BlinkTarget {
  readonly deviceId: number;
  readonly column: DeviceStateColumn;
  /** The light's state as stored now; undefined once it is gone. */
  readonly state: () => DeviceState | undefined;
  readonly send: (messages: readonly VareloMessage[]) => void;
}

/**
 * Blinks lights so that the crew can find them: each light's intensity goes down and up twice,
 * one step apart, then back to the value its state holds at that moment. Nothing is stored: the
 * steps are only sent, and the last step reads the state afresh, so a change made during the
 * blink is what the light ends at. A light already blinking ignores another start.
 */
export class IdentifyBlinks {
  private readonly running = new Map<number, TimerHandle>();

  constructor(
    private readonly timers: Timers,
    private readonly stepMs: number = IDENTIFY_STEP_MS,
  ) {}

  /** Starts a blink; false (and nothing sent) while the light is already blinking. */
  start(target: BlinkTarget): boolean {
    if (this.running.has(target.deviceId)) return false;
    const full = fullIntensity(target.column);
    const steps: (number | 'stored')[] = [0, full, 0, full, 'stored'];
    const next = (index: number): void => {
      const state = target.state();
      if (!state) {
        this.running.delete(target.deviceId);
        return;
      }
      const step = steps[index];
      target.send(
        step === 'stored' ? columnMessages(state, target.column) : stepMessages(state, target.column, step),
      );
      if (index === steps.length - 1) {
        this.running.delete(target.deviceId);
        return;
      }
      this.running.set(
        target.deviceId,
        this.timers.setTimeout(() => next(index + 1), this.stepMs),
      );
    };
    this.running.set(target.deviceId, undefined);
    next(0);
    return true;
  }

  /** Ends every blink where it is (the host is closing). */
  stop(): void {
    for (const handle of this.running.values()) if (handle !== undefined) this.timers.clearTimeout(handle);
    this.running.clear();
  }
}

/** The column's command for a value, built on a copy so that the light's own state stays as it is. */
function stepMessages(state: DeviceState, column: DeviceStateColumn, value: number): VareloMessage[] {
  const step = state.copy();
  step.update({ [column]: value });
  return columnMessages(step, column);
}
