import type { Device } from '../entity/device';

/** The lights of a table that have identified themselves (have a stored id), in table order. */
export function identifiedDevices(table: ReadonlyMap<unknown, Device>): Device[] {
  return [...table.values()].filter((device) => device.id !== undefined && device.id !== null);
}
