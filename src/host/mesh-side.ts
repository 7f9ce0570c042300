import { Analytics } from '../services/analytics';
import { createEndpointPair } from '../services/endpoint-pair';
import { FeasyBleMesh } from '../services/feasy-ble-mesh';
import type { LightProfileName } from '../sim/light-profiles';
import type { VirtualMeshNodeOptions } from '../sim/virtual-mesh-node';
import type { MeshSide } from './config/config-options';

/** The mesh bridge the host uses, and how to take its far side down. */
export interface HostMeshSide {
  feasyBleMesh: FeasyBleMesh;
  close(): void;
}

/** Keys that stay the same from run to run, so the virtual lights are found again in the database. */
function virtualKey(index: number): Uint8Array {
  return Uint8Array.of(0x02, 0x5a, 0x1e, 0x00, 0x00, index + 1);
}

const VIRTUAL_LIGHTS: { model: LightProfileName; name: string; bound: boolean }[] = [
  { model: 'bicolor', name: 'Mesh Panel 1', bound: true },
  { model: 'rgbww', name: 'Mesh Panel 2', bound: true },
  { model: 'rgbacl', name: 'Mesh Tube 3', bound: true },
  { model: 'rgbww', name: 'Mesh Panel 4', bound: false },
  { model: 'bicolor', name: 'Mesh Panel 5', bound: false },
];

async function virtualMeshNodes(): Promise<VirtualMeshNodeOptions[]> {
  const { createProfile } = await import('../sim/light-profiles');
  return VIRTUAL_LIGHTS.map((light, index) => ({
    profile: createProfile(light.model, { key: virtualKey(index), name: light.name }),
    bound: light.bound,
  }));
}

/**
 * `none`: the shared bridge without a far side (every mesh call fails and is logged, no lights).
 * `virtual`: a simulated mesh of five lights, three of them already bound, two waiting to be paired;
 * the simulator is loaded only then.
 */
export async function createMeshSide(kind: MeshSide, log: (line: string) => void): Promise<HostMeshSide> {
  if (kind === 'none') return { feasyBleMesh: FeasyBleMesh.instance, close: () => undefined };
  const { VirtualMesh } = await import('../sim/virtual-mesh');
  const pair = createEndpointPair('mesh');
  const mesh = new VirtualMesh({ nodes: await virtualMeshNodes(), log });
  mesh.attach(pair.nativeSide);
  const feasyBleMesh = new FeasyBleMesh({ endpoint: pair.appSide, log, analytics: Analytics.instance });
  FeasyBleMesh.instance = feasyBleMesh;
  return { feasyBleMesh, close: () => mesh.close() };
}
