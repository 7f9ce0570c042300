// The WebSocket API between the host and the browsers, declared once and imported (as types) by both.
// The ops and the records that browsers send are declared by their runtime schemas in ./schemas, and
// their types derived here; constants live in ./wire-constants.
import type { z } from 'zod';
import type { ControlTab } from '../entity/control-tabs';
import type { PersonalityId } from '../entity/dmx-personality';
import type { IgnoredCounts } from '../entity/ignored-input';
import type { DeviceStateChangeColumn, DeviceStateRow } from '../entity/device-state-columns';
import type { UpgradeState } from '../entity/upgrade-state';
import type { Role } from './roles';
import type {
  connectTypeName,
  deviceStateChanges,
  groupInput,
  opArgSchemas,
  permissionName,
  shortcutInput,
  wireMessage,
} from './schemas';

// ---------------------------------------------------------------------------------------------
// Records as they cross the wire
// ---------------------------------------------------------------------------------------------

export type ConnectTypeName = z.infer<typeof connectTypeName>;

/** Control tab names, as used by the control frame and the page command lists. */
export type TabName = ControlTab;

export type UpgradeStateName = `${UpgradeState}`;

/** The state columns that a change map may set (every column but "id" and "device_id"). */
export type DeviceStateChangeKey = DeviceStateChangeColumn;

/** A light's full control state in its row form (the same keys as the database columns). */
export type { DeviceStateRow };

/** A change map for `updateDeviceState` and friends (see the schema for the gel record). */
export type DeviceStateChanges = z.input<typeof deviceStateChanges>;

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
  /**
   * The round trip of the light's last answered heartbeat, in whole milliseconds: null before its
   * first answer and on the mesh, whose lights get no heartbeat. It shows once per liveness period.
   */
  heartbeatRttMs: number | null;
  /** The mean of its last few round trips, in whole milliseconds (null as above). */
  heartbeatRttAvgMs: number | null;
  /** Links opened again for this light since midnight, by the host's clock. */
  reconnectsToday: number;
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
export type WireMessage = z.infer<typeof wireMessage>;

/** Input for a new or changed group. */
export type DeviceGroupInput = z.input<typeof groupInput>;

export type DeviceShortcutInput = z.input<typeof shortcutInput>;

export type PermissionName = z.infer<typeof permissionName>;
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

/** A device token as admins see it; its secret is never shown again after it was issued. */
export interface DeviceTokenView {
  id: string;
  name: string;
  role: Role;
  /** Epoch milliseconds. */
  createdAt: number;
}

export interface IssuedDeviceToken {
  token: DeviceTokenView;
  /** The secret itself; the browser holding it presents it as the `token` parameter. */
  secret: string;
  /** The host's address for other machines with the secret in it, or null when the host has none. */
  address: string | null;
}

// ---------------------------------------------------------------------------------------------
// Calls: op name → arguments and result
// ---------------------------------------------------------------------------------------------

/**
 * What the ops answer that answer more than null. Every op is declared, with its arguments, once in
 * ./schemas' `opArgSchemas`.
 */
interface OpValueResults {
  upsertDevice: number;
  upsertDeviceGroup: number;
  /** The membership's row id. */
  groupDevice: number;
  getAllHsb: HsbView[];
  getWifiInfo: WifiInfo;
  getPlatformStatus: PlatformStatus;
  requestPermission: PermissionStatus;
  requestBluetoothOn: boolean;
  /** The new group's id. */
  addDeviceGroup: number;
  /** The membership's row id. */
  addDeviceToGroup: number;
  listDeviceTokens: DeviceTokenView[];
  issueDeviceToken: IssuedDeviceToken;
  /** The new look's id. */
  saveLook: number;
  /** How many lights the rollout took (those with newer firmware). */
  startRollout: number;
}

export type OpName = keyof typeof opArgSchemas;
export type CallArgs<K extends OpName> = z.input<(typeof opArgSchemas)[K]>;
export type CallResult<K extends OpName> = K extends keyof OpValueResults ? OpValueResults[K] : null;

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
  /** Other browser tabs connected now that control this light or group, or one sharing its lights. */
  otherOperators: number;
  /** The calling tab's session's state: of the controlled light / first group member / default. */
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
  /** For a group: each tab some connected members cannot follow (white lights on a colour tab). */
  tabFollowers: TabFollowersView[];
}

export interface TabFollowersView {
  tab: TabName;
  following: number;
  total: number;
  /** Stored ids of the members that keep their own values on that tab. */
  missingIds: number[];
}

/** A saved look of the scene (its lights are on the host). */
export interface LookView {
  id: number;
  scene: number;
  name: string;
  /** The group it was saved from, or null for the whole scene. */
  groupId: number | null;
  /** Epoch milliseconds. */
  createdAt: number;
  lightCount: number;
}

export interface CueView {
  lookId: number;
  fadeMs: number;
}

/** What an undo or redo would take back or bring again. */
export type HistoryStepKind = 'look' | 'switch' | 'change' | 'master' | 'blackout';

export interface HistoryStepView {
  kind: HistoryStepKind;
  /** The look's, group's or light's name. */
  name: string;
}

/** A fade running in the scene. */
export interface FadeView {
  lookId: number | null;
  /** Epoch milliseconds on the host's clock. */
  startedAt: number;
  durationMs: number;
}

