/*
 * Checks two filters over a device list: one keeps the members of a group, the other keeps the
 * devices still free in a scene. Both work on plain arrays of devices, groups and memberships, and
 * the results are compared by name.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../../src/entity/device';
import { DeviceDeviceGroup } from '../../src/entity/device-device-group';
import { DeviceGroup } from '../../src/entity/device-group';

/**
 * The last device has no id, like one not yet saved, and is named light new.
 */
const devices = [1, 2, 3, undefined].map((id) => new Device(0, `light ${id ?? 'new'}`, '', id));

function member(deviceId: number, deviceGroupId: number): DeviceDeviceGroup {
  return new DeviceDeviceGroup({ deviceId, deviceGroupId });
}

function names(list: Device[]): string[] {
  return list.map((device) => device.name);
}

describe('DeviceDeviceGroup.filterInGroup', () => {
  // The device list drives the result, so its order wins over that of the memberships, and neither
  // a stray nor a doubled membership adds an entry.
  it.each<[string, DeviceDeviceGroup[], string[]]>([
    ['no memberships', [], []],
    ['members keep the device list order', [member(3, 10), member(1, 10)], ['light 1', 'light 3']],
    ['other groups do not count', [member(1, 11), member(2, 10)], ['light 2']],
    ['a membership of a device not in the list has no effect', [member(99, 10), member(2, 10)], ['light 2']],
    ['a doubled membership lists the device once', [member(2, 10), member(2, 10)], ['light 2']],
  ])('%s', (_name, memberships, expected) => {
    expect(names(DeviceDeviceGroup.filterInGroup(devices, memberships, 10))).toEqual(expected);
  });

  it('a device without an id never matches', () => {
    // The membership names device 0, so this fails if a missing id is ever treated as 0.
    const unsaved = [new Device(0, 'unsaved', '')];
    expect(DeviceDeviceGroup.filterInGroup(unsaved, [member(0, 10)], 10)).toEqual([]);
  });
});

describe('DeviceDeviceGroup.filterNotInScene', () => {
  const scene = 2;
  const groups = [new DeviceGroup(0, 'in scene', scene, 10), new DeviceGroup(0, 'other scene', 3, 11)];
  const all = ['light 1', 'light 2', 'light 3', 'light new'];

  // When a device has several memberships, the last one counts. With groups 10 and then 99, device
  // 2 is free, because 99 is not a known group of scene 2.
  it.each<[string, DeviceDeviceGroup[], string[]]>([
    ['no memberships keep every device', [], all],
    ['a member of a group of the scene is taken', [member(2, 10)], ['light 1', 'light 3', 'light new']],
    ['a member of a group of another scene is free', [member(2, 11)], all],
    ['a membership of a group not among the groups leaves the device free', [member(2, 99)], all],
    [
      'the last membership decides: taken',
      [member(2, 11), member(2, 10)],
      ['light 1', 'light 3', 'light new'],
    ],
    ['the last membership decides: free', [member(2, 10), member(2, 99)], all],
  ])('%s', (_name, memberships, expected) => {
    expect(names(DeviceDeviceGroup.filterNotInScene(devices, groups, memberships, scene))).toEqual(expected);
  });

  it('a later group with the same id replaces an earlier one', () => {
    // Id 10 now stands for a group in scene 5, so membership in it no longer takes light 1 out of
    // scene 2.
    const moved = [...groups, new DeviceGroup(0, 'moved away', 5, 10)];
    expect(names(DeviceDeviceGroup.filterNotInScene(devices, moved, [member(1, 10)], scene))).toEqual(all);
  });
});
