import type { RolloutFailure, RolloutLightView, RolloutSlice } from '../../contract/contract';
import type { Device } from '../../entity/device';
import type { DeviceFirmware } from '../../entity/device-firmware';
import type { TimerHandle, Timers } from '../../connection/timers';
import { OpError } from '../api/op-registry';
import { canaryPositions, nextToStart } from './rollout-plan';
import { checkBeforeUpgrade, failureLine, upgradeOutcome, upgradePercent } from './rollout-progress';
import { underWay, type RolloutLightRecord, type RolloutRecord } from './rollout-record';
import type { RolloutStore } from './rollout-store';

/** How long a light has to report its firmware parts when the rollout asks for them. */
export const INVENTORY_WAIT_MS = 30_000;

/** What the rollout drives: the connection model's own firmware operations. */
export interface RolloutLights {
  lightById(deviceId: number): Device | undefined;
  startDeviceUpgrade(deviceId: number): void;
  queryFirmware(deviceId: number): void;
  /** Whether the light's reported parts are still being checked with the firmware server. */
  isCheckingFirmware(deviceId: number): boolean;
}

export interface RolloutServiceOptions {
  lights: RolloutLights;
  store: RolloutStore;
  /** Lights upgraded at once. */
  parallel: number;
  /** A light on battery below this percent is not upgraded. */
  minBattery: number;
  timers: Timers;
  /** The rollout's view changed. */
  changed: () => void;
  log: (line: string) => void;
}

/** What the rollout holds of a light in progress while this host runs. */
interface Follow {
  /** The link the upgrade was started on: another link of the same light means the first one ended. */
  device?: Device;
  /** The parts the light had when they were asked for: a new report replaces this list. */
  asked?: DeviceFirmware[];
  timer?: TimerHandle;
  timedOut?: boolean;
}

/**
 * The host's firmware rollout: lights upgraded a few at a time (one by default) through the
 * connection model's upgrade, the first light of each model before the rest of it. Each light is
 * checked before it starts (connected, on external power or charged enough); the first failure
 * pauses the rollout. Pausing and cancelling start no further light and let those in progress
 * finish, since stopping a light halfway through its firmware helps nobody. Every change is stored
 * at once, and a host that starts again finds its rollout paused.
 */
export class RolloutService {
  private rollout: RolloutRecord | null;
  private readonly follows = new Map<number, Follow>();
  private scheduled = false;
  private closed = false;

  constructor(private readonly options: RolloutServiceOptions) {
    this.rollout = this.resumedAfterStart(options.store.load());
  }

  /** The rollout as every browser sees it. */
  slice(): RolloutSlice {
    const { parallel, minBattery } = this.options;
    const rollout = this.rollout;
    if (!rollout) return { state: 'none', parallel, minBattery, pause: null, lights: [] };
    const canaries = canaryPositions(rollout.lights);
    const lights = rollout.lights.map((light, position): RolloutLightView => ({
      ...light,
      canary: canaries.has(position),
      percent: light.status === 'upgrading' ? this.percentOf(light) : null,
    }));
    return { state: rollout.state, parallel, minBattery, pause: rollout.pause, lights };
  }

  /** Starts a rollout over the connected lights among these that have newer firmware; gives their count. */
  start(deviceIds: readonly number[]): number {
    if (this.rollout && underWay(this.rollout.state)) {
      throw new OpError('failed', 'a firmware rollout is under way: cancel it first');
    }
    const lights: RolloutLightRecord[] = [];
    for (const deviceId of new Set(deviceIds)) {
      const device = this.options.lights.lightById(deviceId);
      if (!device) throw new OpError('not_found', `no connected light with id ${deviceId}`);
      if (!device.isUpgradable) continue;
      lights.push({ deviceId, name: device.name, model: modelOf(device), status: 'waiting', failure: null });
    }
    if (lights.length === 0) throw new OpError('failed', 'none of these lights has newer firmware');
    this.clearFollows();
    this.rollout = { state: 'running', pause: null, lights };
    this.options.log(`firmware rollout started over ${lights.length} lights`);
    this.step();
    return lights.length;
  }

