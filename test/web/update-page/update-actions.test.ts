/*
 * Tests the functions behind the refresh, upgrade and stop buttons without rendering a page. deps
 * builds a fake environment that records the operations sent, the log lines and the confirmations,
 * and the tests compare the sent operations with exact lists. The sample lights cover the cases
 * that matter: up to date, upgradable, being upgraded, and without a device id.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceView } from '../../../src/contract/contract';
import {
  queryAllFirmwares,
  queryDeviceFirmwares,
  stopDeviceUpgrade,
  upgradeAllFirmwares,
  upgradeDeviceFirmwares,
  type UpdateActionDeps,
} from '../../../web/src/pages/device-ctrl/update-actions';
import { firmware, light } from './page-host';

const current = light(1, 'Current', [firmware(0, 6, { newestVersion: 6 })]);
/**
 * Part 0 has a newer version and part 1 knows no newest version at all. The upgrade is still
 * requested once for the light, not once per part.
 */
const newer = light(2, 'Newer', [firmware(0, 5, { newestVersion: 6 }), firmware(1, 3)]);
const busy = light(3, 'Busy', [firmware(0, 5, { newestVersion: 6, state: 'upgrading' })]);
/**
 * Without a device id a request has nothing to address, so "Refresh All" must leave this light out
 * although its part is upgradable.
 */
const anonymous = light(null, '127.0.0.1:5000', [firmware(0, 5, { newestVersion: 6 })]);

/**
 * answer is what the confirmation resolves to. latest stands for reading the light again after the
 * confirmation; by default it returns the same object, and a test replaces it to let the light
 * change while the question is open.
 */
function deps(answer: boolean, latest: (d: DeviceView) => DeviceView = (d) => d) {
  const calls: [string, unknown][] = [];
  const lines: string[] = [];
  const confirm = vi.fn(async () => answer);
  const d: UpdateActionDeps = {
    call: (op, args) => calls.push([op, args]),
    confirm,
    log: (line) => lines.push(line),
    latest,
  };
  return { d, calls, lines, confirm };
}

describe('asking for inventories', () => {
  it('"Refresh All" asks every listed light in order except one being upgraded', () => {
    const { d, calls, lines } = deps(true);
    // busy stands between the two lights that are asked, so skipping it must not end the loop.
    queryAllFirmwares([current, busy, newer, anonymous], d);
    expect(calls).toEqual([
      ['queryFirmware', { deviceId: 1 }],
      ['queryFirmware', { deviceId: 2 }],
    ]);
    expect(lines).toContain('Busy has firmware upgrading, skip');
  });

  it('a light being upgraded is not asked again', () => {
    const { d, calls, lines } = deps(true);
    queryDeviceFirmwares(busy, d);
    queryDeviceFirmwares(current, d);
    expect(calls).toEqual([['queryFirmware', { deviceId: 1 }]]);
    // Asked singly, a busy light is logged without its name, unlike the line "Refresh All" writes
    // for it.
    expect(lines).toEqual(['upgrading, return']);
  });
});

describe('upgrading one light', () => {
  it('confirmed, starts the light with a newer part', async () => {
    const { d, calls, confirm } = deps(true);
    await upgradeDeviceFirmwares(newer, d);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([['startDeviceUpgrade', { deviceId: 2 }]]);
  });

  it('cancelled, does nothing', async () => {
    const { d, calls } = deps(false);
    await upgradeDeviceFirmwares(newer, d);
    expect(calls).toEqual([]);
  });

  it('asks nothing while the light is upgrading', async () => {
    const { d, calls, confirm, lines } = deps(true);
    await upgradeDeviceFirmwares(busy, d);
    // The busy check comes before the question, so confirm is not reached even though it would
    // answer yes.
    expect(confirm).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    expect(lines).toEqual(['Busy has firmware upgrading, skip']);
  });

  it('judges the light as it is once confirmed: a new inventory meanwhile leaves nothing to upgrade', async () => {
    // newer is upgradable when the upgrade is requested, but latest hands back a copy that is not.
    // The decision after the confirmation must use that copy, or a needless upgrade would start.
    const { d, calls, lines } = deps(true, (device) => ({ ...device, isUpgradable: false }));
    await upgradeDeviceFirmwares(newer, d);
    expect(calls).toEqual([]);
    expect(lines).toEqual(['no firmware can update']);
  });
});

describe('"Upgrade All"', () => {
  it('asks once, then starts only the lights that have a newer part and are not upgrading', async () => {
    const { d, calls, confirm, lines } = deps(true);
    await upgradeAllFirmwares(() => [current, newer, busy], d);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([['startDeviceUpgrade', { deviceId: 2 }]]);
    // The log follows the order of the list: current writes the first line, newer is started and
    // writes none, busy writes the second.
    expect(lines).toEqual(['no firmware can update, skip', 'Busy has firmware upgrading, skip']);
  });

  it('with no upgradable light sends nothing and only logs', async () => {
    // The answer is yes here, so it is the lack of a newer part and not a refusal that keeps calls
    // empty.
    const { d, calls, lines } = deps(true);
    await upgradeAllFirmwares(() => [current], d);
    expect(calls).toEqual([]);
    expect(lines).toEqual(['no firmware can update, skip']);
  });

  it('cancelled, sends nothing', async () => {
    const { d, calls } = deps(false);
    await upgradeAllFirmwares(() => [newer], d);
    expect(calls).toEqual([]);
  });
});

describe('stopping', () => {
  it('asks the light to stop, whatever its parts show', () => {
    const { d, calls } = deps(true);
    // Nothing is awaited: the request has to go out within the call itself, with no confirmation
    // in between.
    stopDeviceUpgrade(busy, d);
    stopDeviceUpgrade(current, d);
    expect(calls).toEqual([
      ['stopDeviceUpgrade', { deviceId: 3 }],
      ['stopDeviceUpgrade', { deviceId: 1 }],
    ]);
  });
});
