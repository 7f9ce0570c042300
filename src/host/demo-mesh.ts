import { Analytics } from '../services/analytics';
import { createEndpointPair } from '../services/endpoint-pair';
import { FeasyBleMesh } from '../services/feasy-ble-mesh';
import { createProfile, type LightProfileName } from '../sim/light-profiles';
import { VirtualMesh } from '../sim/virtual-mesh';
import type { StageLight } from '../sim/stage/lamp-view';
import { meshStageLight } from './demo-mesh-lamp';

export interface DemoMesh {
  readonly mesh: VirtualMesh;
  /** The bridge the host is given, with the virtual mesh at its far end. */
  readonly feasyBleMesh: FeasyBleMesh;
  /** Every node, bound or not, as the stage shows it. */
  readonly lamps: readonly StageLight[];
  close(): void;
}

const NODES: { model: LightProfileName; name: string; bound: boolean }[] = [
  { model: 'bicolor', name: 'Mesh Panel 1', bound: true },
  { model: 'rgbww', name: 'Mesh Panel 2', bound: true },
  { model: 'rgbacl', name: 'Mesh Fresnel 3', bound: true },
  { model: 'rgbww', name: 'Mesh Panel 4', bound: false },
  { model: 'no-curve', name: 'Mesh Stick 5', bound: false },
];

export const DEMO_MESH_BOUND = NODES.filter((node) => node.bound).length;
export const DEMO_MESH_UNPROVISIONED = NODES.length - DEMO_MESH_BOUND;

/** The same keys every run, so the stored lights and their groups are found again. */
function nodeKey(index: number): Uint8Array {
  return Uint8Array.of(0x02, 0x5a, 0x1e, 0x00, 0x00, index + 1);
}

/** The virtual Bluetooth mesh of the demo: a few bound nodes and a few waiting to be paired. */
export function startDemoMesh(log: (line: string) => void): DemoMesh {
  const mesh = new VirtualMesh({
    nodes: NODES.map((node, index) => ({
      profile: createProfile(node.model, { key: nodeKey(index), name: node.name }),
      bound: node.bound,
    })),
    log,
  });
  const pair = createEndpointPair('mesh');
  mesh.attach(pair.nativeSide);
  const feasyBleMesh = new FeasyBleMesh({ endpoint: pair.appSide, log, analytics: Analytics.instance });
  FeasyBleMesh.instance = feasyBleMesh;
  return {
    mesh,
    feasyBleMesh,
    lamps: mesh.nodes.map(meshStageLight),
    close: () => mesh.close(),
  };
}
