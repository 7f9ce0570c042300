import type { DeviceConnectionModel } from '../../connection/device-connection-model';
import type { LookStore, SceneRecord } from '../../data/looks/look-store';
import { FIRST_SCENE, FULL_LEVEL, LAST_SCENE } from '../../data/looks/look-store';
import type { Device } from '../../entity/device';
import { dialectOf } from '../../entity/light-dialect';
import { intensityMessages, sameLevel, type OutputLevel } from '../../entity/output-level';
import type { DeviceGroupModel } from '../../models/device-group-model';
import { VareloMessage } from '../../protocol/varelo-message';
import { memberIdsByGroup, sceneGroups } from './scene-lights';

export interface MasterLevelsOptions {
  connection: DeviceConnectionModel;
  /** Reads the stored groups and memberships of every scene. */
  groups: DeviceGroupModel;
  store: () => LookStore;
  log: (line: string) => void;
}

function sceneIsAtFull(scene: SceneRecord): boolean {
  return scene.master >= FULL_LEVEL && !scene.blackout;
}

/**
 * A mesh group address goes out at its members' level when they all share one; when they do not
 * (a member held down by another group), its messages go to each member at its own level.
 */
function addressLevels(
  meshGroups: ReadonlyMap<number, readonly number[]>,
  lights: ReadonlyMap<number, OutputLevel>,
): { addresses: Map<number, OutputLevel>; split: Map<number, ReadonlySet<number>> } {
  const addresses = new Map<number, OutputLevel>();
  const split = new Map<number, ReadonlySet<number>>();
  for (const [address, ids] of meshGroups) {
    const [first, ...rest] = ids.map((id) => lights.get(id));
    if (!first) continue;
    if (rest.every((level) => sameLevel(level, first))) addresses.set(address, first);
    else split.set(address, new Set(ids));
  }
  return { addresses, split };
}

/**
 * Turns the scenes' and groups' master faders and blackouts into each light's output level on the
 * connection's output stage, and sends the lights whose level changed their intensity (and
 * switch) again. A light's factor is the lowest of its groups' (scene master × group master): a
 * light in groups of several scenes, or of one scene, is never brighter than any of its faders
 * allows. It is blacked out while any scene of its groups is.
 */
export class MasterLevels {
  private chain: Promise<void> = Promise.resolve();
  private queued: Promise<void> | undefined;
  /** Whether any fader is below full or any scene blacked out, as of the last refresh. */
  private active = false;

  constructor(private readonly options: MasterLevelsOptions) {}

  /** Reads the faders and groups afresh; resolves once the changed lights' messages are queued. */
  refresh(): Promise<void> {
    if (!this.queued) {
      const run = this.chain
        .then(() => {
          this.queued = undefined;
          return this.apply();
        })
        .catch((error: unknown) => this.options.log(`[master] levels not applied: ${String(error)}`));
      this.queued = run;
      this.chain = run;
    }
    return this.queued;
  }

  /** Groups or memberships may have changed: only a rig with a fader down needs a new look at them. */
  groupsChanged(): void {
    if (this.active) void this.refresh();
  }

  /**
   * A light that connects shows its own power-up values: with a level of its own, its intensity
   * and switch go out again at that level.
   */
  lightIdentified(device: Device): void {
    if (device.id === undefined || !this.options.connection.outputStage.levelOfLight(device.id)) return;
    this.resend(device, true);
  }

  private async apply(): Promise<void> {
    const store = this.options.store();
    const scenes = new Map(store.allScenes().map((scene) => [scene.scene, scene]));
    const groupMasters = new Map(store.groupMasters().map((master) => [master.groupId, master.level]));
    const lights = new Map<number, OutputLevel>();
    const meshGroups = new Map<number, number[]>();
    const anyDown = groupMasters.size > 0 || [...scenes.values()].some((scene) => !sceneIsAtFull(scene));
    // Every scene's groups count once any fader is down: a mesh group of a scene at full may hold
    // a light that another scene holds down.
    for (let scene = FIRST_SCENE; anyDown && scene <= LAST_SCENE; scene++) {
      await this.addScene(scenes.get(scene), scene, groupMasters, lights, meshGroups);
    }
    const { addresses, split } = addressLevels(meshGroups, lights);
    const changes = this.options.connection.outputStage.setLevels(lights, addresses, split);
    this.active = anyDown;
    for (const { deviceId, before } of changes) {
      const device = this.options.connection.lightById(deviceId);
      if (!device) continue;
      this.resend(device, (before?.blackout ?? false) !== (lights.get(deviceId)?.blackout ?? false));
    }
  }

  private async addScene(
    state: SceneRecord | undefined,
    scene: number,
    groupMasters: ReadonlyMap<number, number>,
    lights: Map<number, OutputLevel>,
    meshGroups: Map<number, number[]>,
  ): Promise<void> {
    const { groups } = this.options;
    const sceneFactor = (state?.master ?? FULL_LEVEL) / FULL_LEVEL;
    const blackout = state?.blackout ?? false;
    const of = await sceneGroups(groups, scene);
    const members = await memberIdsByGroup(groups, of);
    for (const group of of) {
      if (group.id === undefined) continue;
      const groupLevel = groupMasters.get(group.id) ?? FULL_LEVEL;
      const level: OutputLevel = { factor: (sceneFactor * groupLevel) / FULL_LEVEL, blackout };
      const ids = members.get(group.id) ?? [];
      if (group.connectType === 1 && group.bleAddress > 0) meshGroups.set(group.bleAddress, ids);
      for (const id of ids) {
        const held = lights.get(id);
        lights.set(
          id,
          held
            ? { factor: Math.min(held.factor, level.factor), blackout: held.blackout || level.blackout }
            : level,
        );
      }
    }
  }

  /** The light's stored intensity in its mode (and its stored switch) again, through the output stage. */
  private resend(device: Device, withSwitch: boolean): void {
    if (device.id === undefined) return;
    const { connection } = this.options;
    const state = device.deviceState;
    const messages = intensityMessages(connection.lightModeOf(device.id), state.toJson(), dialectOf(device));
    if (withSwitch) messages.push(VareloMessage.deviceSwitch(state.deviceSwitch));
    connection.sendMessagesToLight(device, messages);
  }
}
