import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../src/entity/device';
import { DeviceGroup } from '../../src/entity/device-group';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { LIGHT_PROFILES, createProfile, type LightProfileName } from '../../src/sim/light-profiles';
import { emission, greenMagentaShift } from '../../src/sim/stage/emission';
import { VirtualLight } from '../../src/sim/virtual-light';
import { keyText } from '../../src/sim/virtual-light-profile';
import { startConnection, type ConnectionFixture } from './support/connection-fixture';
import { ManualTimers } from './support/manual-timers';

let fixture: ConnectionFixture | undefined;
const lights: VirtualLight[] = [];

afterEach(async () => {
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

/** A virtual light of the model, connected and identified with all its reports. */
async function joined(
  f: ConnectionFixture,
  model: LightProfileName,
  keyByte: number,
): Promise<[VirtualLight, Device]> {
  const key = Uint8Array.of(7, 7, 7, 7, 7, keyByte);
  const light = new VirtualLight({ profile: createProfile(model, { key }) });
  lights.push(light);
  await light.connect('127.0.0.1', f.tcpPort);
  const device = await vi.waitFor(() => {
    const found = f.model.connectedDevices.find((d) => d.uniqueKey === keyText(key));
    expect(found?.deviceParam.deviceType).toBe(LIGHT_PROFILES[model].deviceType);
    expect(found?.deviceState.runTime).toBe(LIGHT_PROFILES[model].runTime);
    return found!;
  });
  return [light, device];
}

/** The CCT values the page shows (the controlled state), as an older light reads them. */
function shown(f: ConnectionFixture) {
  const s = f.model.deviceState;
  return { cct_int: s.cctInt, cct_gm: s.cctGm, cct_cct: s.cctCct };
}

/** What the two lights give off: the same white, tint and brightness. */
function expectSameLight(older: VirtualLight, newer: VirtualLight): void {
  const a = emission(older.state, older.profile, 'CCT');
  const b = emission(newer.state, newer.profile, 'CCT');
  expect(b.intensity).toBeCloseTo(a.intensity, 10);
  expect(greenMagentaShift(newer.state, newer.profile)).toBeCloseTo(
    greenMagentaShift(older.state, older.profile),
    10,
  );
  expect(newer.state.cct_cct).toBe(older.state.cct_cct);
}

/** Intensity commands in the one-byte (older) and two-byte (newer) form a light received. */
const intensityForms = (light: VirtualLight): number[] =>
  light.commands.filter((c) => c.command === 0xa1).map((c) => c.data.length);

describe('a WiFi group of an older and a newer colour light', () => {
  it.each([
    ['older light first', false],
    ['newer light first', true],
  ])('every member ends at the CCT values the page shows (%s)', async (_name, newerFirst) => {
    const timers = new ManualTimers();
    fixture = await startConnection({ timers, clock: timers.clock });
    const f = fixture;
    const [older, olderDevice] = await joined(f, 'rgb-classic', 1);
    const [newer, newerDevice] = await joined(f, 'rgbacl', 2);
    const group = new DeviceGroup(0, 'Stage', 1, 5);
    group.devices = newerFirst ? [newerDevice, olderDevice] : [olderDevice, newerDevice];
    f.model.setControlingDeviceGroup(group);
    f.model.setCurrentTab('CCT');

    // Moving only INT first: the page's G/M "0" and colour temperature go along.
    f.model.markRefreshPageState();
    f.model.updateDeviceState({ cct_int: 40 });
    timers.advance(500);
    await vi.waitFor(() => {
      expect(older.state).toMatchObject({ cct_int: 40, cct_gm: 10, cct_cct: 56 });
      expect(newer.state).toMatchObject({ cct_int_new: 400, cct_gm_new: 100, cct_cct: 56 });
    });

    // G/M M+3 on the page is the newer light's M+33: the same tint.
    f.model.updateDeviceState({ cct_gm: 13 });
    timers.advance(500);
    await vi.waitFor(() => expect(newer.state.cct_gm_new).toBe(67));
    expect(older.state).toMatchObject({ cct_int: 40, cct_gm: 13 });
    expectSameLight(older, newer);

    // A tablet page sends its older-light commands at once; the host re-encodes them per member.
    f.model.updateDeviceState({ cct_gm: 15 });
    f.model.sendMessagesToControlingDevices([VareloMessage.cctCct(44), VareloMessage.cctGm(15)]);
    await vi.waitFor(() => expect(newer.state).toMatchObject({ cct_gm_new: 45, cct_cct: 44 }));
    expect(older.state).toMatchObject({ cct_gm: 15, cct_cct: 44 });
    f.model.updateDeviceState({ cct_cct: 44 });
    timers.advance(500);
    await vi.waitFor(() => expect(newer.state.cct_cct).toBe(44));

    expect(older.state).toMatchObject(shown(f));
    expectSameLight(older, newer);
    expect(intensityForms(older)).toEqual([1]);
    expect(intensityForms(newer)).toEqual([2]);
    // Each member's own state holds the values in its own columns, as it was sent them.
    expect(newerDevice.deviceState).toMatchObject({ cctInt: 40, cctIntNew: 400, cctGm: 15, cctGmNew: 45 });
    expect(olderDevice.deviceState).toMatchObject({ cctInt: 40, cctGm: 15, cctCct: 44 });
  });

  it('a group of newer lights only still gets the page in the newer form, unconverted', async () => {
    const timers = new ManualTimers();
    fixture = await startConnection({ timers, clock: timers.clock });
    const f = fixture;
    const [first, firstDevice] = await joined(f, 'rgbacl', 3);
    const [second, secondDevice] = await joined(f, 'rgb-spot', 4);
    const group = new DeviceGroup(0, 'New ones', 1, 6);
    group.devices = [firstDevice, secondDevice];
    f.model.setControlingDeviceGroup(group);
    f.model.setCurrentTab('CCT');

    f.model.markRefreshPageState();
    f.model.updateDeviceState({ cct_gm_new: 13 });
    timers.advance(500);
    for (const light of [first, second]) {
      await vi.waitFor(() => expect(light.state).toMatchObject({ cct_gm_new: 13, cct_int_new: 1000 }));
      expect(intensityForms(light)).toEqual([2]);
    }
  });
});
