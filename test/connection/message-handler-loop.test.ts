import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageHandlerLoop } from '../../src/connection/message-handler-loop';
import { Messenger } from '../../src/connection/messenger';
import { ByteUtil } from '../../src/protocol/byte-util';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { VareloPacket } from '../../src/protocol/varelo-packet';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { startConnection, type ConnectionFixture } from './support/connection-fixture';
import { FakeSocket } from './support/fake-socket';

/** A packet as a light frames it: header EF. */
function lightPacket(command: number, data: number[] = []): number[] {
  const packet = VareloPacket.encode(new VareloMessage(command, data));
  packet[0] = 0xef;
  return [...packet];
}

function loopWith(
  handle: (m: Messenger, message: VareloMessage) => Promise<void> | void = () => undefined,
  logPackets?: boolean,
) {
  const lines: string[] = [];
  const handled: string[] = [];
  const loop = new MessageHandlerLoop({
    handle: (messenger, message) => {
      handled.push(`${messenger.route} ${message.command.toString(16)}`);
      return handle(messenger, message);
    },
    log: (line) => lines.push(line),
    logPackets,
  });
  loop.start();
  return { loop, lines, handled };
}

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const a = Messenger.fromSocket(new FakeSocket('10.0.0.1', 1));
const b = Messenger.fromSocket(new FakeSocket('10.0.0.2', 2));

describe('handler loop', () => {
  it('handles the packets of one chunk before the next chunk, and joins split packets per route', async () => {
    const { loop, handled } = loopWith();
    const split = lightPacket(0x13, [40]);
    loop.enqueue({
      messenger: a,
      bytes: Uint8Array.from([...lightPacket(0x11, [1]), ...lightPacket(0x12, [2]), ...split.slice(0, 3)]),
    });
    loop.enqueue({ messenger: b, bytes: Uint8Array.from(lightPacket(0x10, [1, 2])) });
    loop.enqueue({ messenger: a, bytes: Uint8Array.from(split.slice(3)) });
    await settle();
    expect(handled).toEqual(['10.0.0.1:1 11', '10.0.0.1:1 12', '10.0.0.2:2 10', '10.0.0.1:1 13']);
    expect(loop.receiveQueue).toEqual([]);
    expect(loop.pendingBuffers.size).toBe(0);
  });

  it('skips garbage up to the next header and drops a packet with a bad CRC, logging both', async () => {
    const { loop, handled, lines } = loopWith();
    const bad = lightPacket(0x11, [1]);
    [bad[4], bad[5]] = [bad[5], bad[4]];
    loop.enqueue({ messenger: a, bytes: Uint8Array.from([0x00, 0x00, ...lightPacket(0x12, [3])]) });
    loop.enqueue({ messenger: a, bytes: Uint8Array.from(bad) });
    loop.enqueue({ messenger: a, bytes: Uint8Array.from(lightPacket(0x13, [4])) });
    await settle();
    expect(handled).toEqual(['10.0.0.1:1 12', '10.0.0.1:1 13']);
    const good = lightPacket(0x12, [3]);
    expect(lines.slice(0, 2)).toEqual([
      `[tcp](10.0.0.1:1) <xxx ${ByteUtil.toHexString([0, 0, ...good])}`,
      `[tcp](10.0.0.1:1) <=== ${ByteUtil.toHexString(good)}`,
    ]);
    expect(
      lines.some((line) => line.startsWith('parse varelo packet failed: invalid crc data: EF 06 11 01')),
    ).toBe(true);
  });

  it('without packet lines still handles, skips and refuses the same packets, logging only the failure', async () => {
    const { loop, handled, lines } = loopWith(undefined, false);
    const bad = lightPacket(0x11, [1]);
    [bad[4], bad[5]] = [bad[5], bad[4]];
    loop.enqueue({ messenger: a, bytes: Uint8Array.from([0x00, ...lightPacket(0x12, [3]), ...bad]) });
    await settle();
    expect(handled).toEqual(['10.0.0.1:1 12']);
    expect(lines).toEqual([expect.stringMatching(/^parse varelo packet failed: invalid crc data/)]);
  });

  it('goes on after a failing handling, a chunk of a closed connection, and never waits for a handling', async () => {
    const never = new Promise<void>(() => undefined);
    let calls = 0;
    const { loop, handled, lines } = loopWith(() => {
      calls++;
      if (calls === 1) return never;
      if (calls === 2) throw new Error('boom');
      if (calls === 3) return Promise.reject(new Error('database is locked'));
      return undefined;
    });
    const closedSocket = new FakeSocket('10.0.0.3', 3);
    const closed = Messenger.fromSocket(closedSocket);
    closedSocket.destroyed = true;
    for (const command of [0x11, 0x12, 0x13])
      loop.enqueue({ messenger: a, bytes: Uint8Array.from(lightPacket(command)) });
    loop.enqueue({ messenger: closed, bytes: Uint8Array.from(lightPacket(0x14)) });
    loop.enqueue({ messenger: b, bytes: Uint8Array.from(lightPacket(0x15)) });
    await vi.waitFor(() => expect(handled).toHaveLength(4));
    expect(handled.at(-1)).toBe('10.0.0.2:2 15');
    expect(lines).toContain('handle message 18 failed: Error: boom');
    expect(lines).toContain('handle message 19 failed: Error: database is locked');
    expect(lines).toContain('drop received chunk: SocketException: Socket has been closed');
  });
});

describe('a light with a mangled stream', () => {
  let fixture: ConnectionFixture | undefined;
  const lights: VirtualLight[] = [];
  afterEach(async () => {
    for (const light of lights.splice(0)) await light.stop();
    await fixture?.close();
    fixture = undefined;
  });

  it.each([
    ['split into 3-byte pieces', { splitChunks: 3 }],
    ['with noise before every packet', { garbage: 5 }],
    ['both', { splitChunks: 4, garbage: 3 }],
  ])('is identified with every report when its stream is %s', async (_name, faults) => {
    fixture = await startConnection();
    const f = fixture;
    const light = new VirtualLight({
      profile: { ...LIGHT_PROFILES['rgb-classic'], key: Uint8Array.of(0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f) },
      ...faults,
    });
    lights.push(light);
    await light.connect('127.0.0.1', f.tcpPort);
    const device = await vi.waitFor(() => {
      const [found] = f.model.connectedDevices;
      expect(found?.deviceState.runTime).toBe(1565);
      return found;
    });
    expect(device).toMatchObject({ uniqueKey: '0A:0B:0C:0D:0E:0F', name: 'Orlune Tube C3' });
    expect(device.deviceState).toMatchObject({ power: 0, battery: 4 });
    expect(device.deviceParam).toMatchObject({ cctMin: 27, cctMax: 65, fxSceneCount: 12 });
  });
});