/** A light's place in the console patch. */
export interface PatchEntryView {
  /** The light's identity key and connection type (0 WiFi, 1 Bluetooth). */
  key: string;
  connectType: number;
  /** The stored light while it is connected, else null. */
  deviceId: number | null;
  /** The name it was patched under. */
  name: string;
  /** 1–63999. */
  universe: number;
  /** The first slot, 1–512. */
  address: number;
  personality: PersonalityId;
  /** How many slots it takes from its address. */
  footprint: number;
  /** It shares a slot with another light of the same universe. */
  overlaps: boolean;
  /** Out of the consoles' hands until unparked. */
  parked: boolean;
  /** The console whose values the light follows now (its source name), or null. */
  drivenBy: string | null;
}

/** An input port of the host: whether it listens, and where. */
export interface InputPortView {
  on: boolean;
  /** The bound UDP port while it listens, else null. */
  port: number | null;
}

/** The consoles' and button panels' input, as the patch page shows it. */
export interface ConsoleInputView {
  sacn: InputPortView;
  artnet: InputPortView;
  /** What a light does when the last console of its universe falls silent. */
  onLoss: 'hold' | 'release';
  /** Packets that reached the merge, per protocol. */
  accepted: { sacn: number; artnet: number };
  /** sACN and Art-Net packets ignored, by reason. */
  ignored: IgnoredCounts;
  /** The patch's universes that sources send to now, each with their names, highest priority first. */
  universes: { universe: number; sources: string[] }[];
  /** OSC messages acted on, and those ignored (malformed, unknown address, bad arguments, refused). */
  osc: InputPortView & { accepted: number; ignored: number };
}

/** The looks, cues and history of the browser's scene. */
export interface LooksSlice {
  scene: number;
  /** Newest first. */
  looks: LookView[];
  cues: CueView[];
  /** Index into `cues` of the cue last recalled, or null. */
  currentCue: number | null;
  /** The look last recalled in the scene, or null. */
  lookInEffect: number | null;
  fade: FadeView | null;
  restoreLights: boolean;
  undo: HistoryStepView | null;
  redo: HistoryStepView | null;
  /** The scene's master fader, 0–100 percent: every light of the scene goes out at this share. */
  master: number;
  /** Every light of the scene goes out switched off; their stored switches stay. */
  blackout: boolean;
  /** The masters of the scene's groups below 100 percent, by group id. */
  groupMasters: Record<string, number>;
  /** The console patch, the same in every scene: by universe and address. */
  patch: PatchEntryView[];
  consoleInput: ConsoleInputView;
}

/** Why a light of a rollout failed (a check before its upgrade counts). */
export type RolloutFailure =
  | { kind: 'notConnected' }
  /** On battery below the rollout's threshold; the percent the light's reported level stands for. */
  | { kind: 'lowBattery'; percent: number }
  /** A part of its upgrade failed. */
  | { kind: 'upgradeFailed' }
  /** Its upgrade ended without a result (stopped, or its parts reported anew). */
  | { kind: 'upgradeStopped' }
  /** Its link ended during the upgrade. */
  | { kind: 'linkLost' }
  /** It did not report its firmware parts in time. */
  | { kind: 'noInventory' }
  /** The host stopped while it was being upgraded. */
  | { kind: 'interrupted' };

/** Why a rollout is paused. */
export type RolloutPause =
  | { cause: 'admin' }
  | { cause: 'restart' }
  | { cause: 'failure'; deviceId: number; name: string; failure: RolloutFailure };

/**
 * A light's place in a rollout: `checking` (its firmware parts being asked for) and `upgrading`
 * are in progress; `skipped` lights turned out to have no newer firmware.
 */
export type RolloutLightStatus =
  'waiting' | 'checking' | 'upgrading' | 'done' | 'skipped' | 'failed' | 'cancelled';

export interface RolloutLightView {
  deviceId: number;
  name: string;
  /** The firmware model; the first light of each model goes first, alone. */
  model: string;
  canary: boolean;
  status: RolloutLightStatus;
  /** Of the parts being upgraded, while `upgrading`; else null. */
  percent: number | null;
  failure: RolloutFailure | null;
}

export type RolloutState = 'none' | 'running' | 'paused' | 'done' | 'cancelled';

/** The host's firmware rollout, the same for every browser. */
export interface RolloutSlice {
  state: RolloutState;
  /** How many lights are upgraded at once. */
  parallel: number;
  /** A light on battery below this percent is not upgraded. */
  minBattery: number;
  pause: RolloutPause | null;
  /** In the order they go. */
  lights: RolloutLightView[];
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
  /** Empty lists while no looks run on the host. */
  looks: LooksSlice;
  rollout: RolloutSlice;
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
  looks?: FieldsPatch<LooksSlice>;
  rollout?: FieldsPatch<RolloutSlice>;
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
  | 'failed'
  /** The caller's role may not do this. */
  | 'forbidden'
  /** A lighting console drives the light: park it to set it from here. */
  | 'console';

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
  /** What this browser may do; the host refuses what its role lacks. */
  role: Role;
  /** Who this browser is to the host: its device token's name, or who let it in without one. */
  callerName: string;
  /** The control session this link works in; sent back when the tab connects again to resume it. */
  session?: string;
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
