/*
 * Puts a running host through faults of its lights and their surroundings: links cut mid-packet,
 * silent or noisy connections, a firmware server that hangs and a mesh side that does not answer.
 * Each test starts its own host through host(), which also opens the browser client, and most then
 * connect simulated lights. identified() waits until an exact number of lights is known, and
 * expectResponsive() shows that the host still answers during or after the fault. Host, client and
 * cleanups are shared variables that afterEach tears down, so a test can hold one host at a time.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../src/entity/device';
import { UpgradeState } from '../../src/entity/upgrade-state';
import { ConnectType } from '../../src/protocol/connect-type';
import { createEndpointPair } from '../../src/services/endpoint-pair';
import { FeasyBleMesh } from '../../src/services/feasy-ble-mesh';
import { Analytics } from '../../src/services/analytics';
import { FirmwareServer } from '../../src/sim/firmware-server';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import {
  attachUpgradeReceiver,
  UpgradeReceiver,
  type UpgradeFaults,
} from '../../src/sim/virtual-light-upgrade';
import { ApiClient, isPatch } from '../host/support/api-client';
import { soleSession, startTestHost, type HostFixture } from '../host/support/host-fixture';
import { dumpDatabase } from './support/database-dump';

let fixture: HostFixture | undefined;
let client: ApiClient | undefined;
const cleanups: (() => Promise<unknown> | void)[] = [];

// The client goes first, then lights, sockets and servers newest first, and the host last.
// Clearing both variables keeps a later test that fails before host() from closing them twice.
afterEach(async () => {
  client?.close();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await fixture?.close();
  fixture = client = undefined;
});

async function host(options: Parameters<typeof startTestHost>[0] = {}): Promise<HostFixture> {
  fixture = await startTestHost(options);
  client = await ApiClient.open(fixture.host.port);
  await client.next(isPatch);
  return fixture;
}

/**
 * The index is the last key byte, so lights with different indexes have different keys as long as
 * it stays within 0 to 255; 256 would be stored as 0. Splitting writes three bytes at a time, 20
 * ms apart.
 */
function newLight(index: number, options: { faults?: UpgradeFaults; split?: boolean } = {}): VirtualLight {
  const light = new VirtualLight({
    profile: {
      ...LIGHT_PROFILES['rgb-spot'],
      name: `Spot ${index}`,
      key: Uint8Array.of(9, 9, 9, 0, 0, index),
    },
    ...(options.split ? { splitChunks: 3, splitDelayMs: 20 } : {}),
  });
  cleanups.push(() => light.stop());
  return light;
}

/** Waits until `count` lights are connected and identified; gives them by name. */
async function identified(f: HostFixture, count: number): Promise<Map<string, Device>> {
  // The count must match exactly, so this waits for lights to leave as well as to arrive; a light
  // still lacking an id or a run time is not counted. Names must differ, since the map keeps one
  // device per name.
  return vi.waitFor(
    () => {
      const devices = f.host.models.connection.connectedDevices.filter(
        (d) => d.id !== null && d.deviceState.runTime > 0,
      );
      expect(devices).toHaveLength(count);
      return new Map(devices.map((d) => [d.name, d]));
    },
    { timeout: 5000 },
  );
}

/** The host answers a call and its HTTP side serves. */
async function expectResponsive(): Promise<void> {
  expect(await client!.call('setCurrentTab', { tab: 'HSI' })).toMatchObject({ ok: true });
  expect(await client!.call('setCurrentTab', { tab: 'CCT' })).toMatchObject({ ok: true });
}

const storedDevices = (f: HostFixture): unknown[] => dumpDatabase(f.host.config.dataDir).device ?? [];

