import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { HistoryStepKind } from '../../contract/contract';
import { checkPlacement, nextFreeAddresses, type PatchEntry } from '../../entity/dmx-patch';
import {
  footprintOf,
  isPersonalityId,
  personalityOf,
  type PersonalityId,
} from '../../entity/dmx-personality';
import type { LookLight } from '../../entity/look';
import { optionalInt, requiredInt, requiredText, type Row } from '../../entity/row';
import { prepared } from '../dao/sql';
import { knownVersion, migrateSteps, type LogLine } from '../schema-migrator';
import { lookLightSchema, lookModeSchema, lookValuesSchema } from './look-light-schema';
import { LOOKS_SCHEMA_STEPS, LOOKS_VERSION } from './looks-schema';

export interface LookRecord {
  id: number;
  scene: number;
  name: string;
  groupId: number | null;
  createdAt: number;
  lights: LookLight[];
}

export type LookSummary = Omit<LookRecord, 'lights'> & { lightCount: number };

export interface CueRecord {
  lookId: number;
  fadeMs: number;
}

export interface SceneRecord {
  scene: number;
  currentCue: number | null;
  lookInEffect: number | null;
  restoreLights: boolean;
  /** The scene's master fader, 0–100 percent. */
  master: number;
  blackout: boolean;
}

/** A group's master fader (groups at 100 % have none stored). */
export interface GroupMasterRecord {
  groupId: number;
  scene: number;
  level: number;
}

/**
 * What a master or blackout step moved: the scene's master (`groupId` null), a group's master,
 * or the blackout (0 or 1), from `before` to `after`.
 */
export interface LevelChange {
  groupId: number | null;
  before: number;
  after: number;
}

export interface HistoryStep {
  id: number;
  scene: number;
  kind: HistoryStepKind;
  name: string;
  before: LookLight[];
  after: LookLight[];
  createdAt: number;
  /** Master and blackout steps only. */
  level?: LevelChange;
}

export const HISTORY_STEP_KINDS = [
  'look',
  'switch',
  'change',
  'master',
  'blackout',
] as const satisfies readonly HistoryStepKind[];

/** The newest steps kept per scene; older ones are dropped as new ones come. */
export const HISTORY_LIMIT = 100;

export const FIRST_SCENE = 1;
export const LAST_SCENE = 10;

function isHistoryStepKind(kind: string): kind is HistoryStepKind {
  return (HISTORY_STEP_KINDS as readonly string[]).includes(kind);
}

function checkScene(scene: number): void {
  if (!Number.isInteger(scene) || scene < FIRST_SCENE || scene > LAST_SCENE) {
    throw new RangeError(`a scene is a number from ${FIRST_SCENE} to ${LAST_SCENE}, not ${scene}`);
  }
}

function checkLights(lights: readonly LookLight[], what: string): void {
  const parsed = lookLightSchema.array().safeParse(lights);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new TypeError(`${what}: light ${issue.path.join('.')}: ${issue.message}`);
  }
}

export const FULL_LEVEL = 100;

function checkLevel(level: number): void {
  if (!Number.isInteger(level) || level < 0 || level > FULL_LEVEL) {
    throw new RangeError(`a master level is a whole percent from 0 to ${FULL_LEVEL}, not ${level}`);
  }
}

function parseLevelChange(json: string): LevelChange {
  const value: unknown = JSON.parse(json);
  if (typeof value !== 'object' || value === null) throw new TypeError('no level change');
  const { groupId, before, after } = value as Record<string, unknown>;
  if (
    (groupId !== null && typeof groupId !== 'number') ||
    typeof before !== 'number' ||
    typeof after !== 'number'
  ) {
    throw new TypeError('a level change needs a group (or null) and two levels');
  }
  return { groupId, before, after };
}

