/*
 * Tests how the model looks for lights, over UDP for WiFi and over a fake mesh for Bluetooth. For
 * WiFi a real listener on the loopback broadcast address collects the datagrams, whose text tells
 * lights where to connect. The socket tests then break or close the discovery socket and follow
 * its recovery through the analytics events. For the mesh the phone's address is fetched first and
 * then sent out, with address 1 as the fallback.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { broadcastAddressOf } from '../../src/connection/broadcast-address';
import { ConnectType } from '../../src/protocol/connect-type';
import { FeasyBleMesh } from '../../src/services/feasy-ble-mesh';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { VareloPacket } from '../../src/protocol/varelo-packet';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { startConnection, type ConnectionFixture } from './support/connection-fixture';
import { ManualTimers } from './support/manual-timers';
import { RecordingAnalytics } from '../services/support/recording-analytics';

/**
 * The port is the sender's, which lets a test tell which discovery socket a datagram came from.
 */
interface Datagram {
  bytes: number[];
  port: number;
}

let fixture: ConnectionFixture | undefined;
const sockets: Socket[] = [];
const lights: VirtualLight[] = [];

afterEach(async () => {
  for (const light of lights.splice(0)) await light.stop();
  for (const socket of sockets.splice(0)) socket.close();
  await fixture?.close();
  fixture = undefined;
});

/** A UDP listener on the loopback network's broadcast address, where 127.0.0.1's discovery goes. */
async function broadcastListener(): Promise<{ port: number; received: Datagram[] }> {
  const socket = createSocket({ type: 'udp4', reuseAddr: true });
  sockets.push(socket);
  // Port 0 lets the system choose a free port; the caller passes it to the fixture as the
  // discovery port.
  await new Promise<void>((resolve) => socket.bind(0, '127.255.255.255', resolve));
  const received: Datagram[] = [];
  socket.on('message', (bytes, info) => received.push({ bytes: [...bytes], port: info.port }));
  return { port: socket.address().port, received };
}

