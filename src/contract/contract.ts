// The WebSocket API between the host and the browsers, declared once and imported (as types) by both.
// Runtime schemas for what browsers send live in ./schemas; constants in ./wire-constants.

// ---------------------------------------------------------------------------------------------
// Records as they cross the wire
// ---------------------------------------------------------------------------------------------

export type ConnectTypeName = 'wifi' | 'bluetooth';

/** Control tab names, as used by the control frame and the page command lists. */
export type TabName = 'CCT' | 'HSI' | 'FX' | 'GEL' | 'RGBW' | 'XY' | 'SET' | 'UPDATE';

export type UpgradeStateName = 'pending' | 'upgrading' | 'succeed' | 'failed';

/** The state columns that a change map may set (every column but "id" and "device_id"). */
export type DeviceStateChangeKey =
  | 'device_switch'
  | 'cct_int'
  | 'cct_int_new'
  | 'cct_cct'
  | 'cct_gm'
  | 'cct_gm_new'
  | 'hsi_int'
  | 'hsi_int_new'
  | 'hsi_hue'
  | 'hsi_sat'
  | 'fx_scene'
  | 'fx_int'
  | 'fx_int_new'
  | 'fx_cct'
  | 'fx_sat'
  | 'fx_mode'
  | 'fx_speed'
  | 'gel_mode'
  | 'gel_int'
  | 'gel_hsb'
  | 'rgbw_int'
  | 'rgbw_red'
  | 'rgbw_green'
  | 'rgbw_blue'
  | 'rgbw_ww'
  | 'rgbw_cw'
  | 'rgbacl_int'
  | 'rgbacl_red'
  | 'rgbacl_green'
  | 'rgbacl_blue'
  | 'rgbacl_amber'
  | 'rgbacl_cyan'
  | 'rgbacl_lime'
  | 'rgbacl_ww'
  | 'rgbacl_cw'
  | 'xy_int'
  | 'xy_x'
  | 'xy_y'
  | 'xy_gamut'
  | 'setting_curve'
  | 'setting_fan'
  | 'setting_fan_new'
  | 'device_group'
  | 'channel'
  | 'power'
  | 'battery'
  | 'temperature'
  | 'run_time';

/** A light's full control state in its row form (the same keys as the database columns). */
export type DeviceStateRow = { id: number | null; device_id: number } & Record<DeviceStateChangeKey, number>;

/**
 * A change map for `updateDeviceState` and friends: state column → integer. The gel record travels by
 * its catalogue position: `gel_hsb_object` holds that position (or null for none), and the host looks
 * the record up in the gel catalogue.
 */
export type DeviceStateChanges = Partial<Record<DeviceStateChangeKey, number>> & {
  gel_hsb_object?: number | null;
};

export interface DeviceParamView {
  deviceType: number;
  cctMin: number;
  cctMax: number;
  fxSceneCount: number;
  fanCount: number;
  hasTemperature: boolean;
  hasCurve: boolean;
}

export interface DeviceFirmwareView {
  index: number;
  model: string;
  version: number;
  newestVersion: number | null;
  firmwareUrl: string;
  state: UpgradeStateName;
  connectType: ConnectTypeName;
  sentSize: number;
  totalSize: number;
  /** Epoch milliseconds. */
  updatedAt: number | null;
  /** "v5" or "v5 -> v6". */
  versionFormat: string;
  /** "40%". */
  upgradeProgress: string;
}

/** An identified light in one of the connection model's tables (a live link). */
export interface DeviceView {
  /** Stable key of the link while it lasts; the key of the `devices` slice. */
  key: string;
  /** Stored id; null only in the last view of a link that ended before its light identified itself. */
  id: number | null;
  name: string;
  /** 0 WiFi, 1 Bluetooth. */
  connectType: number;
  uniqueKey: string;
  /** The link's route text: "ip:port" for WiFi, the mesh node's "mac-meshAddress" for Bluetooth. */
  route: string;
  meshAddress: number | null;
  deviceState: DeviceStateRow;
  deviceParam: DeviceParamView;
  firmwares: DeviceFirmwareView[];
  deviceGroupId: number | null;
  /** Epoch milliseconds. */
  lastSeen: number | null;
  isUpgrading: boolean;
  isUpgradable: boolean;
}

