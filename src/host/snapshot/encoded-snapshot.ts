import type { DeviceView } from '../api/contract';
import { FIELD_SLICES, type FieldSliceName, type HostSnapshot } from './host-snapshot';

/** A snapshot with the JSON text of every field and entry made once, for all browsers to compare. */
export interface EncodedSnapshot {
  source: HostSnapshot;
  fields: Record<FieldSliceName, Map<string, string>>;
  devices: Map<string, { view: DeviceView; json: string }>;
  deviceOrder: string[];
  advertisingDevices: string;
}

export function encodeSnapshot(snapshot: HostSnapshot): EncodedSnapshot {
  const fields = {} as Record<FieldSliceName, Map<string, string>>;
  for (const slice of FIELD_SLICES) {
    fields[slice] = new Map(
      Object.entries(snapshot[slice]).map(([field, value]) => [field, JSON.stringify(value)]),
    );
  }
  const devices = new Map<string, { view: DeviceView; json: string }>();
  for (const view of snapshot.devices) devices.set(view.key, { view, json: JSON.stringify(view) });
  return {
    source: snapshot,
    fields,
    devices,
    deviceOrder: [...devices.keys()],
    advertisingDevices: JSON.stringify(snapshot.advertisingDevices),
  };
}
