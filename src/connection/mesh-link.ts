import { FeasyBleMesh } from '../services/feasy-ble-mesh';

/** The one mesh bridge call a messenger makes. */
export interface MeshMessageSender {
  sendMeshMessages(address: number, bytes: Uint8Array, isGroup: boolean): unknown;
}

/** Fire-and-forget delivery of one framed packet into the mesh. */
export interface MeshLink {
  send(address: number, bytes: Uint8Array, isGroup: boolean): void;
}

/** Wraps a bridge so that a failing send is logged instead of surfacing as an unhandled rejection. */
export function meshLinkOf(sender: MeshMessageSender, log: (line: string) => void): MeshLink {
  return {
    send(address, bytes, isGroup) {
      try {
        const result = sender.sendMeshMessages(address, bytes, isGroup);
        if (result instanceof Promise) {
          result.catch((error: unknown) => log(`mesh send failed: ${String(error)}`));
        }
      } catch (error) {
        log(`mesh send failed: ${String(error)}`);
      }
    },
  };
}

/** A link to the shared mesh bridge, for messengers made without one. */
export function defaultMeshLink(): MeshLink {
  return meshLinkOf(FeasyBleMesh.instance, (line) => console.debug(line));
}
