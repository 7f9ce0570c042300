import type { DeviceView, Snapshot } from '@contract/contract';

/**
 * The lights the update page lists, by link key: the controlled light when there is one, otherwise
 * the connected members of the controlled group, in table order; none without a target.
 */
export function updateDeviceKeys(
  snapshot: Pick<Snapshot, 'connection' | 'devices' | 'deviceOrder' | 'groups'>,
): string[] {
  const { connection, devices, deviceOrder, groups } = snapshot;
  const single = connection.controlingDeviceKey;
  if (single !== null) return devices[single] ? [single] : [];
  if (!connection.controlingDeviceGroup) return [];
  const byId = new Map<number, string>();
  for (const key of deviceOrder) {
    const id = devices[key]?.id;
    if (id !== null && id !== undefined && !byId.has(id)) byId.set(id, key);
  }
  return groups.controlingDeviceIds.flatMap((id) => byId.get(id) ?? []);
}

/** The lights of the list as last seen: a light whose link has gone stays as it was. */
export function listedDevices(
  keys: readonly string[],
  devices: Readonly<Record<string, DeviceView>>,
  lastShown: readonly DeviceView[],
): DeviceView[] {
  return keys.flatMap((key) => devices[key] ?? lastShown.find((device) => device.key === key) ?? []);
}
