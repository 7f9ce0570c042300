/*
 * Runs the whole demo on loopback, with real sockets and a temporary data directory, and looks at
 * it from outside through its stage page, its MQTT broker and the host's device list. Connecting
 * and storing go on after startDemo has resolved, so the tests poll for the expected state instead
 * of reading it once. In the first group the tests share one running demo and depend on their
 * order: the first starts it, the second reads its stage, and the third closes it and starts
 * another on the same data.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createSocket } from 'node:dgram';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCommandLine } from '../../src/host/config/parse-config';
import type { HostConfig } from '../../src/host/config/host-config';
import { Automation } from './support/mqtt-broker';
import { demoBanner } from '../../src/host/demo-banner';
import { startDemo, type RunningDemo } from '../../src/host/demo-run';
import type { LampView } from '../../src/sim/stage/lamp-view';

/** A UDP port that was free a moment ago (the host binds the ESP-TOUCH report port itself). */
function freeUdpPort(): Promise<number> {
  // Port 0 lets the system choose. The port is read before closing, when the address is still
  // known, and handed out after closing, when it can be bound again.
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

async function demoConfig(dataDir: string, address = '127.255.255.1'): Promise<HostConfig> {
  const parsed = parseCommandLine(
    [
      ...['--data-dir', dataDir, '--bind', '127.0.0.1', '--address', address],
      ...['--http-port', '0', '--tcp-port', '0', '--udp-port', '0', '--discovery-port', '0'],
      ...['--esptouch-report-port', String(await freeUdpPort()), '--mesh', 'virtual'],
    ],
    {},
  );
  // Narrows the parsed result so that config can be read, and stops at once if the flags did not
  // lead to a run.
  if (parsed.kind !== 'run') throw new Error('expected a run configuration');
  return parsed.config;
}

const start = async (
  dataDir: string,
  webRoot: string,
  address?: string,
  mqtt = false,
): Promise<RunningDemo> =>
  startDemo({
    lights: 6,
    config: await demoConfig(dataDir, address),
    stagePort: 0,
    mqtt,
    webRoot,
    log: () => undefined,
  });

const storedIds = (demo: RunningDemo): (number | undefined)[] =>
  [...demo.host.models.connection.socketDevices.values()].map((device) => device.id);

/**
 * The length is checked as well because every() is true for an empty list, which would pass before
 * any light has connected.
 */
const allStored = (demo: RunningDemo): boolean =>
  storedIds(demo).length === 6 && storedIds(demo).every((id) => typeof id === 'number');

/**
 * Sorted, so that two runs can be compared although their lights may connect in a different order.
 */
const wifiKeys = (demo: RunningDemo): string[] =>
  [...demo.host.models.connection.socketDevices.values()].map((device) => device.uniqueKey).sort();

describe('the demo on loopback', () => {
  let dataDir: string;
  let webRoot: string;
  let demo: RunningDemo | undefined;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'varelo-zivi-demo-'));
    webRoot = await mkdtemp(join(tmpdir(), 'varelo-zivi-demo-web-'));
  });

  // The demo may be undefined if starting failed, and the directories still have to go. It is
  // closed before its data directory is removed.
  afterAll(async () => {
    await demo?.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(webRoot, { recursive: true, force: true });
  });

  it('starts on free ports, and every WiFi light answers the discovery and greets the host', async () => {
    demo = await start(dataDir, webRoot);
    await expect.poll(() => demo?.host.models.connection.socketDevices.size, { timeout: 8000 }).toBe(6);
    const types = new Set(demo.peers.fleet.lights.map((light) => light.profile.deviceType));
    expect(types).toEqual(new Set([1, 3, 7, 6, 4]));
  });

  it('shows WiFi lights, mesh nodes and the lights waiting for ESP-TOUCH on the stage', async () => {
    const lamps = (await (await fetch(`${demo?.stage.url}lamps`)).json()) as LampView[];
    expect(lamps.map((lamp) => lamp.name)).toEqual(
      expect.arrayContaining(['Mesh Panel 1', 'Mesh Stick 5', 'New Panel X5', 'New Spot C7']),
    );
    // Six WiFi lights, five mesh nodes and two lights waiting for ESP-TOUCH: 13 lamps in all.
    expect(lamps).toHaveLength(6 + 5 + 2);
    const linked = (name: string) => lamps.find((lamp) => lamp.name === name)?.linked;
    expect([linked('Mesh Panel 1'), linked('Mesh Stick 5'), linked('New Panel X5')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('a second run on the same data directory finds the same stored lights again', async () => {
    const first = demo;
    if (!first) throw new Error('the demo did not start');
    const keys = wifiKeys(first);
    // A light can be connected before it has its stored id, so the ids are read only once all six
    // have one.
    await expect.poll(() => allStored(first), { timeout: 8000 }).toBe(true);
    const ids = storedIds(first);
    // The first run must end before the second opens the same data directory.
    await first.close();
    demo = await start(dataDir, webRoot);
    const again = demo;
    await expect.poll(() => allStored(again), { timeout: 8000 }).toBe(true);
    expect(wifiKeys(again)).toEqual(keys);
    // Compared as sets, since the order of connecting may differ. Equal ids show that the lights
    // were found again and not stored as new ones.
    expect(new Set(storedIds(again))).toEqual(new Set(ids));
  });
});

describe('the demo on the usual loopback address', () => {
  let dataDir: string;
  let demo: RunningDemo | undefined;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'varelo-zivi-demo-'));
  });

  afterAll(async () => {
    await demo?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('with --address 127.0.0.1 every WiFi light hears the discovery and connects', async () => {
    // The data directory also serves as web root, as this test asks for no page.
    demo = await start(dataDir, dataDir, '127.0.0.1');
    await expect.poll(() => demo?.host.models.connection.socketDevices.size, { timeout: 8000 }).toBe(6);
  });
});

describe('the demo with its embedded MQTT broker', () => {
  let dataDir: string;
  let demo: RunningDemo | undefined;
  let automation: Automation | undefined;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'varelo-zivi-demo-'));
  });

  afterAll(async () => {
    // The MQTT client goes first, because the demo it is connected to runs the broker.
    await automation?.close();
    await demo?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('points the host at a broker on loopback, says where, and the WiFi lights are announced there', async () => {
    demo = await start(dataDir, dataDir, undefined, true);
    const url = demo.mqttBroker?.url ?? '';
    expect(url).toMatch(/^mqtt:\/\/127\.0\.0\.1:\d+$/);
    expect(demoBanner(demo)).toContain(url);
    automation = await Automation.open(url, ['homeassistant/light/#']);
    // Counts topics by their last payload and skips empty ones, which in MQTT discovery withdraw
    // an announcement.
    const announced = () => [...automation!.last.values()].filter((payload) => payload !== '').length;
    // At least six, as the host may announce other things below the same topic.
    await expect.poll(announced, { timeout: 8000 }).toBeGreaterThanOrEqual(6);
  });
});
