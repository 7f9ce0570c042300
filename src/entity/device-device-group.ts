import type { Device } from './device';
import type { DeviceGroup } from './device-group';
import { optionalInt, requiredInt, type Row } from './row';

export interface DeviceDeviceGroupFields {
  id?: number;
  deviceId: number;
  deviceGroupId: number;
}

export interface DeviceDeviceGroupRow {
  id: number | null;
  device_id: number;
  device_group_id: number;
}

/** One membership of a light in a group. Nothing prevents the same pair being stored twice. */
export class DeviceDeviceGroup {
  id: number | undefined;
  deviceId: number;
  deviceGroupId: number;

  constructor(fields: DeviceDeviceGroupFields) {
    this.id = fields.id;
    this.deviceId = fields.deviceId;
    this.deviceGroupId = fields.deviceGroupId;
  }

  toJson(): DeviceDeviceGroupRow {
    return { id: this.id ?? null, device_id: this.deviceId, device_group_id: this.deviceGroupId };
  }

  /** @throws TypeError when "device_id" or "device_group_id" is missing, or a key is of the wrong kind. */
  static fromJson(row: Row): DeviceDeviceGroup {
    return new DeviceDeviceGroup({
      id: optionalInt(row, 'id'),
      deviceId: requiredInt(row, 'device_id'),
      deviceGroupId: requiredInt(row, 'device_group_id'),
    });
  }

  /** The devices, in their order, that some membership puts in the group. A device without an id never matches. */
  static filterInGroup(
    devices: readonly Device[],
    memberships: readonly DeviceDeviceGroup[],
    groupId: number,
  ): Device[] {
    const memberIds = new Set(
      memberships.filter((member) => member.deviceGroupId === groupId).map((member) => member.deviceId),
    );
    return devices.filter((device) => device.id !== undefined && memberIds.has(device.id));
  }

  /**
   * The devices, in their order, not taken by a group of the scene. A device's memberships are
   * visited in list order and the last one decides: taken when its group is known and belongs to
   * the scene, free otherwise. A device without memberships is free.
   */
  static filterNotInScene(
    devices: readonly Device[],
    groups: readonly DeviceGroup[],
    memberships: readonly DeviceDeviceGroup[],
    scene: number,
  ): Device[] {
    const groupsById = new Map<number | undefined, DeviceGroup>();
    for (const group of groups) groupsById.set(group.id, group);
    return devices.filter((device) => {
      let taken = false;
      for (const member of memberships) {
        if (member.deviceId !== device.id) continue;
        taken = groupsById.get(member.deviceGroupId)?.scene === scene;
      }
      return !taken;
    });
  }
}
