import { describe, expect, it } from 'vitest';
import { Device } from '../../../src/entity/device';
import type { DeviceGroupModel } from '../../../src/models/device-group-model';
import { jsonOf } from '../../../src/host/snapshot/fixed-values';
import { groupsSlice } from '../../../src/host/snapshot/group-slices';

/** The lists of a group model that the slice reads, and nothing else of it. */
function groupLists(devices: Device[]): DeviceGroupModel {
  // With three lights, the first two are connected and the first is controlled. These are the same
  // Device objects as in devices, not copies.
  const lists = {
    scene: 1,
    connectType: 'wifi',
    deviceGroups: [],
    deviceDeviceGroups: [],
    deviceShortcuts: [],
    devices,
    connectedDevices: devices.slice(0, 2),
    controlingDevices: devices.slice(0, 1),
  };
  return lists as unknown as DeviceGroupModel;
}

const lights = (): Device[] => [1, 2, 3].map((id) => new Device(0, `light ${id}`, `k${id}`, id));

describe('groupsSlice', () => {
  it('hands out the same lists, with the same text, while nothing in them changed', () => {
    const groups = groupLists(lights());
    const first = groupsSlice(groups);
    const second = groupsSlice(groups);
    expect(second.devices).toBe(first.devices);
    expect(second.connectedDeviceIds).toBe(first.connectedDeviceIds);
    expect(second.controlingDeviceIds).toBe(first.controlingDeviceIds);
    expect(jsonOf(second.devices)).toBe(JSON.stringify(first.devices));
  });

  it.each<{ name: string; change: (groups: { devices: Device[]; connectedDevices: Device[] }) => void }>([
    { name: 'a stored light renamed', change: ({ devices }) => (devices[2].name = 'renamed') },
    { name: 'a stored light given its id', change: ({ devices }) => (devices[1].id = 9) },
    { name: 'a stored light more', change: ({ devices }) => devices.push(new Device(0, 'new', 'k4', 4)) },
    { name: 'a light connected', change: (lists) => lists.connectedDevices.push(lists.devices[2]) },
  ])('shows $name in fresh lists', ({ change }) => {
    const groups = groupLists(lights());
    const before = groupsSlice(groups);
    // The two texts are joined because a change may touch just one list: renaming light 3, which
    // is not connected, alters devices alone, while connecting it alters the ids alone.
    const beforeText = jsonOf(before.devices) + jsonOf(before.connectedDeviceIds);
    change(groups as unknown as { devices: Device[]; connectedDevices: Device[] });
    const after = groupsSlice(groups);
    // Worked out from the model after the change. Giving the second light id 9 makes the connected
    // ids [1, 9], and connecting the third light makes them [1, 2, 3].
    const expected = {
      devices: groups.devices.map((d) => ({ id: d.id ?? null, name: d.name, connectType: 0, uniqueKey: d.uniqueKey })),
      connectedDeviceIds: groups.connectedDevices.map((d) => d.id),
    };
    expect({ devices: after.devices, connectedDeviceIds: after.connectedDeviceIds }).toEqual(expected);
    expect(jsonOf(after.devices) + jsonOf(after.connectedDeviceIds)).not.toBe(beforeText);
  });
});