/** A stored light (a row of the device table), as listed by the group model. */
export interface StoredDeviceView {
  id: number | null;
  name: string;
  connectType: number;
  uniqueKey: string;
}

export interface DeviceGroupView {
  id: number | null;
  scene: number;
  connectType: number;
  name: string;
  enabled: number;
  bleAddress: number;
  /** Ids of the connected member lights handed to the connection model with the group. */
  deviceIds: number[];
}

export interface DeviceDeviceGroupView {
  id: number | null;
  deviceId: number;
  deviceGroupId: number;
}

export interface DeviceShortcutView {
  id: number | null;
  deviceGroupId: number;
  pageTag: string;
  funcTag: string;
  position: number;
  shortcutValue: number;
}

/** One gel of the catalogue; its position in `getAllHsb`'s list is the value of "gel_hsb". */
export interface HsbView {
  serialNo: string;
  brand: string;
  name: string;
  hex: string;
  red: number;
  green: number;
  blue: number;
  huePercent: number;
  hue: number;
  saturation: number;
  brightness: number;
}

export interface AdvertisingDeviceView {
  name: string;
  address: string;
  state: string;
  isBinding: boolean;
  isSuccess: boolean;
  isFailed: boolean;
}

/** A command for a light: its code and payload bytes (0–255 each). */
export interface WireMessage {
  command: number;
  data: number[];
}

/** Input for a new or changed group. */
export interface DeviceGroupInput {
  id?: number | null;
  scene: number;
  connectType: number;
  name: string;
  enabled?: number;
  bleAddress?: number;
}

export interface DeviceShortcutInput {
  id?: number | null;
  deviceGroupId: number;
  pageTag: string;
  funcTag: string;
  position: number;
  shortcutValue: number;
}

export type PermissionName = 'location' | 'bluetoothConnect' | 'bluetoothScan';
export type PermissionStatus = 'granted' | 'denied';

export interface PlatformStatus {
  bluetoothAvailable: boolean;
  bluetoothOn: boolean;
  locationServiceEnabled: boolean;
  wifiEnabled: boolean;
  permissions: Record<PermissionName, PermissionStatus>;
}

export interface WifiInfo {
  /** The host's own IPv4 address used for discovery, or null when it has none. */
  ip: string | null;
  ssid: string | null;
  bssid: string | null;
}

// ---------------------------------------------------------------------------------------------
// Calls: op name → arguments and result
// ---------------------------------------------------------------------------------------------

type NoArgs = Record<string, never>;

export interface ApiCalls {
  // DeviceConnectionModel
  setConnectionType: { args: { type: ConnectTypeName }; result: null };
  detectDevices: { args: NoArgs; result: null };
  /** Controls one connected light (by id), or nothing. `deviceGroupId`: the group its row was opened from. */
  setControlingDevice: { args: { deviceId: number | null; deviceGroupId?: number | null }; result: null };
  /** Controls a loaded group (by id), or nothing; the host hands it over with its connected members. */
  setControlingDeviceGroup: { args: { groupId: number | null }; result: null };
  setControlingNewDevice: { args: { flag: boolean }; result: null };
  setCurrentTab: { args: { tab: TabName }; result: null };
  markRefreshPageState: { args: NoArgs; result: null };
  updateDeviceState: { args: { changes: DeviceStateChanges }; result: null };
  updateDeviceStateByDeviceId: { args: { deviceId: number; changes: DeviceStateChanges }; result: null };
  sendMessagesToGroup: { args: { groupAddress: number; messages: WireMessage[] }; result: null };
  sendMessagesToControlingDevices: { args: { messages: WireMessage[] }; result: null };
  broadcastMessages: { args: { messages: WireMessage[] }; result: null };
  /** Marks the light's upgradable parts (0–2) as upgrading and sends it the upgrade confirmation. */
  startDeviceUpgrade: { args: { deviceId: number }; result: null };
  forceStopDeviceUpdate: { args: { deviceId: number }; result: null };
  /** Asks the light for its firmware inventory (nothing while it is upgrading). */
  queryFirmware: { args: { deviceId: number }; result: null };
  /** Asks the light to stop its upgrade; its parts keep their state. */
  stopDeviceUpgrade: { args: { deviceId: number }; result: null };
  /** One tick of the update page's supervision over the lights it lists. */
  superviseUpgrades: { args: { deviceIds: number[] }; result: null };