describe('faults of virtual lights against a running host', () => {
  it('lights that vanish mid-packet leave no pending bytes, lose nothing stored and are found again', async () => {
    const f = await host();
    const lights = Array.from({ length: 12 }, (_, i) => newLight(i + 1, { split: true }));
    await Promise.all(lights.map((l) => l.connect('127.0.0.1', f.host.models.connection.tcpPort!)));
    const before = await identified(f, 12);
    const devicesBefore = storedDevices(f);

    // Half of them start a report written three bytes at a time and drop the link inside it.
    const vanishing = lights.slice(0, 6);
    for (const light of vanishing) light.report({ temperature: 41 });
    // At 20 ms a piece, one or two pieces are out after 30 ms. Even a one-byte payload makes an
    // eight-byte packet, which takes three, so the link is cut inside it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await Promise.all(vanishing.map((l) => l.disconnect({ abrupt: true })));

    await identified(f, 6);
    await expectResponsive();
    // The half-received packets must go with their links; otherwise lost lights would leave bytes
    // behind.
    expect(f.host.models.connection.pendingBuffers.size).toBe(0);
    expect(storedDevices(f)).toEqual(devicesBefore);

    for (const light of vanishing) light.splitChunks = 0;
    await Promise.all(vanishing.map((l) => l.connect('127.0.0.1', f.host.models.connection.tcpPort!)));
    const after = await identified(f, 12);
    // The same id under the same name means the light was matched to its stored record, and the
    // row count below rules out a duplicate.
    for (const [name, device] of before) expect(after.get(name)?.id).toBe(device.id);
    expect(storedDevices(f)).toHaveLength(devicesBefore.length);
  });

  it('a flood of connections that never greet does not keep a real light out', async () => {
    const f = await host();
    const port = f.host.models.connection.tcpPort!;
    const mute: Socket[] = await Promise.all(
      Array.from(
        { length: 300 },
        () =>
          new Promise<Socket>((resolve, reject) => {
            const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
            // Once connected, reject does nothing, but the listener still matters: a socket error
            // without one would be thrown and could end the run.
            socket.on('error', reject);
          }),
      ),
    );
    cleanups.push(() => mute.forEach((s) => s.destroy()));
    // Some of them also send noise without any packet header.
    for (const socket of mute.slice(0, 100)) socket.write(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8));

    const light = newLight(1);
    await light.connect('127.0.0.1', port);
    await identified(f, 1);
    await expectResponsive();
    expect(f.host.models.connection.connectedDevices).toHaveLength(1);
    expect(f.host.models.connection.pendingBuffers.size).toBe(0);
  });

  it('a link streaming two-byte noise without greeting is closed and holds up no one', async () => {
    const f = await host();
    const port = f.host.models.connection.tcpPort!;
    const flood = connect({ host: '127.0.0.1', port });
    cleanups.push(() => void flood.destroy());
    let closed = false;
    flood.on('close', () => (closed = true));
    // The host closes this link while writes are under way, which can raise an error here; without
    // a listener it would be thrown.
    flood.on('error', () => undefined);
    const noise = new Uint8Array(64 * 1024);
    // Gives EF 00 EF 00 and so on, so every second byte looks like the start of a packet from a
    // light.
    for (let i = 0; i < noise.length; i += 2) noise[i] = 0xef;
    const write = (): void => {
      // The next block waits for the last one to be written, and setImmediate gives the host and
      // the light, which run in this same process, their turn in between.
      if (!closed) flood.write(noise, () => setImmediate(write));
    };
    flood.once('connect', write);

    const light = newLight(1);
    await light.connect('127.0.0.1', port);
    await identified(f, 1);
    await vi.waitFor(() => expect(closed).toBe(true));
    // The received count is left open, since it depends on how the stream was cut into chunks.
    expect(f.logs).toContainEqual(expect.stringMatching(/xxxx no greeting within 4096 bytes \(got \d+\)$/));
    // Whatever of the noise was cut made a failing packet of every two bytes: only a few are written out.
    expect(f.logs.filter((line) => line.startsWith('parse varelo packet failed: ')).length).toBeLessThan(10);
    await expectResponsive();
  });

  it('the host refuses light links over its limit, and a light gets in once a place is free', async () => {
    const f = await host({ maxLightLinks: 2 });
    const port = f.host.models.connection.tcpPort!;
    const open = (): Promise<Socket> =>
      new Promise((resolve, reject) => {
        const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
        socket.on('error', reject);
      });
    // Links that never greet take up places too, so two of them reach the limit.
    const mute = [await open(), await open()];
    cleanups.push(() => mute.forEach((s) => s.destroy()));
    // The connection is accepted at first and then closed by the host, so the refusal shows as a
    // close and not as a connect error.
    const refused = await open();
    await new Promise((resolve) => refused.once('close', resolve));
    expect(f.logs).toContainEqual(expect.stringContaining('xxxx refused: 2 light links open'));

    mute[0].destroy();
    // Destroying the socket frees the place only when the host has noticed, so connecting before
    // this line is logged could get the light refused.
    await vi.waitFor(() =>
      expect(f.logs.filter((l) => l.endsWith('xxxx connection closed'))).not.toEqual([]),
    );
    const light = newLight(1);
    await light.connect('127.0.0.1', port);
    await identified(f, 1);
    await expectResponsive();
  });

  it('a light that vanishes mid-upgrade fails only its upgrade and keeps its stored record', async () => {
    const root = await mkdtemp(join(tmpdir(), 'vz-fw-fault-'));
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    const server = await FirmwareServer.start({ dir: join(root, 'server') });
    cleanups.push(() => server.close());
    // Version 9 is newer than the 5 the light is given, and 64 KiB is enough to go well past three
    // fragments: at 1024 bytes each it makes 64.
    server.put(
      'VL-200',
      0,
      9,
      Uint8Array.from({ length: 64 * 1024 }, (_, i) => i & 0xff),
    );
    const f = await host({
      connection: { firmware: { serverUrl: server.url, supportDir: join(root, 'support') } },
    });
    const receiver = new UpgradeReceiver({
      model: 'VL-200',
      versions: [5],
      faults: { disconnectAfterFragments: 3 },
    });
    receiver.expectFiles((await server.newest('VL-200')).values());
    const light = newLight(1);
    attachUpgradeReceiver(light, receiver);
    await light.connect('127.0.0.1', f.host.models.connection.tcpPort!);
    const device = (await identified(f, 1)).get('Spot 1')!;
    const devicesBefore = storedDevices(f);

    expect(await client!.call('queryFirmware', { deviceId: device.id! })).toMatchObject({ ok: true });
    // The query may be answered before the newest version is known, so the upgrade waits for it
    // here.
    await vi.waitFor(() => expect(device.firmwares[0]?.newestVersion).toBe(9));
    expect(await client!.call('startDeviceUpgrade', { deviceId: device.id! })).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(light.connected).toBe(false));
    await identified(f, 0);
    await expectResponsive();
    expect(receiver.fragmentSizes).toHaveLength(3);
    expect(storedDevices(f)).toEqual(devicesBefore);

    // Back again, it is the same stored light, with no upgrade left running.
    await light.connect('127.0.0.1', f.host.models.connection.tcpPort!);
    const again = (await identified(f, 1)).get('Spot 1')!;
    expect(again.id).toBe(device.id);
    // every is also true for an empty list, so this holds whether or not the parts have been read
    // again.
    expect(again.firmwares.every((p) => p.state !== UpgradeState.upgrading)).toBe(true);
    expect(storedDevices(f)).toHaveLength(devicesBefore.length);
    await expectResponsive();
  });

  it('a firmware server that never answers only leaves the parts without a newer version', async () => {
    const hanging: Server = createServer(() => undefined);
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => {
      // close waits for open connections to end, and the requests left hanging would keep it
      // waiting, so they are cut first.
      hanging.closeAllConnections();
      return new Promise((resolve) => hanging.close(resolve));
    });
    const address = hanging.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const root = await mkdtemp(join(tmpdir(), 'vz-fw-hang-'));
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    const f = await host({
      connection: {
        firmware: {
          serverUrl: `http://127.0.0.1:${port}`,
          supportDir: join(root, 'support'),
          queryTimeoutMs: 300,
        },
      },
    });
    // Two versions make two parts, which is why at least two timeout lines are expected in the
    // log.
    const receiver = new UpgradeReceiver({ model: 'VL-200', versions: [5, 3] });
    const light = newLight(1);
    attachUpgradeReceiver(light, receiver);
    await light.connect('127.0.0.1', f.host.models.connection.tcpPort!);
    const device = (await identified(f, 1)).get('Spot 1')!;

    expect(await client!.call('queryFirmware', { deviceId: device.id! })).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(device.firmwares).toHaveLength(2));
    // While the server hangs, the host goes on serving.
    await expectResponsive();
    await vi.waitFor(() =>
      expect(f.logs.filter((l) => /timeout|abort/i.test(l)).length).toBeGreaterThanOrEqual(2),
    );
    // Undefined means the newest version is unknown, and an unknown version must not make the
    // light upgradable.
    expect(device.firmwares.map((p) => p.newestVersion)).toEqual([undefined, undefined]);
    expect(device.isUpgradable).toBe(false);
    await expectResponsive();
  });

  it.each<[string, number | null]>([
    ['answers late', 400],
    ['never answers', null],
  ])('a mesh side that %s does not stall other calls', async (_name, delayMs) => {
    const pair = createEndpointPair('mesh');
    const answered: string[] = [];
    pair.nativeSide.setHandler(async (method) => {
      if (delayMs === null) return new Promise<never>(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      answered.push(method);
      return method === 'getMeshAddress' ? 3 : null;
    });
    const feasyBleMesh = new FeasyBleMesh({
      endpoint: pair.appSide,
      log: () => undefined,
      analytics: new Analytics(),
    });
    const f = await host({ feasyBleMesh });
    expect(await client!.call('setConnectionType', { type: 'bluetooth' })).toMatchObject({ ok: true });

    // Not awaited yet: the calls that follow have to succeed while this one may still be waiting
    // for the mesh side.
    const detect = client!.call('detectDevices', {});
    expect(await client!.call('startScan', {})).toMatchObject({ ok: true });
    expect(
      await client!.call('sendMessagesToGroup', {
        groupAddress: 0xc001,
        messages: [{ command: 0xa1, data: [5] }],
      }),
    ).toMatchObject({ ok: true });
    await expectResponsive();
    expect(soleSession(f.host).connection.connectionType).toBe(ConnectType.bluetooth);
    // The gel catalogue comes from the database: it still opens and answers.
    expect(await client!.call('getAllHsb', {})).toMatchObject({ ok: true });
    // With a mesh side that never answers, awaiting detect could hang the test, so its result is
    // checked in the late case alone.
    if (delayMs !== null) {
      expect(await detect).toMatchObject({ ok: true });
      await vi.waitFor(() => expect(answered).toContain('getMeshAddress'));
    }
  });
});
