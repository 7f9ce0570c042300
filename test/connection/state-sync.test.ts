/*
 * Runs a connection model against simulated lights over real loopback sockets, while the model's
 * timers and clock move only through `advance`. Each test joins lights, changes the model's state,
 * moves the clock on and compares the control commands that reached the lights. Sockets keep to
 * real time, so arrivals are awaited with `vi.waitFor`, and silence is checked after a short real
 * pause. The teardown works on the shared `fixture` and `lights`, so whatever a test opens must be
 * stored there to be closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../src/entity/device';
import { DeviceGroup } from '../../src/entity/device-group';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { keyText } from '../../src/sim/virtual-light-profile';
import { startConnection, type ConnectionFixture } from './support/connection-fixture';
import { ManualTimers } from './support/manual-timers';

let fixture: ConnectionFixture | undefined;
const lights: VirtualLight[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the lights over, so the next test starts with
  // none.
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

async function joinedLight(f: ConnectionFixture, keyByte: number): Promise<[VirtualLight, Device]> {
  // Only the last byte differs, so two lights in one test need different `keyByte` values to be
  // found as separate devices.
  const key = Uint8Array.of(9, 9, 9, 9, 9, keyByte);
  const light = new VirtualLight({ profile: { ...LIGHT_PROFILES.bicolor, key } });
  lights.push(light);
  await light.connect('127.0.0.1', f.tcpPort);
  // A device not yet listed, or one whose run time is still 0, fails the expectation and makes
  // `waitFor` try again.
  const device = await vi.waitFor(() => {
    const found = f.model.connectedDevices.find((d) => d.uniqueKey === keyText(key));
    expect(found?.deviceState.runTime).toBeGreaterThan(0);
    return found!;
  });
  return [light, device];
}

/** Control commands a light received after the given count, as "code hex-payload" rows. */
function controlRows(light: VirtualLight, from = 0): string[] {
  // Codes below 0xA0 are left out, so other traffic cannot disturb the counts. Command 0xA1 with
  // the single byte 40 becomes "A1 28".
  return light.commands
    .slice(from)
    .filter((c) => c.command >= 0xa0)
    .map(
      (c) => `${c.command.toString(16).toUpperCase()} ${Buffer.from(c.data).toString('hex').toUpperCase()}`,
    );
}

describe('state synchronisation', () => {
  it('sends a change to the controlled light at the next tick, after the page commands once refreshed', async () => {
    const timers = new ManualTimers();
    fixture = await startConnection({ timers, clock: timers.clock });
    const f = fixture;
    const [light, device] = await joinedLight(f, 1);

    f.model.setControlingDevice(device);
    f.model.setCurrentTab('CCT');
    timers.advance(500);
    // Choosing a light and a tab queues nothing by itself, so the commands below stem from the
    // refresh and the change.
    expect(f.model.sendQueue).toEqual([]);

    f.model.markRefreshPageState();
    f.model.updateDeviceState({ cct_int: 40 });
    expect(device.deviceState.cctInt).toBe(40);
    timers.advance(500);
    // The page's colour temperature and G/M first, the changed intensity last: each command once.
    await vi.waitFor(() => expect(controlRows(light)).toEqual(['A2 15E0', 'A3 0A', 'A1 28']));
    expect(light.state).toMatchObject({ cct_int: 40 });

    f.model.updateDeviceState({ cct_cct: 44 });
    timers.advance(500);
    await vi.waitFor(() => expect(controlRows(light)).toHaveLength(4));
    timers.advance(1500);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The first three rows belong to the earlier tick. The value 44 travels as 4400, which is
    // 0x1130, and the extra 1500 ms would have exposed a repeat.
    expect(controlRows(light).slice(3)).toEqual(['A2 1130']);
    expect(f.model.logs.at(-1)).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}Z:\n\[tcp\]\(127\.0\.0\.1:\d+\) ---> EE 07 A2 11 30/,
    );
  });

  it('sends each command once to every member of a WiFi group', async () => {
    const timers = new ManualTimers();
    fixture = await startConnection({ timers, clock: timers.clock });
    const f = fixture;
    const [first, firstDevice] = await joinedLight(f, 1);
    const [second, secondDevice] = await joinedLight(f, 2);
    const group = new DeviceGroup(0, 'Stage', 1, 3);
    group.devices = [firstDevice, secondDevice];

    f.model.setControlingDeviceGroup(group);
    f.model.setCurrentTab('SET');
    f.model.markRefreshPageState();
    f.model.updateDeviceState({ setting_fan: 4 });
    // The member's own state already holds the change before the tick that sends it.
    expect(secondDevice.deviceState.settingFan).toBe(4);
    timers.advance(500);

    for (const light of [first, second]) {
      await vi.waitFor(() => expect(controlRows(light)).toEqual(['F1 01', 'F2 04']));
    }
  });

  it('sends nothing with nothing under control', async () => {
    const timers = new ManualTimers();
    fixture = await startConnection({ timers, clock: timers.clock });
    const f = fixture;
    const [light] = await joinedLight(f, 1);
    f.model.updateDeviceState({ cct_int: 10 });
    expect(f.model.deviceState.deviceId).toBe(0);
    timers.advance(1000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(controlRows(light)).toEqual([]);
    // The log is checked too, because `controlRows` would hide a sent command below 0xA0.
    expect(f.lines.filter((line) => line.includes(' ---> '))).toEqual([]);
  });
});
