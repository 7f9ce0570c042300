/** Everything a virtual light reports about itself: identity, capabilities and readings. */
export interface LightProfile {
  /** Reported with 0x15. */
  name: string;
  /** Six bytes, MAC-like; reported with 0x19 and read by the app as 12:34:56:78:9A:BC. */
  key: Uint8Array;
  /** 1 single colour temperature; 3, 6 and 7 colour lights; 6 the RGBACL light; 4 and above new lights. */
  deviceType: number;
  /** Colour temperature range in hundreds of kelvin. */
  cctMin: number;
  cctMax: number;
  fxSceneCount: number;
  fanCount: number;
  hasTemperature: boolean;
  hasCurve: boolean;
  group: number;
  channel: number;
  /** 1 on external power, anything else on battery. */
  power: number;
  battery: number;
  temperature: number;
  /** Cumulative usage time in minutes, reported with 0x1A. */
  runTime: number;
}

/** The values a light reports after the greeting and can report again later. */
export type LightReading = Pick<
  LightProfile,
  'name' | 'group' | 'channel' | 'power' | 'battery' | 'temperature' | 'runTime'
>;

/** New lights take finer value ranges and two-byte values. */
export function isNewLight(profile: Pick<LightProfile, 'deviceType'>): boolean {
  return profile.deviceType >= 4;
}

/** The key as the app writes it: upper-case hexadecimal pairs joined by ":". */
export function keyText(key: Uint8Array): string {
  return Array.from(key, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
}
