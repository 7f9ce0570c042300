/*
 * Checks that a TCP connection which never greets is closed, after a time limit or once it has
 * sent too many bytes, and that greeted ones are spared. Each test starts its own host through
 * started(), connects raw sockets or a virtual light, and reads the outcome from the host's log
 * lines and the client's closed(). Two clocks run side by side: the host's limits move with
 * ManualTimers.advance(), while socket traffic takes real time. So the tests wait for a log line
 * before moving the manual clock, and settle before asserting that a connection stayed open.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_UNGREETED_BYTES } from '../../src/connection/greeting-limit';
import type { Device } from '../../src/entity/device';
import { encodeLightPacket } from '../../src/sim/light-codec';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { startConnection, type ConnectionFixture } from './support/connection-fixture';
import { ManualTimers } from './support/manual-timers';

/**
 * What a test opens is kept at file level, so that afterEach can close it even when an assertion
 * fails halfway.
 */
let fixture: ConnectionFixture | undefined;
const lights: VirtualLight[] = [];
const clients: Socket[] = [];

afterEach(async () => {
  // Clients and lights go before the host. splice(0) empties each list while handing over its
  // items, so the next test starts with none.
  for (const client of clients.splice(0)) client.destroy();
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

/** A loopback client; `closed` turns true when the host ends the connection. */
async function rawClient(port: number): Promise<{ socket: Socket; closed: () => boolean }> {
  const socket = connect(port, '127.0.0.1');
  clients.push(socket);
  let closed = false;
  socket.on('close', () => (closed = true));
  // Node throws an 'error' event that has no listener, so a connection reset by the host would
  // otherwise crash the run.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Handed out as a function, because a plain boolean would be copied now and stay false.
  return { socket, closed: () => closed };
}

/**
 * Stores the fixture for afterEach before returning it. Without greetingLimitMs the host falls
 * back to its default, which the first test shows to be 30,000 ms.
 */
async function started(timers: ManualTimers, greetingLimitMs?: number): Promise<ConnectionFixture> {
  // No liveness check in the way: only the greeting limit can close a connection here.
  fixture = await startConnection({
    timers,
    clock: timers.clock,
    livenessIntervalMs: 3_600_000,
    greetingLimitMs,
  });
  return fixture;
}

/**
 * Gives real socket events 50 ms to arrive, so that a wrongful close has time to show.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50));

describe('greeting limit', () => {
  it.each([
    ['stays silent', undefined],
    ['sends bytes that are no greeting', Uint8Array.of(0xee, 0x05, 0xa1, 0x01, 0x00)],
  ])('closes a connection that %s once the limit has passed', async (_name, bytes) => {
    const timers = new ManualTimers();
    const f = await started(timers);
    const disconnected: Device[] = [];
    f.model.disconnectStream.listen((device) => disconnected.push(device));
    const client = await rawClient(f.tcpPort);
    if (bytes) client.socket.write(bytes);
    // The ' ++++' line tells that the host has taken the connection. Advancing sooner could use up
    // manual time before the limit began to run, and the close would come late.
    await vi.waitFor(() => expect(f.lines.some((line) => line.endsWith(' ++++'))).toBe(true));

    // One millisecond short of the limit, so the advance by 1 below lands exactly on 30,000.
    timers.advance(29_999);
    await settle();
    expect(client.closed()).toBe(false);

    timers.advance(1);
    await vi.waitFor(() => expect(client.closed()).toBe(true));
    expect(f.lines).toContainEqual(expect.stringMatching(/^\[tcp\]\(.+\) xxxx no greeting within 30000 ms$/));
    expect(f.model.connectedDevices).toEqual([]);
    // A connection that never greeted was never listed as a device, so its end is not announced as
    // a disconnect either.
    expect(disconnected).toEqual([]);
  });

  it('leaves a greeted light connected, on the limit given as an option', async () => {
    const timers = new ManualTimers();
    const f = await started(timers, 1_000);
    const light = new VirtualLight({
      profile: { ...LIGHT_PROFILES.bicolor, key: Uint8Array.of(3, 3, 3, 3, 3, 3) },
    });
    lights.push(light);
    await light.connect('127.0.0.1', f.tcpPort);
    await vi.waitFor(() => expect(f.model.connectedDevices).toHaveLength(1));
    const silent = await rawClient(f.tcpPort);
    // Two lines, one for the light and one for the silent client: both connections exist before
    // the clock moves.
    await vi.waitFor(() => expect(f.lines.filter((line) => line.endsWith(' ++++'))).toHaveLength(2));

    timers.advance(1_000);
    await vi.waitFor(() => expect(silent.closed()).toBe(true));
    await settle();
    expect(f.model.connectedDevices).toHaveLength(1);
    expect(f.lines.filter((line) => line.includes('no greeting'))).toHaveLength(1);
  });
});

/** Two-byte packets that never parse: the cheapest flood a peer can send. */
function noise(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The bytes between stay 0, so noise(4) is EF 00 EF 00. The size should be even, or the last
  // pair is cut in half.
  for (let i = 0; i < size; i += 2) bytes[i] = 0xef;
  return bytes;
}

describe('bytes before the greeting', () => {
  it(`closes a connection at once when it sends more than ${MAX_UNGREETED_BYTES} bytes without greeting`, async () => {
    const timers = new ManualTimers();
    const f = await started(timers);
    const within = await rawClient(f.tcpPort);
    const over = await rawClient(f.tcpPort);
    // Exactly the limit of 4096 bytes is still allowed. The other client sends 4094 and then 4,
    // which makes the 4098 in the log line.
    within.socket.write(noise(MAX_UNGREETED_BYTES));
    over.socket.write(noise(MAX_UNGREETED_BYTES - 2));
    await vi.waitFor(() =>
      expect(f.lines.filter((line) => line.includes('invalid data size'))).not.toEqual([]),
    );
    over.socket.write(noise(4));

    await vi.waitFor(() => expect(over.closed()).toBe(true));
    expect(f.lines).toContainEqual(
      expect.stringMatching(/^\[tcp\]\(.+\) xxxx no greeting within 4096 bytes \(got 4098\)$/),
    );
    await settle();
    // The manual clock stands still in this test, so the time limit plays no part in either
    // outcome.
    expect(within.closed()).toBe(false);
  });

  it('lets a connection that greeted send as much as it likes', async () => {
    const timers = new ManualTimers();
    const f = await started(timers);
    const client = await rawClient(f.tcpPort);
    client.socket.write(encodeLightPacket({ command: 0x0a, data: new Uint8Array(0) }));
    await vi.waitFor(() => expect(f.model.socketDevices.size).toBe(1));
    // Sent once the device record exists, so these 12,288 bytes (3 × 4096) count as traffic after
    // the greeting.
    client.socket.write(noise(3 * MAX_UNGREETED_BYTES));
    await vi.waitFor(() =>
      expect(f.lines.filter((line) => line.includes('invalid data size')).length).toBeGreaterThan(0),
    );
    await settle();
    expect(client.closed()).toBe(false);
    expect(f.lines.some((line) => line.includes('no greeting'))).toBe(false);
  });
});
