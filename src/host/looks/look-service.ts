import type { DeviceConnectionModel } from '../../connection/device-connection-model';
import { emptyConsoleInput } from '../../contract/apply-patch';
import type {
  ConsoleInputView,
  CueView,
  FadeView,
  HistoryStepKind,
  LooksSlice,
  PatchEntryView,
} from '../../contract/contract';
import type { HistoryStep, LevelChange, LookRecord, LookStore } from '../../data/looks/look-store';
import type { Device } from '../../entity/device';
import { DeviceDeviceGroup } from '../../entity/device-device-group';
import { DeviceGroup } from '../../entity/device-group';
import type { Hsb } from '../../entity/hsb';
import { dialectOf } from '../../entity/light-dialect';
import { isLookMode, type LookLight } from '../../entity/look';
import { VareloMessage } from '../../protocol/varelo-message';
import { OpError } from '../api/op-registry';
import type { HostSession } from '../sessions/host-session';
import type { Fade, FadeEngine, FadeLightTarget } from './fade-engine';
import { connectedByIdentity, connectedWithIds, identityKey, lookLightOf, sameSettings } from './look-lights';
import { lightsOfGroups, memberIdsByGroup, sceneGroups } from './scene-lights';

/** Changes of one session to the same lights this close together are one step of the history. */
export const BURST_MS = 2000;

export interface LookServiceOptions {
  connection: DeviceConnectionModel;
  /** The looks file open now (a restore replaces it). */
  store: () => LookStore;
  engine: FadeEngine;
  /** Loads the gel catalogue before a recall, so that the fade can send gels by their record. */
  loadGels: () => Promise<unknown>;
  /** The catalogue's gel at a position, once loaded. */
  gel: (position: number) => Hsb | undefined;
  now: () => number;
  /** Something every browser's looks slice shows changed. */
  changed: () => void;
  /** The console patch every browser's looks slice shows; none without one. */
  patch?: () => PatchEntryView[];
  /** The consoles' input every browser's looks slice shows; none listening without one. */
  consoleInput?: () => ConsoleInputView;
  /** A master fader or blackout changed: the lights' output levels follow; resolves once they are sent. */
  levelsChanged?: () => Promise<void>;
  log: (line: string) => void;
}

interface RunningFade {
  readonly fade: Fade;
  readonly view: FadeView;
}

/** The last step a session added, which its next change within {@link BURST_MS} goes on. */
interface Burst {
  readonly stepId: number;
  readonly sessionId: string;
  readonly lights: string;
  at: number;
}

type SliceBase = Omit<LooksSlice, 'fade' | 'patch' | 'consoleInput'>;

const NO_CONSOLE_INPUT = emptyConsoleInput();

/**
 * The looks of each scene and what is done with them: saving the scene's lights, recalling a look
 * with a fade, the cue list, the history of changes with undo and redo, and lights that come back
 * restored to the look in effect. Every browser's slice of its scene comes from here.
 */
export class LookService {
  /** The running fades of each scene, oldest first; a newer one may have taken over only some lights. */
  private readonly fades = new Map<number, RunningFade[]>();
  private readonly slices = new Map<number, SliceBase>();
  private readonly bursts = new Map<number, Burst>();
  /** When each scene last recalled a look: a light in the looks of two scenes comes back to the newer. */
  private readonly recalledAt = new Map<number, number>();

  constructor(private readonly options: LookServiceOptions) {}

  private get store(): LookStore {
    return this.options.store();
  }

  /** The looks file was replaced, or written behind the service's back (an import): read it afresh. */
  storeReplaced(): void {
    this.slices.clear();
    this.bursts.clear();
    this.options.changed();
  }

  // What the browsers read.

  slice(scene: number): LooksSlice {
    let base = this.slices.get(scene);
    if (!base) {
      base = this.buildSlice(scene);
      this.slices.set(scene, base);
    }
    return {
      ...base,
      fade: this.fades.get(scene)?.at(-1)?.view ?? null,
      patch: this.options.patch?.() ?? [],
      consoleInput: this.options.consoleInput?.() ?? NO_CONSOLE_INPUT,
    };
  }

