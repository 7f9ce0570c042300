/*
 * Loads the entry module and checks that each listed name is among its exports, so dropping or
 * renaming one fails the test.
 */
import { describe, expect, it } from 'vitest';

describe('core entry point', () => {
  it('exports the public API under the system names', async () => {
    const core = await import('../../src/index');
    for (const name of [
      'VareloMessage',
      'VareloPacket',
      'Crc16Util',
      'ByteUtil',
      'cutStream',
      'ConnectType',
      'Device',
      'DeviceParam',
      'defaultDeviceParam',
      'DeviceGroup',
      'DeviceDeviceGroup',
      'DeviceShortcut',
      'Hsb',
      'DeviceFirmware',
      'UpgradeState',
      'DeviceState',
      'defaultDeviceState',
    ]) {
      // Passing the name as the message shows which export is absent.
      expect(core, name).toHaveProperty(name);
    }
  });
});
