// Rebuilds a browser's snapshot from the host's patches. Pure and isomorphic: the web UI uses it.
import type { KeyedPatch, Snapshot, SnapshotPatch } from './contract';

/** Most log lines a browser keeps, like the host's own log. */
export const LOG_LIMIT = 1000;

/** The snapshot of the first (full) patch after hello; fails when a slice is missing. */
export function initialSnapshot(full: SnapshotPatch): Snapshot {
  const { connection, devices, advertisingDevices, groups, capabilities, logs } = full;
  if (!connection || !devices || !advertisingDevices || !groups || !capabilities || !logs) {
    throw new Error('the first patch must hold every slice');
  }
  return {
    connection: connection.value,
    devices: { ...devices.set },
    deviceOrder: devices.order ?? Object.keys(devices.set ?? {}),
    advertisingDevices: advertisingDevices.value,
    groups: groups.value,
    capabilities: capabilities.value,
    logs: logs.append.slice(-LOG_LIMIT),
  };
}

function applyKeyed<T>(
  current: Record<string, T>,
  order: string[],
  patch: KeyedPatch<T>,
): { map: Record<string, T>; order: string[] } {
  const map = { ...current };
  for (const key of patch.del ?? []) delete map[key];
  Object.assign(map, patch.set ?? {});
  return { map, order: patch.order ?? order };
}

/**
 * Applies one patch and returns a new snapshot; slices the patch does not touch keep their identity,
 * so a screen that reads only them need not re-render.
 */
export function applyPatch(snapshot: Snapshot, patch: SnapshotPatch): Snapshot {
  const next: Snapshot = { ...snapshot };
  if (patch.connection) next.connection = patch.connection.value;
  if (patch.devices) {
    const { map, order } = applyKeyed(snapshot.devices, snapshot.deviceOrder, patch.devices);
    next.devices = map;
    next.deviceOrder = order;
  }
  if (patch.advertisingDevices) next.advertisingDevices = patch.advertisingDevices.value;
  if (patch.groups) next.groups = patch.groups.value;
  if (patch.capabilities) next.capabilities = patch.capabilities.value;
  if (patch.logs) {
    const lines = patch.logs.reset ? patch.logs.append : [...snapshot.logs, ...patch.logs.append];
    next.logs = lines.length > LOG_LIMIT ? lines.slice(lines.length - LOG_LIMIT) : lines;
  }
  return next;
}
