import type { DeviceView, Snapshot } from '@contract/contract';

/** The stored ids of the lights that have newer firmware, in list order. */
export function upgradableIds(devices: readonly DeviceView[]): number[] {
  const ids = devices.flatMap((device) => (device.isUpgradable && device.id !== null ? [device.id] : []));
  return [...new Set(ids)];
}

/** Every connected light the host knows newer firmware for, in table order. */
export function everyUpgradableId(snapshot: Pick<Snapshot, 'devices' | 'deviceOrder'>): number[] {
  return upgradableIds(snapshot.deviceOrder.flatMap((key) => snapshot.devices[key] ?? []));
}
