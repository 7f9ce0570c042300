// Rebuilds a browser's snapshot from the host's patches. Pure and isomorphic: the web UI uses it.
import { defaultDeviceParam } from '../../entity/device-param';
import { defaultDeviceState } from '../../entity/device-state';
import type { CapabilitiesSlice, DeviceStateRow, KeyedPatch, Snapshot, SnapshotPatch } from './contract';

/** Most log lines a browser keeps, like the host's own log. */
export const LOG_LIMIT = 1000;

/** The capability answers when nothing is under control. */
export const NO_TARGET_CAPABILITIES: CapabilitiesSlice = {
  tabs: ['CCT', 'HSI', 'FX', 'GEL', 'RGBW', 'SET', 'UPDATE'],
  isControlingRgbDevice: false,
  isControlingRgbAclDevice: false,
  isControlingNewDevice: false,
  isControlingSingleColorTempDevice: false,
  cctValueRange: [30, 80],
  fxModeRange: [0, 0],
  isShowFxMode: false,
  isShowFxCct: false,
  fanCount: 0,
  hasCurve: false,
};

/** What a browser shows before the host's first patch: nothing connected, nothing under control. */
export function emptySnapshot(): Snapshot {
  const param = defaultDeviceParam();
  return {
    connection: {
      connectionType: 'wifi',
      controlingDeviceKey: null,
      controlingDeviceId: null,
      controlingDeviceGroup: null,
      currentTab: 'CCT',
      controlingNewDevice: false,
      hasBleDeviceBinding: false,
      deviceState: defaultDeviceState(0).toJson() as DeviceStateRow,
      deviceParam: { ...param },
    },
    devices: {},
    deviceOrder: [],
    advertisingDevices: [],
    groups: {
      scene: 1,
      connectType: 'wifi',
      deviceGroups: [],
      deviceDeviceGroups: [],
      devices: [],
      deviceShortcuts: [],
      connectedDeviceIds: [],
      controlingDeviceIds: [],
    },
    capabilities: { ...NO_TARGET_CAPABILITIES },
    logs: [],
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
 * so a screen that reads only them need not re-render. A full patch applies to `emptySnapshot()`.
 */
export function applyPatch(snapshot: Snapshot, patch: SnapshotPatch): Snapshot {
  const next: Snapshot = { ...snapshot };
  if (patch.connection) next.connection = { ...snapshot.connection, ...patch.connection };
  if (patch.devices) {
    const { map, order } = applyKeyed(snapshot.devices, snapshot.deviceOrder, patch.devices);
    next.devices = map;
    next.deviceOrder = order;
  }
  if (patch.advertisingDevices) next.advertisingDevices = patch.advertisingDevices.value;
  if (patch.groups) next.groups = { ...snapshot.groups, ...patch.groups };
  if (patch.capabilities) next.capabilities = { ...snapshot.capabilities, ...patch.capabilities };
  if (patch.logs) {
    const lines = patch.logs.reset ? patch.logs.append : [...snapshot.logs, ...patch.logs.append];
    next.logs = lines.length > LOG_LIMIT ? lines.slice(lines.length - LOG_LIMIT) : lines;
  }
  return next;
}
