import type { HostChangeSet } from '../../connection/device-connection-model';
import type { TimerHandle, Timers } from '../../connection/timers';
import type { Device } from '../../entity/device';
import { pageMessages } from '../../entity/device-page-messages';
import type { DeviceState } from '../../entity/device-state';
import type { Hsb } from '../../entity/hsb';
import { dialectOf, type LightDialect } from '../../entity/light-dialect';
import {
  LOOK_COLUMNS,
  lookValuesOf,
  type LightSetting,
  type LookColumn,
  type LookMode,
  type LookValues,
} from '../../entity/look';
import { fadeStart, fadeValuesInto } from '../../entity/look-fade';
import type { VareloMessage } from '../../protocol/varelo-message';
import {
  ColumnMessageCache,
  readColumns,
  sendLightCommands,
  setColumn,
  type LightCommands,
  type LightCommandSink,
  type MeshGroupMembers,
} from './light-commands';

/** WiFi lights step at up to 25 Hz. */
export const FADE_STEP_MS = 40;

const MESH_CONNECT_TYPE = 1;

/** How much before its end a fade's step counts as the end (Node's timers may fire that early). */
const EARLY_END_MS = 1;

export interface FadeLightTarget {
  readonly deviceId: number;
  readonly target: LightSetting;
}

/** What the engine uses of the connection model. */
export interface FadeEngineHost extends LightCommandSink {
  /** The connected copies of those lights now (state, parameters, dialect), by id; a light that is gone is missing. */
  lights(deviceIds: readonly number[]): ReadonlyMap<number, Device>;
  modeOf(deviceId: number): LookMode;
  /** Applies host-made changes to the lights in memory (and stores them with `store`); every session takes them as sent. */
  apply(sets: readonly HostChangeSet[], store: boolean): void;
  setMode(deviceIds: readonly number[], mode: LookMode): void;
  /** Nothing waits in the mesh lane. */
  meshLaneIdle(): boolean;
  /** The catalogue gel at a position, for the gel commands. */
  gel(position: number): Hsb | undefined;
}

export type FadeEndReason = 'done' | 'stopped' | 'replaced';

export type FadeMeshGroup = MeshGroupMembers;

export interface FadeOptions {
  readonly durationMs: number;
  /** Mesh groups whose lights all take part: when they step alike, one group message serves them. */
  readonly meshGroups?: readonly FadeMeshGroup[];
  onEnd?(reason: FadeEndReason): void;
}

export interface FadeEngineOptions {
  readonly timers: Timers;
  readonly now: () => number;
  readonly stepMs?: number;
}

/** One light of a running fade. */
interface FadingLight {
  readonly deviceId: number;
  readonly start: LightSetting;
  readonly target: LightSetting;
  readonly mesh: boolean;
  readonly dialect: LightDialect;
  /** The columns whose commands the light hears while the fade moves, in column order. */
  readonly moving: readonly LookColumn[];
  /** What the light holds now: what this fade (or the state before it) last gave it. */
  readonly sent: LookValues;
  /** The values of the step being built. */
  readonly step: LookValues;
  /** Builds the commands: a copy of the light's state carrying the step's values. */
  readonly commands: DeviceState;
  /** The start's mode is not the light's: its page goes with the first step that goes out. */
  pagePending: boolean;
}

/** A running fade, as its starter holds it. */
export class Fade {
  /** @internal */
  readonly lights = new Map<number, FadingLight>();
  private _ended = false;

  /** @internal */
  constructor(
    readonly startedAt: number,
    readonly options: FadeOptions,
  ) {}

  get deviceIds(): number[] {
    return [...this.lights.keys()];
  }

  get ended(): boolean {
    return this._ended;
  }

  /** @internal */
  end(reason: FadeEndReason): void {
    if (this._ended) return;
    this._ended = true;
    this.lights.clear();
    this.options.onEnd?.(reason);
  }
}

