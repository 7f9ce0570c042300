// The isomorphic core's public API. Importing this module opens no sockets and no files.
export * from './protocol';

export { Device, type DeviceRow } from './entity/device';
export { DeviceParam, defaultDeviceParam, type DeviceParamFields } from './entity/device-param';
export { DeviceGroup, type DeviceGroupRow } from './entity/device-group';
export { DeviceDeviceGroup, type DeviceDeviceGroupRow } from './entity/device-device-group';
export { DeviceShortcut, type DeviceShortcutRow } from './entity/device-shortcut';
export { Hsb, type HsbRow } from './entity/hsb';
export { DeviceFirmware, UpgradeState } from './entity/device-firmware';
export {
  DeviceState,
  defaultDeviceState,
  DEVICE_STATE_COLUMNS,
  type DeviceStateColumn,
  type DeviceStateChanges,
} from './entity/device-state';
export { type Language } from './entity/language';
