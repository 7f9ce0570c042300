import { Analytics } from '../services/analytics';
import { createEndpointPair } from '../services/endpoint-pair';
import { FeasyBleMesh } from '../services/feasy-ble-mesh';
import { createProfile, type LightProfileName } from '../sim/light-profiles';
import { VirtualMesh } from '../sim/virtual-mesh';

/** One light of a virtual mesh: its kind, its name, and whether it is already bound. */
export interface VirtualMeshLight {
  readonly model: LightProfileName;
  readonly name: string;
  readonly bound: boolean;
}

/** A virtual mesh at the far end of the shared mesh bridge. */
export interface VirtualMeshSide {
  readonly mesh: VirtualMesh;
  readonly feasyBleMesh: FeasyBleMesh;
  close(): void;
}

/** The same keys every run, so the stored lights and their groups are found again. */
function meshKey(index: number): Uint8Array {
  return Uint8Array.of(0x02, 0x5a, 0x1e, 0x00, 0x00, index + 1);
}

/**
 * Starts a virtual mesh of these lights behind a fresh mesh channel and makes the bridge on the
 * app side the shared one.
 */
export function startVirtualMeshSide(
  lights: readonly VirtualMeshLight[],
  log: (line: string) => void,
): VirtualMeshSide {
  const mesh = new VirtualMesh({
    nodes: lights.map((light, index) => ({
      profile: createProfile(light.model, { key: meshKey(index), name: light.name }),
      bound: light.bound,
    })),
    log,
  });
  const pair = createEndpointPair('mesh');
  mesh.attach(pair.nativeSide);
  const feasyBleMesh = new FeasyBleMesh({ endpoint: pair.appSide, log, analytics: Analytics.instance });
  FeasyBleMesh.instance = feasyBleMesh;
  return { mesh, feasyBleMesh, close: () => mesh.close() };
}
