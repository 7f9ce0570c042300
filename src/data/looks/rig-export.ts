import { DeviceDao } from '../dao/device-dao';
import { DeviceDeviceGroupDao } from '../dao/device-device-group-dao';
import { DeviceGroupDao } from '../dao/device-group-dao';
import { DeviceStateDao } from '../dao/device-state-dao';
import { Device } from '../../entity/device';
import { DeviceDeviceGroup } from '../../entity/device-device-group';
import { DeviceGroup } from '../../entity/device-group';
import { defaultDeviceState } from '../../entity/device-state';
import { LOOK_COLUMNS, type LookLight } from '../../entity/look';
import { FIRST_SCENE, LAST_SCENE, type CueRecord, type LookRecord, type LookStore } from './look-store';
import {
  MAX_GROUPS_PER_TYPE,
  RIG_FORMAT,
  RIG_VERSION,
  formatPath,
  rigExportSchema,
  type RigExport,
  type RigGroup,
  type RigLook,
  type RigScene,
} from './rig-schema';

export type { RigExport } from './rig-schema';

/** What export and import use of the main file and the looks file. */
export interface RigStores {
  devices: Pick<DeviceDao, 'listAll' | 'upsert'>;
  states: Pick<DeviceStateDao, 'getByDeviceId' | 'upsert'>;
  groups: Pick<DeviceGroupDao, 'listDeviceGroupsByConnectType' | 'upsert'>;
  memberships: Pick<DeviceDeviceGroupDao, 'listByDeviceGroupId' | 'upsert' | 'delete'>;
  looks: LookStore;
}

export interface RigExportResult {
  document: RigExport;
  /** Stored lights, group members and lights of looks left out for having no identity key. */
  skipped: number;
}

export interface ImportSummary {
  lightsCreated: number;
  groupsCreated: number;
  /** Stored groups whose members changed, a group a light left for a group of the file included. */
  groupsUpdated: number;
  /** Looks stored new or in place of a look of the same scene and name. */
  looksImported: number;
  /** Looks already stored as the file has them. */
  looksUnchanged: number;
  /** Entries that add nothing: a light listed again, a member listed again in its group. */
  skipped: number;
}

/** A document that is no rig file, or one this host cannot take; nothing was stored. */
export class RigImportError extends Error {
  override name = 'RigImportError';
}

const CONNECT_TYPES = [0, 1] as const;

const scenes = (): number[] =>
  Array.from({ length: LAST_SCENE - FIRST_SCENE + 1 }, (_, index) => FIRST_SCENE + index);
const lightId = (connectType: number, key: string): string => `${connectType}:${key}`;

/** The rig of this host: every light with an identity key, and each scene that has groups or looks. */
export async function exportRig(stores: RigStores, now: number): Promise<RigExportResult> {
  let skipped = 0;
  const devices = await stores.devices.listAll();
  const byId = new Map<number, Device>();
  const lights: RigExport['lights'] = [];
  const listed = new Set<string>();
  for (const device of devices) {
    if (device.id !== undefined) byId.set(device.id, device);
    if (!device.uniqueKey) {
      skipped++;
      continue;
    }
    const id = lightId(device.connectType, device.uniqueKey);
    if (listed.has(id)) continue;
    listed.add(id);
    lights.push({ key: device.uniqueKey, connectType: device.connectType, name: device.name });
  }

  const exported: RigScene[] = [];
  for (const scene of scenes()) {
    const groups: RigGroup[] = [];
    const groupsById = new Map<number, DeviceGroup>();
    for (const connectType of CONNECT_TYPES) {
      const stored = await stores.groups.listDeviceGroupsByConnectType(connectType, scene);
      const ids = stored.flatMap((group) => (group.id === undefined ? [] : [group.id]));
      const memberships = await stores.memberships.listByDeviceGroupId(ids);
      for (const group of stored) {
        if (group.id !== undefined) groupsById.set(group.id, group);
        const members: string[] = [];
        for (const membership of memberships) {
          if (membership.deviceGroupId !== group.id) continue;
          const device = byId.get(membership.deviceId);
          // A member of another type could not be found again in this group.
          if (!device?.uniqueKey || device.connectType !== connectType) {
            skipped++;
            continue;
          }
          if (!members.includes(device.uniqueKey)) members.push(device.uniqueKey);
        }
        groups.push({
          connectType,
          name: group.name,
          enabled: group.enabled,
          bleAddress: group.bleAddress,
          members,
        });
      }
    }

    const summaries = stores.looks.listLooks(scene);
    const looks: RigLook[] = [];
    const indexOfLook = new Map<number, number>();
    for (const summary of summaries) {
      const look = stores.looks.getLook(summary.id);
      if (!look) continue;
      const group = look.groupId === null ? undefined : groupsById.get(look.groupId);
      const keyed = look.lights.filter((light) => light.key !== '');
      skipped += look.lights.length - keyed.length;
      indexOfLook.set(look.id, looks.length);
      looks.push({
        name: look.name,
        group: group ? { connectType: group.connectType, name: group.name } : null,
        createdAt: look.createdAt,
        lights: keyed.map(copyLight),
      });
    }
    const cues = stores.looks.cues(scene).flatMap((cue) => {
      const look = indexOfLook.get(cue.lookId);
      return look === undefined ? [] : [{ look, fadeMs: cue.fadeMs }];
    });
    if (groups.length === 0 && looks.length === 0) continue;
    exported.push({ scene, groups, looks, cues, restoreLights: stores.looks.scene(scene).restoreLights });
  }

  const document: RigExport = {
    format: RIG_FORMAT,
    version: RIG_VERSION,
    exportedAt: new Date(now).toISOString(),
    lights,
    scenes: exported,
  };
  return { document, skipped };
}

