// A host in this process with a fleet of virtual WiFi lights on loopback in a child process, all in
// one controlled group.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Timers } from '../../src/connection/timers';
import type { Device } from '../../src/entity/device';
import type { RunningHost, StartHostOptions } from '../../src/host/host';
import { startLoopbackHost } from './loopback-host';
import { ApiClient, isPatch } from '../../test/host/support/api-client';
import { startChild, type BenchChild } from './child';
import { delay, sharedClockMs } from './timing';

export interface WifiRig {
  host: RunningHost;
  browser: ApiClient;
  /** Bytes the browser received so far. */
  browserBytes(): number;
  /** Times of the state synchronisation ticks so far, on the clock shared with the lights. */
  readonly ticks: number[];
  groupId: number;
  /** The child process of the lights (see light-fleet.ts). */
  fleet: BenchChild;
  /**
   * Resolves once the lights (or those of the given fleet indices) watch for their next packet
   * other than a heartbeat, with the promise of each one's arrival time of it.
   */
  watchArrivals(indices?: readonly number[]): Promise<{ arrived: Promise<number[]> }>;
  close(): Promise<void>;
}

export interface WifiRigOptions {
  lights: number;
  stateSyncIntervalMs?: number;
  /** Put every light into one group and control it. */
  group?: boolean;
  log?: (line: string) => void;
  /** Further host settings (the console input's, say). */
  hostOptions?: StartHostOptions;
}

/** Timers that note the time of every state synchronisation tick. */
export function tickingTimers(syncMs: number, ticks: number[]): Timers {
  return {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    setInterval: (callback, ms) =>
      setInterval(
        ms === syncMs
          ? () => {
              ticks.push(sharedClockMs());
              callback();
            }
          : callback,
        ms,
      ),
    clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  };
}

/** Puts the lights into a new WiFi group "ALL" of scene 1 and takes control of it; gives its id. */
export async function groupAndControl(browser: ApiClient, devices: readonly Device[]): Promise<number> {
  const group = await browser.call('upsertDeviceGroup', {
    group: { scene: 1, connectType: 0, name: 'ALL' },
  });
  if (!group.ok) throw new Error(group.error.message);
  const groupId = group.result as number;
  await browser.call('loadDeviceGroups', {});
  for (const device of devices) {
    await browser.call('groupDevice', { groupId, deviceId: device.id });
  }
  // The group's member list is filled by a load.
  await browser.call('loadDeviceGroups', {});
  const controlled = await browser.call('setControlingDeviceGroup', { groupId });
  if (!controlled.ok) throw new Error(controlled.error.message);
  return groupId;
}

export async function startWifiRig(options: WifiRigOptions): Promise<WifiRig> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vz-bench-'));
  const syncMs = options.stateSyncIntervalMs ?? 500;
  const ticks: number[] = [];
  const host = await startLoopbackHost(dataDir, {
    ...options.hostOptions,
    log: options.log ?? (() => undefined),
    connection: { stateSyncIntervalMs: syncMs, timers: tickingTimers(syncMs, ticks) },
  });
  const connection = host.models.connection;
  const lights = startChild('light-fleet.ts', [connection.tcpPort!, options.lights]);
  await lights.line('ready');
  for (let waited = 0; ; waited += 50) {
    const ready = connection.connectedDevices.filter((d) => d.deviceState.runTime > 0).length;
    if (ready === options.lights) break;
    if (waited > 60_000) throw new Error(`only ${ready} of ${options.lights} lights identified`);
    await delay(50);
  }
  const browser = await ApiClient.open(host.port);
  let received = 0;
  browser.socket.on('message', (data: Buffer) => (received += data.length));
  await browser.next(isPatch);

  const groupId = options.group !== false ? await groupAndControl(browser, connection.connectedDevices) : 0;

  return {
    host,
    browser,
    browserBytes: () => received,
    ticks,
    groupId,
    fleet: lights,
    async watchArrivals(indices) {
      const watching = lights.line('watching');
      const arrived = lights.line('arrived').then((line) => line.split(',').map(Number));
      lights.tell(indices ? `watch ${indices.join(',')}` : 'watch');
      await watching;
      return { arrived };
    },
    async close() {
      browser.close();
      lights.stop();
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
