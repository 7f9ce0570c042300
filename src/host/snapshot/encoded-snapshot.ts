import type { DeviceView } from '../../contract/contract';
import { FIELD_SLICES, type FieldSliceName, type HostSnapshot } from './host-snapshot';
import { jsonOf } from './fixed-values';

/** A light's view with the JSON text of each of its plain fields (all but the key and the two rows). */
export interface EncodedDevice {
  view: DeviceView;
  fields: Map<PlainDeviceField, string>;
}

/** The fields of a light compared by their JSON text; `deviceState` and `deviceParam` go by column. */
export type PlainDeviceField = Exclude<keyof DeviceView, 'key' | 'deviceState' | 'deviceParam'>;

/** A snapshot with the JSON text of every field made once, for all browsers to compare. */
export interface EncodedSnapshot {
  source: HostSnapshot;
  fields: Record<FieldSliceName, Map<string, string>>;
  devices: Map<string, EncodedDevice>;
  deviceOrder: string[];
  advertisingDevices: string;
}

/** Views are never changed once made: a light's unchanged view keeps its encoding. */
const encodedViews = new WeakMap<DeviceView, EncodedDevice>();

function encodeDevice(view: DeviceView): EncodedDevice {
  let encoded = encodedViews.get(view);
  if (!encoded) encodedViews.set(view, (encoded = encodeView(view)));
  return encoded;
}

function encodeView(view: DeviceView): EncodedDevice {
  const fields = new Map<PlainDeviceField, string>();
  for (const field of Object.keys(view) as (keyof DeviceView)[]) {
    if (field === 'key' || field === 'deviceState' || field === 'deviceParam') continue;
    fields.set(field, JSON.stringify(view[field]));
  }
  return { view, fields };
}

/** The parts every browser shares, encoded once per change. */
export type EncodedSharedParts = Pick<EncodedSnapshot, 'devices' | 'deviceOrder' | 'advertisingDevices'>;

export function encodeSharedParts(
  snapshot: Pick<HostSnapshot, 'devices' | 'advertisingDevices'>,
): EncodedSharedParts {
  const devices = new Map<string, EncodedDevice>();
  for (const view of snapshot.devices) devices.set(view.key, encodeDevice(view));
  return {
    devices,
    deviceOrder: [...devices.keys()],
    advertisingDevices: JSON.stringify(snapshot.advertisingDevices),
  };
}

/** A snapshot whose shared parts were encoded beforehand; only its record slices are encoded here. */
export function encodeWithShared(snapshot: HostSnapshot, shared: EncodedSharedParts): EncodedSnapshot {
  const fields = {} as Record<FieldSliceName, Map<string, string>>;
  for (const slice of FIELD_SLICES) {
    fields[slice] = new Map(
      Object.entries(snapshot[slice]).map(([field, value]) => [field, jsonOf(value)]),
    );
  }
  return { source: snapshot, fields, ...shared };
}

export function encodeSnapshot(snapshot: HostSnapshot): EncodedSnapshot {
  return encodeWithShared(snapshot, encodeSharedParts(snapshot));
}
