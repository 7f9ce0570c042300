import type {
  AdvertisingDeviceView,
  CapabilitiesSlice,
  ConnectionSlice,
  DeviceView,
  GroupsSlice,
  LooksSlice,
  RolloutSlice,
} from '../../contract/contract';

/** What the screens read, as the host builds it after a change; each browser gets its own diff of it. */
export interface HostSnapshot {
  connection: ConnectionSlice;
  /** In table order (WiFi table, then mesh table); each view carries its key. */
  devices: DeviceView[];
  advertisingDevices: AdvertisingDeviceView[];
  groups: GroupsSlice;
  capabilities: CapabilitiesSlice;
  looks: LooksSlice;
  rollout: RolloutSlice;
  /** The packet log, oldest first. */
  logs: readonly string[];
}

/** The record slices: diffed per top-level field. */
export const FIELD_SLICES = ['connection', 'groups', 'capabilities', 'looks', 'rollout'] as const;
export type FieldSliceName = (typeof FIELD_SLICES)[number];
