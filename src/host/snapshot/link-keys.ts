import type { Device } from '../../entity/device';

/**
 * Stable keys for the lights' links: a TCP connection keeps its key while it lasts, a mesh node is
 * keyed by its mesh address (the table holds one entry per address). The last key of each light is
 * remembered, so that the view of a light whose link just ended still carries it.
 */
export class LinkKeys {
  private readonly socketKeys = new WeakMap<object, string>();
  private readonly deviceKeys = new WeakMap<Device, string>();
  private next = 1;

  ofSocket(socket: object, device: Device): string {
    let key = this.socketKeys.get(socket);
    if (key === undefined) {
      key = `tcp-${this.next++}`;
      this.socketKeys.set(socket, key);
    }
    this.deviceKeys.set(device, key);
    return key;
  }

  ofNode(meshAddress: number, device: Device): string {
    const key = `mesh-${meshAddress}`;
    this.deviceKeys.set(device, key);
    return key;
  }

  lastKeyOf(device: Device): string | undefined {
    return this.deviceKeys.get(device);
  }
}
