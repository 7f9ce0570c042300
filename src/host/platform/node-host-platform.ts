import type { PermissionName, PermissionStatus, PlatformStatus, WifiInfo } from '../../contract/contract';
import { firstExternalIPv4 } from '../../connection/host-address';
import type { HostPlatform } from './host-platform';
import { sharedAnswer } from './shared-answer';
import { readSystemWifi, type SystemWifi } from './system-wifi';

/** How long the system's WiFi answer is given again before the system is asked anew. */
export const WIFI_ANSWER_MAX_AGE_MS = 5000;

export interface NodeHostPlatformOptions {
  /** The configured own address; else the first non-internal IPv4. */
  address?: string;
  /** Configured network name and BSSID, used where the system cannot tell. */
  ssid?: string;
  bssid?: string;
  /** Whether a Bluetooth mesh side is attached. */
  hasMesh: boolean;
  readWifi?: () => Promise<SystemWifi | null>;
  /** Monotonic milliseconds, for the age of the WiFi answer. */
  now?: () => number;
}

/**
 * The real host: no runtime permissions to ask for (a host program has what its user has), a
 * Bluetooth side only when a mesh side is attached, WiFi facts from the system or the settings.
 */
export class NodeHostPlatform implements HostPlatform {
  /** Each read starts a program: one at a time, and its answer kept for a while. */
  private readonly systemWifi: () => Promise<SystemWifi | null>;

  constructor(private readonly options: NodeHostPlatformOptions) {
    const read = options.readWifi ?? (() => readSystemWifi());
    this.systemWifi = sharedAnswer(read, WIFI_ANSWER_MAX_AGE_MS, options.now);
  }

  async wifiInfo(): Promise<WifiInfo> {
    const system = await this.systemWifi();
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
