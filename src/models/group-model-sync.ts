import type { DeviceConnectionModel } from '../connection/device-connection-model';
import type { DeviceGroupModel } from './device-group-model';

/** The connection model's change notification, which the group model follows. */
export type ConnectionSource = Pick<DeviceConnectionModel, 'addListener' | 'removeListener'>;

/**
 * Keeps the group model in step with the connection model it reads: now, and after every
 * notification of the connection model. Gives the function that stops it.
 */
export function keepGroupModelInStep(
  connection: ConnectionSource,
  groups: Pick<DeviceGroupModel, 'connectionChanged'>,
): () => void {
  const listener = (): void => groups.connectionChanged();
  listener();
  connection.addListener(listener);
  return () => connection.removeListener(listener);
}
