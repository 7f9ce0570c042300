import { DeviceDao } from '../data/dao/device-dao';
import { DeviceStateDao } from '../data/dao/device-state-dao';
import type { DeviceStateStore, DeviceStore } from './device-stores';

/** The shared data access objects of the device and device state tables. */
export function defaultDeviceStores(): { deviceDao: DeviceStore; deviceStateDao: DeviceStateStore } {
  return { deviceDao: DeviceDao.instance, deviceStateDao: DeviceStateDao.instance };
}
