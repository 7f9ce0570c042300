import type { DeviceConnectionModel } from '../connection/device-connection-model';
import type { DeviceGroupModel } from './device-group-model';

/** What the group model copies from the connection model. */
export type ConnectionSource = Pick<
  DeviceConnectionModel,
  | 'connectionType'
  | 'socketDevices'
  | 'nodeDevices'
  | 'controlingDeviceGroup'
  | 'controlingDevice'
  | 'addListener'
  | 'removeListener'
>;

/** Hands the connection model's type, tables and target to the group model, in this order. */
export function copyConnectionState(connection: ConnectionSource, groups: DeviceGroupModel): void {
  groups.setConnectType(connection.connectionType);
  groups.setSocketDeviceMap(connection.socketDevices);
  groups.setMeshNodeDeviceMap(connection.nodeDevices);
  groups.setControlingDeviceGroup(connection.controlingDeviceGroup);
  groups.setControlingDevice(connection.controlingDevice);
}

/**
 * Keeps the group model in step with the connection model: now, and after every notification of
 * the connection model. Gives the function that stops it.
 */
export function keepGroupModelInStep(connection: ConnectionSource, groups: DeviceGroupModel): () => void {
  const listener = (): void => copyConnectionState(connection, groups);
  listener();
  connection.addListener(listener);
  return () => connection.removeListener(listener);
}
