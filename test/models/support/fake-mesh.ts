import { Analytics } from '../../../src/services/analytics';
import { createEndpointPair } from '../../../src/services/endpoint-pair';
import { FeasyBleMesh } from '../../../src/services/feasy-ble-mesh';

/** One call the fake mesh side received, with its arguments. */
export interface MeshCall {
  method: string;
  args: Record<string, unknown>;
}

export interface FakeMesh {
  /** The bridge to hand to the models. */
  readonly bridge: FeasyBleMesh;
  readonly calls: MeshCall[];
  /** What "createGroup" answers next; null means no group was made. */
  nextGroupAddress: number | null;
  /** Methods that fail (with "mesh busy") instead of answering. */
  readonly failing: Set<string>;
  /** Bridge log lines. */
  readonly lines: string[];
}

/** A mesh side behind a real bridge that records every call and makes groups from 0xC000 on. */
export function fakeMesh(): FakeMesh {
  const pair = createEndpointPair('mesh');
  const lines: string[] = [];
  const mesh: FakeMesh = {
    bridge: new FeasyBleMesh({
      endpoint: pair.appSide,
      log: (line) => lines.push(line),
      analytics: new Analytics(),
    }),
    calls: [],
    nextGroupAddress: 0xc000,
    failing: new Set(),
    lines,
  };
  pair.nativeSide.setHandler((method, args) => {
    mesh.calls.push({ method, args: (args ?? {}) as Record<string, unknown> });
    if (mesh.failing.has(method)) throw new Error('mesh busy');
    switch (method) {
      case 'createGroup':
        return mesh.nextGroupAddress;
      case 'groupDevice':
      case 'ungroupDevice':
        return true;
      case 'getMeshAddress':
        return 1;
      default:
        return null;
    }
  });
  return mesh;
}
