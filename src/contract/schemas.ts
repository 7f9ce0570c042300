// Every operation a browser may call, declared once with the schema of its arguments; the contract
// derives the callers' argument types from these. Runtime checks for everything a browser sends.
import { z } from 'zod';
import { CONTROL_TABS } from '../entity/control-tabs';
import { DEVICE_STATE_CHANGE_COLUMNS, type DeviceStateChangeColumn } from '../entity/device-state-columns';
import { FIRST_UNIVERSE, LAST_UNIVERSE, UNIVERSE_SLOTS } from '../entity/dmx-patch';
import { PERSONALITY_IDS } from '../entity/dmx-personality';
import { ROLES, type Role } from './roles';
import { MAX_FADE_MS } from './wire-constants';

const MAX_TEXT = 256;
const MAX_MESSAGES = 256;
const MAX_PAYLOAD = 2048;
const MAX_IDS = 1024;

const int32 = z.int().min(-0x8000_0000).max(0x7fff_ffff);
const id = z.int().min(0).max(Number.MAX_SAFE_INTEGER);
const text = z.string().max(MAX_TEXT);
const byte = z.int().min(0).max(255);

export const connectTypeName = z.enum(['wifi', 'bluetooth']);
const connectTypeCode = z.int().min(0).max(1);
const tab = z.enum(CONTROL_TABS);
export const permissionName = z.enum(['location', 'bluetoothConnect', 'bluetoothScan']);
export const roleName = z.enum(ROLES);
const tokenId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);
const tokenName = z.string().trim().min(1).max(64);

// Object.fromEntries loses the key types; the keys are exactly the change columns.
const changeShape = Object.fromEntries(
  DEVICE_STATE_CHANGE_COLUMNS.map((key) => [key, int32.optional()]),
) as Record<DeviceStateChangeColumn, z.ZodOptional<typeof int32>>;

/**
 * A change map for `updateDeviceState` and friends: state column → integer. The gel record travels by
 * its catalogue position: `gel_hsb_object` holds that position (or null for none), and the host looks
 * the record up in the gel catalogue.
 */
export const deviceStateChanges = z.strictObject({
  ...changeShape,
  gel_hsb_object: id.nullable().optional(),
});

export const wireMessage = z.strictObject({
  command: z.int().min(0).max(0xffff),
  data: z.array(byte).max(MAX_PAYLOAD),
});

const messages = z.array(wireMessage).max(MAX_MESSAGES);
const ids = z.array(id).max(MAX_IDS);

export const groupInput = z.strictObject({
  id: id.nullable().optional(),
  scene: z.int().min(1).max(10),
  connectType: connectTypeCode,
  name: text,
  enabled: z.int().min(0).max(1).optional(),
  bleAddress: z.int().min(0).max(0xffff).optional(),
});

export const shortcutInput = z.strictObject({
  id: id.nullable().optional(),
  deviceGroupId: id,
  pageTag: text,
  funcTag: text,
  position: z.int().min(0).max(1000),
  shortcutValue: int32,
});

const none = z.strictObject({});

const MAX_CUES = 500;
const fadeMs = z.int().min(0).max(MAX_FADE_MS);
const lookName = z.string().trim().min(1).max(64);
/** A master fader in whole percent. */
const masterLevel = z.int().min(0).max(100);
const cueInput = z.strictObject({ lookId: id, fadeMs });
const universe = z.int().min(FIRST_UNIVERSE).max(LAST_UNIVERSE);
const personality = z.enum(PERSONALITY_IDS);

/**
 * Every operation, by name, with its arguments. A call's `args` must match its op's schema exactly.
 * An op answers null unless the contract's `OpResults` names its result.
 */
