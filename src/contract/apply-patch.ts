// Rebuilds a browser's snapshot from the host's patches. Pure and isomorphic: the web UI uses it.
import { FIRST_CONTROL_TAB } from '../entity/control-tabs';
import { defaultDeviceParam } from '../entity/device-param';
import { defaultDeviceState } from '../entity/device-state';
import { emptyIgnoredCounts } from '../entity/ignored-input';
import type {
  CapabilitiesSlice,
  ConsoleInputView,
  ConnectionPatch,
  ConnectionSlice,
  DeviceStateRow,
  DevicesPatch,
  DeviceView,
  DeviceViewChange,
  LooksSlice,
  RolloutSlice,
  Snapshot,
  SnapshotPatch,
} from './contract';

/** Most log lines a browser keeps, like the host's own log. */
export const LOG_LIMIT = 1000;

/** The capability answers when nothing is under control. */
export const NO_TARGET_CAPABILITIES: CapabilitiesSlice = {
  tabs: ['CCT', 'HSI', 'FX', 'GEL', 'RGBW', 'SET', 'UPDATE'],
  isControlingRgbDevice: false,
  isControlingRgbAclDevice: false,
  isControlingNewDevice: false,
  isControlingMixedDevices: false,
  isControlingSingleColorTempDevice: false,
  cctValueRange: [30, 80],
  fxModeRange: [0, 0],
  isShowFxMode: false,
  isShowFxCct: false,
  fanCount: 0,
  hasCurve: false,
  tabFollowers: [],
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
      currentTab: FIRST_CONTROL_TAB,
      controlingNewDevice: false,
      hasBleDeviceBinding: false,
      contestedDeviceIds: [],
      unidentifiedLinks: 0,
      otherOperators: 0,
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
    looks: emptyLooksSlice(1),
    rollout: emptyRolloutSlice(),
    logs: [],
  };
}

/** A scene without looks, cues or history. */
export function emptyLooksSlice(scene: number): LooksSlice {
  return {
    scene,
    looks: [],
    cues: [],
    currentCue: null,
    lookInEffect: null,
    fade: null,
    restoreLights: false,
    undo: null,
    redo: null,
    master: 100,
    blackout: false,
    groupMasters: {},
    patch: [],
    consoleInput: emptyConsoleInput(),
  };
}

/** No rollout yet, with the host's default settings. */
export function emptyRolloutSlice(parallel = 1, minBattery = 30): RolloutSlice {
  return { state: 'none', parallel, minBattery, pause: null, lights: [] };
}

/** No console input listening, nothing counted. */
export function emptyConsoleInput(): ConsoleInputView {
  const off = { on: false, port: null };
  return {
    sacn: off,
    artnet: off,
    onLoss: 'hold',
    accepted: { sacn: 0, artnet: 0 },
    ignored: emptyIgnoredCounts(),
    universes: [],
    osc: { ...off, accepted: 0, ignored: 0 },
  };
}

/** A light with a change applied; the rows it does not touch keep their identity. */
function changedView(view: DeviceView, change: DeviceViewChange): DeviceView {
  const { deviceState, deviceParam, ...fields } = change;
  return {
    ...view,
    ...fields,
    deviceState: deviceState ? { ...view.deviceState, ...deviceState } : view.deviceState,
    deviceParam: deviceParam ? { ...view.deviceParam, ...deviceParam } : view.deviceParam,
  };
}

function applyDevices(snapshot: Snapshot, patch: DevicesPatch): Pick<Snapshot, 'devices' | 'deviceOrder'> {
  const devices = { ...snapshot.devices };
  for (const key of patch.del ?? []) delete devices[key];
  Object.assign(devices, patch.set ?? {});
  const change = (key: string, fields: DeviceViewChange): void => {
    // A change for a light this browser does not hold cannot be applied; the next full patch mends it.
    if (Object.hasOwn(devices, key)) devices[key] = changedView(devices[key], fields);
  };
  for (const { keys, fields } of patch.same ?? []) for (const key of keys) change(key, fields);
  for (const [key, fields] of Object.entries(patch.change ?? {})) change(key, fields);
  return { devices, deviceOrder: patch.order ?? snapshot.deviceOrder };
}

function applyConnection(connection: ConnectionSlice, patch: ConnectionPatch): ConnectionSlice {
  const { deviceState, deviceParam, ...fields } = patch;
  return {
    ...connection,
    ...fields,
    deviceState: deviceState ? { ...connection.deviceState, ...deviceState } : connection.deviceState,
    deviceParam: deviceParam ? { ...connection.deviceParam, ...deviceParam } : connection.deviceParam,
  };
}

/**
 * Applies one patch and returns a new snapshot; slices the patch does not touch keep their identity,
 * so a screen that reads only them need not re-render. A full patch applies to `emptySnapshot()`.
 */
export function applyPatch(snapshot: Snapshot, patch: SnapshotPatch): Snapshot {
  const next: Snapshot = { ...snapshot };
  if (patch.connection) next.connection = applyConnection(snapshot.connection, patch.connection);
  if (patch.devices) Object.assign(next, applyDevices(snapshot, patch.devices));
  if (patch.advertisingDevices) next.advertisingDevices = patch.advertisingDevices.value;
  if (patch.groups) next.groups = { ...snapshot.groups, ...patch.groups };
  if (patch.capabilities) next.capabilities = { ...snapshot.capabilities, ...patch.capabilities };
  if (patch.looks) next.looks = { ...snapshot.looks, ...patch.looks };
  if (patch.rollout) next.rollout = { ...snapshot.rollout, ...patch.rollout };
  if (patch.logs) {
    const lines = patch.logs.reset ? patch.logs.append : [...snapshot.logs, ...patch.logs.append];
    next.logs = lines.length > LOG_LIMIT ? lines.slice(lines.length - LOG_LIMIT) : lines;
  }
  return next;
}
