import type { Device } from '../entity/device';
import type { BleMeshNode } from '../services/ble-mesh-node';
import { CONTESTED_IDENTITY_MOVES, CONTESTED_IDENTITY_WINDOW_MS, type IdentityMoves } from './identity-moves';
import type { MessengerSocket } from './messenger';

export interface IdentityTakeoverOptions {
  readonly socketDevices: Map<MessengerSocket, Device>;
  readonly nodeDevices: Map<BleMeshNode, Device>;
  readonly moves: IdentityMoves;
  log(line: string): void;
}

/** The key an identity is counted under: keys are unique per connection type only. */
export function identityOf(device: Pick<Device, 'connectType' | 'uniqueKey'>): string {
  return `${device.connectType}/${device.uniqueKey}`;
}

const socketRoute = (socket: MessengerSocket): string => `${socket.remoteAddress}:${socket.remotePort}`;
const nodeRoute = (node: BleMeshNode): string => `${node.macAddress}-${node.meshAddress}`;

/**
 * One identity key, one live link: a light that identifies with a key another link holds takes it
 * over, as a light that was power cycled does before its old connection is found dead. The old
 * link is dropped from its table (a WiFi connection is closed as well) without a disconnect event,
 * since the light itself is still there.
 */
export class IdentityTakeover {
  constructor(private readonly options: IdentityTakeoverOptions) {}

  /**
   * Drops the identified link, other than the claimant's own, that holds the claimant's key, and
   * gives its light; nothing when no link holds it or the claimant's own link has already gone.
   */
  dropHolder(claimant: Device): Device | undefined {
    const { socketDevices, nodeDevices, moves, log } = this.options;
    const to = this.routeOf(claimant);
    if (to === undefined) return undefined;
    const holds = (device: Device): boolean =>
      device !== claimant &&
      device.id !== undefined &&
      device.connectType === claimant.connectType &&
      device.uniqueKey === claimant.uniqueKey;

    let dropped: { device: Device; from: string } | undefined;
    for (const [socket, device] of socketDevices) {
      if (!holds(device)) continue;
      socketDevices.delete(socket);
      if (!socket.destroyed) socket.destroy();
      dropped = { device, from: socketRoute(socket) };
      break;
    }
    if (!dropped) {
      for (const [node, device] of nodeDevices) {
        if (!holds(device)) continue;
        nodeDevices.delete(node);
        dropped = { device, from: nodeRoute(node) };
        break;
      }
    }
    if (!dropped) return undefined;

    const { device, from } = dropped;
    const key = identityOf(claimant);
    log(`[identity] ${claimant.uniqueKey} moved from ${from} to ${to}`);
    if (moves.record(key, device.id ?? 0)) {
      log(
        `[identity] ${claimant.uniqueKey} moved ${CONTESTED_IDENTITY_MOVES} times within ` +
          `${CONTESTED_IDENTITY_WINDOW_MS / 1000} s: two lights claim it`,
      );
    }
    return device;
  }

  private routeOf(device: Device): string | undefined {
    for (const [socket, candidate] of this.options.socketDevices)
      if (candidate === device) return socketRoute(socket);
    for (const [node, candidate] of this.options.nodeDevices)
      if (candidate === device) return nodeRoute(node);
    return undefined;
  }
}