/**
 * Real time in which an unwanted datagram or promise result could still turn up, used before
 * checking that nothing happened.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50));

// An ordinary address gets 255 as its last part, a loopback address gets the broadcast of the
// whole 127 network, and text without four parts comes back unchanged.
describe('broadcastAddressOf', () => {
  it.each([
    ['192.168.1.23', '192.168.1.255'],
    ['127.0.0.1', '127.255.255.255'],
    ['127.0.0.5', '127.255.255.255'],
    ['127.255.255.1', '127.255.255.255'],
    ['0.0.0.0', '0.0.0.255'],
    ['10.1.2', '10.1.2'],
  ])('%s → %s', (address, broadcast) => expect(broadcastAddressOf(address)).toBe(broadcast));
});

describe('detecting WiFi lights', () => {
  it('broadcasts the host address and TCP port from the discovery socket to the subnet broadcast', async () => {
    const listener = await broadcastListener();
    fixture = await startConnection({ discoveryPort: listener.port });
    const f = fixture;
    await f.model.detectDevices();
    await vi.waitFor(() => expect(listener.received).toHaveLength(1));

    const expected = VareloPacket.encode(VareloMessage.udpBroadcast('127.0.0.1', f.tcpPort));
    // The source port must be that of the model's own discovery socket, which shows that no second
    // socket was opened for sending.
    expect(listener.received[0]).toEqual({ bytes: [...expected], port: f.model.udpSocket!.address().port });
    expect(f.lines).toContain(
      `[udp] ---> ${Buffer.from(expected).toString('hex').toUpperCase().match(/../g)!.join(' ')}`,
    );
  });

  it('names the configured TCP port in the discovery text', async () => {
    const listener = await broadcastListener();
    fixture = await startConnection({ discoveryPort: listener.port, discoveryTcpPort: 38888 });
    await fixture.model.detectDevices();
    await vi.waitFor(() => expect(listener.received).toHaveLength(1));
    // The text lies between three bytes in front and four behind, so slicing those off leaves
    // address and port. 38888 must win over the port the server really listens on.
    expect(Buffer.from(listener.received[0].bytes.slice(3, -4)).toString()).toBe('127.0.0.1,38888');
  });

  it('brings a listening virtual light in: it connects, greets and is identified', async () => {
    const light = new VirtualLight({
      profile: { ...LIGHT_PROFILES.rgbww, key: Uint8Array.of(0xaa, 0xbb, 0xcc, 0, 0, 1) },
      discovery: { port: 0, address: '127.255.255.255' },
    });
    lights.push(light);
    // The light listens on a port the system picks, so it has to start first; the host can then be
    // told where to broadcast.
    const port = await light.start();
    fixture = await startConnection({ discoveryPort: port });
    const f = fixture;
    await f.model.detectDevices();
    await vi.waitFor(() =>
      expect(f.model.connectedDevices.map((d) => d.uniqueKey)).toEqual(['AA:BB:CC:00:00:01']),
    );
  });

  it('rebinds the discovery socket at the next detection after an error, and sends again once bound', async () => {
    const listener = await broadcastListener();
    const analytics = new RecordingAnalytics();
    fixture = await startConnection({ discoveryPort: listener.port, analytics });
    const f = fixture;
    const first = f.model.udpSocket!;
    await f.model.detectDevices();
    await f.model.detectDevices();
    // Repeated detections share one socket; a new one is bound only after the old one was lost.
    expect(f.model.udpSocket).toBe(first);
    await vi.waitFor(() => expect(listener.received).toHaveLength(2));

    // A made-up error event stands in for a network failure. The model must drop the socket and
    // its subscription at once, since both are checked without waiting.
    first.emit('error', new Error('network down'));
    expect(f.model.udpSocket).toBeUndefined();
    expect(f.model.udpSubscription).toBeUndefined();
    expect(analytics.events).toContainEqual({ type: 'udp error', error: 'Error: network down' });

    // The rebinding has only started: this detection sends nothing.
    await f.model.detectDevices();
    expect(analytics.events.at(-1)).toEqual({ type: 'restart udp' });
    await vi.waitFor(() => expect(f.model.udpSocket).toBeDefined());
    // Gives a late send time to arrive: the count must stay at 2 even after the new socket is
    // bound, as the detection isn't queued.
    await settle();
    expect(listener.received).toHaveLength(2);

    await f.model.detectDevices();
    await vi.waitFor(() => expect(listener.received).toHaveLength(3));
    // The third datagram comes from the port of the new socket.
    expect(listener.received[2].port).toBe(f.model.udpSocket!.address().port);
  });

  it('forgets a discovery socket that ended and reports it', async () => {
    const analytics = new RecordingAnalytics();
    fixture = await startConnection({ analytics });
    // Closed from outside, without an error: this must be reported as 'udp done' and not as 'udp
    // error'.
    fixture.model.udpSocket!.close();
    await vi.waitFor(() => expect(fixture!.model.udpSocket).toBeUndefined());
    expect(analytics.events).toContainEqual({ type: 'udp done' });
  });
});

describe('detecting mesh lights', () => {
  it('broadcasts the phone mesh address and the mesh greeting to every node', async () => {
    // Without a pause between mesh sends the two messages follow each other directly.
    fixture = await startConnection({ blePauseMs: 0 });
    const f = fixture;
    f.model.setConnectionType(ConnectType.bluetooth);
    f.mesh.meshAddress = 0x0102;
    await f.model.detectDevices();
    await vi.waitFor(() => expect(f.mesh.sends).toHaveLength(2));
    // The order matters to this check: the address message comes first, then the greeting, both
    // sent as group messages to 0xffff.
    expect(f.mesh.sends.map(({ address, bytes, isGroup }) => ({ address, bytes, isGroup }))).toEqual([
      {
        address: 0xffff,
        bytes: [...VareloPacket.encode(VareloMessage.uploadBleAddress(0x0102))],
        isGroup: true,
      },
      { address: 0xffff, bytes: [...VareloPacket.encode(VareloMessage.bleAck())], isGroup: true },
    ]);
  });

  it('uses mesh address 1 when the mesh side gives none', async () => {
    fixture = await startConnection({ blePauseMs: 0 });
    const f = fixture;
    f.model.setConnectionType(ConnectType.bluetooth);
    // The call is answered here, but with null, so the fallback applies without a timeout.
    f.mesh.meshAddress = null;
    await f.model.detectDevices();
    await vi.waitFor(() => expect(f.mesh.sends).toHaveLength(2));
    expect(f.mesh.sends[0].bytes).toEqual([...VareloPacket.encode(VareloMessage.uploadBleAddress(1))]);
  });

  it('uses mesh address 1 once the address call times out on a mute mesh side', async () => {
    const timers = new ManualTimers();
    // The channel's timeout runs on manual timers, so the ten seconds are stepped through exactly.
    fixture = await startConnection({ blePauseMs: 0, meshChannel: { timeoutMs: 10_000, timers } });
    const f = fixture;
    f.model.setConnectionType(ConnectType.bluetooth);
    f.mesh.mute.add('getMeshAddress');
    // Set when the detection ends either way, so the test can see that it is still waiting.
    let settled = false;
    const detection = f.model.detectDevices().finally(() => (settled = true));

    // One millisecond short of the limit: the detection must still hang and nothing may have been
    // sent. The advance by 1 below reaches 10,000 ms and releases it.
    timers.advance(9_999);
    await settle();
    expect(settled).toBe(false);
    expect(f.mesh.sends).toEqual([]);

    timers.advance(1);
    await detection;
    // The timeout doesn't stop the detection: both messages still go out, the first with address
    // 1, and the failed call is left in the log.
    await vi.waitFor(() => expect(f.mesh.sends).toHaveLength(2));
    expect(f.mesh.sends[0].bytes).toEqual([...VareloPacket.encode(VareloMessage.uploadBleAddress(1))]);
    expect(f.lines).toContain(
      `[feasy channel](getMeshAddress) err: MethodCallError: no answer to getMeshAddress on ${FeasyBleMesh.channelName} within 10000 ms`,
    );
  });
});
