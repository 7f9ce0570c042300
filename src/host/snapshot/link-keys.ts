import type { Device } from '../../entity/device';

/**
 * Stable keys for the lights' links: a TCP connection keeps its key while it lasts, a mesh node is
 * keyed by its mesh address (the table holds one entry per address). The last key of each light is
 * remembered, so that the view of a light whose link just ended still carries it. Keys are short
 * (a letter and a base-36 number: "t1", "t5k", "m2a") because a group change lists them all.
 */
export class LinkKeys {
  private readonly socketKeys = new WeakMap<object, string>();
  private readonly deviceKeys = new WeakMap<Device, string>();
  private next = 1;

  ofSocket(socket: object, device: Device): string {
    let key = this.socketKeys.get(socket);
    if (key === undefined) {
      key = `t${(this.next++).toString(36)}`;
      this.socketKeys.set(socket, key);
    }
    if (this.deviceKeys.get(device) !== key) this.deviceKeys.set(device, key);
    return key;
  }

  ofNode(meshAddress: number, device: Device): string {
    const key = `m${meshAddress.toString(36)}`;
    this.deviceKeys.set(device, key);
    return key;
  }

  lastKeyOf(device: Device): string | undefined {
    return this.deviceKeys.get(device);
  }
}
