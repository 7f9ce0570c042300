/*
 * Copies stored records, colours and advertising devices into the plain objects of the contract.
 * The functions work independently of one another and assign nothing on their input. Where a
 * record's own id is optional, a missing one becomes null.
 */
import type {
  AdvertisingDeviceView,
  DeviceDeviceGroupView,
  DeviceGroupView,
  DeviceShortcutView,
  HsbView,
  StoredDeviceView,
} from '../../contract/contract';
import type { Device } from '../../entity/device';
import type { DeviceDeviceGroup } from '../../entity/device-device-group';
import type { DeviceGroup } from '../../entity/device-group';
import type { DeviceShortcut } from '../../entity/device-shortcut';
import type { Hsb } from '../../entity/hsb';
import type { AdvertisingDevice } from '../../services/advertising-device';

export function storedDeviceView(device: Device): StoredDeviceView {
  return {
    id: device.id ?? null,
    name: device.name,
    connectType: device.connectType,
    uniqueKey: device.uniqueKey,
  };
}

/**
 * Devices without an id are left out of deviceIds: ids 4, undefined and 9 give [4, 9]. The list
 * can therefore be shorter than group.devices, and positions in the two need not match. An id of 0
 * is kept, since only undefined is dropped.
 */
export function groupView(group: DeviceGroup): DeviceGroupView {
  return {
    id: group.id ?? null,
    scene: group.scene,
    connectType: group.connectType,
    name: group.name,
    enabled: group.enabled,
    bleAddress: group.bleAddress,
    deviceIds: group.devices.flatMap((device) => (device.id === undefined ? [] : [device.id])),
  };
}

/**
 * Only the membership's own id gets the null fallback; the two ids it links are passed on as they
 * are.
 */
export function membershipView(membership: DeviceDeviceGroup): DeviceDeviceGroupView {
  return {
    id: membership.id ?? null,
    deviceId: membership.deviceId,
    deviceGroupId: membership.deviceGroupId,
  };
}

export function shortcutView(shortcut: DeviceShortcut): DeviceShortcutView {
  return {
    id: shortcut.id ?? null,
    deviceGroupId: shortcut.deviceGroupId,
    pageTag: shortcut.pageTag,
    funcTag: shortcut.funcTag,
    position: shortcut.position,
    shortcutValue: shortcut.shortcutValue,
  };
}

/**
 * Nothing is converted here: the hex, red-green-blue and hue forms agree only as far as the Hsb
 * itself keeps them in agreement.
 */
export function hsbView(hsb: Hsb): HsbView {
  return {
    serialNo: hsb.serialNo,
    brand: hsb.brand,
    name: hsb.name,
    hex: hsb.hex,
    red: hsb.red,
    green: hsb.green,
    blue: hsb.blue,
    huePercent: hsb.huePercent,
    hue: hsb.hue,
    saturation: hsb.saturation,
    brightness: hsb.brightness,
  };
}

/**
 * Holds the state and its flags as they were at the call; assigning them on the device later does
 * not change a view already made.
 */
export function advertisingDeviceView(device: AdvertisingDevice): AdvertisingDeviceView {
  return {
    name: device.name,
    address: device.address,
    state: device.state,
    isBinding: device.isBinding,
    isSuccess: device.isSuccess,
    isFailed: device.isFailed,
  };
}
