import type { Device } from '../entity/device';
import { OpError } from './api/op-registry';
import type { HostModels } from './host-models';

/** The connected light with this id, as calls name it; "not found" for the caller otherwise. */
export function connectedDevice(models: HostModels, id: number): Device {
  const device = models.connection.connectedDevices.find((candidate) => candidate.id === id);
  if (!device) throw new OpError('not_found', `no connected light with id ${id}`);
  return device;
}
