/*
 * Tests the rule that decides when a silent upgrade is asked to stop and when it is given up.
 * Lights are built in memory, run calls superviseUpgrades once at a chosen distance from START,
 * and its callbacks record the actions and events that result.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../../src/entity/device';
import { DeviceFirmware, UpgradeState } from '../../src/entity/device-firmware';
import { ConnectType } from '../../src/protocol/connect-type';
import { superviseUpgrades } from '../../src/connection/firmware-supervision';
import type { AnalyticsEvent } from '../../src/services/analytics';

const START = Date.UTC(2024, 0, 1);

function light(id: number, parts: Partial<DeviceFirmware>[]): Device {
  const device = new Device(0, `light ${id}`, `key ${id}`, id);
  device.firmwares = parts.map((fields, index) =>
    Object.assign(
      new DeviceFirmware({ index, model: 'VL-200', version: 1, connectType: ConnectType.wifi }),
      fields,
    ),
  );
  return device;
}

function run(devices: Device[], silenceMs: number) {
  const actions: string[] = [];
  const events: AnalyticsEvent[] = [];
  superviseUpgrades(devices, new Date(START + silenceMs), {
    stopUpgrade: (device) => actions.push(`stop ${device.id}`),
    forceStopDeviceUpdate: (device) => {
      actions.push(`fail ${device.id}`);
      // Failing the parts is the callback's work, and a part that already succeeded keeps its
      // state.
      for (const part of device.firmwares)
        if (part.state === UpgradeState.upgrading) part.state = UpgradeState.failed;
    },
    report: (event) => events.push(event),
  });
  return { actions, events };
}

/**
 * 1024 of 2500 bytes is 40.96 percent, which the events show as 40%, cut and not rounded.
 */
const upgrading = {
  state: UpgradeState.upgrading,
  updatedAt: new Date(START),
  sentSize: 1024,
  totalSize: 2500,
};

describe('upgrade supervision', () => {
  // Both limits are inclusive: the stop begins at 6000 ms, and from 16,000 ms failing replaces it.
  it.each([
    [0, []],
    [5999, []],
    [6000, ['stop 1']],
    [15_999, ['stop 1']],
    [16_000, ['fail 1']],
    [60_000, ['fail 1']],
  ])('after %i ms of silence does %j', (silenceMs, actions) => {
    expect(run([light(1, [upgrading])], silenceMs).actions).toEqual(actions);
  });

  it('reports the light, the part and its progress with each action', () => {
    const device = light(1, [{ state: UpgradeState.succeed }, upgrading]);
    // Taken before either run, since the second one changes a part to failed.
    const json = JSON.stringify(device.toJson());
    expect(run([device], 7000).events).toEqual([
      { message: 'upgrade timeout', device: json, firmware: '1', progress: '40%' },
    ]);
    expect(run([device], 16_000).events).toEqual([
      { message: 'upgrade timeout(disconnected!)', device: json, firmware: '1', progress: '40%' },
    ]);
    expect(device.firmwares.map((part) => part.state)).toEqual([UpgradeState.succeed, UpgradeState.failed]);
  });

  it('leaves alone parts not yet downloaded, and lights not upgrading', () => {
    // Without updatedAt there is no moment to count silence from; the other light has one but no
    // upgrading part.
    const waiting = light(1, [{ state: UpgradeState.upgrading }]);
    const finished = light(2, [{ state: UpgradeState.failed, updatedAt: new Date(START) }]);
    expect(run([waiting, finished], 60_000).actions).toEqual([]);
  });

  it('acts once per light and goes on with the next light', () => {
    // Two stalled parts give a single stop. In the second light the part without updatedAt is
    // passed over and the next one triggers the stop.
    const first = light(1, [upgrading, upgrading]);
    const second = light(2, [{ state: UpgradeState.upgrading }, upgrading]);
    expect(run([first, second], 8000).actions).toEqual(['stop 1', 'stop 2']);
  });
});