function copyLight(light: LookLight): LookLight {
  return {
    key: light.key,
    connectType: light.connectType,
    name: light.name,
    mode: light.mode,
    values: { ...light.values },
  };
}

/** The document checked against the rig schema. @throws RigImportError naming where it is wrong. */
export function parseRig(document: unknown): RigExport {
  const parsed = rigExportSchema.safeParse(document);
  if (parsed.success) return parsed.data;
  const issues = parsed.error.issues
    .slice(0, 5)
    .map((issue) => `${formatPath(issue.path)}: ${issue.message}`);
  const more = parsed.error.issues.length - issues.length;
  throw new RigImportError(
    `not a rig file this host can load: ${issues.join('; ')}${more > 0 ? ` (and ${more} more)` : ''}`,
  );
}

interface StoredGroup {
  group: DeviceGroup | undefined;
  /** The stored lights now in it. */
  memberIds: number[];
}

interface GroupPlan {
  scene: number;
  file: RigGroup;
  /** The stored group of that scene, type and name; no group yet: to be created. */
  stored: StoredGroup;
}

/**
 * Loads a rig file: lights unknown here become stored lights (found when they connect), groups of the
 * same scene, type and name get the file's members and the others are created, looks of the same scene
 * and name are replaced, and each scene's cue list and restore setting become the file's.
 *
 * A document that is no rig file changes nothing. Everything is read and checked before the first
 * write; the main file is then written (lights, groups, memberships), and the looks file last in one
 * transaction, so a failure there leaves the looks as they were.
 */
