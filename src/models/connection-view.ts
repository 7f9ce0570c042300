import type { MessengerSocket } from '../connection/messenger';
import type { Device } from '../entity/device';
import type { DeviceGroup } from '../entity/device-group';
import { ConnectType } from '../protocol/connect-type';
import type { BleMeshNode } from '../services/ble-mesh-node';

/** What the group model reads of the connection model, always as it is now. */
export interface ConnectionView {
  readonly connectionType: ConnectType;
  /** The table of WiFi lights; only the connection model changes it. */
  readonly socketDevices: ReadonlyMap<MessengerSocket, Device>;
  /** The table of mesh lights; only the connection model changes it. */
  readonly nodeDevices: ReadonlyMap<BleMeshNode, Device>;
  /** The identified lights of the current connection type, in table order. */
  readonly connectedDevices: readonly Device[];
  readonly controlingDeviceGroup: DeviceGroup | undefined;
  readonly controlingDevice: Device | undefined;
}

/** A group model on its own: WiFi, no lights, nothing under control. */
export const NO_CONNECTION: ConnectionView = Object.freeze({
  connectionType: ConnectType.wifi,
  socketDevices: new Map<MessengerSocket, Device>(),
  nodeDevices: new Map<BleMeshNode, Device>(),
  connectedDevices: [],
  controlingDeviceGroup: undefined,
  controlingDevice: undefined,
});