  // Looks.

  /** Saves every light of the session's scene (or of one of its loaded groups); the look's id. */
  async saveLook(session: HostSession, name: string, groupId: number | null | undefined): Promise<number> {
    const scene = session.groups.scene;
    let groups: DeviceGroup[];
    if (groupId === null || groupId === undefined) {
      groups = await sceneGroups(session.groups, scene);
    } else {
      const group = session.groups.deviceGroups.find((candidate) => candidate.id === groupId);
      if (!group) throw new OpError('not_found', `no group ${groupId} in scene ${scene}`);
      groups = [group];
    }
    const { connection } = this.options;
    // A page's change not sent yet is in the lights' values but not yet in their modes.
    connection.sendPendingChanges();
    const lights = await lightsOfGroups(
      session.groups,
      connection.deviceStateDao,
      connection.identifiedLights,
      groups,
    );
    const saved: LookLight[] = lights
      .filter((light) => light.device.uniqueKey !== '')
      .map((light) => lookLightOf(light.device, light.state, connection.lightModeOf(light.device.id ?? -1)));
    if (saved.length === 0) {
      throw new OpError('failed', `scene ${scene} has no lights in its groups to save`);
    }
    const id = this.store.saveLook({
      scene,
      name,
      groupId: groupId ?? null,
      createdAt: this.options.now(),
      lights: saved,
    });
    this.sceneChanged(scene);
    return id;
  }

  renameLook(session: HostSession, lookId: number, name: string): void {
    const look = this.lookOfScene(session, lookId);
    this.store.renameLook(look.id, name);
    this.sceneChanged(look.scene);
  }

  deleteLook(session: HostSession, lookId: number): void {
    const look = this.lookOfScene(session, lookId);
    this.store.deleteLook(look.id);
    this.sceneChanged(look.scene);
  }

  async recallLook(session: HostSession, lookId: number, fadeMs: number): Promise<void> {
    const look = this.lookOfScene(session, lookId);
    await this.recall(session, look, fadeMs, this.store.scene(look.scene).currentCue);
  }

  stopFade(session: HostSession): void {
    for (const running of this.fades.get(session.groups.scene) ?? []) this.options.engine.stop(running.fade);
  }

  // Cues.

  setCues(session: HostSession, cues: readonly CueView[]): void {
    const scene = session.groups.scene;
    for (const cue of cues) this.lookOfScene(session, cue.lookId);
    this.store.setCues(scene, cues);
    this.sceneChanged(scene);
  }

  /** The next cue with its fade; the first one when none was recalled yet. */
  async cueGo(session: HostSession): Promise<void> {
    const scene = session.groups.scene;
    const current = this.store.scene(scene).currentCue;
    await this.recallCue(session, current === null ? 0 : current + 1);
  }

  async cueBack(session: HostSession): Promise<void> {
    const scene = session.groups.scene;
    const current = this.store.scene(scene).currentCue;
    if (current === null || current === 0) throw new OpError('failed', 'there is no cue before this one');
    await this.recallCue(session, current - 1);
  }

  setRestoreLights(session: HostSession, on: boolean): void {
    const scene = session.groups.scene;
    this.store.updateScene(scene, { restoreLights: on });
    this.sceneChanged(scene);
  }

  // Master faders and blackout: how the lights go out, never what is stored of them.

  async setSceneMaster(session: HostSession, level: number): Promise<void> {
    const scene = session.groups.scene;
    const before = this.store.scene(scene).master;
    if (before === level) return;
    this.store.updateScene(scene, { master: level });
    this.keepLevel(session, 'master', '', { groupId: null, before, after: level });
    await this.levelsChanged(scene);
  }

