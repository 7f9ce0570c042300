import type { Device } from '../entity/device';
import type { TimerHandle, Timers } from './timers';

/** How long an identified light's parameter report is waited for before it is taken as it is. */
export const PARAMETER_WAIT_MS = 2000;

export interface ParameterWaitOptions {
  timers: Timers;
  /** Default {@link PARAMETER_WAIT_MS}. */
  waitMs?: number;
  /** The light is identified and what it is is known (or was waited for long enough). */
  settled: (device: Device) => void;
}

/**
 * Holds back an identified light until its parameters are known: its type says in which
 * commands it reads its values, and until it reports it the light has the default type. A light
 * reports its key and then its parameters, which may be handled before its identification ends
 * or after; it settles at the later of the two, or after a bounded wait when no report comes.
 */
export class ParameterWait {
  private readonly reported = new WeakSet<Device>();
  private readonly waiting = new Map<Device, TimerHandle>();
  private readonly waitMs: number;

  constructor(private readonly options: ParameterWaitOptions) {
    this.waitMs = options.waitMs ?? PARAMETER_WAIT_MS;
  }

  /** The light's link identified it (again). */
  identified(device: Device): void {
    if (this.reported.has(device)) {
      this.options.settled(device);
      return;
    }
    if (this.waiting.has(device)) return;
    const handle = this.options.timers.setTimeout(() => {
      this.waiting.delete(device);
      this.options.settled(device);
    }, this.waitMs);
    this.waiting.set(device, handle);
  }

  /** The light reported its parameters. */
  parametersReported(device: Device): void {
    this.reported.add(device);
    if (!this.waiting.has(device)) return;
    this.forget(device);
    this.options.settled(device);
  }

  /** The light's link ended: it no longer settles. */
  forget(device: Device): void {
    if (!this.waiting.has(device)) return;
    this.options.timers.clearTimeout(this.waiting.get(device));
    this.waiting.delete(device);
  }

  clear(): void {
    for (const handle of this.waiting.values()) this.options.timers.clearTimeout(handle);
    this.waiting.clear();
  }
}