export async function importRig(stores: RigStores, document: unknown): Promise<ImportSummary> {
  const rig = parseRig(document);
  const summary: ImportSummary = {
    lightsCreated: 0,
    groupsCreated: 0,
    groupsUpdated: 0,
    looksImported: 0,
    looksUnchanged: 0,
    skipped: 0,
  };

  // Reading and checking.
  const devicesByLight = new Map<string, Device>();
  for (const device of await stores.devices.listAll()) {
    const id = lightId(device.connectType, device.uniqueKey);
    if (device.uniqueKey && !devicesByLight.has(id)) devicesByLight.set(id, device);
  }
  const toCreate = new Map<string, Device>();
  const listed = new Set<string>();
  for (const light of rig.lights) {
    const id = lightId(light.connectType, light.key);
    if (listed.has(id)) summary.skipped++;
    listed.add(id);
  }
  const wanted = [
    ...rig.lights,
    ...rig.scenes.flatMap((scene) => scene.looks.flatMap((look) => look.lights)),
  ];
  for (const light of wanted) {
    const id = lightId(light.connectType, light.key);
    if (!devicesByLight.has(id) && !toCreate.has(id)) {
      toCreate.set(id, new Device(light.connectType, light.name, light.key));
    }
  }

  const plans: GroupPlan[] = [];
  // Per scene and type, every group with its members, to keep a light in one group of a scene.
  const sceneGroups = new Map<string, StoredGroup[]>();
  for (const scene of rig.scenes) {
    for (const connectType of CONNECT_TYPES) {
      const stored = await stores.groups.listDeviceGroupsByConnectType(connectType, scene.scene);
      const ids = stored.flatMap((group) => (group.id === undefined ? [] : [group.id]));
      const memberships = await stores.memberships.listByDeviceGroupId(ids);
      const entries: StoredGroup[] = stored.map((group) => ({
        group,
        memberIds: memberships.filter((m) => m.deviceGroupId === group.id).map((m) => m.deviceId),
      }));
      sceneGroups.set(`${scene.scene}:${connectType}`, entries);
      const count = entries.length;
      for (const file of scene.groups.filter((group) => group.connectType === connectType)) {
        let entry = entries.find((candidate) => candidate.group?.name === file.name);
        if (!entry) entries.push((entry = { group: undefined, memberIds: [] }));
        plans.push({ scene: scene.scene, file, stored: entry });
      }
      if (entries.length > count && entries.length > MAX_GROUPS_PER_TYPE) {
        throw new RigImportError(
          `scene ${scene.scene} would have ${entries.length} groups of connection type ${connectType} ` +
            `(${count} here, ${entries.length - count} more from the file); at most ${MAX_GROUPS_PER_TYPE} fit`,
        );
      }
    }
  }

  // The main file.
  for (const [id, device] of toCreate) {
    device.id = await stores.devices.upsert(device);
    if (!(await stores.states.getByDeviceId(device.id)))
      await stores.states.upsert(defaultDeviceState(device.id));
    devicesByLight.set(id, device);
    summary.lightsCreated++;
  }
  const groupIds = new Map<string, number>();
  const created = new Set<number>();
  const updated = new Set<number>();
  for (const { scene, file, stored } of plans) {
    const existed = stored.group !== undefined;
    if (!stored.group) {
      // A mesh group address belongs to the mesh it was made on; this host makes its own when a light joins.
      const group = new DeviceGroup(file.connectType, file.name, scene, undefined, file.enabled, 0);
      group.id = await stores.groups.upsert(group);
      stored.group = group;
      created.add(group.id);
    }
    const groupId = stored.group.id ?? 0;
    groupIds.set(`${scene}:${file.connectType}:${file.name}`, groupId);
    const wantedIds: number[] = [];
    for (const key of file.members) {
      const device = devicesByLight.get(lightId(file.connectType, key));
      if (device?.id === undefined) continue;
      if (wantedIds.includes(device.id)) summary.skipped++;
      else wantedIds.push(device.id);
    }
    let changed = false;
    for (const deviceId of new Set(stored.memberIds)) {
      if (wantedIds.includes(deviceId)) continue;
      await stores.memberships.delete(groupId, deviceId);
      changed = true;
    }
    for (const deviceId of wantedIds) {
      if (stored.memberIds.includes(deviceId)) continue;
      // A light is in one group of a scene: it leaves the others of this scene and type.
      for (const other of sceneGroups.get(`${scene}:${file.connectType}`) ?? []) {
        if (other === stored || other.group?.id === undefined || !other.memberIds.includes(deviceId))
          continue;
        await stores.memberships.delete(other.group.id, deviceId);
        if (!created.has(other.group.id)) updated.add(other.group.id);
        other.memberIds = other.memberIds.filter((id) => id !== deviceId);
      }
      await stores.memberships.upsert(new DeviceDeviceGroup({ deviceId, deviceGroupId: groupId }));
      changed = true;
    }
    stored.memberIds = wantedIds;
    if (existed && changed) updated.add(groupId);
  }
  summary.groupsCreated = created.size;
  summary.groupsUpdated = updated.size;

  // The looks file, in one transaction.
  const { looks } = stores;
  looks.transaction(() => {
    for (const scene of rig.scenes) {
      const storedByName = new Map<string, number[]>();
      for (const stored of looks.listLooks(scene.scene)) {
        storedByName.set(stored.name, [...(storedByName.get(stored.name) ?? []), stored.id]);
      }
      const ids = scene.looks.map((look) => {
        const group = look.group;
        const groupId = group
          ? (groupIds.get(`${scene.scene}:${group.connectType}:${group.name}`) ?? null)
          : null;
        const same = storedByName.get(look.name) ?? [];
        if (same.length === 1 && sameLook(looks.getLook(same[0]), groupId, look)) {
          summary.looksUnchanged++;
          return same[0];
        }
        for (const id of same) looks.deleteLook(id);
        summary.looksImported++;
        const lights = look.lights;
        return looks.saveLook({
          scene: scene.scene,
          name: look.name,
          groupId,
          createdAt: look.createdAt,
          lights,
        });
      });
      const cues: CueRecord[] = scene.cues.map((cue) => ({ lookId: ids[cue.look], fadeMs: cue.fadeMs }));
      if (!sameCues(looks.cues(scene.scene), cues)) {
        looks.setCues(scene.scene, cues);
        looks.updateScene(scene.scene, { currentCue: null });
      }
      if (looks.scene(scene.scene).restoreLights !== scene.restoreLights) {
        looks.updateScene(scene.scene, { restoreLights: scene.restoreLights });
      }
    }
  });
  return summary;
}

function sameLook(stored: LookRecord | undefined, groupId: number | null, look: RigLook): boolean {
  if (!stored || stored.groupId !== groupId || stored.createdAt !== look.createdAt) return false;
  if (stored.lights.length !== look.lights.length) return false;
  return stored.lights.every((light, index) => {
    const other = look.lights[index];
    return (
      light.key === other.key &&
      light.connectType === other.connectType &&
      light.name === other.name &&
      light.mode === other.mode &&
      LOOK_COLUMNS.every((column) => light.values[column] === other.values[column])
    );
  });
}

function sameCues(a: readonly CueRecord[], b: readonly CueRecord[]): boolean {
  return (
    a.length === b.length &&
    a.every((cue, index) => cue.lookId === b[index].lookId && cue.fadeMs === b[index].fadeMs)
  );
}

/** The shared data access objects of the main file, with the looks file. */
export function rigStoresOf(looks: LookStore): RigStores {
  return {
    devices: DeviceDao.instance,
    states: DeviceStateDao.instance,
    groups: DeviceGroupDao.instance,
    memberships: DeviceDeviceGroupDao.instance,
    looks,
  };
}
