/*
 * Covers what a device holds when it is created and what it answers about firmware upgrades. A
 * device brings its own state and parameters from the start, while its firmware parts are assigned
 * later, and the two upgrade queries are worked out from those parts. The connection type is
 * checked in its stored form, because device rows carry it as a number.
 */
import { describe, expect, it } from 'vitest';
import { ConnectType, connectTypeText, connectTypeToInt } from '../../src/protocol/connect-type';
import { Device } from '../../src/entity/device';
import { DeviceFirmware, UpgradeState } from '../../src/entity/device-firmware';
import { DeviceParam, defaultDeviceParam } from '../../src/entity/device-param';
import { defaultDeviceState } from '../../src/entity/device-state';

describe('new Device', () => {
  it('a new WiFi light has type 0, its route as name, no key, the state of device 0 and default params', () => {
    const device = new Device(connectTypeToInt(ConnectType.wifi), '127.0.0.1:50412', '');
    expect(device.toJson()).toEqual({ id: null, name: '127.0.0.1:50412', connect_type: 0, unique_key: '' });
    // Before it is stored the device has no id, so its state is made for device 0.
    expect(device.deviceState.toJson()).toEqual(defaultDeviceState(0).toJson());
    expect({ ...device.deviceParam }).toEqual({
      deviceType: 3,
      cctMin: 30,
      cctMax: 200,
      fxSceneCount: 13,
      fanCount: 5,
      hasTemperature: true,
      hasCurve: true,
    });
    expect([device.firmwares, device.deviceGroupId, device.lastSeen]).toEqual([[], undefined, undefined]);
  });

  // The row's id is passed on to the state, which keeps state and device linked: row 9 gives a
  // state with `deviceId` 9.
  it('a stored light gets the default state of its own id', () => {
    expect(Device.fromJson({ id: 9, name: 'n', connect_type: 1, unique_key: 'k' }).deviceState.deviceId).toBe(
      9,
    );
  });

  it('every device gets its own state and params', () => {
    const a = new Device(0, 'a', '');
    const b = new Device(0, 'b', '');
    a.deviceState.update({ cct_int: 5 });
    // Writes to the params of one device, then checks both the other device and a fresh default. A
    // shared default object would show 6 in all three places.
    a.deviceParam.deviceType = 6;
    expect([b.deviceState.cctInt, b.deviceParam.deviceType, defaultDeviceParam().deviceType]).toEqual([
      100, 3, 3,
    ]);
  });

  it('DeviceParam takes reported values and defaults the rest', () => {
    // `hasCurve: false` has to survive, so a default may only replace a missing value, not a falsy
    // one.
    expect({ ...new DeviceParam({ deviceType: 7, hasCurve: false }) }).toMatchObject({
      deviceType: 7,
      cctMin: 30,
      hasCurve: false,
    });
  });
});

describe('ConnectType as records store it', () => {
  // Stored records hold this number, so renumbering the types would make existing rows read as a
  // different connection.
  it('wifi is stored as 0 and reads "ConnectType.wifi"', () => {
    expect([connectTypeToInt(ConnectType.wifi), connectTypeText(ConnectType.wifi)]).toEqual([
      0,
      'ConnectType.wifi',
    ]);
  });
});

describe('Device upgrade queries', () => {
  // `newest` is undefined as long as no newest version is known for the part.
  type Part = [version: number, newest: number | undefined, state: UpgradeState];
  const P = UpgradeState.pending;

  // The cases differ only in version, newest version and state, and each part's index is its
  // position in the list.
  function withParts(parts: Part[]): Device {
    const device = new Device(0, 'light', '');
    device.firmwares = parts.map(
      ([version, newestVersion, state], index) =>
        new DeviceFirmware({
          index,
          model: 'M1',
          version,
          newestVersion,
          state,
          connectType: ConnectType.wifi,
        }),
    );
    return device;
  }

  it.each<[string, Part[], boolean, boolean]>([
    ['no firmware parts', [], false, false],
    ['a part without a newest version yet', [[5, undefined, P]], false, false],
    ['a part already at the newest version', [[6, 6, P]], false, false],
    ['a part below the newest version', [[5, 6, P]], false, true],
    [
      'one newer part among current ones',
      [
        [6, 6, P],
        [2, 3, P],
        [1, undefined, P],
      ],
      false,
      true,
    ],
    ['a part being upgraded', [[5, 6, UpgradeState.upgrading]], true, true],
    [
      'parts that succeeded or failed',
      [
        [5, 6, UpgradeState.succeed],
        [5, 6, UpgradeState.failed],
      ],
      false,
      true,
    ],
  ])('%s: isUpgrading %s, isUpgradable %s', (_name, parts, upgrading, upgradable) => {
    const device = withParts(parts);
    // One part in the state `upgrading` is enough for `isUpgrading`. `isUpgradable` looks at
    // versions alone: a part at 5 with 6 available counts even while it is upgrading or after it
    // succeeded or failed, and an unknown newest version never counts.
    expect([device.isUpgrading, device.isUpgradable]).toEqual([upgrading, upgradable]);
  });
});