  async setGroupMaster(session: HostSession, groupId: number, level: number): Promise<void> {
    const scene = session.groups.scene;
    const group = session.groups.deviceGroups.find((candidate) => candidate.id === groupId);
    if (!group) throw new OpError('not_found', `no group ${groupId} in scene ${scene}`);
    const before = this.store.groupMaster(groupId);
    if (before === level) return;
    this.store.setGroupMaster(groupId, scene, level);
    this.keepLevel(session, 'master', group.name, { groupId, before, after: level });
    await this.levelsChanged(scene);
  }

  async setBlackout(session: HostSession, on: boolean): Promise<void> {
    const scene = session.groups.scene;
    const before = this.store.scene(scene).blackout;
    if (before === on) return;
    this.store.updateScene(scene, { blackout: on });
    this.keepLevel(session, 'blackout', '', { groupId: null, before: before ? 1 : 0, after: on ? 1 : 0 });
    await this.levelsChanged(scene);
  }

  /** A fader dragged by one session is one step, as a slider burst is. */
  private keepLevel(
    session: HostSession,
    kind: 'master' | 'blackout',
    name: string,
    level: LevelChange,
  ): void {
    const scene = session.groups.scene;
    const now = this.options.now();
    const fader = `${kind}:${level.groupId ?? 'scene'}`;
    const burst = this.bursts.get(scene);
    const newest = this.store.peekHistory(scene).undo;
    if (
      kind === 'master' &&
      burst &&
      burst.sessionId === session.id &&
      burst.lights === fader &&
      now - burst.at <= BURST_MS &&
      newest?.id === burst.stepId &&
      newest.level
    ) {
      this.store.amendLevel(burst.stepId, { ...newest.level, after: level.after });
      burst.at = now;
      this.sceneChanged(scene);
      return;
    }
    const stepId = this.pushStep(scene, { kind, name, before: [], after: [], level });
    if (kind === 'master') this.bursts.set(scene, { stepId, sessionId: session.id, lights: fader, at: now });
  }

  /** Undo and redo of a master or blackout step: the fader goes to the step's level. */
  private async restoreLevel(step: HistoryStep, value: number): Promise<void> {
    this.bursts.delete(step.scene);
    const level = step.level;
    if (!level) return;
    if (step.kind === 'blackout') {
      this.store.updateScene(step.scene, { blackout: value === 1 });
    } else if (level.groupId === null) {
      this.store.updateScene(step.scene, { master: value });
    } else {
      this.store.setGroupMaster(level.groupId, step.scene, value);
    }
    await this.levelsChanged(step.scene);
  }

  private async levelsChanged(scene: number): Promise<void> {
    this.sceneChanged(scene);
    await this.options.levelsChanged?.();
  }

  // History.

  /**
   * Runs a change of these lights and keeps it in the scene's history when it changed any of
   * them; a session's changes of the same lights in quick succession (a slider dragged) are one step.
   */
  async recordChange(
    session: HostSession,
    kind: HistoryStepKind,
    name: string,
    ids: readonly number[],
    run: () => Promise<unknown>,
  ): Promise<unknown> {
    const { connection } = this.options;
    const devices = connectedWithIds(connection, ids).filter((device) => device.uniqueKey !== '');
    // What the operator sets is theirs: a fade running on these lights lets go of them first.
    for (const id of ids) this.options.engine.releaseLight(id);
    const before = devices.map((device) => this.settingOf(device));
    const result = await run();
    if (devices.length === 0) return result;
    // The session's page sets its lights in its tab's mode; its check records that only later.
    const tab = session.connection.currentTab;
    const after = devices.map((device) => {
      const light = this.settingOf(device);
      return kind === 'change' && isLookMode(tab) ? { ...light, mode: tab } : light;
    });
    if (sameSettings(before, after)) return result;
    this.keep(session, kind, name, before, after);
    return result;
  }

  async undo(session: HostSession): Promise<void> {
    const scene = session.groups.scene;
    const step = this.store.undoStep(scene);
    if (!step) throw new OpError('failed', `nothing to undo in scene ${scene}`);
    if (step.level) return this.restoreLevel(step, step.level.before);
    await this.restoreStep(step, step.before);
    await this.followGroupSwitches(session, step);
  }

