import { FeasyBleMesh } from '../services/feasy-ble-mesh';
import type { MeshSide } from './config/config-options';
import type { VirtualMeshLight } from './virtual-mesh-side';

/** The mesh bridge the host uses, and how to take its far side down. */
export interface HostMeshSide {
  feasyBleMesh: FeasyBleMesh;
  close(): void;
}

const VIRTUAL_LIGHTS: readonly VirtualMeshLight[] = [
  { model: 'bicolor', name: 'Mesh Panel 1', bound: true },
  { model: 'rgbww', name: 'Mesh Panel 2', bound: true },
  { model: 'rgbacl', name: 'Mesh Tube 3', bound: true },
  { model: 'rgbww', name: 'Mesh Panel 4', bound: false },
  { model: 'bicolor', name: 'Mesh Panel 5', bound: false },
];

/**
 * `none`: the shared bridge without a far side (every mesh call fails and is logged, no lights).
 * `virtual`: a simulated mesh of five lights, three of them already bound, two waiting to be paired;
 * the simulator is loaded only then.
 */
export async function createMeshSide(kind: MeshSide, log: (line: string) => void): Promise<HostMeshSide> {
  if (kind === 'none') return { feasyBleMesh: FeasyBleMesh.instance, close: () => undefined };
  const { startVirtualMeshSide } = await import('./virtual-mesh-side');
  return startVirtualMeshSide(VIRTUAL_LIGHTS, log);
}