/**
 * Moves lights from where they are to their targets over a fade time. Every step computes each
 * light's values at the fraction of the time gone (so a late timer catches up instead of piling
 * steps), sends a light only its own mode's changed commands in its own columns, and applies the
 * step to the lights' states without storing it; the end (or a stop) stores what was reached. WiFi
 * lights step every `stepMs`; mesh lights only when the mesh lane has nothing waiting, so the mesh
 * pace sets their rate and never builds a backlog. A light that changes mode gets the mode's page
 * once, with its first step that goes out, and is recorded in that mode from then on. A light in
 * two fades belongs to the newer one.
 */
export class FadeEngine {
  private readonly fades = new Set<Fade>();
  private readonly owners = new Map<number, Fade>();
  private readonly stepMs: number;
  private timer: TimerHandle | undefined;
  private timerDue = 0;
  private nextSlot = 0;
  /** The commands of a column's value, shared by every light of a step (each is framed once). */
  private readonly messageCache = new ColumnMessageCache();

  constructor(
    private readonly host: FadeEngineHost,
    private readonly options: FadeEngineOptions,
  ) {
    this.stepMs = options.stepMs ?? FADE_STEP_MS;
  }

  /** Starts a fade of these lights (the connected ones); lights fading elsewhere are taken over from where they are. */
  start(lights: readonly FadeLightTarget[], options: FadeOptions): Fade {
    const now = this.options.now();
    const fade = new Fade(now, options);
    const connected = this.host.lights(lights.map((light) => light.deviceId));
    for (const { deviceId, target } of lights) {
      const device = connected.get(deviceId);
      if (!device) continue;
      this.release(deviceId);
      const fromMode = this.host.modeOf(deviceId);
      const from: LightSetting = { mode: fromMode, values: lookValuesOf(device.deviceState.toJson()) };
      const start = fadeStart(from, target);
      fade.lights.set(deviceId, this.fadingLight(device, from, start, target));
    }
    for (const id of fade.lights.keys()) this.owners.set(id, fade);
    this.fades.add(fade);
    this.stepFades([fade], now);
    this.schedule();
    return fade;
  }

  /** Ends the fade where its lights are now, and stores what they reached. */
  stop(fade: Fade): void {
    if (!this.fades.has(fade)) return;
    const reached = [...fade.lights.values()].map((light) => ({ light, values: light.sent }));
    this.host.apply(storedSets(reached), true);
    this.finish(fade, 'stopped');
    this.schedule();
  }

  /**
   * Takes a light out of the fade it is in, where it is, for something else to set it (a person's
   * own change wins over a fade); what it reached is stored, as a stop would.
   */
  releaseLight(deviceId: number): void {
    const light = this.owners.get(deviceId)?.lights.get(deviceId);
    if (!light) return;
    this.host.apply(storedSets([{ light, values: light.sent }]), true);
    this.release(deviceId);
    this.schedule();
  }

  /** Ends every fade without a word (the host is closing). */
  stopAll(): void {
    if (this.timer !== undefined) this.options.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.fades.clear();
    this.owners.clear();
  }

  /** How many fades run. */
  get running(): number {
    return this.fades.size;
  }

  private fadingLight(
    device: Device,
    from: LightSetting,
    start: LightSetting,
    target: LightSetting,
  ): FadingLight {
    const dialect = dialectOf(device);
    const commands = device.deviceState.copy();
    commands.gelHsbObject = device.deviceState.gelHsbObject ?? this.host.gel(commands.gelHsb);
    return {
      deviceId: device.id!,
      start,
      target,
      mesh: device.connectType === MESH_CONNECT_TYPE,
      dialect,
      moving: readColumns(start.mode, dialect),
      sent: { ...from.values },
      step: { ...from.values },
      commands,
      pagePending: start.mode !== from.mode,
    };
  }

