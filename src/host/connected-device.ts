import type { Device } from '../entity/device';
import { OpError } from './api/op-registry';

/** The connected light with this id among the caller's lights; "not found" for the caller otherwise. */
export function connectedDevice(
  models: { readonly connection: { readonly connectedDevices: readonly Device[] } },
  id: number,
): Device {
  const device = models.connection.connectedDevices.find((candidate) => candidate.id === id);
  if (!device) throw new OpError('not_found', `no connected light with id ${id}`);
  return device;
}