  async redo(session: HostSession): Promise<void> {
    const scene = session.groups.scene;
    const step = this.store.redoStep(scene);
    if (!step) throw new OpError('failed', `nothing to redo in scene ${scene}`);
    if (step.level) return this.restoreLevel(step, step.level.after);
    await this.restoreStep(step, step.after);
    await this.followGroupSwitches(session, step);
  }

  /**
   * A group switch taken back or brought again: each group of the session's scene whose members
   * are all lights of the step shows the switch its members now have.
   */
  private async followGroupSwitches(session: HostSession, step: HistoryStep): Promise<void> {
    if (step.kind !== 'switch') return;
    const { groups } = session;
    const inStep = new Set(step.before.map((light) => identityKey(light.connectType, light.key)));
    for (const group of groups.deviceGroups) {
      if (group.id === undefined) continue;
      const members = DeviceDeviceGroup.filterInGroup(groups.devices, groups.deviceDeviceGroups, group.id);
      const live = connectedWithIds(
        this.options.connection,
        members.flatMap((member) => (member.id === undefined ? [] : [member.id])),
      );
      if (
        live.length === 0 ||
        !live.every((device) => inStep.has(identityKey(device.connectType, device.uniqueKey)))
      ) {
        continue;
      }
      const switches = new Set(live.map((device) => device.deviceState.deviceSwitch));
      const [enabled] = switches;
      if (switches.size !== 1 || enabled === group.enabled) continue;
      await groups.updateDeviceGroup(
        new DeviceGroup(group.connectType, group.name, group.scene, group.id, enabled, group.bleAddress),
      );
    }
  }

  // Lights that come back.

  /**
   * A light that identified itself again gets the look in effect of a scene that restores its
   * lights, when that look holds it (of two such scenes, the one that recalled last). Otherwise,
   * when changes were stored for it while it was away, it gets what the host holds of it.
   */
  restoreLight(device: Device): void {
    if (device.id === undefined) return;
    const missed = this.options.connection.takeChangedWhileAway(device.id);
    if (this.restoreToLook(device) || !missed) return;
    this.afterGels(device, () => this.sendPage(device, this.options.connection.lightModeOf(device.id ?? -1)));
    this.options.log(`[looks] ${device.uniqueKey} given the values stored while it was away`);
  }

  /** Whether the light is in the look in effect of a scene that restores its lights: it is sent that look. */
  private restoreToLook(device: Device): boolean {
    if (device.uniqueKey === '') return false;
    const scenes = this.store
      .scenesRestoringLights()
      .sort((a, b) => (this.recalledAt.get(b.scene) ?? 0) - (this.recalledAt.get(a.scene) ?? 0));
    for (const scene of scenes) {
      if (scene.lookInEffect === null) continue;
      const look = this.store.getLook(scene.lookInEffect);
      const light = look?.lights.find(
        (candidate) => candidate.connectType === device.connectType && candidate.key === device.uniqueKey,
      );
      if (!look || !light) continue;
      this.afterGels(device, () => this.sendWhole(device, light));
      this.options.log(`[looks] ${device.uniqueKey} restored to look "${look.name}" of scene ${scene.scene}`);
      return true;
    }
    return false;
  }

  /** Runs `send` once the gel catalogue is loaded (or failed to load): a page may send a gel. */
  private afterGels(device: Device, send: () => void): void {
    void this.options
      .loadGels()
      .catch(() => undefined)
      .then(send)
      .catch((error: unknown) =>
        this.options.log(`[looks] restoring ${device.uniqueKey} failed: ${String(error)}`),
      );
  }

  /**
   * Sets a light to a look's values whatever it holds: a light that was powered off and on shows
   * its own power-up values, which the host does not know, so the mode's whole page goes out.
   */
  private sendWhole(device: Device, light: LookLight): void {
    const id = device.id;
    if (id === undefined || this.options.connection.lightById(id) !== device) return;
    this.options.engine.releaseLight(id);
    const { connection } = this.options;
    connection.applyHostChanges([id], light.values, true);
    connection.setLightMode([id], light.mode);
    this.sendPage(device, light.mode);
  }

