/*
 * Checks that DeviceViewCache reuses a view object while its inputs keep their values and builds a
 * new one once a value differs. The cached result is compared by identity, to prove reuse, and by
 * content with a direct deviceView call, to prove it is right. Each test makes its own cache and
 * light, then asks twice or more through the viewOf helper, changing the light or the link in
 * between. Lights are changed in place, so the cache has to notice new values inside an object it
 * has already seen.
 */
import { describe, expect, it } from 'vitest';
import type { LinkHealthReading } from '../../../src/connection/link-health';
import { Device } from '../../../src/entity/device';
import { DeviceFirmware, UpgradeState } from '../../../src/entity/device-firmware';
import { ConnectType } from '../../../src/protocol/connect-type';
import { DeviceViewCache } from '../../../src/host/snapshot/device-view-cache';
import { deviceView } from '../../../src/host/views/device-view';

/**
 * The inputs of a view that belong to the link rather than the light. The whole object can also be
 * passed as the first argument of deviceView, which gives the tests their uncached comparison.
 */
interface Link {
  key: string;
  route: string;
  meshAddress: number | null;
  health: LinkHealthReading;
}

/**
 * Fills in a firmware entry and a lastSeen time because the change table edits them: a row that
 * sets firmwares[0].sentSize needs an entry to write to, and lastSeen moves from 1,000 to 2,000
 * ms.
 */
function light(): Device {
  const device = new Device(0, 'Key light', 'AA:BB', 7);
  device.deviceState.id = 3;
  device.lastSeen = new Date(1_000);
  device.firmwares = [
    new DeviceFirmware({ index: 0, model: 'M1', version: 4, connectType: ConnectType.wifi, totalSize: 4096 }),
  ];
  return device;
}

/**
 * Each call gives a new object with a new health reading, so two calls are equal in value but
 * never identical.
 */
const link = (): Link => ({
  key: 't1',
  route: '127.0.0.1:5000',
  meshAddress: null,
  health: { heartbeatRttMs: 12, heartbeatRttAvgMs: 10, reconnectsToday: 1 },
});

function viewOf(cache: DeviceViewCache, device: Device, at: Link): ReturnType<typeof deviceView> {
  return cache.viewOf(at.key, at.route, at.meshAddress, device, at.health);
}

describe('DeviceViewCache', () => {
  it('hands out the same view while nothing of the light changed', () => {
    const cache = new DeviceViewCache();
    const device = light();
    const first = viewOf(cache, device, link());
    // The second link is another object with the same values, so this passes only if the cache
    // compares values and not references.
    expect(viewOf(cache, device, link())).toBe(first);
    expect(first).toEqual(deviceView(link(), device, link().health));
  });

  // Every field of the view, changed one at a time: the next view must show it.
  it.each<{ field: string; change: (device: Device, at: Link) => void }>([
    { field: 'key', change: (_, at) => (at.key = 't2') },
    { field: 'route', change: (_, at) => (at.route = '127.0.0.1:5001') },
    { field: 'meshAddress', change: (_, at) => (at.meshAddress = 4) },
    { field: 'id', change: (device) => (device.id = 8) },
    { field: 'name', change: (device) => (device.name = 'Fill light') },
    { field: 'connectType', change: (device) => (device.connectType = 1) },
    { field: 'uniqueKey', change: (device) => (device.uniqueKey = 'CC:DD') },
    { field: 'deviceState', change: (device) => (device.deviceState.temperature = 41) },
    { field: 'deviceState', change: (device) => (device.deviceState.id = 9) },
    { field: 'deviceParam', change: (device) => (device.deviceParam.hasCurve = !device.deviceParam.hasCurve) },
    { field: 'deviceParam', change: (device) => (device.deviceParam.cctMax += 1) },
    { field: 'firmwares', change: (device) => (device.firmwares[0].sentSize = 1024) },
    { field: 'firmwares', change: (device) => (device.firmwares[0].updatedAt = new Date(5)) },
    { field: 'firmwares', change: (device) => device.firmwares[0].setNewestVersion(5, 'http://127.0.0.1/f') },
    { field: 'firmwares', change: (device) => (device.firmwares[0].state = UpgradeState.upgrading) },
    { field: 'firmwares', change: (device) => (device.firmwares = []) },
    { field: 'deviceGroupId', change: (device) => (device.deviceGroupId = 2) },
    { field: 'lastSeen', change: (device) => (device.lastSeen = new Date(2_000)) },
    { field: 'heartbeatRttMs', change: (_, at) => (at.health = { ...at.health, heartbeatRttMs: 13 }) },
    { field: 'heartbeatRttAvgMs', change: (_, at) => (at.health = { ...at.health, heartbeatRttAvgMs: 11 }) },
    { field: 'reconnectsToday', change: (_, at) => (at.health = { ...at.health, reconnectsToday: 2 }) },
  ])('a change of $field gives a fresh view that shows it', ({ change }) => {
    const cache = new DeviceViewCache();
    const device = light();
    const at = link();
    // Must be taken before the change, which edits the same device and link objects in place.
    const before = viewOf(cache, device, at);
    change(device, at);
    const after = viewOf(cache, device, at);
    expect(after).not.toBe(before);
    // Also fails if the earlier view shared live objects with the device, because the change would
    // then show in both views.
    expect(after).not.toEqual(before);
    expect(after).toEqual(deviceView(at, device, at.health));
    // The fresh view has to be remembered in turn, not rebuilt on each call after a change.
    expect(viewOf(cache, device, at)).toBe(after);
  });

  it('gives a light that changed and changed back a view equal to its first', () => {
    const cache = new DeviceViewCache();
    const device = light();
    const first = viewOf(cache, device, link());
    device.deviceState.temperature = 50;
    const changed = viewOf(cache, device, link());
    // The first view still holds the original temperature here, so it serves as the value to
    // restore.
    device.deviceState.temperature = first.deviceState.temperature;
    const back = viewOf(cache, device, link());
    // Being equal to the first view is enough; whether the very same object comes back is left
    // open.
    expect(back).not.toBe(changed);
    expect(back).toEqual(first);
  });
});