export const opArgSchemas = {
  // DeviceConnectionModel
  setConnectionType: z.strictObject({ type: connectTypeName }),
  detectDevices: none,
  /** Controls one connected light (by id), or nothing. `deviceGroupId`: the group its row was opened from. */
  setControlingDevice: z.strictObject({ deviceId: id.nullable(), deviceGroupId: id.nullable().optional() }),
  /** Controls a loaded group (by id), or nothing; the host hands it over with its connected members. */
  setControlingDeviceGroup: z.strictObject({ groupId: id.nullable() }),
  setControlingNewDevice: z.strictObject({ flag: z.boolean() }),
  setCurrentTab: z.strictObject({ tab }),
  markRefreshPageState: none,
  updateDeviceState: z.strictObject({ changes: deviceStateChanges }),
  updateDeviceStateByDeviceId: z.strictObject({ deviceId: id, changes: deviceStateChanges }),
  sendMessagesToGroup: z.strictObject({ groupAddress: z.int().min(0).max(0xffff), messages }),
  sendMessagesToControlingDevices: z.strictObject({ messages }),
  broadcastMessages: z.strictObject({ messages }),
  /** Marks the light's upgradable parts (0–2) as upgrading and sends it the upgrade confirmation. */
  startDeviceUpgrade: z.strictObject({ deviceId: id }),
  forceStopDeviceUpdate: z.strictObject({ deviceId: id }),
  /** Asks the light for its firmware inventory (nothing while it is upgrading). */
  queryFirmware: z.strictObject({ deviceId: id }),
  /** Asks the light to stop its upgrade; its parts keep their state. */
  stopDeviceUpgrade: z.strictObject({ deviceId: id }),
  /** One pass of the upgrade supervision over the lights given (the host runs it every 5 s anyway). */
  superviseUpgrades: z.strictObject({ deviceIds: ids }),
  /**
   * Upgrades the connected lights among these that have newer firmware, one after another (as many
   * at once as the host's setting), the first of each model before the rest of it; gives their count.
   */
  startRollout: z.strictObject({ deviceIds: ids.min(1) }),
  /** Starts no further light; those in progress finish. */
  pauseRollout: none,
  /** Goes on, trying the failed lights again. */
  resumeRollout: none,
  /** Drops the waiting lights; those in progress finish. */
  cancelRollout: none,

  // DeviceGroupModel
  setScene: z.strictObject({ scene: z.int().min(1).max(10) }),
  loadDeviceGroups: none,
  /** Renames a stored light (found by id among the group model's or the connected lights) and stores it. */
  upsertDevice: z.strictObject({ deviceId: id, name: text }),
  upsertDeviceGroup: z.strictObject({ group: groupInput }),
  /** Changes name and/or switch of a loaded group, stores it and updates the loaded list. */
  updateDeviceGroup: z.strictObject({
    groupId: id,
    name: text.optional(),
    enabled: z.int().min(0).max(1).optional(),
  }),
  deleteDeviceGruop: z.strictObject({ groupId: id }),
  groupDevice: z.strictObject({ groupId: id, deviceId: id }),
  ungroupDevice: z.strictObject({ groupId: id, deviceId: id }),
  upsertDeviceShortcut: z.strictObject({ shortcut: shortcutInput }),
  deleteDeviceShortcut: z.strictObject({ id }),

  // What a person does on the group and control screens, one operation each: checked before it
  // changes anything, so a refused action leaves everything as it was.
  /** Adds "GROUP " + the next letter in the current scene and connection type, and reloads; gives its id. */
  addDeviceGroup: none,
  /** Renames a loaded group and reloads. */
  renameDeviceGroup: z.strictObject({ groupId: id, name: text.min(1) }),
  /** Deletes a loaded group with its memberships, lets its connections go, and reloads. */
  deleteDeviceGroup: z.strictObject({ groupId: id }),
  /**
   * Stores the switch on a loaded group and on every stored member, and sends it: to the mesh group
   * on Bluetooth, to each member on WiFi.
   */
  switchDeviceGroup: z.strictObject({ groupId: id, on: z.boolean() }),
  /** The same for the group under control, sent as its pages send (to the group as a whole). */
  switchControlingDeviceGroup: z.strictObject({ on: z.boolean() }),
  /** Adds a stored light to a loaded group and reloads; gives the membership's id. */
  addDeviceToGroup: z.strictObject({ groupId: id, deviceId: id }),
  /** Ends a light's membership in a loaded group and reloads; the light stays stored. */
  removeDeviceFromGroup: z.strictObject({ groupId: id, deviceId: id }),
  /** Stores a known light's new name and shows it on its loaded and connected records. */
  renameDevice: z.strictObject({ deviceId: id, name: text.min(1) }),
  /** Stores a known light's switch and sends it to that light. */
  switchDevice: z.strictObject({ deviceId: id, on: z.boolean() }),
  /**
   * Blinks a connected light so that it can be found: its intensity down and up twice, then back to
   * its stored value. Nothing is stored; an identify of a light that is blinking is ignored.
   */
  identifyDevice: z.strictObject({ deviceId: id }),

  // Looks of the calling browser's scene: snapshots of its lights, recalled with a fade, in a cue list
  /**
   * Saves the mode and values of every light of the scene's groups (both connection types), or of one
   * loaded group's lights; gives the look's id.
   */
  saveLook: z.strictObject({ name: lookName, groupId: id.nullable().optional() }),
  renameLook: z.strictObject({ lookId: id, name: lookName }),
  /** Deletes a look of the scene, and its cues. */
  deleteLook: z.strictObject({ lookId: id }),
  /** Takes the look's lights to its values over `fadeMs`, from where they are; a running fade of them is taken over. */
  recallLook: z.strictObject({ lookId: id, fadeMs: fadeMs.optional() }),
  /** Stops the scene's fades where the lights are now. */
  stopFade: none,
  /** Replaces the scene's cue list: looks of the scene in order, each with its fade time. */
  setCues: z.strictObject({ cues: z.array(cueInput).max(MAX_CUES) }),
  /** Recalls the cue after the current one (the first when none is current) with its fade. */
  cueGo: none,
  /** Recalls the cue before the current one with its fade. */
  cueBack: none,
  /** Undoes the scene's last change (a look, a switch, a slider burst, a preset) for every light it touched. */
  undo: none,
  redo: none,
  /** Whether a light of the scene that connects again gets its values from the look in effect. */
  setRestoreLights: z.strictObject({ on: z.boolean() }),
  /** The scene's master fader: every light of the scene goes out at this share of its stored intensity. */
  setSceneMaster: z.strictObject({ level: masterLevel }),
  /** A loaded group's master fader, on top of the scene's. */
  setGroupMaster: z.strictObject({ groupId: id, level: masterLevel }),
  /** Every light of the scene off while on; back to its stored switch when off again. Nothing stored changes. */
  setBlackout: z.strictObject({ on: z.boolean() }),

  // The console patch: where each light sits in the consoles' universes
  /** Places a connected light: its personality must be one its capabilities allow. */
  setPatch: z.strictObject({
    deviceId: id,
    universe,
    address: z.int().min(1).max(UNIVERSE_SLOTS),
    personality,
  }),
  unpatch: z.strictObject({ deviceId: id }),
  /**
   * Places a loaded group's connected members one after another at the next free addresses of the
   * universe: each in the given personality, else in its own one (the first it allows when unpatched).
   */
  patchGroup: z.strictObject({ groupId: id, universe, personality: personality.optional() }),
  /** Takes a patched light out of the consoles' hands (a phone may set it) until it is unparked. */
  parkLight: z.strictObject({ deviceId: id, parked: z.boolean() }),

  // Gel catalogue
  getAllHsb: none,

  // Bluetooth mesh bridge
  startScan: none,
  bindDevice: z.strictObject({ address: text.min(1) }),

  // ESP-TOUCH bridge
  espTouchStart: z.strictObject({
    ssid: text,
    bssid: text,
    password: text,
    deviceCount: z.int().min(1).max(100),
  }),
  espTouchCancel: none,

  // The host's platform (WiFi, radios, permissions)
  getWifiInfo: none,
  getPlatformStatus: none,
  requestPermission: z.strictObject({ permission: permissionName }),
  requestBluetoothOn: none,

  // This browser's link
  /** Starts (with the whole log so far) or stops sending this browser the packet log; off at first. */
  watchLogs: z.strictObject({ on: z.boolean() }),

  // Device tokens: a phone or tablet paired to the host, with its own name and role
  listDeviceTokens: none,
  /** Makes a new token; its secret and the address to open with it are answered only this once. */
  issueDeviceToken: z.strictObject({ name: tokenName, role: roleName }),
  renameDeviceToken: z.strictObject({ id: tokenId, name: tokenName }),
  /** Forgets a token; the browsers that use it are cut off at once. */
  revokeDeviceToken: z.strictObject({ id: tokenId }),
};

