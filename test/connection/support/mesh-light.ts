/*
 * Plays the mesh side for one node: two light packets go to the app as custom messages, then the
 * model is polled until the node with that address has a device with an id.
 */
import { vi, expect } from 'vitest';
import type { Device } from '../../../src/entity/device';
import { VareloMessage } from '../../../src/protocol/varelo-message';
import { VareloPacket } from '../../../src/protocol/varelo-packet';
import type { ConnectionFixture } from './connection-fixture';

function lightPacket(command: number, data: number[] = []): number[] {
  const packet = VareloPacket.encode(new VareloMessage(command, data));
  // Packets from a light start with 0xEF, so the first byte that `encode` wrote is replaced.
  packet[0] = 0xef;
  return [...packet];
}

/** A mesh light greeted and identified through the fake mesh side. */
export async function meshLight(f: ConnectionFixture, meshAddress: number): Promise<Device> {
  // The MAC address stays well formed only for a one-digit `meshAddress`.
  const node = {
    deviceUUID: [],
    deviceKey: [],
    meshAddress,
    macAddress: `AA:00:00:00:00:0${meshAddress}`,
    onlineState: 1,
  };
  await f.mesh.call('onCustomMessage', { node, params: lightPacket(0x0b, [1]) });
  await f.mesh.call('onCustomMessage', { node, params: lightPacket(0x19, [0xb0, meshAddress]) });
  return vi.waitFor(() => {
    const device = [...f.model.nodeDevices].find(([n]) => n.meshAddress === meshAddress)?.[1];
    expect(device?.id).toBeDefined();
    return device!;
  });
}
