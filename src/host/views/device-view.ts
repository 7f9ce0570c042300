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

const NO_HEALTH: LinkHealthReading = { heartbeatRttMs: null, heartbeatRttAvgMs: null, reconnectsToday: 0 };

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
