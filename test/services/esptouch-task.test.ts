/*
 * Runs the provisioning task and its endpoint over real UDP sockets on the loopback address, with
 * timings cut to milliseconds. A test socket stands in for the light: it receives the datagrams
 * whose sizes carry the data, or sends reports to the task's report port. The outcome is read from
 * the task's done promise, which resolves with a word in failure cases too. Sockets and endpoints
 * are collected in arrays and closed after each test, so no port stays bound for the next one.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { EspTouchEndpoint } from '../../src/services/esptouch-endpoint';
import type { EspTouchNetwork } from '../../src/services/esptouch-encoder';
import {
  EspTouchTask,
  type EspTouchReport,
  type EspTouchTaskOptions,
} from '../../src/services/esptouch-task';

const net: EspTouchNetwork = {
  ssid: new TextEncoder().encode('Studio'),
  password: new TextEncoder().encode('pw'),
  bssid: Uint8Array.from([0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc]),
  hostAddress: Uint8Array.from([127, 0, 0, 1]),
};
/**
 * The first byte of a valid report for this network: 9 fixed bytes, 2 for the password and 6 for
 * the SSID, 17 in all. Changing the SSID or password in net means changing this sum.
 */
const TOTAL = 9 + 2 + 6;

const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands the sockets over, so a later test does not close them
  // again; closing a closed dgram socket throws.
  await Promise.all(sockets.splice(0).map((s) => new Promise((resolve) => s.close(() => resolve(null)))));
});

/** A loopback UDP socket on a free port, closed after the test. */
async function udp(onMessage?: (message: Buffer) => void): Promise<[Socket, number]> {
  const socket = createSocket('udp4');
  sockets.push(socket);
  if (onMessage) socket.on('message', onMessage);
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return [socket, socket.address().port];
}

/** A free loopback UDP port for the task's report listener. */
async function freePort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  // The port is released before it is returned, because the task has to bind it itself.
  await new Promise((resolve) => socket.close(() => resolve(null)));
  return port;
}

async function options(overrides: Partial<EspTouchTaskOptions> = {}): Promise<EspTouchTaskOptions> {
  // This socket only gives the task's datagrams somewhere to go in tests that do not look at them.
  const [, port] = await udp();
  return {
    targetAddress: '127.0.0.1',
    port,
    reportPort: await freePort(),
    reportBindAddress: '127.0.0.1',
    intervalMs: 1,
    guideMs: 8,
    cycleMs: 100,
    sendMs: 5000,
    reportWaitMs: 1000,
    ...overrides,
  };
}

/**
 * Lays out the 11 bytes of a report: the length byte, 6 bytes of MAC address and 4 of IP address.
 */
const report = (first: number, mac: number[], ip: number[]): Uint8Array =>
  Uint8Array.from([first, ...mac, ...ip]);

