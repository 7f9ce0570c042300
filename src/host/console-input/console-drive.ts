import type { HostChangeSet } from '../../connection/device-connection-model';
import type { TimerHandle, Timers } from '../../connection/timers';
import type { Device } from '../../entity/device';
import { pageMessages } from '../../entity/device-page-messages';
import type { DeviceState } from '../../entity/device-state';
import type { PatchEntry } from '../../entity/dmx-patch';
import {
  dmxToSetting,
  footprintOf,
  intensitySlots,
  personalityOf,
  type DmxPersonality,
  type DmxSetting,
} from '../../entity/dmx-personality';
import { dialectOf, type LightDialect } from '../../entity/light-dialect';
import {
  lookValuesOf,
  type LightSetting,
  type LookColumn,
  type LookMode,
  type LookValues,
} from '../../entity/look';
import type { VareloMessage } from '../../protocol/varelo-message';
import {
  ColumnMessageCache,
  readColumns,
  sendLightCommands,
  setColumn,
  type LightCommands,
  type LightCommandSink,
  type MeshGroupMembers,
} from '../looks/light-commands';
import { identityKey } from '../looks/look-lights';
import type { SourceInfo } from './dmx-merger';

/** A WiFi light hears a console at most 25 times a second; the newest frame's values win. */
export const CONSOLE_SEND_INTERVAL_MS = 40;

/** How early a held light's turn may come (Node's timers may fire a little early). */
const EARLY_MS = 1;

const MESH_CONNECT_TYPE = 1;

export type ConsoleLossPolicy = 'hold' | 'release';

/** What the console output uses of the host. */
export interface ConsoleDriveHost extends LightCommandSink {
  /** The connected lights that said who they are, by identity (connection type and key). */
  lights(): ReadonlyMap<string, Device>;
  modeOf(deviceId: number): LookMode;
  setMode(deviceIds: readonly number[], mode: LookMode): void;
  /** Applies host-made changes in memory (and stores them with `store`); every session takes them as sent. */
  apply(sets: readonly HostChangeSet[], store: boolean): void;
  meshLaneIdle(): boolean;
  /** The stored mesh groups: a group whose lights all get the same commands gets one group message. */
  meshGroups(): readonly MeshGroupMembers[];
  /** A light the console takes is taken out of any fade. */
  takeOver(deviceId: number): void;
  /** Lights the console lets go of, back to what they held before it took them. */
  release(lights: readonly { deviceId: number; setting: LightSetting }[]): void;
  /** Which lights a console drives changed. */
  drivenChanged(): void;
}

export interface ConsoleDriveOptions {
  timers: Timers;
  now: () => number;
  /** What a light does when the last console of its universe falls silent. */
  onLoss: ConsoleLossPolicy;
  intervalMs?: number;
}

/** A light of the patch that consoles may drive (not parked). */
interface PatchedLight {
  readonly identity: string;
  readonly universe: number;
  readonly personality: DmxPersonality;
  /** The first slot's index in the universe (address − 1). */
  readonly start: number;
  readonly footprint: number;
}

/** A light a console drives now. */
interface DrivenLight {
  readonly patched: PatchedLight;
  readonly device: Device;
  readonly deviceId: number;
  readonly dialect: LightDialect;
  readonly mesh: boolean;
  /** Its slots as last read. */
  readonly slots: Uint8Array;
  /** What it held before the console took it, for a release. */
  readonly before: LightSetting;
  /** The mode and values it holds now. */
  mode: LookMode;
  readonly values: LookValues;
  /** Builds the commands: a copy of its state carrying the values it holds. */
  readonly commands: DeviceState;
  /** The newest frame's setting, waiting for its turn. */
  pending: DmxSetting | undefined;
  lastSentAt: number;
  /** Not sent anything yet: the first send carries the mode's whole page and switches it on. */
  fresh: boolean;
  source: string;
}

/** The live frame of a universe: its merged slots and who sends them. */
interface UniverseFrame {
  readonly slots: Uint8Array;
  source: string;
}

