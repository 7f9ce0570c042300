import type { PermissionName, PermissionStatus, PlatformStatus, WifiInfo } from '../../contract/contract';

/**
 * What the host machine offers in place of a phone's radios and permissions. The screens ask it
 * before they search or pair; a test double can refuse each one.
 */
export interface HostPlatform {
  wifiInfo(): Promise<WifiInfo>;
  status(): Promise<PlatformStatus>;
  requestPermission(permission: PermissionName): Promise<PermissionStatus>;
  requestBluetoothOn(): Promise<boolean>;
}
