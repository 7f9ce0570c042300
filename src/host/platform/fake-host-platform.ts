import type { PermissionName, PermissionStatus, PlatformStatus, WifiInfo } from '../../contract/contract';
import { permissionName } from '../../contract/schemas';
import type { HostPlatform } from './host-platform';

/** Everything the double answers; each part can be changed while a test runs. */
export interface FakePlatformState {
  wifi: WifiInfo;
  bluetoothAvailable: boolean;
  bluetoothOn: boolean;
  locationServiceEnabled: boolean;
  wifiEnabled: boolean;
  permissions: Record<PermissionName, PermissionStatus>;
  /** What the person at the screen answers when a permission is asked for: grant it or not. */
  grantsOnRequest: Record<PermissionName, boolean>;
  /** Whether the person agrees to switch Bluetooth on; a refusal makes the request fail. */
  acceptsBluetoothOn: boolean;
}

/** One question the screens put to the platform, in the order they came. */
export type FakePlatformRequest =
  | { kind: 'wifiInfo' }
  | { kind: 'status' }
  | { kind: 'requestPermission'; permission: PermissionName }
  | { kind: 'requestBluetoothOn' };

export type FakePlatformService = 'bluetooth' | 'bluetoothAdapter' | 'location' | 'wifi';

export const PERMISSION_NAMES: readonly PermissionName[] = permissionName.options;

function allowEverything(): FakePlatformState {
  return {
    wifi: { ip: '127.0.0.1', ssid: 'Studio', bssid: '12:34:56:78:9a:bc' },
    bluetoothAvailable: true,
    bluetoothOn: true,
    locationServiceEnabled: true,
    wifiEnabled: true,
    permissions: { location: 'granted', bluetoothConnect: 'granted', bluetoothScan: 'granted' },
    grantsOnRequest: { location: true, bluetoothConnect: true, bluetoothScan: true },
    acceptsBluetoothOn: true,
  };
}

function withOverrides(overrides: Partial<FakePlatformState>): FakePlatformState {
  const base = allowEverything();
  return {
    ...base,
    ...overrides,
    wifi: { ...base.wifi, ...overrides.wifi },
    permissions: { ...base.permissions, ...overrides.permissions },
    grantsOnRequest: { ...base.grantsOnRequest, ...overrides.grantsOnRequest },
  };
}

/**
 * A platform for tests: by default every permission is granted and every service is on, on a
 * WiFi network called "Studio". Each permission can be refused (also on request), each service
 * switched off, and the network changed or left, so that every tip the screens give can be reached.
 */
export class FakeHostPlatform implements HostPlatform {
  readonly state: FakePlatformState;
  readonly requests: FakePlatformRequest[] = [];

  constructor(private readonly overrides: Partial<FakePlatformState> = {}) {
    this.state = withOverrides(overrides);
  }

  /** Back to the state it was made with; forgets the questions asked. */
  reset(): this {
    Object.assign(this.state, withOverrides(this.overrides));
    this.requests.length = 0;
    return this;
  }

  /** The permission is not granted, and asking for it does not grant it either. */
  refuse(permission: PermissionName): this {
    this.state.permissions[permission] = 'denied';
    this.state.grantsOnRequest[permission] = false;
    return this;
  }

  /** The permission is not granted yet, but the person grants it when asked. */
  askFirst(permission: PermissionName): this {
    this.state.permissions[permission] = 'denied';
    this.state.grantsOnRequest[permission] = true;
    return this;
  }

  /**
   * `bluetooth`: the machine has no Bluetooth at all; `bluetoothAdapter`: it has, switched off (and
   * the person declines to switch it on); `location`, `wifi`: the service is off.
   */
  switchOff(service: FakePlatformService): this {
    switch (service) {
      case 'bluetooth':
        this.state.bluetoothAvailable = false;
        this.state.bluetoothOn = false;
        break;
      case 'bluetoothAdapter':
        this.state.bluetoothOn = false;
        this.state.acceptsBluetoothOn = false;
        break;
      case 'location':
        this.state.locationServiceEnabled = false;
        break;
      case 'wifi':
        this.state.wifiEnabled = false;
        break;
    }
    return this;
  }

  /** Moves to another network; null for both leaves WiFi networks altogether. */
  joinNetwork(ssid: string | null, bssid: string | null): this {
    this.state.wifi = { ...this.state.wifi, ssid, bssid };
    return this;
  }

  async wifiInfo(): Promise<WifiInfo> {
    this.requests.push({ kind: 'wifiInfo' });
    return { ...this.state.wifi };
  }

  async status(): Promise<PlatformStatus> {
    this.requests.push({ kind: 'status' });
    const s = this.state;
    return {
      bluetoothAvailable: s.bluetoothAvailable,
      bluetoothOn: s.bluetoothAvailable && s.bluetoothOn,
      locationServiceEnabled: s.locationServiceEnabled,
      wifiEnabled: s.wifiEnabled,
      permissions: { ...s.permissions },
    };
  }

  async requestPermission(permission: PermissionName): Promise<PermissionStatus> {
    this.requests.push({ kind: 'requestPermission', permission });
    if (this.state.grantsOnRequest[permission]) this.state.permissions[permission] = 'granted';
    return this.state.permissions[permission];
  }

  /** Switches the adapter on when the person agrees; fails when they decline or there is none. */
  async requestBluetoothOn(): Promise<boolean> {
    this.requests.push({ kind: 'requestBluetoothOn' });
    if (!this.state.bluetoothAvailable) throw new Error('this machine has no Bluetooth');
    if (!this.state.acceptsBluetoothOn) throw new Error('switching Bluetooth on was declined');
    this.state.bluetoothOn = true;
    return true;
  }
}
