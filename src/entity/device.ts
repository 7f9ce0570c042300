import { defaultDeviceParam, type DeviceParam } from './device-param';
import type { DeviceFirmware } from './device-firmware';
import { defaultDeviceState, type DeviceState } from './device-state';
import { optionalInt, requiredInt, requiredText, type Row } from './row';
import { UpgradeState } from './upgrade-state';

export interface DeviceRow {
  id: number | null;
  name: string;
  connect_type: number;
  unique_key: string;
}

/** One light known to the app. Only id, name, connection type and unique key are stored. */
export class Device {
  /** Row id in the device table; absent until the light is stored. */
  id: number | undefined;
  name: string;
  /** 0 WiFi, 1 Bluetooth. */
  connectType: number;
  /** Identity text reported by the light; empty until reported. */
  uniqueKey: string;
  deviceState: DeviceState;
  deviceParam: DeviceParam;
  firmwares: DeviceFirmware[] = [];
  /** The group from whose list the light was opened for control; selects its shortcuts. */
  deviceGroupId: number | undefined = undefined;
  /** When the light was last heard from. */
  lastSeen: Date | undefined = undefined;

  constructor(connectType: number, name: string, uniqueKey: string, id?: number) {
    this.connectType = connectType;
    this.name = name;
    this.uniqueKey = uniqueKey;
    this.id = id;
    this.deviceState = defaultDeviceState(id ?? 0);
    this.deviceParam = defaultDeviceParam();
  }

  get isUpgrading(): boolean {
    return this.firmwares.some((firmware) => firmware.state === UpgradeState.upgrading);
  }

  get isUpgradable(): boolean {
    return this.firmwares.some(
      (firmware) => firmware.newestVersion !== undefined && firmware.version < firmware.newestVersion,
    );
  }

  toJson(): DeviceRow {
    return {
      id: this.id ?? null,
      name: this.name,
      connect_type: this.connectType,
      unique_key: this.uniqueKey,
    };
  }

  /** @throws TypeError when "name", "connect_type" or "unique_key" is missing or of the wrong kind. */
  static fromJson(row: Row): Device {
    return new Device(
      requiredInt(row, 'connect_type'),
      requiredText(row, 'name'),
      requiredText(row, 'unique_key'),
      optionalInt(row, 'id'),
    );
  }
}
