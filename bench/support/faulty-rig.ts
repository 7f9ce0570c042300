// A host in this process with virtual WiFi lights in network namespaces behind faulty links (see
// test/support/net-faults.ts): a fleet child process per namespace, lights that find the host by its
// discovery, all in one controlled group, and a browser on the host's API that notes every moment
// its devices slice showed a light twice.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyPatch, emptySnapshot } from '../../src/contract/apply-patch';
import type { ServerMessage, Snapshot } from '../../src/contract/contract';
import type { Device } from '../../src/entity/device';
import type { RunningHost, StartHostOptions } from '../../src/host/host';
import { DEFAULT_DISCOVERY_PORT } from '../../src/sim/fleet';
import { ApiClient, isPatch } from '../../test/host/support/api-client';
import {
  startFaultyNetwork,
  type FaultyNetwork,
  type LightNamespace,
  type LinkFaults,
} from '../../test/support/net-faults';
import { startChild, type BenchChild } from './child';
import { startLoopbackHost } from './loopback-host';
import { delay } from './timing';
import { groupAndControl, tickingTimers } from './wifi-rig';

export interface FaultyRigOptions {
  lights: number;
  /** Lights per namespace (and per fleet process); the last one may hold fewer. */
  perNamespace: number;
  faults: LinkFaults;
  stateSyncIntervalMs?: number;
  /** The host's liveness period and silence limit; its defaults unless given. */
  livenessIntervalMs?: number;
  silenceLimitSeconds?: number;
  log?: (line: string) => void;
  /** Further host settings. */
  hostOptions?: StartHostOptions;
}

/** The lights of one namespace. */
export interface LightSite {
  namespace: LightNamespace;
  fleet: BenchChild;
  /** The lights' keys, as the host's devices name them, in fleet order. */
  keys: string[];
}

export interface FaultyRig {
  host: RunningHost;
  browser: ApiClient;
  network: FaultyNetwork;
  sites: LightSite[];
  groupId: number;
  /** Times of the state synchronisation ticks, on the clock shared with the lights. */
  readonly ticks: number[];
  /** Patches after which the browser's devices slice held one light twice (0 is right). */
  duplicateViews(): number;
  /** The identified lights the host holds now. */
  identified(): Device[];
  /** Calls the web UI's search for lights every second until `count` lights are identified. */
  untilIdentified(count: number, timeoutMs: number): Promise<void>;
  /** Every light's value of a control column and whether it is connected, by site and fleet order. */
  lightStates(column: string): Promise<{ values: number[]; connected: boolean[] }[]>;
  /** Resolves once every light watches for its next packet other than a heartbeat, with their arrival times. */
  watchArrivals(): Promise<{ arrived: Promise<number[]> }>;
  close(): Promise<void>;
}

/** Each patch applied in turn; after each, whether some light shows under two link keys. */
function duplicateWatch(browser: ApiClient): () => number {
  let snapshot: Snapshot = emptySnapshot();
  let duplicates = 0;
  browser.socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as ServerMessage;
    if (message.t !== 'patch') return;
    snapshot = applyPatch(message.full ? emptySnapshot() : snapshot, message.slices);
    const lights = Object.values(snapshot.devices).map((d) => `${d.connectType}/${d.uniqueKey}`);
    if (
      new Set(lights).size !== lights.length ||
      new Set(snapshot.deviceOrder).size !== snapshot.deviceOrder.length
    )
      duplicates++;
  });
  return () => duplicates;
}

export async function startFaultyRig(options: FaultyRigOptions): Promise<FaultyRig> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vz-faults-'));
  const syncMs = options.stateSyncIntervalMs ?? 500;
  const ticks: number[] = [];
  const network = await startFaultyNetwork();
  const sites: LightSite[] = [];
  let host: RunningHost | undefined;
  let browser: ApiClient | undefined;

  const close = async (): Promise<void> => {
    browser?.close();
    for (const site of sites) site.fleet.stop();
    // The host goes before its network, so that no discovery is left to find another way out.
    await host?.close();
    await network.close();
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    host = await startLoopbackHost(dataDir, {
      ...options.hostOptions,
      address: network.hostAddress,
      discoveryPort: DEFAULT_DISCOVERY_PORT,
      log: options.log ?? (() => undefined),
      connection: {
        tcpHost: network.hostAddress,
        udpHost: network.hostAddress,
        stateSyncIntervalMs: syncMs,
        timers: tickingTimers(syncMs, ticks),
        ...(options.livenessIntervalMs ? { livenessIntervalMs: options.livenessIntervalMs } : {}),
        ...(options.silenceLimitSeconds ? { silenceLimitSeconds: options.silenceLimitSeconds } : {}),
      },
    });
    const connection = host.models.connection;

    for (let first = 0; first < options.lights; first += options.perNamespace) {
      const count = Math.min(options.perNamespace, options.lights - first);
      const namespace = await network.addNamespace(options.faults);
      const fleet = startChild('light-fleet.ts', [0, count, 'discover'], { netns: namespace.name });
      sites.push({ namespace, fleet, keys: [] });
      await fleet.line('ready');
      const keys = fleet.line('keys');
      fleet.tell('keys');
      sites.at(-1)!.keys = (await keys).split(',');
    }

    const identified = (): Device[] =>
      connection.connectedDevices.filter((d) => d.id !== undefined && d.deviceState.runTime > 0);
    const untilIdentified = async (count: number, timeoutMs: number): Promise<void> => {
      for (let waited = 0; identified().length < count; waited += 1000) {
        if (waited > timeoutMs) throw new Error(`only ${identified().length} of ${count} lights identified`);
        await connection.detectDevices();
        await delay(1000);
      }
    };
    await untilIdentified(options.lights, 60_000);

    browser = await ApiClient.open(host.port);
    const duplicateViews = duplicateWatch(browser);
    await browser.next(isPatch);
    const groupId = await groupAndControl(browser, identified());

    return {
      host,
      browser,
      network,
      sites,
      groupId,
      ticks,
      duplicateViews,
      identified,
      untilIdentified,
      async lightStates(column) {
        return Promise.all(
          sites.map(async ({ fleet }) => {
            const line = fleet.line('state');
            fleet.tell(`state ${column}`);
            return JSON.parse(await line) as { values: number[]; connected: boolean[] };
          }),
        );
      },
      async watchArrivals() {
        const watched = sites.map(({ fleet }) => {
          const watching = fleet.line('watching');
          const arrived = fleet.line('arrived').then((line) => line.split(',').map(Number));
          fleet.tell('watch');
          return { watching, arrived };
        });
        await Promise.all(watched.map((w) => w.watching));
        return { arrived: Promise.all(watched.map((w) => w.arrived)).then((lists) => lists.flat()) };
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
