import { ConnectType } from '../protocol/connect-type';
import type { BleMeshNode } from '../services/ble-mesh-node';
import { defaultMeshLink, type MeshLink } from './mesh-link';

/** Destination kinds, in this order (the index is part of the contract). */
export enum MessengerType {
  socket = 0,
  ble = 1,
  bleGroup = 2,
  bleBroadcast = 3,
}

/** The mesh address of every node. */
export const BROADCAST_ADDRESS = 0xffff;

/** What a messenger needs of a TCP connection; `net.Socket` has it. */
export interface MessengerSocket {
  readonly remoteAddress?: string;
  readonly remotePort?: number;
  readonly destroyed: boolean;
  write(data: Uint8Array): boolean;
  /** Closes both directions at once. */
  destroy(): void;
}

/** Raised when the route of a closed connection is read. */
export class SocketClosedError extends Error {
  constructor() {
    super('Socket has been closed');
    this.name = 'SocketException';
  }
}

export interface MessengerInit {
  connectType: ConnectType;
  type: MessengerType;
  socket?: MessengerSocket;
  node?: BleMeshNode;
  bleAddress?: number;
  /** Where mesh sends go; the shared mesh bridge when absent. */
  mesh?: MeshLink;
}

/**
 * One place packets go to or come from: a light's TCP connection, a mesh node, a mesh group or the
 * whole mesh. A small value made afresh per message; it refers to the socket or node, never owns it.
 * Two messengers with the same route stand for the same peer.
 */
export class Messenger {
  readonly connectType: ConnectType;
  readonly type: MessengerType;
  readonly socket?: MessengerSocket;
  readonly node?: BleMeshNode;
  readonly bleAddress?: number;
  private readonly mesh?: MeshLink;

  constructor(init: MessengerInit) {
    this.connectType = init.connectType;
    this.type = init.type;
    this.socket = init.socket;
    this.node = init.node;
    this.bleAddress = init.bleAddress;
    this.mesh = init.mesh;
  }

  static fromSocket(socket: MessengerSocket): Messenger {
    return new Messenger({ connectType: ConnectType.wifi, type: MessengerType.socket, socket });
  }

  static fromBleMeshNode(node: BleMeshNode, mesh?: MeshLink): Messenger {
    return new Messenger({ connectType: ConnectType.bluetooth, type: MessengerType.ble, node, mesh });
  }

  static bleGroup(bleAddress: number, mesh?: MeshLink): Messenger {
    return new Messenger({
      connectType: ConnectType.bluetooth,
      type: MessengerType.bleGroup,
      bleAddress,
      mesh,
    });
  }

  static bleBroadcast(mesh?: MeshLink): Messenger {
    return new Messenger({ connectType: ConnectType.bluetooth, type: MessengerType.bleBroadcast, mesh });
  }

  /**
   * The peer's text: "ip:port" for a connection ("null:null" without one), "MAC-address" for a
   * node, the group address, or "0xFFFF". Throws {@link SocketClosedError} for a closed connection.
   */
  get route(): string {
    if (this.connectType === ConnectType.wifi) {
      const socket = this.socket;
      if (!socket) return 'null:null';
      if (socket.destroyed) throw new SocketClosedError();
      return `${socket.remoteAddress ?? 'null'}:${socket.remotePort ?? 'null'}`;
    }
    switch (this.type) {
      case MessengerType.ble:
        return `${this.node?.macAddress ?? 'null'}-${this.node?.meshAddress ?? 'null'}`;
      case MessengerType.bleGroup:
        return `${this.bleAddress ?? 'null'}`;
      case MessengerType.bleBroadcast:
        return '0xFFFF';
      default:
        return '';
    }
  }

  /** "[tcp](route)" or "[ble](route)": the start of every log line about a packet. */
  get logFlag(): string {
    return `[${this.connectType === ConnectType.wifi ? 'tcp' : 'ble'}](${this.route})`;
  }

  /** Hands framed bytes on without waiting for their delivery. A lost write is not retried. */
  send(bytes: Uint8Array): void {
    if (this.connectType === ConnectType.wifi) {
      if (this.socket && !this.socket.destroyed) this.socket.write(bytes);
      return;
    }
    const isGroup = this.type === MessengerType.bleBroadcast || this.type === MessengerType.bleGroup;
    (this.mesh ?? defaultMeshLink()).send(this.meshAddress(), bytes, isGroup);
  }

  private meshAddress(): number {
    switch (this.type) {
      case MessengerType.ble:
        return this.node?.meshAddress ?? BROADCAST_ADDRESS;
      case MessengerType.bleGroup:
        return this.bleAddress ?? BROADCAST_ADDRESS;
      default:
        return BROADCAST_ADDRESS;
    }
  }
}