  // DeviceGroupModel
  setScene: { args: { scene: number }; result: null };
  loadDeviceGroups: { args: NoArgs; result: null };
  /** Renames a stored light (found by id among the group model's or the connected lights) and stores it. */
  upsertDevice: { args: { deviceId: number; name: string }; result: number };
  upsertDeviceGroup: { args: { group: DeviceGroupInput }; result: number };
  /** Changes name and/or switch of a loaded group, stores it and updates the loaded list. */
  updateDeviceGroup: { args: { groupId: number; name?: string; enabled?: number }; result: null };
  deleteDeviceGruop: { args: { groupId: number }; result: null };
  groupDevice: { args: { groupId: number; deviceId: number }; result: number };
  ungroupDevice: { args: { groupId: number; deviceId: number }; result: null };
  upsertDeviceShortcut: { args: { shortcut: DeviceShortcutInput }; result: null };
  deleteDeviceShortcut: { args: { id: number }; result: null };

  // What a person does on the group and control screens, one operation each: checked before it
  // changes anything, so a refused action leaves everything as it was.
  /** Adds "GROUP " + the next letter in the current scene and connection type, and reloads; gives its id. */
  addDeviceGroup: { args: NoArgs; result: number };
  /** Renames a loaded group and reloads. */
  renameDeviceGroup: { args: { groupId: number; name: string }; result: null };
  /** Deletes a loaded group with its memberships, lets its connections go, and reloads. */
  deleteDeviceGroup: { args: { groupId: number }; result: null };
  /**
   * Stores the switch on a loaded group and on every stored member, and sends it: to the mesh group
   * on Bluetooth, to each member on WiFi.
   */
  switchDeviceGroup: { args: { groupId: number; on: boolean }; result: null };
  /** The same for the group under control, sent as its pages send (to the group as a whole). */
  switchControlingDeviceGroup: { args: { on: boolean }; result: null };
  /** Adds a stored light to a loaded group and reloads; gives the membership's id. */
  addDeviceToGroup: { args: { groupId: number; deviceId: number }; result: number };
  /** Ends a light's membership in a loaded group and reloads; the light stays stored. */
  removeDeviceFromGroup: { args: { groupId: number; deviceId: number }; result: null };
  /** Stores a known light's new name and shows it on its loaded and connected records. */
  renameDevice: { args: { deviceId: number; name: string }; result: null };
  /** Stores a known light's switch and sends it to that light. */
  switchDevice: { args: { deviceId: number; on: boolean }; result: null };

  // Gel catalogue
  getAllHsb: { args: NoArgs; result: HsbView[] };

  // Bluetooth mesh bridge
  startScan: { args: NoArgs; result: null };
  bindDevice: { args: { address: string }; result: null };

  // ESP-TOUCH bridge
  espTouchStart: {
    args: { ssid: string; bssid: string; password: string; deviceCount: number };
    result: null;
  };
  espTouchCancel: { args: NoArgs; result: null };

