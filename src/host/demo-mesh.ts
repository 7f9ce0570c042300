import type { StageLight } from '../sim/stage/lamp-view';
import { meshStageLight } from './demo-mesh-lamp';
import { startVirtualMeshSide, type VirtualMeshLight, type VirtualMeshSide } from './virtual-mesh-side';

export interface DemoMesh extends VirtualMeshSide {
  /** Every node, bound or not, as the stage shows it. */
  readonly lamps: readonly StageLight[];
}

const NODES: readonly VirtualMeshLight[] = [
  { model: 'bicolor', name: 'Mesh Panel 1', bound: true },
  { model: 'rgbww', name: 'Mesh Panel 2', bound: true },
  { model: 'rgbacl', name: 'Mesh Fresnel 3', bound: true },
  { model: 'rgbww', name: 'Mesh Panel 4', bound: false },
  { model: 'no-curve', name: 'Mesh Stick 5', bound: false },
];

export const DEMO_MESH_BOUND = NODES.filter((node) => node.bound).length;
export const DEMO_MESH_UNPROVISIONED = NODES.length - DEMO_MESH_BOUND;

/** The virtual Bluetooth mesh of the demo: a few bound nodes and a few waiting to be paired. */
export function startDemoMesh(log: (line: string) => void): DemoMesh {
  const side = startVirtualMeshSide(NODES, log);
  return { ...side, lamps: side.mesh.nodes.map(meshStageLight) };
}
