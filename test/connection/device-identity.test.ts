import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../src/entity/device';
import { DeviceDao } from '../../src/data/dao/device-dao';
import { DeviceStateDao } from '../../src/data/dao/device-state-dao';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import type { LightProfile } from '../../src/sim/virtual-light-profile';
import { startConnection, type ConnectionFixture } from './support/connection-fixture';

const key = Uint8Array.of(0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc);
const profile = (changes: Partial<LightProfile> = {}): LightProfile => ({
  ...LIGHT_PROFILES['rgb-spot'],
  key,
  group: 2,
  channel: 5,
  ...changes,
});

let fixture: ConnectionFixture | undefined;
const lights: VirtualLight[] = [];

afterEach(async () => {
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

async function connectLight(f: ConnectionFixture, p: LightProfile): Promise<VirtualLight> {
  const light = new VirtualLight({ profile: p });
  lights.push(light);
  await light.connect('127.0.0.1', f.tcpPort);
  return light;
}

async function identified(f: ConnectionFixture, keyValue: string): Promise<Device> {
  return vi.waitFor(() => {
    const device = f.model.connectedDevices.find((d) => d.uniqueKey === keyValue);
    // Identified and every report of the greeting burst applied.
    expect(device?.deviceState.runTime).toBeGreaterThan(0);
    return device!;
  });
}

describe('a WiFi light joining', () => {
  it('is greeted, identified, stored and counted as connected', async () => {
    fixture = await startConnection();
    const f = fixture;
    const light = await connectLight(f, profile());

    await vi.waitFor(() => expect(light.acknowledged).toBe(true));
    const device = await identified(f, '12:34:56:78:9A:BC');

    expect(f.model.socketDevices.size).toBe(1);
    expect(device.connectType).toBe(0);
    expect(device.id).toBeGreaterThan(0);
    expect(device.name).toBe(light.profile.name);
    expect(device.deviceParam).toMatchObject({
      deviceType: 7,
      cctMin: 25,
      cctMax: 85,
      fxSceneCount: 15,
      fanCount: 2,
      hasTemperature: true,
      hasCurve: true,
    });
    expect(device.deviceState).toMatchObject({ group: 2, channel: 5, temperature: 41, runTime: 3010 });

    const stored = await DeviceDao.instance.getByUniqueKey(0, '12:34:56:78:9A:BC');
    expect(stored?.id).toBe(device.id);
    // A report after the identity is stored at once, not only at the next connection.
    light.report({ temperature: 50, battery: 3 });
    await vi.waitFor(async () => {
      const state = await DeviceStateDao.instance.getByDeviceId(device.id!);
      expect(state).toMatchObject({ group: 2, channel: 5, temperature: 50, battery: 3, runTime: 3010 });
    });
  });

  it('finds its stored record again after a reconnect: stored name and control values win, reports are kept', async () => {
    fixture = await startConnection();
    const f = fixture;
    const first = await connectLight(f, profile());
    const device = await identified(f, '12:34:56:78:9A:BC');

    f.model.setControlingDevice(device);
    f.model.updateDeviceState({ cct_int: 42, hsi_hue: 300 });
    device.name = 'Key left';
    await DeviceDao.instance.upsert(device);
    await vi.waitFor(async () => {
      expect((await DeviceStateDao.instance.getByDeviceId(device.id!))?.cctInt).toBe(42);
    });

    const gone = new Promise<Device>((resolve) => f.model.disconnectStream.listen(resolve));
    await first.stop();
    expect(await gone).toBe(device);
    expect(f.model.connectedDevices).toEqual([]);

    await connectLight(f, profile({ group: 4, channel: 9, name: 'Factory name' }));
    const again = await identified(f, '12:34:56:78:9A:BC');
    expect(again).not.toBe(device);
    expect(again.id).toBe(device.id);
    expect(again.name).toBe('Key left');
    expect(again.deviceState).toMatchObject({ cctInt: 42, hsiHue: 300, group: 4, channel: 9 });
    const rows = await DeviceStateDao.instance.getByDeviceId(device.id!);
    expect(rows).toMatchObject({ cctInt: 42, group: 4, channel: 9 });
  });
});