  // The host's platform (WiFi, radios, permissions)
  getWifiInfo: { args: NoArgs; result: WifiInfo };
  getPlatformStatus: { args: NoArgs; result: PlatformStatus };
  requestPermission: { args: { permission: PermissionName }; result: PermissionStatus };
  requestBluetoothOn: { args: NoArgs; result: boolean };

  // This browser's link
  /** Starts (with the whole log so far) or stops sending this browser the packet log; off at first. */
  watchLogs: { args: { on: boolean }; result: null };
}

export type OpName = keyof ApiCalls;
export type CallArgs<K extends OpName> = ApiCalls[K]['args'];
export type CallResult<K extends OpName> = ApiCalls[K]['result'];

// ---------------------------------------------------------------------------------------------
// Snapshot: what the screens read, as slices
// ---------------------------------------------------------------------------------------------

export interface ConnectionSlice {
  connectionType: ConnectTypeName;
  /** `devices` key of the controlled light, or null. */
  controlingDeviceKey: string | null;
  controlingDeviceId: number | null;
  controlingDeviceGroup: DeviceGroupView | null;
  currentTab: string;
  controlingNewDevice: boolean;
  hasBleDeviceBinding: boolean;
  /** Stored lights whose identity keeps moving between two links: two lights claim one identity. */
  contestedDeviceIds: number[];
  /** Greeted links that have not identified their light yet; they are left out of `devices`. */
  unidentifiedLinks: number;
  /** `DeviceConnectionModel.deviceState`: the state of the controlled light / first group member / default. */
  deviceState: DeviceStateRow;
  deviceParam: DeviceParamView;
}

export interface GroupsSlice {
  scene: number;
  connectType: ConnectTypeName;
  deviceGroups: DeviceGroupView[];
  deviceDeviceGroups: DeviceDeviceGroupView[];
  /** The stored lights that are members of the loaded groups. */
  devices: StoredDeviceView[];
  deviceShortcuts: DeviceShortcutView[];
  /** Ids of `connectedDevices` (stored lights connected over the current type), in table order. */
  connectedDeviceIds: number[];
  /** Ids of `controlingDevices`, the connected members of the controlled group. */
  controlingDeviceIds: number[];
}

export interface CapabilitiesSlice {
  tabs: TabName[];
  isControlingRgbDevice: boolean;
  isControlingRgbAclDevice: boolean;
  isControlingNewDevice: boolean;
  /** A group of older and new lights: the pages show the older lights' ranges (not new). */
  isControlingMixedDevices: boolean;
  isControlingSingleColorTempDevice: boolean;
  cctValueRange: [number, number];
  fxModeRange: [number, number];
  isShowFxMode: boolean;
  isShowFxCct: boolean;
  fanCount: number;
  hasCurve: boolean;
}

/** The full picture a browser holds, rebuilt from patches. */
export interface Snapshot {
  connection: ConnectionSlice;
  /** Identified lights of both connection tables, by link key; `deviceOrder` keeps the tables' order. */
  devices: Record<string, DeviceView>;
  deviceOrder: string[];
  advertisingDevices: AdvertisingDeviceView[];
  /** Empty lists and scene 1 while no group model runs on the host. */
  groups: GroupsSlice;
  /** The answers for "nothing under control" while no group model runs on the host. */
  capabilities: CapabilitiesSlice;
  /** The connection model's packet log, oldest first (at most 1000 lines); empty unless `watchLogs` is on. */
  logs: string[];
}

/** A record slice: only the top-level fields that changed, each replaced whole. */
export type FieldsPatch<T> = Partial<T>;

/** The connection slice: changed fields, and of the controlled state and parameters only the changed columns. */
export type ConnectionPatch = Partial<Omit<ConnectionSlice, 'deviceState' | 'deviceParam'>> & {
  deviceState?: Partial<DeviceStateRow>;
  deviceParam?: Partial<DeviceParamView>;
};

/** A whole-value slice: replaced when it changed. */
export interface ValuePatch<T> {
  value: T;
}

