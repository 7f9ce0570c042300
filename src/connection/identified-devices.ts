import type { Device } from '../entity/device';

/** The lights of a table that have identified themselves (have a stored id), in table order. */
export function identifiedDevices(table: ReadonlyMap<unknown, Device>): Device[] {
  const devices: Device[] = [];
  for (const device of table.values()) if (device.id !== undefined && device.id !== null) devices.push(device);
  return devices;
}
