import { StageLamp, type LampView, type StageLight } from './lamp-view';

export interface StageFeedOptions {
  /** Changes within this window go out together; the default is 30 ms. */
  coalesceMs?: number;
  /**
   * How often every lamp is looked at again, for what a light changes without an event (its name,
   * group and channel readings); the default is 1 s, 0 turns it off.
   */
  refreshMs?: number;
}

export type StageListener = (changed: LampView[]) => void;

/** The lamps of a set of lights, with their changes pushed to listeners in coalesced batches. */
export class StageFeed {
  private readonly lamps: StageLamp[];
  private readonly sent = new Map<StageLamp, string>();
  private readonly dirty = new Set<StageLamp>();
  private readonly listeners = new Set<StageListener>();
  private readonly coalesceMs: number;
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly refreshTimer: ReturnType<typeof setInterval> | undefined;

  constructor(lights: readonly StageLight[], options: StageFeedOptions = {}) {
    this.coalesceMs = options.coalesceMs ?? 30;
    this.lamps = lights.map((light) => {
      const lamp: StageLamp = new StageLamp(light, () => this.markDirty(lamp));
      return lamp;
    });
    for (const lamp of this.lamps) this.sent.set(lamp, JSON.stringify(lamp.view()));
    const refreshMs = options.refreshMs ?? 1000;
    if (refreshMs > 0) {
      this.refreshTimer = setInterval(() => this.lamps.forEach((lamp) => this.markDirty(lamp)), refreshMs);
      this.refreshTimer.unref?.();
    }
  }

  /** Every lamp as it is now, in the order of the lights. */
  snapshot(): LampView[] {
    return this.lamps.map((lamp) => lamp.view());
  }

  subscribe(listener: StageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    clearTimeout(this.flushTimer);
    clearInterval(this.refreshTimer);
    this.flushTimer = undefined;
    this.listeners.clear();
    for (const lamp of this.lamps) lamp.dispose();
  }

  private markDirty(lamp: StageLamp): void {
    this.dirty.add(lamp);
    this.flushTimer ??= setTimeout(() => this.flush(), this.coalesceMs);
  }

  /** Sends the lamps whose view really changed; a command that changed nothing visible sends nothing. */
  private flush(): void {
    this.flushTimer = undefined;
    const changed: LampView[] = [];
    for (const lamp of this.lamps) {
      if (!this.dirty.has(lamp)) continue;
      const view = lamp.view();
      const text = JSON.stringify(view);
      if (this.sent.get(lamp) === text) continue;
      this.sent.set(lamp, text);
      changed.push(view);
    }
    this.dirty.clear();
    if (changed.length === 0) return;
    for (const listener of this.listeners) listener(changed);
  }
}