  /** The light's whole page of the mode and its switch, from what the host holds of it, in its dialect. */
  private sendPage(device: Device, mode: string): void {
    const id = device.id;
    if (id === undefined || this.options.connection.lightById(id) !== device) return;
    const state = device.deviceState;
    state.gelHsbObject = this.options.gel(state.gelHsb);
    const page = state.getPageMessages(mode, dialectOf(device) === 'newer');
    this.options.connection.sendMessagesToLight(device, [
      ...page,
      VareloMessage.deviceSwitch(state.deviceSwitch),
    ]);
  }

  /** Ends every fade where it is (the host is closing). */
  close(): void {
    this.options.engine.stopAll();
    this.fades.clear();
  }

  // Inner steps.

  private lookOfScene(session: HostSession, lookId: number): LookRecord {
    const look = this.store.getLook(lookId);
    const scene = session.groups.scene;
    if (!look || look.scene !== scene) throw new OpError('not_found', `no look ${lookId} in scene ${scene}`);
    return look;
  }

  private async recallCue(session: HostSession, index: number): Promise<void> {
    const scene = session.groups.scene;
    const cues = this.store.cues(scene);
    const cue = cues[index];
    if (!cue) {
      throw new OpError(
        'failed',
        cues.length === 0 ? `scene ${scene} has no cues` : 'there is no cue after the last one',
      );
    }
    const look = this.store.getLook(cue.lookId);
    if (!look) throw new OpError('not_found', `the look of cue ${index + 1} is gone`);
    await this.recall(session, look, cue.fadeMs, index);
  }

  /** Takes the look's connected lights to its values; the step goes into the scene's history. */
  private async recall(
    session: HostSession,
    look: LookRecord,
    fadeMs: number,
    cue: number | null,
  ): Promise<void> {
    await this.options.loadGels();
    const byIdentity = connectedByIdentity(this.options.connection);
    const targets: FadeLightTarget[] = [];
    const before: LookLight[] = [];
    const after: LookLight[] = [];
    for (const light of look.lights) {
      const device = byIdentity.get(identityKey(light.connectType, light.key));
      if (device?.id === undefined) continue;
      targets.push({ deviceId: device.id, target: light });
      before.push(this.settingOf(device));
      after.push(light);
    }
    const meshGroups = await this.meshGroupsOf(session.groups, look.scene, targets);
    if (!sameSettings(before, after)) {
      this.pushStep(look.scene, { kind: 'look', name: look.name, before, after });
    }
    this.store.updateScene(look.scene, { lookInEffect: look.id, currentCue: cue });
    this.recalledAt.set(look.scene, this.options.now());
    this.startFade(look.scene, targets, fadeMs, look.id, meshGroups);
    this.sceneChanged(look.scene);
  }

  /** Undo and redo: the lights of a step go back (or again) to these values, at once. */
  private async restoreStep(step: HistoryStep, lights: readonly LookLight[]): Promise<void> {
    await this.options.loadGels();
    this.bursts.delete(step.scene);
    const byIdentity = connectedByIdentity(this.options.connection);
    const targets = lights.flatMap((light) => {
      const device = byIdentity.get(identityKey(light.connectType, light.key));
      return device?.id === undefined ? [] : [{ deviceId: device.id, target: light }];
    });
    this.startFade(step.scene, targets, 0, null, []);
    this.sceneChanged(step.scene);
  }

  private startFade(
    scene: number,
    targets: readonly FadeLightTarget[],
    durationMs: number,
    lookId: number | null,
    meshGroups: readonly { address: number; deviceIds: readonly number[] }[],
  ): void {
    let ended = false;
    // Known once the engine has started it; a fade of no time ends inside `start`.
    const started: { entry?: RunningFade } = {};
    const fade = this.options.engine.start(targets, {
      durationMs,
      meshGroups,
      onEnd: () => {
        ended = true;
        const running = this.fades.get(scene) ?? [];
        if (started.entry && running.includes(started.entry)) {
          const left = running.filter((entry) => entry !== started.entry);
          if (left.length > 0) this.fades.set(scene, left);
          else this.fades.delete(scene);
          this.options.changed();
        }
      },
    });
    // A fade of no time is over already; what ran in the scene on other lights runs on.
    if (ended || durationMs === 0) return;
    started.entry = { fade, view: { lookId, startedAt: this.options.now(), durationMs } };
    this.fades.set(scene, [...(this.fades.get(scene) ?? []), started.entry]);
  }

