import type { Device } from './device';
import { intOr, optionalInt, requiredInt, requiredText, type Row } from './row';

export interface DeviceGroupRow {
  id: number | null;
  scene: number;
  connect_type: number;
  name: string;
  enabled: number;
  ble_address: number;
}

/** A named group of lights of one connection type within one scene. */
export class DeviceGroup {
  id: number | undefined;
  scene: number;
  /** 0 WiFi, 1 Bluetooth. */
  connectType: number;
  name: string;
  /** 1 when the group is switched on, 0 when off. */
  enabled: number;
  /** Bluetooth mesh group address; 0 while no mesh group exists for it. */
  bleAddress: number;
  /** The connected members, filled just before the group is taken under control. Not stored. */
  devices: Device[] = [];

  constructor(connectType: number, name: string, scene: number, id?: number, enabled = 1, bleAddress = 0) {
    this.connectType = connectType;
    this.name = name;
    this.scene = scene;
    this.id = id;
    this.enabled = enabled;
    this.bleAddress = bleAddress;
  }

  toJson(): DeviceGroupRow {
    return {
      id: this.id ?? null,
      scene: this.scene,
      connect_type: this.connectType,
      name: this.name,
      enabled: this.enabled,
      ble_address: this.bleAddress,
    };
  }

  /** @throws TypeError when "scene", "name" or "connect_type" is missing, or a key is of the wrong kind. */
  static fromJson(row: Row): DeviceGroup {
    return new DeviceGroup(
      requiredInt(row, 'connect_type'),
      requiredText(row, 'name'),
      requiredInt(row, 'scene'),
      optionalInt(row, 'id'),
      intOr(row, 'enabled', 1),
      intOr(row, 'ble_address', 0),
    );
  }
}
