/*
 * Holds connection state in plain fields that tests replace through `change`, while
 * `connectedDevices` is worked out from them on each read, so no second copy can fall out of step.
 */
import { ChangeNotifier } from '../../../src/connection/change-notifier';
import { identifiedDevices } from '../../../src/connection/identified-devices';
import type { MessengerSocket } from '../../../src/connection/messenger';
import type { Device } from '../../../src/entity/device';
import type { DeviceGroup } from '../../../src/entity/device-group';
import type { ConnectionView } from '../../../src/models/connection-view';
import { ConnectType } from '../../../src/protocol/connect-type';
import type { BleMeshNode } from '../../../src/services/ble-mesh-node';

export type ConnectionFields = Partial<
  Pick<
    FakeConnection,
    'connectionType' | 'socketDevices' | 'nodeDevices' | 'controlingDeviceGroup' | 'controlingDevice'
  >
>;

/** A stand-in connection model: `change` takes the given fields and notifies, as the real one does. */
export class FakeConnection extends ChangeNotifier implements ConnectionView {
  connectionType = ConnectType.wifi;
  socketDevices: ReadonlyMap<MessengerSocket, Device> = new Map();
  nodeDevices: ReadonlyMap<BleMeshNode, Device> = new Map();
  controlingDeviceGroup: DeviceGroup | undefined;
  controlingDevice: Device | undefined;

  /**
   * Which map counts depends on `connectionType` alone: after a switch away from WiFi the socket
   * devices stay stored but no longer show.
   */
  get connectedDevices(): Device[] {
    return identifiedDevices(
      this.connectionType === ConnectType.wifi ? this.socketDevices : this.nodeDevices,
    );
  }

  /**
   * All fields are assigned before the one notification, so listeners never see half a change. A
   * key given as undefined clears its field; a key left out keeps it.
   */
  change(fields: ConnectionFields): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}
