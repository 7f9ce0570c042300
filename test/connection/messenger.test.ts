/*
 * Covers how a messenger names its destination and where its bytes go: to a socket, a mesh node, a
 * mesh group or everyone. Fake sockets and a recording mesh stand in for the transports. A closed
 * connection is treated differently by the two uses: asking for its route throws, while sending to
 * it quietly does nothing.
 */
import { describe, expect, it } from 'vitest';
import { ConnectType } from '../../src/protocol/connect-type';
import { BleMeshNode } from '../../src/services/ble-mesh-node';
import type { MeshLink } from '../../src/connection/mesh-link';
import { Messenger, MessengerType } from '../../src/connection/messenger';
import { FakeSocket } from './support/fake-socket';

/**
 * Copies the bytes at each send, so a buffer reused afterwards could not change what was recorded.
 */
function recordingMesh(): MeshLink & { sends: [number, number[], boolean][] } {
  const sends: [number, number[], boolean][] = [];
  return { sends, send: (address, bytes, isGroup) => sends.push([address, [...bytes], isGroup]) };
}

const node = new BleMeshNode(3, 'AA:BB:CC:DD:EE:FF');

describe('Messenger', () => {
  // Includes incomplete messengers: without a socket the route is still a text, null:null, and a
  // mesh messenger with a socket type has an empty one.
  it.each([
    ['socket', () => Messenger.fromSocket(new FakeSocket('10.0.0.5', 50123)), '10.0.0.5:50123', '[tcp]'],
    [
      'no socket',
      () => new Messenger({ connectType: ConnectType.wifi, type: MessengerType.socket }),
      'null:null',
      '[tcp]',
    ],
    ['node', () => Messenger.fromBleMeshNode(node), 'AA:BB:CC:DD:EE:FF-3', '[ble]'],
    ['group', () => Messenger.bleGroup(49153), '49153', '[ble]'],
    ['broadcast', () => Messenger.bleBroadcast(), '0xFFFF', '[ble]'],
    [
      'mesh kind with a socket type',
      () => new Messenger({ connectType: ConnectType.bluetooth, type: MessengerType.socket }),
      '',
      '[ble]',
    ],
  ])('%s: route %s', (_name, make, route, flag) => {
    const messenger = make();
    expect(messenger.route).toBe(route);
    expect(messenger.logFlag).toBe(`${flag}(${route})`);
  });

  it('fails to give the route of a closed connection', () => {
    const socket = new FakeSocket('10.0.0.5', 50123);
    const messenger = Messenger.fromSocket(socket);
    // The messenger was built while the connection was open, so its state must be looked up at
    // each reading of the route.
    socket.destroyed = true;
    expect(() => messenger.route).toThrow('Socket has been closed');
    expect(() => messenger.logFlag).toThrow('Socket has been closed');
  });

  // A messenger that lacks its target falls back to address 0xFFFF but keeps its own group flag:
  // false for a missing node, true for a missing group address.
  it.each([
    ['node', (m: MeshLink) => Messenger.fromBleMeshNode(node, m), 3, false],
    [
      'node missing',
      (m: MeshLink) =>
        new Messenger({ connectType: ConnectType.bluetooth, type: MessengerType.ble, mesh: m }),
      0xffff,
      false,
    ],
    ['group', (m: MeshLink) => Messenger.bleGroup(49153, m), 49153, true],
    [
      'group without address',
      (m: MeshLink) =>
        new Messenger({ connectType: ConnectType.bluetooth, type: MessengerType.bleGroup, mesh: m }),
      0xffff,
      true,
    ],
    ['broadcast', (m: MeshLink) => Messenger.bleBroadcast(m), 0xffff, true],
  ])('sends to the mesh: %s', (_name, make, address, isGroup) => {
    const mesh = recordingMesh();
    make(mesh).send(Uint8Array.of(1, 2));
    expect(mesh.sends).toEqual([[address, [1, 2], isGroup]]);
  });

  it('writes to its connection, and sends nothing without one or once it is closed', () => {
    const socket = new FakeSocket('10.0.0.5', 1);
    Messenger.fromSocket(socket).send(Uint8Array.of(7));
    expect(socket.written.map((b) => [...b])).toEqual([[7]]);

    const mesh = recordingMesh();
    // Has a mesh link but no socket. A WiFi messenger must not fall back to the mesh, so the
    // record stays empty.
    new Messenger({ connectType: ConnectType.wifi, type: MessengerType.socket, mesh }).send(Uint8Array.of(7));
    socket.destroyed = true;
    Messenger.fromSocket(socket).send(Uint8Array.of(8));
    // Still the single write from before the close; the second one was dropped without an error.
    expect(socket.written).toHaveLength(1);
    expect(mesh.sends).toEqual([]);
  });
});
