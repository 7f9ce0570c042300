// Runtime checks for everything a browser sends, checked against the contract's types.
import { z } from 'zod';
import { DEVICE_STATE_COLUMNS, type DeviceStateColumn } from '../entity/device-state-columns';
import type {
  CallArgs,
  DeviceGroupInput,
  DeviceShortcutInput,
  DeviceStateChangeKey,
  DeviceStateChanges,
  OpName,
  PermissionName,
  TabName,
  WireMessage,
} from './contract';

const MAX_TEXT = 256;
const MAX_MESSAGES = 256;
const MAX_PAYLOAD = 2048;
const MAX_IDS = 1024;

const int32 = z.int().min(-0x8000_0000).max(0x7fff_ffff);
const id = z.int().min(0).max(Number.MAX_SAFE_INTEGER);
const text = z.string().max(MAX_TEXT);
const byte = z.int().min(0).max(255);

const connectType = z.enum(['wifi', 'bluetooth']);
const connectTypeCode = z.int().min(0).max(1);
const tab = z.enum(['CCT', 'HSI', 'FX', 'GEL', 'RGBW', 'XY', 'SET', 'UPDATE']) satisfies z.ZodType<TabName>;
const permission = z.enum([
  'location',
  'bluetoothConnect',
  'bluetoothScan',
]) satisfies z.ZodType<PermissionName>;

type ChangeColumn = Exclude<DeviceStateColumn, 'id' | 'device_id'>;
// The contract's change keys and the table's columns must be the same set.
const sameKeys: [ChangeColumn] extends [DeviceStateChangeKey]
  ? [DeviceStateChangeKey] extends [ChangeColumn]
    ? true
    : never
  : never = true;
void sameKeys;

const changeKeys = DEVICE_STATE_COLUMNS.filter(
  (key): key is ChangeColumn => key !== 'id' && key !== 'device_id',
);
// Object.fromEntries loses the key types; the keys are exactly `changeKeys`.
const changeShape = Object.fromEntries(changeKeys.map((key) => [key, int32.optional()])) as Record<
  ChangeColumn,
  z.ZodOptional<typeof int32>
>;

/** A change map: only known columns, integer values; the gel travels by catalogue position. */
export const deviceStateChanges = z.strictObject({
  ...changeShape,
  gel_hsb_object: id.nullable().optional(),
}) satisfies z.ZodType<DeviceStateChanges>;

export const wireMessage = z.strictObject({
  command: z.int().min(0).max(0xffff),
  data: z.array(byte).max(MAX_PAYLOAD),
}) satisfies z.ZodType<WireMessage>;

const messages = z.array(wireMessage).max(MAX_MESSAGES);
const ids = z.array(id).max(MAX_IDS);

const groupInput = z.strictObject({
  id: id.nullable().optional(),
  scene: z.int().min(1).max(10),
  connectType: connectTypeCode,
  name: text,
  enabled: z.int().min(0).max(1).optional(),
  bleAddress: z.int().min(0).max(0xffff).optional(),
}) satisfies z.ZodType<DeviceGroupInput>;

const shortcutInput = z.strictObject({
  id: id.nullable().optional(),
  deviceGroupId: id,
  pageTag: text,
  funcTag: text,
  position: z.int().min(0).max(1000),
  shortcutValue: int32,
}) satisfies z.ZodType<DeviceShortcutInput>;

const none = z.strictObject({});

/** The arguments of every operation. A call's `args` must match its op's schema exactly. */
export const opArgSchemas = {
  setConnectionType: z.strictObject({ type: connectType }),
  detectDevices: none,
  setControlingDevice: z.strictObject({ deviceId: id.nullable(), deviceGroupId: id.nullable().optional() }),
  setControlingDeviceGroup: z.strictObject({ groupId: id.nullable() }),
  setControlingNewDevice: z.strictObject({ flag: z.boolean() }),
  setCurrentTab: z.strictObject({ tab }),
  markRefreshPageState: none,
  updateDeviceState: z.strictObject({ changes: deviceStateChanges }),
  updateDeviceStateByDeviceId: z.strictObject({ deviceId: id, changes: deviceStateChanges }),
  sendMessagesToGroup: z.strictObject({ groupAddress: z.int().min(0).max(0xffff), messages }),
  sendMessagesToControlingDevices: z.strictObject({ messages }),
  broadcastMessages: z.strictObject({ messages }),
  startDeviceUpgrade: z.strictObject({ deviceId: id }),
  forceStopDeviceUpdate: z.strictObject({ deviceId: id }),
  queryFirmware: z.strictObject({ deviceId: id }),
  stopDeviceUpgrade: z.strictObject({ deviceId: id }),
  superviseUpgrades: z.strictObject({ deviceIds: ids }),

  setScene: z.strictObject({ scene: z.int().min(1).max(10) }),
  loadDeviceGroups: none,
  upsertDevice: z.strictObject({ deviceId: id, name: text }),
  upsertDeviceGroup: z.strictObject({ group: groupInput }),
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

  addDeviceGroup: none,
  renameDeviceGroup: z.strictObject({ groupId: id, name: text.min(1) }),
  deleteDeviceGroup: z.strictObject({ groupId: id }),
  switchDeviceGroup: z.strictObject({ groupId: id, on: z.boolean() }),
  switchControlingDeviceGroup: z.strictObject({ on: z.boolean() }),
  addDeviceToGroup: z.strictObject({ groupId: id, deviceId: id }),
  removeDeviceFromGroup: z.strictObject({ groupId: id, deviceId: id }),
  renameDevice: z.strictObject({ deviceId: id, name: text.min(1) }),
  switchDevice: z.strictObject({ deviceId: id, on: z.boolean() }),

  getAllHsb: none,

  startScan: none,
  bindDevice: z.strictObject({ address: text.min(1) }),

  espTouchStart: z.strictObject({
    ssid: text,
    bssid: text,
    password: text,
    deviceCount: z.int().min(1).max(100),
  }),
  espTouchCancel: none,

  getWifiInfo: none,
  getPlatformStatus: none,
  requestPermission: z.strictObject({ permission }),
  requestBluetoothOn: none,

  watchLogs: z.strictObject({ on: z.boolean() }),
} satisfies { [K in OpName]: z.ZodType<CallArgs<K>> };

/** The envelope of a call; its `args` are checked separately against the op's schema. */
export const callEnvelope = z.strictObject({
  t: z.literal('call'),
  id: z.int().min(0).max(Number.MAX_SAFE_INTEGER),
  op: z.string().max(64),
  args: z.unknown().optional(),
});

export type CallEnvelope = z.infer<typeof callEnvelope>;
