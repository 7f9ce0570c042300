import type { Device } from '../entity/device';
import type { DeviceState, DeviceStateChanges } from '../entity/device-state';

/** What the connection model needs of the device table. */
export interface DeviceStore {
  getByUniqueKey(connectType: number, uniqueKey: string): Promise<Device | null | undefined>;
  /** Inserts or replaces the row; the row id. */
  upsert(device: Device): Promise<number>;
}

/** What the connection model needs of the device state table. */
export interface DeviceStateStore {
  getByDeviceId(deviceId: number): Promise<DeviceState | null | undefined>;
  /** Inserts or replaces the row; the row id. */
  upsert(state: DeviceState): Promise<number>;
  updateByDeviceId(deviceId: number, changes: DeviceStateChanges): Promise<number>;
  /** Writes the state columns of the changes to the row with this id; the number of rows changed. */
  updateById(id: number, changes: DeviceStateChanges): Promise<number>;
}