function parseLights(json: string): LookLight[] {
  return lookLightSchema.array().parse(JSON.parse(json));
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The looks file: saved looks, the cue lists, each scene's state and its undo history. A separate
 * SQLite file beside the main one, opened synchronously: every call is one short transaction on a
 * local file, so the host calls it from its op handlers. Rows that do not read back as they should
 * are left out with a log line.
 */
export class LookStore {
  /**
   * Opens (or creates) the file at `path` at the current schema version. A file of an unknown
   * version is refused with an error and left as it was.
   */
  static open(path: string, log: LogLine = (line) => console.log(line)): LookStore {
    mkdirSync(dirname(path), { recursive: true });
    const db = new BetterSqlite3(path);
    try {
      // Checked before the journal mode is set, which would already change the file.
      knownVersion(db, LOOKS_VERSION);
      // As the main file: a finished write survives a killed process; a power cut may lose the last.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      migrateSteps(db, LOOKS_SCHEMA_STEPS, log);
    } catch (error) {
      db.close();
      throw error;
    }
    return new LookStore(db, path, log);
  }

  /**
   * The steps an undo and a redo would give, per scene, as last read: a step holds whole rigs, so
   * reading one back (parse and check) costs more than the change it records. Forgotten at every
   * write of the history.
   */
  private readonly heads = new Map<number, { undo: HistoryStep | undefined; redo: HistoryStep | undefined }>();

  private constructor(
    private readonly db: Database,
    readonly path: string,
    private readonly log: LogLine,
  ) {}

  close(): void {
    this.db.close();
  }

  /**
   * Runs `fn` as one transaction: all its writes or none. Calls of this store inside it join it, so
   * several of them become one change of the file.
   */
  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn).immediate();
    } catch (error) {
      // Heads read inside it may be of writes now rolled back.
      this.heads.clear();
      throw error;
    }
  }

  // Looks

  /** Stores a look with its lights; the new look's id. */
  saveLook(look: Omit<LookRecord, 'id'>): number {
    checkScene(look.scene);
    checkLights(look.lights, `look "${look.name}"`);
    return this.transaction(() => {
      const id = Number(
        this.run(
          'INSERT INTO look ("scene", "name", "group_id", "created_at") VALUES (?, ?, ?, ?)',
          look.scene,
          look.name,
          look.groupId,
          look.createdAt,
        ).lastInsertRowid,
      );
      const insert =
        'INSERT INTO look_light ("look_id", "position", "unique_key", "connect_type", "name", "mode", ' +
        '"values_json") VALUES (?, ?, ?, ?, ?, ?, ?)';
      look.lights.forEach((light, position) => {
        this.run(
          insert,
          id,
          position,
          light.key,
          light.connectType,
          light.name,
          light.mode,
          JSON.stringify(light.values),
        );
      });
      return id;
    });
  }

  /** The looks of the scene, newest first. */
  listLooks(scene: number): LookSummary[] {
    checkScene(scene);
    const rows = this.all(
      'SELECT look.*, (SELECT COUNT(*) FROM look_light WHERE look_light.look_id = look.id) AS light_count ' +
        'FROM look WHERE "scene" = ? ORDER BY "created_at" DESC, "id" DESC',
      scene,
    );
    const looks: LookSummary[] = [];
    for (const row of rows) {
      const look = this.readLookRow(row);
      if (look) looks.push({ ...look, lightCount: requiredInt(row, 'light_count') });
    }
    return looks;
  }

  getLook(id: number): LookRecord | undefined {
    const row = this.get('SELECT * FROM look WHERE "id" = ?', id);
    const look = row && this.readLookRow(row);
    if (!look) return undefined;
    const lights: LookLight[] = [];
    for (const lightRow of this.all('SELECT * FROM look_light WHERE "look_id" = ? ORDER BY "position"', id)) {
      const light = this.readLightRow(lightRow);
      if (light) lights.push(light);
    }
    return { ...look, lights };
  }

  /** False when there is no such look. */
  renameLook(id: number, name: string): boolean {
    return this.run('UPDATE look SET "name" = ? WHERE "id" = ?', name, id).changes > 0;
  }

  /**
   * Deletes the look with its lights and cues. The scene's look in effect is cleared when it was this
   * look; its current cue stays on the same cue, or is cleared when that cue went. False when there is
   * no such look.
   */
  deleteLook(id: number): boolean {
    return this.transaction(() => {
      const row = this.get('SELECT "scene" FROM look WHERE "id" = ?', id);
      if (!row) return false;
      const scene = requiredInt(row, 'scene');
      const state = this.scene(scene);
      const before = this.cues(scene);
      const kept: CueRecord[] = [];
      let currentCue: number | null = null;
      before.forEach((cue, position) => {
        if (cue.lookId === id) return;
        if (position === state.currentCue) currentCue = kept.length;
        kept.push(cue);
      });
      this.run('DELETE FROM look_light WHERE "look_id" = ?', id);
      this.run('DELETE FROM look WHERE "id" = ?', id);
      if (kept.length !== before.length) this.writeCues(scene, kept);
      this.writeScene({
        ...state,
        currentCue,
        lookInEffect: state.lookInEffect === id ? null : state.lookInEffect,
      });
      return true;
    });
  }

  // Cue lists

  cues(scene: number): CueRecord[] {
    checkScene(scene);
    const cues: CueRecord[] = [];
    for (const row of this.all('SELECT * FROM cue WHERE "scene" = ? ORDER BY "position"', scene)) {
      try {
        cues.push({ lookId: requiredInt(row, 'look_id'), fadeMs: requiredInt(row, 'fade_ms') });
      } catch (error) {
        this.log(`looks: cue ${String(row.position)} of scene ${scene} left out: ${describeError(error)}`);
      }
    }
    return cues;
  }

  /**
   * Replaces the scene's cue list. The current cue is cleared when the new list is too short for it.
   * @throws Error when a cue's look is missing or of another scene, or a fade time is not a whole
   * number of milliseconds from 0; the list then stays as it was.
   */
  setCues(scene: number, cues: readonly CueRecord[]): void {
    checkScene(scene);
    this.transaction(() => {
      cues.forEach((cue, position) => {
        if (!Number.isSafeInteger(cue.fadeMs) || cue.fadeMs < 0) {
          throw new RangeError(
            `cue ${position}: the fade time ${cue.fadeMs} ms is not a whole number from 0`,
          );
        }
        const look = this.get('SELECT "scene" FROM look WHERE "id" = ?', cue.lookId);
        if (!look) throw new Error(`cue ${position}: there is no look ${cue.lookId}`);
        if (look.scene !== scene) {
          throw new Error(
            `cue ${position}: look ${cue.lookId} belongs to scene ${String(look.scene)}, not ${scene}`,
          );
        }
      });
      this.writeCues(scene, cues);
      const state = this.scene(scene);
      if (state.currentCue !== null && state.currentCue >= cues.length) {
        this.writeScene({ ...state, currentCue: null });
      }
    });
  }

  // Scene state

  /** The scene's state; a scene never written has no current cue, no look in effect, no restoring. */
  scene(scene: number): SceneRecord {
    checkScene(scene);
    const row = this.get('SELECT * FROM scene_state WHERE "scene" = ?', scene);
    return (
      (row && this.readSceneRow(row)) ?? {
        scene,
        currentCue: null,
        lookInEffect: null,
        restoreLights: false,
        master: FULL_LEVEL,
        blackout: false,
      }
    );
  }

  /**
   * Changes the given fields of the scene's state.
   * @throws RangeError when the current cue is no position of the cue list, or the look in effect
   * no look of the scene.
   */
  updateScene(scene: number, patch: Partial<Omit<SceneRecord, 'scene'>>): void {
    this.transaction(() => {
      const current = this.scene(scene);
      // A field given as undefined is left as it is, like a field not given.
      const next: SceneRecord = {
        scene,
        currentCue: patch.currentCue === undefined ? current.currentCue : patch.currentCue,
        lookInEffect: patch.lookInEffect === undefined ? current.lookInEffect : patch.lookInEffect,
        restoreLights: patch.restoreLights ?? current.restoreLights,
        master: patch.master ?? current.master,
        blackout: patch.blackout ?? current.blackout,
      };
      checkLevel(next.master);
      if (next.currentCue !== null) {
        const count = this.cues(scene).length;
        if (!Number.isInteger(next.currentCue) || next.currentCue < 0 || next.currentCue >= count) {
          throw new RangeError(`scene ${scene} has no cue ${next.currentCue} (it has ${count})`);
        }
      }
      if (next.lookInEffect !== null) {
        const look = this.get('SELECT "scene" FROM look WHERE "id" = ?', next.lookInEffect);
        if (look?.scene !== scene) throw new RangeError(`scene ${scene} has no look ${next.lookInEffect}`);
      }
      this.writeScene(next);
    });
  }

  /** The scenes whose lights get the look in effect when they connect again: restoring on, a look in effect. */
  scenesRestoringLights(): SceneRecord[] {
    const rows = this.all(
      'SELECT * FROM scene_state WHERE "restore_lights" = 1 AND "look_in_effect" IS NOT NULL ORDER BY "scene"',
    );
    return rows.flatMap((row) => this.readSceneRow(row) ?? []);
  }

  /** Every scene with a state written, by scene. */
  allScenes(): SceneRecord[] {
    return this.all('SELECT * FROM scene_state ORDER BY "scene"').flatMap(
      (row) => this.readSceneRow(row) ?? [],
    );
  }

  // Group masters

  /** The groups whose master is below full; of one scene, or of every scene. */
  groupMasters(scene?: number): GroupMasterRecord[] {
    if (scene !== undefined) checkScene(scene);
    const rows =
      scene === undefined
        ? this.all('SELECT * FROM group_master ORDER BY "group_id"')
        : this.all('SELECT * FROM group_master WHERE "scene" = ? ORDER BY "group_id"', scene);
    return rows.flatMap((row) => {
      try {
        return [
          {
            groupId: requiredInt(row, 'group_id'),
            scene: requiredInt(row, 'scene'),
            level: requiredInt(row, 'level'),
          },
        ];
      } catch (error) {
        this.log(`looks: master of group ${String(row.group_id)} left out: ${describeError(error)}`);
        return [];
      }
    });
  }

  /** A group's master level; full when none is stored. */
  groupMaster(groupId: number): number {
    const row = this.get('SELECT "level" FROM group_master WHERE "group_id" = ?', groupId);
    return typeof row?.level === 'number' ? row.level : FULL_LEVEL;
  }

  /** Sets a group's master; at full the group has none stored. */
  setGroupMaster(groupId: number, scene: number, level: number): void {
    checkScene(scene);
    checkLevel(level);
    if (level === FULL_LEVEL) {
      this.run('DELETE FROM group_master WHERE "group_id" = ?', groupId);
      return;
    }
    this.run(
      'INSERT OR REPLACE INTO group_master ("group_id", "scene", "level") VALUES (?, ?, ?)',
      groupId,
      scene,
      level,
    );
  }

  // History: per scene the newest steps; the undone ones are the redo list.

  /**
   * Records a new step, newest of the scene: the scene's undone steps are dropped first (they can no
   * longer be redone), then all but the newest {@link HISTORY_LIMIT}. The step's id.
   */
  pushStep(scene: number, step: Omit<HistoryStep, 'id' | 'scene'>): number {
    checkScene(scene);
    if (!isHistoryStepKind(step.kind)) throw new TypeError(`no kind of history step: ${String(step.kind)}`);
    checkLights(step.before, `step "${step.name}" before`);
    checkLights(step.after, `step "${step.name}" after`);
    this.heads.delete(scene);
    return this.transaction(() => {
      this.run('DELETE FROM history_step WHERE "scene" = ? AND "undone" = 1', scene);
      const id = Number(
        this.run(
          'INSERT INTO history_step ' +
            '("scene", "kind", "name", "before_json", "after_json", "created_at", "level_json") ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?)',
          scene,
          step.kind,
          step.name,
          JSON.stringify(step.before),
          JSON.stringify(step.after),
          step.createdAt,
          step.level ? JSON.stringify(step.level) : null,
        ).lastInsertRowid,
      );
      this.run(
        'DELETE FROM history_step WHERE "scene" = ? AND "id" NOT IN ' +
          '(SELECT "id" FROM history_step WHERE "scene" = ? ORDER BY "id" DESC LIMIT ?)',
        scene,
        scene,
        HISTORY_LIMIT,
      );
      return id;
    });
  }

  /** Gives the step a newer "after" (a slider burst goes on). False when there is no such step. */
  amendStep(id: number, after: readonly LookLight[]): boolean {
    checkLights(after, `step ${id} after`);
    const amended =
      this.run('UPDATE history_step SET "after_json" = ? WHERE "id" = ?', JSON.stringify(after), id).changes > 0;
    // A slider burst amends its step at every change: the head read before stays, with its new "after".
    for (const head of this.heads.values()) {
      if (head.undo?.id === id) head.undo = { ...head.undo, after: [...after] };
      if (head.redo?.id === id) head.redo = { ...head.redo, after: [...after] };
    }
    return amended;
  }

  /** Gives a master step a newer level after (a fader drag goes on). False when there is no such step. */
  amendLevel(id: number, level: LevelChange): boolean {
    this.heads.clear();
    return (
      this.run('UPDATE history_step SET "level_json" = ? WHERE "id" = ?', JSON.stringify(level), id).changes >
      0
    );
  }

  /** The newest step not undone, marked undone; undefined when there is none. */
  undoStep(scene: number): HistoryStep | undefined {
    return this.transaction(() => this.markStep(this.nextUndo(scene), 1));
  }

  /** The oldest undone step, marked done again; undefined when there is none. */
  redoStep(scene: number): HistoryStep | undefined {
    return this.transaction(() => this.markStep(this.nextRedo(scene), 0));
  }

  /** The steps an undo and a redo would give, changing nothing. */
  peekHistory(scene: number): { undo: HistoryStep | undefined; redo: HistoryStep | undefined } {
    checkScene(scene);
    let head = this.heads.get(scene);
    if (!head) this.heads.set(scene, (head = { undo: this.nextUndo(scene), redo: this.nextRedo(scene) }));
    return { ...head };
  }

  // The console patch

  /** Every patched light, by universe and address. */
  listPatch(): PatchEntry[] {
    return this.all(
      'SELECT * FROM patch ORDER BY "universe", "address", "connect_type", "unique_key"',
    ).flatMap((row) => this.readPatchRow(row) ?? []);
  }

  /**
   * Places a light (replacing its earlier place); overlaps with other lights are allowed and shown.
   * @throws RangeError for an unknown personality, a universe or address out of range, or a
   * footprint that runs past the universe's last slot; the patch then stays as it was.
   */
  setPatch(entry: PatchEntry): void {
    checkPlacement(entry, `"${entry.name}"`);
    // A light placed again stays parked if it was.
    this.run(
      'INSERT INTO patch ("unique_key", "connect_type", "name", "universe", "address", "personality") ' +
        'VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT ("connect_type", "unique_key") DO UPDATE SET ' +
        '"name" = excluded."name", "universe" = excluded."universe", "address" = excluded."address", ' +
        '"personality" = excluded."personality"',
      entry.key,
      entry.connectType,
      entry.name,
      entry.universe,
      entry.address,
      entry.personality,
    );
  }

  /** Parks a patched light (out of the consoles' hands) or unparks it; false when it is not patched. */
  setParked(connectType: number, key: string, parked: boolean): boolean {
    return (
      this.run(
        'UPDATE patch SET "parked" = ? WHERE "connect_type" = ? AND "unique_key" = ?',
        parked ? 1 : 0,
        connectType,
        key,
      ).changes > 0
    );
  }

  /** False when the light was not patched. */
  removePatch(connectType: number, key: string): boolean {
    return (
      this.run('DELETE FROM patch WHERE "connect_type" = ? AND "unique_key" = ?', connectType, key).changes >
      0
    );
  }

  /**
   * Patches the lights one after another in the universe, each at the first free address that fits
   * its footprint; their own earlier places count as free. All of them or none. The entries written.
   * @throws RangeError when they do not all fit.
   */
  patchGroupNextFree(
    lights: readonly Omit<PatchEntry, 'universe' | 'address'>[],
    universe: number,
  ): PatchEntry[] {
    return this.transaction(() => {
      const moving = new Set(lights.map((light) => `${light.connectType}:${light.key}`));
      const taken = this.listPatch().filter((entry) => !moving.has(`${entry.connectType}:${entry.key}`));
      const addresses = nextFreeAddresses(
        taken,
        universe,
        lights.map((light) => footprintOf(personalityOf(light.personality))),
      );
      const entries = lights.map((light, index) => ({ ...light, universe, address: addresses[index] }));
      for (const entry of entries) this.setPatch(entry);
      return entries;
    });
  }

  /** A consistent copy of the file while it is in use (SQLite's online backup). */
  async backup(destination: string): Promise<void> {
    await this.db.backup(destination);
  }

  // Reading and writing rows

  private nextUndo(scene: number): HistoryStep | undefined {
    return this.firstReadableStep(
      scene,
      'SELECT "id" FROM history_step WHERE "scene" = ? AND "undone" = 0 ORDER BY "id" DESC',
    );
  }

  private nextRedo(scene: number): HistoryStep | undefined {
    return this.firstReadableStep(
      scene,
      'SELECT "id" FROM history_step WHERE "scene" = ? AND "undone" = 1 ORDER BY "id"',
    );
  }

  /** Steps hold whole rigs: their ids come first, then one step at a time until one reads back. */
  private firstReadableStep(scene: number, idsSql: string): HistoryStep | undefined {
    checkScene(scene);
    const ids = prepared(this.db, idsSql).pluck().all(scene) as number[];
    for (const id of ids) {
      const row = this.get('SELECT * FROM history_step WHERE "id" = ?', id);
      const step = row && this.readStepRow(row);
      if (step) return step;
    }
    return undefined;
  }

  private markStep(step: HistoryStep | undefined, undone: 0 | 1): HistoryStep | undefined {
    if (step) this.heads.delete(step.scene);
    if (step) this.run('UPDATE history_step SET "undone" = ? WHERE "id" = ?', undone, step.id);
    return step;
  }

  private writeCues(scene: number, cues: readonly CueRecord[]): void {
    this.run('DELETE FROM cue WHERE "scene" = ?', scene);
    cues.forEach((cue, position) => {
      this.run(
        'INSERT INTO cue ("scene", "position", "look_id", "fade_ms") VALUES (?, ?, ?, ?)',
        scene,
        position,
        cue.lookId,
        cue.fadeMs,
      );
    });
  }

  private writeScene(state: SceneRecord): void {
    this.run(
      'INSERT OR REPLACE INTO scene_state ' +
        '("scene", "current_cue", "look_in_effect", "restore_lights", "master", "blackout") ' +
        'VALUES (?, ?, ?, ?, ?, ?)',
      state.scene,
      state.currentCue,
      state.lookInEffect,
      state.restoreLights ? 1 : 0,
      state.master,
      state.blackout ? 1 : 0,
    );
  }

  private readLookRow(row: Row): Omit<LookRecord, 'lights'> | undefined {
    try {
      return {
        id: requiredInt(row, 'id'),
        scene: requiredInt(row, 'scene'),
        name: requiredText(row, 'name'),
        groupId: optionalInt(row, 'group_id') ?? null,
        createdAt: requiredInt(row, 'created_at'),
      };
    } catch (error) {
      this.log(`looks: look ${String(row.id)} left out: ${describeError(error)}`);
      return undefined;
    }
  }

  private readLightRow(row: Row): LookLight | undefined {
    try {
      return {
        key: requiredText(row, 'unique_key'),
        connectType: requiredInt(row, 'connect_type'),
        name: requiredText(row, 'name'),
        mode: lookModeSchema.parse(row.mode),
        values: lookValuesSchema.parse(JSON.parse(requiredText(row, 'values_json'))),
      };
    } catch (error) {
      this.log(
        `looks: light ${String(row.position)} of look ${String(row.look_id)} left out: ${describeError(error)}`,
      );
      return undefined;
    }
  }

  private readSceneRow(row: Row): SceneRecord | undefined {
    try {
      return {
        scene: requiredInt(row, 'scene'),
        currentCue: optionalInt(row, 'current_cue') ?? null,
        lookInEffect: optionalInt(row, 'look_in_effect') ?? null,
        restoreLights: requiredInt(row, 'restore_lights') === 1,
        master: requiredInt(row, 'master'),
        blackout: requiredInt(row, 'blackout') === 1,
      };
    } catch (error) {
      this.log(`looks: state of scene ${String(row.scene)} read as new: ${describeError(error)}`);
      return undefined;
    }
  }

  private readPatchRow(row: Row): PatchEntry | undefined {
    try {
      const personality = requiredText(row, 'personality');
      if (!isPersonalityId(personality)) throw new TypeError(`no personality "${personality}"`);
      const entry: PatchEntry = {
        key: requiredText(row, 'unique_key'),
        connectType: requiredInt(row, 'connect_type'),
        name: requiredText(row, 'name'),
        universe: requiredInt(row, 'universe'),
        address: requiredInt(row, 'address'),
        personality: personality satisfies PersonalityId,
        parked: requiredInt(row, 'parked') !== 0,
      };
      checkPlacement(entry);
      return entry;
    } catch (error) {
      this.log(`looks: patch of light ${String(row.unique_key)} left out: ${describeError(error)}`);
      return undefined;
    }
  }

  private readStepRow(row: Row): HistoryStep | undefined {
    try {
      const kind = requiredText(row, 'kind');
      if (!isHistoryStepKind(kind)) throw new TypeError(`no kind of history step: ${kind}`);
      return {
        id: requiredInt(row, 'id'),
        scene: requiredInt(row, 'scene'),
        kind,
        name: requiredText(row, 'name'),
        before: parseLights(requiredText(row, 'before_json')),
        after: parseLights(requiredText(row, 'after_json')),
        createdAt: requiredInt(row, 'created_at'),
        ...(typeof row.level_json === 'string' ? { level: parseLevelChange(row.level_json) } : {}),
      };
    } catch (error) {
      this.log(`looks: history step ${String(row.id)} left out: ${describeError(error)}`);
      return undefined;
    }
  }

  private run(sql: string, ...args: (number | string | null)[]): BetterSqlite3.RunResult {
    return prepared(this.db, sql).run(...args);
  }

  private get(sql: string, ...args: (number | string | null)[]): Row | undefined {
    return prepared(this.db, sql).get(...args) as Row | undefined;
  }

  private all(sql: string, ...args: (number | string | null)[]): Row[] {
    return prepared(this.db, sql).all(...args) as Row[];
  }
}
