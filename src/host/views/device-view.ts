/*
 * Turns a device and its state, parameters and firmwares into the plain objects of the contract,
 * and tells whether such an object made earlier still fits the device. deviceView builds the whole
 * view out of the smaller builders, while viewHolds walks the same parts and only compares. The
 * two sides must stay in step: a field added to a builder but not to its comparison would let an
 * outdated view pass as current.
 */
import type {
  DeviceFirmwareView,
  DeviceParamView,
  DeviceStateRow,
  DeviceView,
} from '../../contract/contract';
import type { LinkHealthReading } from '../../connection/link-health';
import type { Device } from '../../entity/device';
import type { DeviceFirmware } from '../../entity/device-firmware';
import type { DeviceParam } from '../../entity/device-param';
import type { DeviceState } from '../../entity/device-state';

export function stateRow(state: DeviceState): DeviceStateRow {
  return state.toJson();
}

export function paramView(param: DeviceParam): DeviceParamView {
  return {
    deviceType: param.deviceType,
    cctMin: param.cctMin,
    cctMax: param.cctMax,
    fxSceneCount: param.fxSceneCount,
    fanCount: param.fanCount,
    hasTemperature: param.hasTemperature,
    hasCurve: param.hasCurve,
  };
}

/**
 * Optional values become null and the date becomes epoch milliseconds, so views can be compared
 * with plain ===.
 */
export function firmwareView(firmware: DeviceFirmware): DeviceFirmwareView {
  return {
    index: firmware.index,
    model: firmware.model,
    version: firmware.version,
    newestVersion: firmware.newestVersion ?? null,
    firmwareUrl: firmware.firmwareUrl,
    state: firmware.state,
    connectType: firmware.connectType,
    sentSize: firmware.sentSize,
    totalSize: firmware.totalSize,
    updatedAt: firmware.updatedAt?.getTime() ?? null,
    versionFormat: firmware.versionFormat,
    upgradeProgress: firmware.upgradeProgress,
  };
}

/** Where a light is linked: its table key, route text and, on the mesh, its node address. */
export interface DeviceLink {
  key: string;
  route: string;
  meshAddress: number | null;
}

/**
 * The default of both deviceView and viewHolds, so a view made without a reading still holds when
 * it is checked without one.
 */
const NO_HEALTH: LinkHealthReading = { heartbeatRttMs: null, heartbeatRttAvgMs: null, reconnectsToday: 0 };

/**
 * The link supplies the key, route and mesh address, the health reading supplies the heartbeat and
 * reconnect figures, and the rest comes from the device. A device without an id, group or
 * last-seen time gets null there.
 */
export function deviceView(link: DeviceLink, device: Device, health = NO_HEALTH): DeviceView {
  return {
    key: link.key,
    id: device.id ?? null,
    name: device.name,
    connectType: device.connectType,
    uniqueKey: device.uniqueKey,
    route: link.route,
    meshAddress: link.meshAddress,
    deviceState: stateRow(device.deviceState),
    deviceParam: paramView(device.deviceParam),
    firmwares: device.firmwares.map(firmwareView),
    deviceGroupId: device.deviceGroupId ?? null,
    lastSeen: device.lastSeen?.getTime() ?? null,
    isUpgrading: device.isUpgrading,
    isUpgradable: device.isUpgradable,
    heartbeatRttMs: health.heartbeatRttMs,
    heartbeatRttAvgMs: health.heartbeatRttAvgMs,
    reconnectsToday: health.reconnectsToday,
  };
}

/**
 * Whether {@link firmwareView} of `firmware` would equal `view`. Its two texts are made of the
 * version numbers and the sizes, which are compared, so they are not made again.
 */
function sameFirmwareView(view: DeviceFirmwareView, firmware: DeviceFirmware): boolean {
  // The optional fields go through the same null conversion as in the builder. Without it, a
  // missing newestVersion would compare null with undefined, and the view would never hold.
  return (
    view.index === firmware.index &&
    view.model === firmware.model &&
    view.version === firmware.version &&
    view.newestVersion === (firmware.newestVersion ?? null) &&
    view.firmwareUrl === firmware.firmwareUrl &&
    view.state === firmware.state &&
    view.connectType === firmware.connectType &&
    view.sentSize === firmware.sentSize &&
    view.totalSize === firmware.totalSize &&
    view.updatedAt === (firmware.updatedAt?.getTime() ?? null)
  );
}

function sameFirmwareViews(views: readonly DeviceFirmwareView[], firmwares: readonly DeviceFirmware[]): boolean {
  // The lengths are compared first because the loop runs over the views alone: with one view and
  // two firmwares it would check only the first pair and miss the added one. Pairs are matched by
  // position, so a changed order counts as a change too.
  if (views.length !== firmwares.length) return false;
  for (let i = 0; i < views.length; i++) if (!sameFirmwareView(views[i], firmwares[i])) return false;
  return true;
}

/**
 * Covers the same seven fields that paramView copies.
 */
function sameParamView(view: DeviceParamView, param: DeviceParam): boolean {
  return (
    view.deviceType === param.deviceType &&
    view.cctMin === param.cctMin &&
    view.cctMax === param.cctMax &&
    view.fxSceneCount === param.fxSceneCount &&
    view.fanCount === param.fanCount &&
    view.hasTemperature === param.hasTemperature &&
    view.hasCurve === param.hasCurve
  );
}

/**
 * Whether {@link deviceView} of these inputs would equal `view`, field by field. Cheaper than
 * making the view: the screens' snapshot keeps the view of a light that did not change. Whether
 * the light is upgrading or upgradable follows from its firmwares, which are compared.
 */
export function viewHolds(
  view: DeviceView,
  key: string,
  route: string,
  meshAddress: number | null,
  device: Device,
  health = NO_HEALTH,
): boolean {
  // The chain stops at the first difference, and the plain fields come before the state,
  // parameters and firmware list, which take more work. The link and health values count as well:
  // if heartbeatRttMs goes from 40 to 42 and nothing else changes, the result is false and the
  // view has to be made again.
  return (
    view.key === key &&
    view.route === route &&
    view.meshAddress === meshAddress &&
    view.id === (device.id ?? null) &&
    view.name === device.name &&
    view.connectType === device.connectType &&
    view.uniqueKey === device.uniqueKey &&
    view.deviceGroupId === (device.deviceGroupId ?? null) &&
    view.lastSeen === (device.lastSeen?.getTime() ?? null) &&
    view.heartbeatRttMs === health.heartbeatRttMs &&
    view.heartbeatRttAvgMs === health.heartbeatRttAvgMs &&
    view.reconnectsToday === health.reconnectsToday &&
    device.deviceState.matchesRow(view.deviceState) &&
    sameParamView(view.deviceParam, device.deviceParam) &&
    sameFirmwareViews(view.firmwares, device.firmwares)
  );
}
