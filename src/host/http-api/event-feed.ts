import type { DeviceStateRow } from '../../contract/contract';
import { FIRST_SCENE, LAST_SCENE } from '../../data/looks/look-store';
import { systemTimers, type TimerHandle, type Timers } from '../../connection/timers';
import { sceneLooks, type ApiReads, type LightView } from './api-views';
import type { EventLog } from './event-log';

/** Changes are looked at no more often than this; what happens meanwhile goes out as one event. */
export const EVENT_SCAN_MS = 20;
/**
 * With no stream open for this long (and no state read), changes are no longer compared: a host
 * nobody follows spends nothing on events. A client coming back later is told to read the state.
 */
export const EVENT_IDLE_MS = 10 * 60 * 1000;

interface LightMark {
  readonly state: DeviceStateRow;
  readonly mode: string;
  readonly name: string;
}

function changedColumns(before: DeviceStateRow, after: DeviceStateRow): Partial<DeviceStateRow> {
  const changes: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(after)) {
    if ((before as unknown as Record<string, unknown>)[column] !== value) changes[column] = value;
  }
  return changes as Partial<DeviceStateRow>;
}

/**
 * Turns what the host tells of changes into events of the HTTP API: a light connected or gone, a
 * light's values changed (the columns that did), a scene's looks or cues changed. Other parts of the
 * host publish their own events (a firmware rollout's progress) through `publish`.
 */
export class EventFeed {
  private readonly lights = new Map<number, LightMark>();
  private readonly scenes = new Map<number, string>();
  private rolloutText: string | undefined;
  private pending: TimerHandle | undefined;
  private idle: TimerHandle | undefined;
  private active = false;
  private holders = 0;
  private closed = false;

  constructor(
    private readonly log: EventLog,
    private readonly reads: ApiReads,
    private readonly timers: Timers = systemTimers,
  ) {}

  /** Whether changes are being turned into events now. */
  get recording(): boolean {
    return this.active;
  }

  /** A stream opens: changes are recorded while it is open, and for the idle time after. */
  hold(): void {
    this.holders++;
    this.wake();
  }

  release(): void {
    this.holders = Math.max(0, this.holders - 1);
    if (this.holders === 0) this.wake();
  }

  /**
   * Starts recording (from what the host has now) unless it runs, and starts the idle time again
   * unless a stream holds it: a client that read the state misses nothing until it connects.
   */
  wake(): void {
    if (this.closed) return;
    if (!this.active) {
      this.log.forget();
      this.scan(false);
      this.active = true;
    }
    if (this.idle !== undefined) this.timers.clearTimeout(this.idle);
    this.idle = undefined;
    if (this.holders > 0) return;
    this.idle = this.timers.setTimeout(() => {
      this.idle = undefined;
      this.active = false;
      if (this.pending !== undefined) this.timers.clearTimeout(this.pending);
      this.pending = undefined;
    }, EVENT_IDLE_MS);
  }

  /** Something changed somewhere: the lights and looks are compared again soon. */
  changed(): void {
    if (this.closed || !this.active || this.pending !== undefined) return;
    this.pending = this.timers.setTimeout(() => {
      this.pending = undefined;
      if (this.active) this.scan(true);
    }, EVENT_SCAN_MS);
  }

  /** An event of a part of the host that tells its own changes. */
  publish(name: string, data: unknown): void {
    if (this.active) this.log.append(name, data);
  }

  close(): void {
    this.closed = true;
    this.active = false;
    if (this.pending !== undefined) this.timers.clearTimeout(this.pending);
    if (this.idle !== undefined) this.timers.clearTimeout(this.idle);
    this.pending = undefined;
    this.idle = undefined;
  }

  private scan(emit: boolean): void {
    this.scanLights(emit);
    this.scanScenes(emit);
    this.scanRollout(emit);
  }

  private scanRollout(emit: boolean): void {
    const rollout = this.reads.rollout();
    const text = JSON.stringify(rollout);
    if (this.rolloutText === text) return;
    this.rolloutText = text;
    if (emit) this.log.append('rolloutChanged', rollout);
  }

  private scanLights(emit: boolean): void {
    const seen = new Set<number>();
    for (const light of this.reads.lights()) {
      if (light.id === null) continue;
      seen.add(light.id);
      const mark: LightMark = { state: { ...light.deviceState }, mode: light.mode, name: light.name };
      const before = this.lights.get(light.id);
      this.lights.set(light.id, mark);
      if (!emit) continue;
      if (!before) {
        this.log.append('lightConnected', { light });
        continue;
      }
      this.emitChange(light, before, mark);
    }
    for (const id of [...this.lights.keys()]) {
      if (seen.has(id)) continue;
      this.lights.delete(id);
      if (emit) this.log.append('lightDisconnected', { id });
    }
  }

  private emitChange(light: LightView, before: LightMark, after: LightMark): void {
    const changes = changedColumns(before.state, after.state);
    if (Object.keys(changes).length === 0 && before.mode === after.mode && before.name === after.name) return;
    this.log.append('lightChanged', { id: light.id, name: light.name, mode: light.mode, changes });
  }

  private scanScenes(emit: boolean): void {
    for (let scene = FIRST_SCENE; scene <= LAST_SCENE; scene++) {
      const { looks, cues, currentCue, lookInEffect } = sceneLooks(this.reads.looks(scene));
      const data = { scene, looks, cues, currentCue, lookInEffect };
      const text = JSON.stringify(data);
      if (this.scenes.get(scene) === text) continue;
      this.scenes.set(scene, text);
      if (emit) this.log.append('looksChanged', data);
    }
  }
}