/**
 * The changed fields of one light: top-level fields replaced whole (firmwares included), of
 * `deviceState` and `deviceParam` only the changed columns.
 */
export type DeviceViewChange = Partial<Omit<DeviceView, 'key' | 'deviceState' | 'deviceParam'>> & {
  deviceState?: Partial<DeviceStateRow>;
  deviceParam?: Partial<DeviceParamView>;
};

/** One change that many lights made alike (a group change), named once for all of them. */
export interface SameDeviceChange {
  keys: string[];
  fields: DeviceViewChange;
}

/**
 * The lights by link key. Applied in this order: `del`, `set` (whole entries: new lights, and every
 * light of a full patch), `same`, then `change`. A light may be in one `same` entry and in `change`
 * (the part it shares with others and its own part).
 */
export interface DevicesPatch {
  del?: string[];
  set?: Record<string, DeviceView>;
  same?: SameDeviceChange[];
  change?: Record<string, DeviceViewChange>;
  /** Present when the key order changed (additions and removals included). */
  order?: string[];
}

/** An append-only list: new lines; with `reset`, the list is replaced by `append`. */
export interface AppendPatch<T> {
  append: T[];
  reset?: boolean;
}

/**
 * What changed since the browser's last patch; a full patch carries every slice and every field.
 * `logs` goes only to a browser that asked for the log with `watchLogs`.
 */
export interface SnapshotPatch {
  connection?: ConnectionPatch;
  devices?: DevicesPatch;
  advertisingDevices?: ValuePatch<AdvertisingDeviceView[]>;
  groups?: FieldsPatch<GroupsSlice>;
  capabilities?: FieldsPatch<CapabilitiesSlice>;
  logs?: AppendPatch<string>;
}

// ---------------------------------------------------------------------------------------------
// Events: things a screen reacts to once
// ---------------------------------------------------------------------------------------------

export interface ApiEvents {
  /** A greeted WiFi light's TCP connection ended. */
  deviceDisconnected: { device: DeviceView };
  /** ESP-TOUCH: a provisioned light reported its IP address. */
  espTouchDevice: { address: string };
}

export type EventName = keyof ApiEvents;

// ---------------------------------------------------------------------------------------------
// Wire messages
// ---------------------------------------------------------------------------------------------

export type CallMessage = {
  [K in OpName]: { t: 'call'; id: number; op: K; args: CallArgs<K> };
}[OpName];

export type ClientMessage = CallMessage;

export type ApiErrorCode =
  /** The message was not JSON, or not a call. */
  | 'bad_message'
  /** No operation of that name. */
  | 'unknown_op'
  /** The arguments do not match the operation's schema. */
  | 'bad_args'
  /** A record named by id does not exist (or is not connected). */
  | 'not_found'
  /** The operation exists but the part behind it is not running on this host. */
  | 'unavailable'
  /** The operation itself failed. */
  | 'failed';

export interface ApiError {
  code: ApiErrorCode;
  message: string;
  /** For `bad_args`: where and what. */
  issues?: { path: string; message: string }[];
}

export interface HelloMessage {
  t: 'hello';
  /** API version (see API_VERSION). */
  version: number;
  host: { name: string; version: string };
  /** Full addresses of the privacy policy pages. */
  privacyPages: { en: string; zh: string };
  /** Ops this host can serve right now; others answer `unavailable`. */
  ops: OpName[];
}

export type ReplyMessage =
  | { t: 'reply'; id: number; ok: true; result: unknown }
  | { t: 'reply'; id: number | null; ok: false; error: ApiError };

/** The first patch after hello is full (every slice present, `full: true`). */
export interface PatchMessage {
  t: 'patch';
  full?: boolean;
  slices: SnapshotPatch;
}

export type EventMessage = {
  [K in EventName]: { t: 'event'; name: K; data: ApiEvents[K] };
}[EventName];

export type ServerMessage = HelloMessage | ReplyMessage | PatchMessage | EventMessage;
