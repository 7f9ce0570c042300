import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceConnectionModel } from '../../../src/connection/device-connection-model';
import type { DeviceConnectionModelOptions } from '../../../src/connection/connection-options';
import { DatabaseHelper } from '../../../src/data/database-helper';
import { Analytics } from '../../../src/services/analytics';
import { createEndpointPair, type EndpointPair } from '../../../src/services/endpoint-pair';
import { FeasyBleMesh } from '../../../src/services/feasy-ble-mesh';
import type { MethodChannelOptions } from '../../../src/services/method-channel';

/** One "sendMeshMessages" call the fake mesh side received. */
export interface MeshSend {
  address: number;
  bytes: number[];
  isGroup: boolean;
  at: number;
}

export interface MeshSide {
  readonly pair: EndpointPair;
  readonly sends: MeshSend[];
  readonly groupings: [number, number][];
  meshAddress: number | null;
  /** Methods the mesh side never answers. */
  readonly mute: Set<string>;
  /** Calls the app as the mesh side does, e.g. "onCustomMessage". */
  call(method: string, args: unknown): Promise<unknown>;
}

export interface ConnectionFixture {
  readonly model: DeviceConnectionModel;
  readonly lines: string[];
  readonly mesh: MeshSide;
  readonly tcpPort: number;
  close(): Promise<void>;
}

/** A fake mesh side that records what the app sends and answers the address query. */
export function fakeMeshSide(now: () => number = () => Date.now()): MeshSide {
  const pair = createEndpointPair('mesh');
  const side: MeshSide = {
    pair,
    sends: [],
    groupings: [],
    meshAddress: 7,
    mute: new Set(),
    call: (method, args) => pair.nativeSide.invoke(method, args),
  };
  pair.nativeSide.setHandler((method, args) => {
    const a = args as Record<string, unknown>;
    if (side.mute.has(method)) return new Promise<never>(() => undefined);
    if (method === 'sendMeshMessages') {
      side.sends.push({
        address: a.address as number,
        bytes: [...(a.params as Uint8Array)],
        isGroup: a.isGroup as boolean,
        at: now(),
      });
      return null;
    }
    if (method === 'getMeshAddress') return side.meshAddress;
    if (method === 'groupDevice') {
      side.groupings.push([a.nodeAddress as number, a.groupAddress as number]);
      return true;
    }
    return null;
  });
  return side;
}

/**
 * A connection model on loopback with random ports, a fresh database in a temporary folder and a
 * fake mesh side. Its log lines are collected instead of printed.
 */
export async function startConnection(
  options: DeviceConnectionModelOptions & {
    meshNow?: () => number;
    /** Time limit and timers of the calls to the fake mesh side. */
    meshChannel?: MethodChannelOptions;
  } = {},
): Promise<ConnectionFixture> {
  const dir = mkdtempSync(join(tmpdir(), 'varelo-connection-'));
  DatabaseHelper.reset({ databasesDir: dir, log: () => undefined });
  const lines: string[] = [];
  const log = (line: string): void => {
    lines.push(line);
  };
  const mesh = fakeMeshSide(options.meshNow);
  const model = new DeviceConnectionModel({
    tcpHost: '127.0.0.1',
    tcpPort: 0,
    udpHost: '127.0.0.1',
    udpPort: 0,
    hostAddress: '127.0.0.1',
    discoveryPort: 9,
    feasyBleMesh: new FeasyBleMesh({
      endpoint: mesh.pair.appSide,
      log,
      analytics: new Analytics(),
      channel: options.meshChannel,
    }),
    analytics: new Analytics(),
    log,
    ...options,
  });
  await model.ready;
  return {
    model,
    lines,
    mesh,
    tcpPort: model.tcpPort ?? 0,
    async close() {
      await model.close();
      DatabaseHelper.reset({ databasesDir: dir, log: () => undefined });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
