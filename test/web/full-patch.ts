import type { PatchMessage, Snapshot } from '../../src/contract/contract';

/** The host's first patch to a browser: every slice of the snapshot, replacing what it held. */
export function fullPatch(snapshot: Snapshot): PatchMessage {
  return {
    t: 'patch',
    full: true,
    slices: {
      connection: snapshot.connection,
      devices: { set: snapshot.devices, order: snapshot.deviceOrder },
      advertisingDevices: { value: snapshot.advertisingDevices },
      groups: snapshot.groups,
      capabilities: snapshot.capabilities,
      looks: snapshot.looks,
      logs: { append: snapshot.logs, reset: true },
    },
  };
}
