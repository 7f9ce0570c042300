/*
 * Runs the app's ESP-TOUCH sender against a simulated light over real UDP sockets on loopback. The
 * receiver listens on a port the system picks, the endpoint sends there, and the light's reports
 * come back to a second port that both sides must know beforehand. setup therefore finds the
 * report port first, starts the receiver next and builds the endpoint last. Closers gathered in
 * cleanups run after each test.
 */
import { createSocket } from 'node:dgram';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../src/services/analytics';
import { EspTouch } from '../../src/services/esptouch';
import { EspTouchEndpoint } from '../../src/services/esptouch-endpoint';
import { EspTouchReceiver, type EspTouchProvisioned } from '../../src/sim/esptouch-receiver';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the closers over, so a later test does not close the
  // same sockets again.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

/**
 * Binding to port 0 makes the system choose a free port. The socket is closed before the number is
 * returned, because the endpoint has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise((resolve) => socket.close(() => resolve(null)));
  return port;
}

/** The bridge on the real ESP-TOUCH side, and one virtual light, all on loopback with short times. */
async function setup() {
  const reportPort = await freePort();
  const receiver = new EspTouchReceiver({
    macAddress: 'a4:c1:38:0b:00:01',
    ipAddress: '127.0.0.50',
    port: 0,
    reportPort,
    reportTimes: 3,
    reportIntervalMs: 5,
  });
  const port = await receiver.start();
  const endpoint = new EspTouchEndpoint({
    hostAddress: '127.0.0.1',
    targetAddress: '127.0.0.1',
    port,
    reportPort,
    reportBindAddress: '127.0.0.1',
    intervalMs: 1,
    guideMs: 12,
    cycleMs: 150,
    sendMs: 10_000,
    reportWaitMs: 1000,
  });
  cleanups.push(
    () => receiver.close(),
    () => endpoint.close(),
  );
  const lines: string[] = [];
  const espTouch = new EspTouch({ endpoint, log: (line) => lines.push(line), analytics: new Analytics() });
  return { receiver, endpoint, espTouch, lines };
}

describe('ESP-TOUCH on loopback', () => {
  it('provisions a virtual light, which reports back once as one provisioned device', async () => {
    const { receiver, endpoint, espTouch, lines } = await setup();
    const devices: string[] = [];
    espTouch.deviceStream.listen((address) => devices.push(address));
    // Subscribed before start, since an event emitted while start is still pending would otherwise
    // be missed.
    const provisioned = once(receiver, 'provisioned') as Promise<[EspTouchProvisioned]>;

    await expect(espTouch.start('Stüdio 5G', '12:34:56:78:9a:bc', 'lights on!', 1)).resolves.toBe(true);
    // start resolves while the run is still in progress, so the run is taken here and its end is
    // awaited separately below.
    const run = endpoint.running;
    const [learnt] = await provisioned;
    expect(learnt).toMatchObject({
      ssid: 'Stüdio 5G',
      password: 'lights on!',
      bssid: '12:34:56:78:9a:bc',
      hostAddress: '127.0.0.1',
    });
    await expect(run?.done).resolves.toBe('complete');
    // Gives callbacks that are already queued a turn, so a duplicate device or log line would be
    // seen by the checks that follow.
    await new Promise((resolve) => setImmediate(resolve));
    // The light is set to report three times, yet the stream must name its address once.
    expect(devices).toEqual(['127.0.0.50']);
    expect(lines.filter((line) => line.endsWith(' ++++'))).toEqual([
      '[esptouch](a4:c1:38:0b:00:01-127.0.0.50) ++++',
    ]);
    expect(lines.join('\n')).not.toContain('lights on!');
  });
});
