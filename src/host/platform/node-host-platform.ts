import type { PermissionName, PermissionStatus, PlatformStatus, WifiInfo } from '../api/contract';
import { firstExternalIPv4 } from '../../connection/host-address';
import type { HostPlatform } from './host-platform';
import { readSystemWifi, type SystemWifi } from './system-wifi';

export interface NodeHostPlatformOptions {
  /** The configured own address; else the first non-internal IPv4. */
  address?: string;
  /** Configured network name and BSSID, used where the system cannot tell. */
  ssid?: string;
  bssid?: string;
  /** Whether a Bluetooth mesh side is attached. */
  hasMesh: boolean;
  readWifi?: () => Promise<SystemWifi | null>;
}

/**
 * The real host: no runtime permissions to ask for (a host program has what its user has), a
 * Bluetooth side only when a mesh side is attached, WiFi facts from the system or the settings.
 */
export class NodeHostPlatform implements HostPlatform {
  constructor(private readonly options: NodeHostPlatformOptions) {}

  async wifiInfo(): Promise<WifiInfo> {
    const system = await (this.options.readWifi ?? readSystemWifi)();
    return {
      ip: this.options.address ?? firstExternalIPv4() ?? null,
      ssid: system?.ssid ?? this.options.ssid ?? null,
      bssid: system?.bssid ?? this.options.bssid ?? null,
    };
  }

  async status(): Promise<PlatformStatus> {
    const bluetooth: PermissionStatus = this.options.hasMesh ? 'granted' : 'denied';
    return {
      bluetoothAvailable: this.options.hasMesh,
      bluetoothOn: this.options.hasMesh,
      locationServiceEnabled: true,
      wifiEnabled: true,
      permissions: { location: 'granted', bluetoothConnect: bluetooth, bluetoothScan: bluetooth },
    };
  }

  async requestPermission(permission: PermissionName): Promise<PermissionStatus> {
    return (await this.status()).permissions[permission];
  }

  async requestBluetoothOn(): Promise<boolean> {
    return this.options.hasMesh;
  }
}
