import { Device } from '../entity/device';

/** A mesh node that the phone has bound. Nodes have no equality of their own: compare mesh addresses. */
export class BleMeshNode {
  constructor(
    readonly meshAddress: number,
    readonly macAddress: string,
  ) {}

  /** A new Bluetooth light record for this node: named by its MAC address, identity still unknown. */
  device(): Device {
    return new Device(1, this.macAddress, '');
  }
}