/**
 * The role each operation needs. Choosing what one's own screen shows (connection type, scene,
 * controlled light or group, tab, refreshes) and reading are for viewers; the packet log is too,
 * it holds light traffic only. The WiFi name and address serve provisioning, so they are for admins.
 */
export const opRoles = {
  setConnectionType: 'viewer',
  detectDevices: 'viewer',
  setControlingDevice: 'viewer',
  setControlingDeviceGroup: 'viewer',
  setControlingNewDevice: 'viewer',
  setCurrentTab: 'viewer',
  markRefreshPageState: 'viewer',
  setScene: 'viewer',
  loadDeviceGroups: 'viewer',
  getAllHsb: 'viewer',
  getPlatformStatus: 'viewer',
  watchLogs: 'viewer',

  updateDeviceState: 'operator',
  updateDeviceStateByDeviceId: 'operator',
  // The tablet pages send their commands with it; commands other than light settings need an admin.
  sendMessagesToControlingDevices: 'operator',
  upsertDevice: 'operator',
  upsertDeviceGroup: 'operator',
  updateDeviceGroup: 'operator',
  groupDevice: 'operator',
  ungroupDevice: 'operator',
  upsertDeviceShortcut: 'operator',
  deleteDeviceShortcut: 'operator',
  addDeviceGroup: 'operator',
  renameDeviceGroup: 'operator',
  switchDeviceGroup: 'operator',
  switchControlingDeviceGroup: 'operator',
  addDeviceToGroup: 'operator',
  removeDeviceFromGroup: 'operator',
  renameDevice: 'operator',
  switchDevice: 'operator',
  identifyDevice: 'operator',
  saveLook: 'operator',
  renameLook: 'operator',
  deleteLook: 'operator',
  recallLook: 'operator',
  stopFade: 'operator',
  setCues: 'operator',
  cueGo: 'operator',
  cueBack: 'operator',
  undo: 'operator',
  redo: 'operator',
  setRestoreLights: 'operator',
  setSceneMaster: 'operator',
  setGroupMaster: 'operator',
  setBlackout: 'operator',
  setPatch: 'operator',
  unpatch: 'operator',
  patchGroup: 'operator',
  parkLight: 'operator',
  requestPermission: 'operator',
  requestBluetoothOn: 'operator',

  sendMessagesToGroup: 'admin',
  broadcastMessages: 'admin',
  startDeviceUpgrade: 'admin',
  forceStopDeviceUpdate: 'admin',
  queryFirmware: 'admin',
  stopDeviceUpgrade: 'admin',
  superviseUpgrades: 'admin',
  startRollout: 'admin',
  pauseRollout: 'admin',
  resumeRollout: 'admin',
  cancelRollout: 'admin',
  deleteDeviceGruop: 'admin',
  deleteDeviceGroup: 'admin',
  startScan: 'admin',
  bindDevice: 'admin',
  espTouchStart: 'admin',
  espTouchCancel: 'admin',
  getWifiInfo: 'admin',
  listDeviceTokens: 'admin',
  issueDeviceToken: 'admin',
  renameDeviceToken: 'admin',
  revokeDeviceToken: 'admin',
} as const satisfies Record<keyof typeof opArgSchemas, Role>;

/** The envelope of a call; its `args` are checked separately against the op's schema. */
export const callEnvelope = z.strictObject({
  t: z.literal('call'),
  id: z.int().min(0).max(Number.MAX_SAFE_INTEGER),
  op: z.string().max(64),
  args: z.unknown().optional(),
});

export type CallEnvelope = z.infer<typeof callEnvelope>;