function sourceName(info: SourceInfo): string {
  return info.sources.map((source) => source.name).join(' + ') || 'a console';
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Turns the consoles' merged universes into the patched lights' commands. Each light is read from
 * its own slots; a frame that changes none of them sends nothing. A light's changed values go out
 * in its mode's commands in its own columns at once, or, when it was sent less than an interval
 * ago, with the newest frame at its next turn; mesh lights go when the mesh lane is idle, so the
 * mesh's pace sets their rate. What a light holds is applied to its state without being stored;
 * when its universe falls silent it holds (and stores) the values, or is released to what it held
 * before, as set. Parking or unpatching a light leaves it where it is.
 */
export class ConsoleDrive {
  private byUniverse = new Map<number, PatchedLight[]>();
  /** Every universe of the patch, parked lights' included. */
  private patchUniverses: number[] = [];
  private intensity = new Map<number, Set<number>>();
  private readonly driven = new Map<string, DrivenLight>();
  private readonly byDeviceId = new Map<number, DrivenLight>();
  private readonly frames = new Map<number, UniverseFrame>();
  private readonly waiting = new Set<DrivenLight>();
  private connected: ReadonlyMap<string, Device> | undefined;
  private readonly cache = new ColumnMessageCache();
  private readonly intervalMs: number;
  private timer: TimerHandle | undefined;
  private timerDue = 0;
  private drivenDirty = false;

  constructor(
    private readonly host: ConsoleDriveHost,
    private readonly options: ConsoleDriveOptions,
  ) {
    this.intervalMs = options.intervalMs ?? CONSOLE_SEND_INTERVAL_MS;
  }

  /** The patch changed: lights no longer patched, or parked, are let go where they are. */
  setPatch(entries: readonly PatchEntry[]): void {
    const byUniverse = new Map<number, PatchedLight[]>();
    const intensity = new Map<number, Set<number>>();
    const kept = new Set<string>();
    this.patchUniverses = [...new Set(entries.map((entry) => entry.universe))];
    for (const universe of this.frames.keys()) {
      if (!this.patchUniverses.includes(universe)) this.frames.delete(universe);
    }
    for (const entry of entries) {
      if (entry.parked) continue;
      const personality = personalityOf(entry.personality);
      const light: PatchedLight = {
        identity: identityKey(entry.connectType, entry.key),
        universe: entry.universe,
        personality,
        start: entry.address - 1,
        footprint: footprintOf(personality),
      };
      kept.add(`${light.identity}@${light.universe}:${light.start}:${entry.personality}`);
      const list = byUniverse.get(entry.universe);
      if (list) list.push(light);
      else byUniverse.set(entry.universe, [light]);
      let slots = intensity.get(entry.universe);
      if (!slots) intensity.set(entry.universe, (slots = new Set()));
      for (const offset of intensitySlots(personality)) slots.add(entry.address + offset);
    }
    this.byUniverse = byUniverse;
    this.intensity = intensity;
    const moved = [...this.driven.values()].filter((light) => {
      const { identity, universe, start, personality } = light.patched;
      return !kept.has(`${identity}@${universe}:${start}:${personality.id}`);
    });
    this.let(moved, 'hold');
    for (const [universe, frame] of this.frames) this.read(universe, frame);
    this.announce();
  }

  /** The universes the patch uses. */
  universes(): number[] {
    return this.patchUniverses;
  }

  /** `address` 1–512: an intensity slot of a light patched there. */
  isIntensitySlot(universe: number, address: number): boolean {
    return this.intensity.get(universe)?.has(address) ?? false;
  }

  /** A universe's merged slots changed. */
  frame(universe: number, slots: Uint8Array, info: SourceInfo): void {
    let frame = this.frames.get(universe);
    if (!frame) this.frames.set(universe, (frame = { slots: new Uint8Array(slots.length), source: '' }));
    frame.slots.set(slots);
    frame.source = sourceName(info);
    this.read(universe, frame);
    this.announce();
  }

  /** The universe's last source went: its lights hold or are released, as set. */
  lost(universe: number): void {
    this.frames.delete(universe);
    const lights = [...this.driven.values()].filter((light) => light.patched.universe === universe);
    this.let(lights, this.options.onLoss);
    this.announce();
  }

  /** A light said who it is: with its universe live, the console takes it. */
  lightIdentified(): void {
    this.connected = undefined;
    for (const [universe, frame] of this.frames) this.read(universe, frame);
    this.announce();
  }

  /** A light's link closed: the console forgets it until it is back. */
  lightGone(device: Device): void {
    this.connected = undefined;
    const light = device.id === undefined ? undefined : this.byDeviceId.get(device.id);
    if (!light || light.device !== device) return;
    this.forget(light);
    this.announce();
  }

  /** The console's name whose values the light follows now, or undefined. */
  drivenBy(identity: string): string | undefined {
    return this.driven.get(identity)?.source;
  }

  /** {@link drivenBy} for a stored light id. */
  drivenByLight(deviceId: number): string | undefined {
    return this.byDeviceId.get(deviceId)?.source;
  }

  /** The host closes: what the lights hold is stored, as on a loss with holding. */
  close(): void {
    if (this.timer !== undefined) this.options.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.frames.clear();
    this.let([...this.driven.values()], 'hold');
  }

  private lightsNow(): ReadonlyMap<string, Device> {
    this.connected ??= this.host.lights();
    return this.connected;
  }

  /** Reads the universe's lights from the frame: changed ones go now or wait for their turn. */
  private read(universe: number, frame: UniverseFrame): void {
    const patched = this.byUniverse.get(universe);
    if (!patched) return;
    const now = this.options.now();
    let ready: DrivenLight[] | undefined;
    for (const entry of patched) {
      let light = this.driven.get(entry.identity);
      if (!light) {
        const device = this.lightsNow().get(entry.identity);
        if (!device || device.id === undefined) continue;
        light = this.take(entry, device);
      }
      light.source = frame.source;
      const window = frame.slots.subarray(entry.start, entry.start + entry.footprint);
      if (!light.fresh && sameBytes(window, light.slots)) continue;
      light.slots.set(window);
      light.pending = dmxToSetting(entry.personality, window, {
        param: light.device.deviceParam,
        dialect: light.dialect,
      });
      this.waiting.add(light);
      if (now - light.lastSentAt >= this.intervalMs - EARLY_MS) (ready ??= []).push(light);
    }
    if (ready) this.send(ready, now);
    this.schedule(now);
  }

  private take(patched: PatchedLight, device: Device): DrivenLight {
    const deviceId = device.id!;
    this.host.takeOver(deviceId);
    const values = lookValuesOf(device.deviceState.toJson());
    const mode = this.host.modeOf(deviceId);
    const light: DrivenLight = {
      patched,
      device,
      deviceId,
      dialect: dialectOf(device),
      mesh: device.connectType === MESH_CONNECT_TYPE,
      slots: new Uint8Array(patched.footprint),
      before: { mode, values: { ...values } },
      mode,
      values,
      commands: device.deviceState.copy(),
      pending: undefined,
      lastSentAt: Number.NEGATIVE_INFINITY,
      fresh: true,
      source: '',
    };
    this.driven.set(patched.identity, light);
    this.byDeviceId.set(deviceId, light);
    this.drivenDirty = true;
    return light;
  }

  /** Sends the lights' waiting settings: one step, mesh lights only while the mesh lane is idle. */
  private send(lights: readonly DrivenLight[], now: number): void {
    const meshOpen = this.host.meshLaneIdle();
    this.cache.clear();
    const outgoing: LightCommands[] = [];
    const moved = new Map<string, { ids: number[]; changes: Record<string, unknown> }>();
    const modes = new Map<LookMode, number[]>();
    for (const light of lights) {
      const setting = light.pending;
      if (!setting || (light.mesh && !meshOpen)) continue;
      light.pending = undefined;
      this.waiting.delete(light);
      const messages = this.commandsFor(light, setting, moved, modes);
      if (messages.length === 0) continue;
      light.lastSentAt = now;
      outgoing.push({ deviceId: light.deviceId, device: light.device, mesh: light.mesh, messages });
    }
    sendLightCommands(this.host, outgoing, this.host.meshGroups());
    for (const [mode, ids] of modes) this.host.setMode(ids, mode);
    if (moved.size > 0) this.host.apply([...moved.values()], false);
  }

  /** The light's commands for a setting; its changes are added to `moved`, a new mode to `modes`. */
  private commandsFor(
    light: DrivenLight,
    setting: DmxSetting,
    moved: Map<string, { ids: number[]; changes: Record<string, unknown> }>,
    modes: Map<LookMode, number[]>,
  ): VareloMessage[] {
    const { values, commands } = light;
    const changed = new Set<LookColumn>();
    let key = '';
    const changes: Record<string, unknown> = {};
    const put = (column: LookColumn, value: number): void => {
      if (values[column] === value) return;
      values[column] = value;
      setColumn(commands, column, value);
      changed.add(column);
      changes[column] = value;
      key += `${column}=${value};`;
    };
    for (const [column, value] of Object.entries(setting.changes) as [LookColumn, number][])
      put(column, value);
    const switchingOn = values.device_switch !== 1;
    if (switchingOn) put('device_switch', 1);
    const messages: VareloMessage[] = [];
    let xySent = false;
    for (const column of readColumns(setting.mode, light.dialect)) {
      if (!changed.has(column)) continue;
      if (column === 'xy_x' || column === 'xy_y') {
        // x and y travel together: one pair for a change of either or both.
        if (xySent) continue;
        xySent = true;
      }
      messages.push(...this.cache.of(commands, column));
    }
    if (light.fresh || setting.mode !== light.mode) {
      const codes = new Set(messages.map((message) => message.command));
      const page = pageMessages(
        { row: commands.toJson(), gel: commands.gelHsbObject },
        setting.mode,
        light.dialect === 'newer',
      );
      for (const message of page) if (!codes.has(message.command)) messages.push(message);
      light.mode = setting.mode;
      const list = modes.get(setting.mode);
      if (list) list.push(light.deviceId);
      else modes.set(setting.mode, [light.deviceId]);
    }
    // On goes after the mode's values, so the light never shows its old ones.
    if (switchingOn) messages.push(...this.cache.of(commands, 'device_switch'));
    light.fresh = false;
    if (key) {
      const batch = moved.get(key);
      if (batch) batch.ids.push(light.deviceId);
      else moved.set(key, { ids: [light.deviceId], changes });
    }
    return messages;
  }

  /** The next turn of a waiting light: the earliest a WiFi light may go, or the next look at the mesh lane. */
  private schedule(now: number): void {
    const { timers } = this.options;
    let due = Number.POSITIVE_INFINITY;
    for (const light of this.waiting) {
      // A WiFi light waits only for the rest of its interval; a mesh light looks at the lane again.
      const next = light.mesh
        ? Math.max(now, light.lastSentAt) + this.intervalMs
        : light.lastSentAt + this.intervalMs;
      due = Math.min(due, next);
    }
    if (due === Number.POSITIVE_INFINITY) {
      if (this.timer !== undefined) timers.clearTimeout(this.timer);
      this.timer = undefined;
      return;
    }
    if (this.timer !== undefined) {
      if (this.timerDue <= due) return;
      timers.clearTimeout(this.timer);
    }
    this.timerDue = due;
    this.timer = timers.setTimeout(() => this.turn(), Math.max(0, Math.ceil(due - now)));
  }

  private turn(): void {
    this.timer = undefined;
    const now = this.options.now();
    const ready = [...this.waiting].filter((light) => now - light.lastSentAt >= this.intervalMs - EARLY_MS);
    if (ready.length > 0) this.send(ready, now);
    this.schedule(now);
  }

  /** Lets go of lights: holding stores what they hold; releasing takes them back to before. */
  private let(lights: readonly DrivenLight[], policy: ConsoleLossPolicy): void {
    if (lights.length === 0) return;
    for (const light of lights) this.forget(light);
    if (policy === 'release') {
      this.host.release(lights.map((light) => ({ deviceId: light.deviceId, setting: light.before })));
      return;
    }
    this.host.apply(
      lights.map((light) => ({ ids: [light.deviceId], changes: { ...light.values } })),
      true,
    );
  }

  private forget(light: DrivenLight): void {
    this.driven.delete(light.patched.identity);
    if (this.byDeviceId.get(light.deviceId) === light) this.byDeviceId.delete(light.deviceId);
    this.waiting.delete(light);
    this.drivenDirty = true;
  }

  private announce(): void {
    if (!this.drivenDirty) return;
    this.drivenDirty = false;
    this.host.drivenChanged();
  }
}
