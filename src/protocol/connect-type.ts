/** The transport chosen on the home screen. */
export enum ConnectType {
  bluetooth = 'bluetooth',
  wifi = 'wifi',
}

/** Stored form: 0 for WiFi, 1 for any other type. */
export function connectTypeToInt(type: ConnectType): number {
  return type === ConnectType.wifi ? 0 : 1;
}

/** Inverse of {@link connectTypeToInt}: 0 is WiFi, every other value Bluetooth. */
export function connectTypeFromInt(value: number): ConnectType {
  return value === 0 ? ConnectType.wifi : ConnectType.bluetooth;
}

/** Text form, e.g. "ConnectType.wifi". */
export function connectTypeText(type: ConnectType): string {
  return `ConnectType.${type}`;
}