  /** Takes the light out of the fade it is in; that fade ends when it has none left. */
  private release(deviceId: number): void {
    const owner = this.owners.get(deviceId);
    if (!owner) return;
    this.owners.delete(deviceId);
    owner.lights.delete(deviceId);
    if (owner.lights.size === 0) this.finish(owner, 'replaced');
  }

  private finish(fade: Fade, reason: FadeEndReason): void {
    for (const id of fade.lights.keys()) if (this.owners.get(id) === fade) this.owners.delete(id);
    this.fades.delete(fade);
    fade.end(reason);
  }

  private schedule(): void {
    const { timers, now } = this.options;
    if (this.fades.size === 0) {
      if (this.timer !== undefined) timers.clearTimeout(this.timer);
      this.timer = undefined;
      return;
    }
    const at = now();
    // The next slot of the step grid that is still ahead: missed slots are skipped, not made up.
    if (this.nextSlot <= at) this.nextSlot = at + this.stepMs;
    let due = this.nextSlot;
    for (const fade of this.fades) due = Math.min(due, fade.startedAt + fade.options.durationMs);
    due = Math.max(due, at);
    if (this.timer !== undefined) {
      if (this.timerDue === due) return;
      timers.clearTimeout(this.timer);
    }
    this.timerDue = due;
    this.timer = timers.setTimeout(() => this.tick(), Math.max(0, Math.ceil(due - at)));
  }

  private tick(): void {
    this.timer = undefined;
    const now = this.options.now();
    // Timers may fire a little early: a slot less than half a step ahead is this step's.
    while (this.nextSlot <= now + this.stepMs / 2) this.nextSlot += this.stepMs;
    this.stepFades([...this.fades], now);
    this.schedule();
  }

  /** One step of each fade at `now`: commands out, then one apply of the moves and one of the stores. */
  private stepFades(fades: readonly Fade[], now: number): void {
    this.messageCache.clear();
    const meshOpen = this.host.meshLaneIdle();
    const moved = new Map<string, { ids: number[]; changes: Record<string, unknown> }>();
    const landed: { light: FadingLight; values: LookValues }[] = [];
    const modes = new ModeLists();
    for (const fade of fades) {
      const duration = fade.options.durationMs;
      const gone = now - fade.startedAt;
      // A timer may fire a little before the end: that is the end.
      const t = gone >= duration - EARLY_END_MS ? 1 : Math.min(1, gone / duration);
      const outgoing: LightCommands[] = [];
      const connected = this.host.lights([...fade.lights.keys()]);
      for (const light of [...fade.lights.values()]) {
        const device = connected.get(light.deviceId);
        if (!device) {
          fade.lights.delete(light.deviceId);
          this.owners.delete(light.deviceId);
          continue;
        }
        if (light.mesh && !meshOpen && t < 1) continue;
        const messages = this.stepLight(light, t, moved, modes);
        if (messages.length > 0)
          outgoing.push({ deviceId: light.deviceId, device, mesh: light.mesh, messages });
        if (t >= 1) landed.push({ light, values: light.target.values });
      }
      sendLightCommands(this.host, outgoing, fade.options.meshGroups);
      if (t >= 1 || fade.lights.size === 0) this.finish(fade, 'done');
    }
    modes.set(this.host);
    if (moved.size > 0) this.host.apply([...moved.values()], false);
    if (landed.length > 0) this.host.apply(storedSets(landed), true);
  }

