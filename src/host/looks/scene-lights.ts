import type { DeviceStateStore } from '../../connection/device-stores';
import type { Device } from '../../entity/device';
import type { DeviceGroup } from '../../entity/device-group';
import { defaultDeviceState, type DeviceState } from '../../entity/device-state';
import type { DeviceGroupModel } from '../../models/device-group-model';

/** A stored light of the scene's groups, with the state it holds (its live one when connected). */
export interface SceneLight {
  readonly device: Device;
  readonly state: DeviceState;
  readonly connected: boolean;
}

/** The groups of a scene, of both connection types. */
export async function sceneGroups(groups: DeviceGroupModel, scene: number): Promise<DeviceGroup[]> {
  const [wifi, mesh] = await Promise.all([
    groups.deviceGroupDao.listDeviceGroupsByConnectType(0, scene),
    groups.deviceGroupDao.listDeviceGroupsByConnectType(1, scene),
  ]);
  return [...wifi, ...mesh];
}

/** The stored ids of each group's members, by group id. */
export async function memberIdsByGroup(
  groups: DeviceGroupModel,
  of: readonly DeviceGroup[],
): Promise<Map<number, number[]>> {
  const groupIds = of.flatMap((group) => (group.id === undefined ? [] : [group.id]));
  const memberships = await groups.deviceDeviceGroupDao.listByDeviceGroupId(groupIds);
  const byGroup = new Map<number, number[]>(groupIds.map((id) => [id, []]));
  for (const membership of memberships) byGroup.get(membership.deviceGroupId)?.push(membership.deviceId);
  return byGroup;
}

/**
 * The stored lights that are members of these groups, each once, in group order; a connected one
 * with its live state, another with its stored state (the defaults when it has none yet).
 */
export async function lightsOfGroups(
  groups: DeviceGroupModel,
  states: DeviceStateStore,
  connectedLights: readonly Device[],
  of: readonly DeviceGroup[],
): Promise<SceneLight[]> {
  const byGroup = await memberIdsByGroup(groups, of);
  const ids = [...new Set([...byGroup.values()].flat())];
  const stored = await groups.deviceDao.listByIds(ids);
  const lights: SceneLight[] = [];
  for (const id of ids) {
    const live = connectedLights.find((device) => device.id === id);
    if (live) {
      lights.push({ device: live, state: live.deviceState, connected: true });
      continue;
    }
    const device = stored.find((candidate) => candidate.id === id);
    if (!device) continue;
    const state = (await states.getByDeviceId(id)) ?? defaultDeviceState(id);
    lights.push({ device, state, connected: false });
  }
  return lights;
}