  /** The scene's mesh groups among the fading lights, so that lights moving alike go as one. */
  private async meshGroupsOf(
    model: HostSession['groups'],
    scene: number,
    targets: readonly FadeLightTarget[],
  ): Promise<{ address: number; deviceIds: number[] }[]> {
    const fading = new Set(targets.map((target) => target.deviceId));
    const anyMesh = connectedWithIds(this.options.connection, [...fading]).some(
      (device) => device.connectType === 1,
    );
    if (!anyMesh) return [];
    const groups = (await sceneGroups(model, scene)).filter(
      (group) => group.connectType === 1 && group.bleAddress > 0,
    );
    const members = await memberIdsByGroup(model, groups);
    return groups.flatMap((group) => {
      const ids = members.get(group.id ?? -1) ?? [];
      return ids.length > 1 && ids.every((id) => fading.has(id))
        ? [{ address: group.bleAddress, deviceIds: ids }]
        : [];
    });
  }

  private settingOf(device: Device): LookLight {
    return lookLightOf(device, device.deviceState, this.options.connection.lightModeOf(device.id ?? -1));
  }

  private keep(
    session: HostSession,
    kind: HistoryStepKind,
    name: string,
    before: LookLight[],
    after: LookLight[],
  ): void {
    const scene = session.groups.scene;
    const now = this.options.now();
    const lights = after.map((light) => identityKey(light.connectType, light.key)).join(',');
    const burst = this.bursts.get(scene);
    const newest = this.store.peekHistory(scene).undo;
    if (
      kind === 'change' &&
      burst &&
      burst.sessionId === session.id &&
      burst.lights === lights &&
      now - burst.at <= BURST_MS &&
      newest?.id === burst.stepId
    ) {
      this.store.amendStep(burst.stepId, after);
      burst.at = now;
      return;
    }
    const stepId = this.pushStep(scene, { kind, name, before, after });
    if (kind === 'change') this.bursts.set(scene, { stepId, sessionId: session.id, lights, at: now });
  }

  private pushStep(
    scene: number,
    step: {
      kind: HistoryStepKind;
      name: string;
      before: LookLight[];
      after: LookLight[];
      level?: LevelChange;
    },
  ): number {
    if (step.kind !== 'change') this.bursts.delete(scene);
    const id = this.store.pushStep(scene, { ...step, createdAt: this.options.now() });
    this.sceneChanged(scene);
    return id;
  }

  private sceneChanged(scene: number): void {
    this.slices.delete(scene);
    this.options.changed();
  }

  private buildSlice(scene: number): SliceBase {
    const store = this.store;
    const state = store.scene(scene);
    const history = store.peekHistory(scene);
    return {
      scene,
      looks: store.listLooks(scene).map(({ id, name, groupId, createdAt, lightCount }) => ({
        id,
        scene,
        name,
        groupId,
        createdAt,
        lightCount,
      })),
      cues: store.cues(scene).map(({ lookId, fadeMs }) => ({ lookId, fadeMs })),
      currentCue: state.currentCue,
      lookInEffect: state.lookInEffect,
      restoreLights: state.restoreLights,
      undo: history.undo ? { kind: history.undo.kind, name: history.undo.name } : null,
      redo: history.redo ? { kind: history.redo.kind, name: history.redo.name } : null,
      master: state.master,
      blackout: state.blackout,
      groupMasters: Object.fromEntries(
        store.groupMasters(scene).map((master) => [String(master.groupId), master.level]),
      ),
    };
  }
}
