import { createProfile, LIGHT_PROFILE_NAMES, randomKey, type LightProfileName } from './light-profiles';
import { VirtualLight } from './virtual-light';
import type { WireFaults } from './virtual-light-wire';

export interface FleetOptions extends WireFaults {
  /** How many lights to start. */
  lights: number;
  /** One model for every light, or "mixed" to cycle through all of them (the default). */
  profile?: LightProfileName | 'mixed';
  /** Hear discovery on this UDP port (0 picks a free one shared by all lights); the default is 30060. */
  discoveryPort?: number;
  /** Address the discovery sockets bind; the default hears every interface. */
  discoveryAddress?: string;
  /** Connect straight to this app instead of waiting for discovery. */
  direct?: { host: string; port: number };
  /** Start every light without answering heartbeats. */
  silent?: boolean;
  /** The first three key bytes shared by the fleet; random unless given. */
  keyPrefix?: Uint8Array;
}

export const DEFAULT_DISCOVERY_PORT = 30060;

/** The key of the light at `index`: the fleet's prefix, then the index in three bytes. */
export function fleetKey(prefix: Uint8Array, index: number): Uint8Array {
  return Uint8Array.of(
    prefix[0],
    prefix[1],
    prefix[2],
    (index >> 16) & 0xff,
    (index >> 8) & 0xff,
    index & 0xff,
  );
}

/** Many virtual lights at once, with unique keys and names. */
export class Fleet {
  readonly lights: readonly VirtualLight[];
  /** The shared discovery port, when the fleet listens for discovery. */
  readonly discoveryPort: number | undefined;

  private constructor(lights: VirtualLight[], discoveryPort: number | undefined) {
    this.lights = lights;
    this.discoveryPort = discoveryPort;
  }

  /** Starts the lights; resolves once all listen for discovery, or all are connected when direct. */
  static async start(options: FleetOptions): Promise<Fleet> {
    const count = Math.trunc(options.lights);
    if (!Number.isFinite(count) || count < 1 || count > 0xffffff) {
      throw new RangeError(`cannot start ${options.lights} lights`);
    }
    const prefix = options.keyPrefix ?? randomKey();
    const models = options.profile && options.profile !== 'mixed' ? [options.profile] : LIGHT_PROFILE_NAMES;
    let port = options.direct ? undefined : (options.discoveryPort ?? DEFAULT_DISCOVERY_PORT);
    const lights: VirtualLight[] = [];
    try {
      for (let i = 0; i < count; i++) {
        const model = models[i % models.length];
        const base = createProfile(model);
        const light = new VirtualLight({
          profile: {
            ...base,
            name: `${base.name} ${i + 1}`,
            key: fleetKey(prefix, i),
            channel: (i % 99) + 1,
          },
          discovery: port === undefined ? undefined : { port, address: options.discoveryAddress },
          silent: options.silent,
          splitChunks: options.splitChunks,
          garbage: options.garbage,
        });
        lights.push(light);
        // The first light may pick a free port; the others share it.
        if (port !== undefined) port = await light.start();
      }
      if (options.direct) {
        const { host, port: appPort } = options.direct;
        await Promise.all(lights.map((light) => light.connect(host, appPort)));
      }
    } catch (error) {
      await Promise.all(lights.map((light) => light.stop()));
      throw error;
    }
    return new Fleet(lights, port);
  }

  get connectedCount(): number {
    return this.lights.filter((light) => light.connected).length;
  }

  async stop(): Promise<void> {
    await Promise.all(this.lights.map((light) => light.stop()));
  }
}
