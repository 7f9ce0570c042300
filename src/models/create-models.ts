import type { DeviceConnectionModelOptions } from '../connection/connection-options';
import { DeviceConnectionModel } from '../connection/device-connection-model';
import { DeviceGroupModel, type DeviceGroupModelOptions } from './device-group-model';
import { keepGroupModelInStep } from './group-model-sync';

export interface ModelsOptions {
  connection?: DeviceConnectionModelOptions;
  /** Default mesh bridge and log: those of the connection model. It reads that connection model. */
  groups?: Omit<DeviceGroupModelOptions, 'connection'>;
}

/** The two long-lived models of the host, the group model reading and following the connection model. */
export interface SharedModels {
  readonly connection: DeviceConnectionModel;
  readonly groups: DeviceGroupModel;
  /** Stops the keeping in step (the connection model itself is closed by its owner). */
  stopSync(): void;
}

/**
 * Creates the connection model (which opens its transports and starts its loops) and the group
 * model, and keeps the group model in step. Meant to run once for the life of the process; tests
 * make fresh ones.
 */
export function createModels(options: ModelsOptions = {}): SharedModels {
  const connection = new DeviceConnectionModel(options.connection);
  const groups = new DeviceGroupModel({
    feasyBleMesh: connection.feasyBleMesh,
    ...(options.connection?.log ? { log: options.connection.log } : {}),
    ...options.groups,
    connection,
  });
  const stopSync = keepGroupModelInStep(connection, groups);
  return { connection, groups, stopSync };
}