describe('EspTouchTask', () => {
  it('counts each light once, ignores foreign reports and ends when all have reported', async () => {
    const opts = await options();
    const reports: EspTouchReport[] = [];
    const task = new EspTouchTask(net, 2, opts, (r) => reports.push(r));
    // The report port is bound once start() resolves; a report sent earlier would be lost, as UDP
    // does not resend.
    await task.start();
    const [light] = await udp();
    const send = (bytes: Uint8Array): void => light.send(bytes, opts.reportPort, '127.0.0.1');
    send(report(TOTAL + 1, [0xaa, 0, 0, 0, 0, 9], [10, 0, 0, 9]));
    // Cut to 10 bytes, one short of a full report, so it must not count even though its first byte
    // is right.
    send(report(TOTAL, [0xaa, 0, 0, 0, 0, 1], [10, 0, 0, 1]).subarray(0, 10));
    send(report(TOTAL, [0xaa, 0, 0, 0, 0, 1], [10, 0, 0, 1]));
    // The repeat must not count as the second light. If it did, the task would complete before
    // light 2 was reported.
    send(report(TOTAL, [0xaa, 0, 0, 0, 0, 1], [10, 0, 0, 1]));
    send(report(TOTAL, [0xaa, 0, 0, 0, 0, 2], [10, 0, 0, 2]));
    await expect(task.done).resolves.toBe('complete');
    expect(reports).toEqual([
      { bssid: 'aa:00:00:00:00:01', address: '10.0.0.1' },
      { bssid: 'aa:00:00:00:00:02', address: '10.0.0.2' },
    ]);
  });

  it('sends the guide code to the target, then ends at the time limit when nobody reports', async () => {
    const lengths: number[] = [];
    const [, port] = await udp((message) => lengths.push(message.length));
    // Both limits are shortened from the defaults in options() so that the timeout comes soon.
    const task = new EspTouchTask(
      net,
      1,
      await options({ port, sendMs: 400, reportWaitMs: 20 }),
      () => undefined,
    );
    await task.start();
    await expect(task.done).resolves.toBe('timeout');
    // The guide code is visible purely as datagram sizes; the content of the messages does not
    // matter here.
    expect(lengths.slice(0, 4)).toEqual([515, 514, 513, 512]);
  });

  it('stops on cancel and frees the report port', async () => {
    const opts = await options();
    const task = new EspTouchTask(net, 1, opts, () => undefined);
    await task.start();
    await task.cancel();
    await expect(task.done).resolves.toBe('cancelled');
    // Uses the same opts and so the same report port. This start would reject if cancel() had
    // resolved with the old socket still bound.
    const again = new EspTouchTask(net, 1, opts, () => undefined);
    await again.start();
    await again.cancel();
  });

  it('fails to start when the report port is taken', async () => {
    const [, taken] = await udp();
    const task = new EspTouchTask(net, 1, await options({ reportPort: taken }), () => undefined);
    await expect(task.start()).rejects.toMatchObject({ code: 'EADDRINUSE' });
    // A failed start still settles done, and by resolving, so code that waits on done alone
    // neither hangs nor has to catch.
    await expect(task.done).resolves.toBe('failed');
  });
});

describe('EspTouchEndpoint', () => {
  const endpoints: EspTouchEndpoint[] = [];
  afterEach(async () => {
    await Promise.all(endpoints.splice(0).map((e) => e.close()));
  });

  async function endpoint(): Promise<EspTouchEndpoint> {
    const e = new EspTouchEndpoint({
      ...(await options()),
      hostAddress: '127.0.0.1',
      targetAddress: '127.0.0.1',
    });
    // Registered so that afterEach closes it even when the test fails midway.
    endpoints.push(e);
    return e;
  }

  const start = { ssid: 'Studio', bssid: '12:34:56:78:9A:BC', password: 'pw', deviceCount: 1 };

  it.each([
    ['a BSSID that is not one', { ...start, bssid: '12:34:56' }],
    ['an SSID over 32 bytes', { ...start, ssid: 'é'.repeat(17) }],
    ['a count that is not an integer', { ...start, deviceCount: 1.5 }],
  ])('refuses to start with %s', async (_name, args) => {
    const e = await endpoint();
    await expect(e.invoke('start', args)).rejects.toMatchObject({ code: 'invalidArguments' });
    expect(e.running).toBeUndefined();
  });

  it('replaces a running provisioning on a new start; cancel answers whether one ran', async () => {
    const e = await endpoint();
    await expect(e.invoke('start', start)).resolves.toBe(true);
    // Taken before the second start, since running then refers to the new task.
    const first = e.running;
    await expect(e.invoke('start', { ...start, password: 'other' })).resolves.toBe(true);
    await expect(first?.done).resolves.toBe('cancelled');
    await expect(e.invoke('cancel', null)).resolves.toBe(true);
    // The cancel before this one ended the replacement, so nothing is left to cancel and the
    // answer is false rather than an error.
    await expect(e.invoke('cancel', null)).resolves.toBe(false);
  });

  it('answers not implemented to other methods', async () => {
    await expect((await endpoint()).invoke('pause', null)).rejects.toMatchObject({ code: 'notImplemented' });
  });
});
