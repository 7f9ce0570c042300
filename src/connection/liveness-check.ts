import type { Device } from '../entity/device';
import { HEARTBEAT_PACKET } from '../protocol/varelo-packet';
import type { MessengerSocket } from './messenger';

/**
 * One liveness tick over the greeted WiFi lights, in table order: a light silent for more than
 * the limit (in whole seconds) is destroyed (its close handling then removes it); every other one
 * gets a heartbeat, written straight to its socket and not logged. Lights under upgrade are skipped.
 */
export function checkLiveness(
  socketDevices: Map<MessengerSocket, Device>,
  now: Date,
  silenceLimitSeconds: number,
  heartbeatSent?: (device: Device) => void,
): void {
  for (const [socket, device] of socketDevices) {
    if (device.isUpgrading) continue;
    const lastSeen = device.lastSeen;
    if (lastSeen && Math.floor((now.getTime() - lastSeen.getTime()) / 1000) > silenceLimitSeconds) {
      if (!socket.destroyed) socket.destroy();
      continue;
    }
    if (!lastSeen) device.lastSeen = now;
    socket.write(HEARTBEAT_PACKET);
    heartbeatSent?.(device);
  }
}
