/*
 * Checks the initial state of a firmware part, the version text with and without an upgrade, and
 * the progress percentage.
 */
import { describe, expect, it } from 'vitest';
import { ConnectType } from '../../src/protocol/connect-type';
import { DeviceFirmware, UpgradeState } from '../../src/entity/device-firmware';

function part(): DeviceFirmware {
  return new DeviceFirmware({ index: 1, model: 'VZ-60C', version: 5, connectType: ConnectType.bluetooth });
}

describe('DeviceFirmware', () => {
  it('starts pending, with nothing downloaded', () => {
    const firmware = part();
    expect(firmware).toMatchObject({
      newestVersion: undefined,
      firmwareUrl: '',
      state: UpgradeState.pending,
      sentSize: 0,
      totalSize: 0,
      updatedAt: undefined,
    });
    expect([firmware.versionFormat, firmware.upgradeProgress]).toEqual(['v5', '0%']);
  });

  it('setNewestVersion sets the version and address and nothing else', () => {
    const firmware = part();
    firmware.setNewestVersion(6, 'http://127.0.0.1/fw/6.bin');
    expect(firmware.versionFormat).toBe('v5 -> v6');
    expect(firmware).toMatchObject({
      version: 5,
      firmwareUrl: 'http://127.0.0.1/fw/6.bin',
      state: UpgradeState.pending,
    });
  });

  // A total of 0 gives 0% instead of a division by zero. Progress is rounded down, so 100% appears
  // only when every byte is sent. The 29 and 57 rows catch rounding errors: 29 / 100 * 100 comes
  // out just below 29 in floating point and would show as 28%.
  it.each([
    [0, 0, '0%'],
    [10, 0, '0%'],
    [1024, 2500, '40%'],
    [29, 100, '29%'],
    [57, 100, '57%'],
    [2499, 2500, '99%'],
    [2500, 2500, '100%'],
  ])('progress of %i of %i bytes is %s', (sentSize, totalSize, expected) => {
    const firmware = part();
    Object.assign(firmware, { sentSize, totalSize });
    expect(firmware.upgradeProgress).toBe(expected);
  });
});