  /**
   * The light's commands for the step at `t`, its changes added to `moved` (all but the last
   * step's, which the end stores whole) and the mode whose page it gets to `modes`. What changed
   * is what the light now holds.
   */
  private stepLight(
    light: FadingLight,
    t: number,
    moved: Map<string, { ids: number[]; changes: Record<string, unknown> }>,
    modes: ModeLists,
  ): VareloMessage[] {
    const { step, sent, commands } = light;
    fadeValuesInto(step, light.start, light.target, t);
    let key = '';
    let changes: Record<string, unknown> | undefined;
    let gel: Hsb | undefined;
    for (const column of LOOK_COLUMNS) {
      const value = step[column];
      if (value === sent[column]) continue;
      key += `${column}=${value};`;
      (changes ??= {})[column] = value;
      setColumn(commands, column, value);
      if (column === 'gel_hsb') {
        gel = this.host.gel(value);
        commands.gelHsbObject = gel;
        if (gel) changes.gel_hsb_object = gel;
      }
    }
    const final = t >= 1;
    // A light going off in another mode than its target's takes the target's at the end, while off.
    const endsInOtherMode = final && light.target.mode !== light.start.mode;
    const pageMode = endsInOtherMode ? light.target.mode : light.pagePending ? light.start.mode : undefined;
    if (!changes && pageMode === undefined) return [];
    const messages = this.modeMessages(light, final ? light.target.mode : light.start.mode, sent, step);
    if (pageMode !== undefined) {
      const codes = new Set(messages.map((message) => message.command));
      const isNewer = light.dialect === 'newer';
      const page = pageMessages({ row: commands.toJson(), gel: commands.gelHsbObject }, pageMode, isNewer);
      for (const message of page) if (!codes.has(message.command)) messages.push(message);
      light.pagePending = false;
      modes.add(pageMode, light.deviceId);
    }
    // On goes after the mode's values, so the light never shows its old ones; off goes first.
    if (step.device_switch !== sent.device_switch) {
      const switching = this.messageCache.of(commands, 'device_switch');
      if (step.device_switch === 0) messages.unshift(...switching);
      else messages.push(...switching);
    }
    if (changes && !final) {
      const batch = moved.get(key);
      if (batch) batch.ids.push(light.deviceId);
      else moved.set(key, { ids: [light.deviceId], changes });
    }
    for (const column of LOOK_COLUMNS) sent[column] = step[column];
    return messages;
  }

  /** The commands of the mode's columns the light reads that changed in this step, in column order. */
  private modeMessages(
    light: FadingLight,
    mode: LookMode,
    sent: LookValues,
    step: LookValues,
  ): VareloMessage[] {
    const columns = mode === light.start.mode ? light.moving : readColumns(mode, light.dialect);
    const messages: VareloMessage[] = [];
    let xySent = false;
    for (const column of columns) {
      if (step[column] === sent[column]) continue;
      if (column === 'xy_x' || column === 'xy_y') {
        // x and y travel together: one pair for a change of either or both.
        if (xySent) continue;
        xySent = true;
      }
      messages.push(...this.messageCache.of(light.commands, column));
    }
    return messages;
  }
}

/** Lights by the mode they were put in, for one `setMode` per mode. */
class ModeLists {
  private readonly lists = new Map<LookMode, number[]>();

  add(mode: LookMode, deviceId: number): void {
    const list = this.lists.get(mode);
    if (list) list.push(deviceId);
    else this.lists.set(mode, [deviceId]);
  }

  set(host: FadeEngineHost): void {
    for (const [mode, ids] of this.lists) host.setMode(ids, mode);
  }
}

/** The stores of lights' values, one set per distinct value list. */
function storedSets(entries: readonly { light: FadingLight; values: LookValues }[]): HostChangeSet[] {
  const sets = new Map<string, { ids: number[]; changes: Record<string, unknown> }>();
  for (const { light, values } of entries) {
    const key = LOOK_COLUMNS.map((column) => values[column]).join(',');
    const set = sets.get(key);
    if (set) {
      set.ids.push(light.deviceId);
      continue;
    }
    const changes: Record<string, unknown> = { ...values };
    if (light.commands.gelHsbObject && light.commands.gelHsb === values.gel_hsb) {
      changes.gel_hsb_object = light.commands.gelHsbObject;
    }
    sets.set(key, { ids: [light.deviceId], changes });
  }
  return [...sets.values()];
}