  pause(): void {
    const rollout = this.current();
    if (rollout.state === 'paused') return;
    rollout.state = 'paused';
    rollout.pause = { cause: 'admin' };
    this.saveAndShow();
  }

  /** Goes on where it stopped; the lights that failed are tried again. */
  resume(): void {
    const rollout = this.current();
    if (rollout.state === 'running') return;
    for (const light of rollout.lights) {
      if (light.status !== 'failed') continue;
      light.status = 'waiting';
      light.failure = null;
    }
    rollout.state = 'running';
    rollout.pause = null;
    this.step();
  }

  /** Drops every light not yet being upgraded; those being upgraded finish and are shown as they end. */
  cancel(): void {
    const rollout = this.current();
    rollout.lights.forEach((light, position) => {
      if (light.status !== 'waiting' && light.status !== 'checking') return;
      light.status = 'cancelled';
      this.unfollow(position);
    });
    rollout.state = 'cancelled';
    rollout.pause = null;
    this.saveAndShow();
  }

  /** The lights changed: the rollout looks at them once the change is complete. */
  lightsChanged(): void {
    if (this.scheduled || this.closed || !this.follows.size) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      if (!this.closed) this.step();
    });
  }

  close(): void {
    this.closed = true;
    this.clearFollows();
    this.options.store.close();
  }

  private current(): RolloutRecord {
    const rollout = this.rollout;
    if (!rollout || !underWay(rollout.state)) throw new OpError('failed', 'no firmware rollout is under way');
    return rollout;
  }

  /** A rollout the host stopped during comes back paused; what was being upgraded then is a failure. */
  private resumedAfterStart(stored: RolloutRecord | null): RolloutRecord | null {
    if (!stored) return null;
    let interrupted = false;
    for (const light of stored.lights) {
      if (light.status === 'checking') light.status = 'waiting';
      if (light.status !== 'upgrading') continue;
      light.status = 'failed';
      light.failure = { kind: 'interrupted' };
      interrupted = true;
    }
    if (stored.state === 'running') {
      stored.state = 'paused';
      stored.pause = { cause: 'restart' };
    }
    if (interrupted || stored.state === 'paused') this.options.store.save(stored);
    if (underWay(stored.state)) this.options.log('firmware rollout paused since the host started again');
    return stored;
  }

  /** Follows the lights in progress, then starts what may start; stores what changed. */
  private step(): void {
    const rollout = this.rollout;
    if (!rollout) return;
    const before = JSON.stringify(rollout);
    rollout.lights.forEach((light, position) => {
      if (light.status === 'upgrading') this.followUpgrade(position);
      else if (light.status === 'checking') this.followCheck(position);
    });
    while (rollout.state === 'running') {
      const position = nextToStart(rollout.lights, this.options.parallel);
      if (position === undefined) break;
      this.begin(position);
    }
    const finished = rollout.lights.every((light) => light.status === 'done' || light.status === 'skipped');
    if (rollout.state === 'running' && finished) {
      rollout.state = 'done';
      this.options.log('firmware rollout done');
    }
    // Progress alone needs no word: the lights' own change already rebuilds every browser's view.
    if (JSON.stringify(rollout) === before) return;
    this.options.store.save(rollout);
    this.options.changed();
  }

  private saveAndShow(): void {
    if (this.rollout) this.options.store.save(this.rollout);
    this.options.changed();
  }

  private begin(position: number): void {
    const light = this.lightAt(position);
    const device = this.options.lights.lightById(light.deviceId);
    const refused = checkBeforeUpgrade(device, this.options.minBattery);
    if (refused || !device) {
      this.fail(position, refused ?? { kind: 'notConnected' });
      return;
    }
    if (
      device.isUpgrading ||
      (device.isUpgradable && !this.options.lights.isCheckingFirmware(light.deviceId))
    ) {
      this.upgrade(position, device);
      return;
    }
    // Its parts are unknown (a light that connected again reports none until asked) or not yet checked.
    light.status = 'checking';
    const follow: Follow = {};
    if (!this.options.lights.isCheckingFirmware(light.deviceId)) {
      follow.asked = device.firmwares;
      this.options.lights.queryFirmware(light.deviceId);
    }
    follow.timer = this.options.timers.setTimeout(() => {
      follow.timedOut = true;
      this.lightsChanged();
    }, INVENTORY_WAIT_MS);
    this.follows.set(position, follow);
  }

  /** Starts the light's upgrade, or takes over the one already running on it. */
  private upgrade(position: number, device: Device): void {
    this.unfollow(position);
    if (!device.isUpgrading) this.options.lights.startDeviceUpgrade(this.lightAt(position).deviceId);
    this.lightAt(position).status = 'upgrading';
    this.follows.set(position, { device });
  }

  private followCheck(position: number): void {
    const light = this.lightAt(position);
    const follow = this.follows.get(position) ?? {};
    const device = this.options.lights.lightById(light.deviceId);
    if (!device) {
      this.fail(position, { kind: 'linkLost' });
      return;
    }
    const reported = follow.asked === undefined || device.firmwares !== follow.asked;
    if (!reported || this.options.lights.isCheckingFirmware(light.deviceId)) {
      if (follow.timedOut) this.fail(position, { kind: 'noInventory' });
      return;
    }
    if (device.isUpgradable || device.isUpgrading) {
      this.upgrade(position, device);
      return;
    }
    this.unfollow(position);
    light.status = 'skipped';
    this.options.log(`${light.name} has no newer firmware: skipped`);
  }

  private followUpgrade(position: number): void {
    const light = this.lightAt(position);
    const started = this.follows.get(position)?.device;
    const device = this.options.lights.lightById(light.deviceId);
    if (!device || (started !== undefined && device !== started)) {
      this.fail(position, { kind: 'linkLost' });
      return;
    }
    if (device.isUpgrading) return;
    const outcome = upgradeOutcome(device.firmwares);
    if (outcome !== 'done') {
      this.fail(position, outcome);
      return;
    }
    this.unfollow(position);
    light.status = 'done';
    this.options.log(`${light.name} upgraded`);
    // Its new versions, for the update page and the next check of newer firmware.
    this.options.lights.queryFirmware(light.deviceId);
  }

  /** The light failed; the rollout pauses at its first failure and says which light and why. */
  private fail(position: number, failure: RolloutFailure): void {
    const rollout = this.rollout;
    if (!rollout) return;
    this.unfollow(position);
    const light = this.lightAt(position);
    light.status = 'failed';
    light.failure = failure;
    this.options.log(`firmware rollout: ${failureLine(light.name, failure)}`);
    if (!underWay(rollout.state) || rollout.pause?.cause === 'failure') return;
    rollout.state = 'paused';
    rollout.pause = { cause: 'failure', deviceId: light.deviceId, name: light.name, failure };
  }

  private percentOf(light: RolloutLightRecord): number {
    const device = this.options.lights.lightById(light.deviceId);
    return device ? upgradePercent(device.firmwares) : 0;
  }

  private lightAt(position: number): RolloutLightRecord {
    const light = this.rollout?.lights[position];
    if (!light) throw new RangeError(`no rollout light at ${position}`);
    return light;
  }

  private unfollow(position: number): void {
    const follow = this.follows.get(position);
    if (follow?.timer !== undefined) this.options.timers.clearTimeout(follow.timer);
    this.follows.delete(position);
  }

  private clearFollows(): void {
    for (const position of [...this.follows.keys()]) this.unfollow(position);
  }
}

/** The light's firmware model, as its parts name it. */
function modelOf(device: Device): string {
  return device.firmwares[0]?.model ?? '';
}
