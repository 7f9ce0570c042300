import type { LightProfile } from './virtual-light-profile';

/** A profile without its identity key: the model of a light rather than one unit of it. */
export type LightModel = Omit<LightProfile, 'key'>;

const readings = { group: 1, channel: 1, power: 1, battery: 0, temperature: 0, runTime: 0 };

/**
 * Named light models for the demo and the tests, covering the kinds of light the app tells apart.
 * Each reports the type real lights of its kind report: 1 single colour temperature, 3 the older
 * colour light, 6 the RGBACL light, 7 the other new colour lights, 4 and 5 new white lights.
 */
export const LIGHT_PROFILES = {
  /** Single colour temperature (type 1). */
  bicolor: {
    ...readings,
    name: 'Orlune Panel 60 Bi',
    deviceType: 1,
    cctMin: 32,
    cctMax: 56,
    fxSceneCount: 9,
    fanCount: 0,
    hasTemperature: false,
    hasCurve: true,
    runTime: 95,
  },
  /** Older colour light (type 3). */
  'rgb-classic': {
    ...readings,
    name: 'Orlune Tube C3',
    deviceType: 3,
    cctMin: 27,
    cctMax: 65,
    fxSceneCount: 12,
    fanCount: 0,
    hasTemperature: false,
    hasCurve: true,
    power: 0,
    battery: 4,
    runTime: 1565,
  },
  /** New colour light (type 7): from type 4 on, lights read the finer ranges. */
  'rgb-spot': {
    ...readings,
    name: 'Orlune Spot C7',
    deviceType: 7,
    cctMin: 25,
    cctMax: 85,
    fxSceneCount: 15,
    fanCount: 2,
    hasTemperature: true,
    hasCurve: true,
    temperature: 41,
    runTime: 3010,
  },
  /** New RGBWW light with fans (type 7, a colour light). */
  rgbww: {
    ...readings,
    name: 'Orlune Panel X5',
    deviceType: 7,
    cctMin: 25,
    cctMax: 100,
    fxSceneCount: 17,
    fanCount: 3,
    hasTemperature: true,
    hasCurve: true,
    temperature: 38,
    runTime: 600,
  },
  /** New RGBACL light (type 6). */
  rgbacl: {
    ...readings,
    name: 'Orlune Fresnel A6',
    deviceType: 6,
    cctMin: 18,
    cctMax: 100,
    fxSceneCount: 20,
    fanCount: 2,
    hasTemperature: true,
    hasCurve: true,
    group: 2,
    channel: 3,
    temperature: 45,
    runTime: 45,
  },
  /** New white light without dimming curves (type 4). */
  'no-curve': {
    ...readings,
    name: 'Orlune Stick N4',
    deviceType: 4,
    cctMin: 27,
    cctMax: 65,
    fxSceneCount: 10,
    fanCount: 0,
    hasTemperature: false,
    hasCurve: false,
    power: 0,
    battery: 2,
    runTime: 125,
  },
} as const satisfies Record<string, LightModel>;

export type LightProfileName = keyof typeof LIGHT_PROFILES;

export const LIGHT_PROFILE_NAMES = Object.keys(LIGHT_PROFILES) as LightProfileName[];

export function isLightProfileName(name: string): name is LightProfileName {
  return Object.hasOwn(LIGHT_PROFILES, name);
}

/** A random locally administered unicast MAC-like key. */
export function randomKey(): Uint8Array {
  const key = crypto.getRandomValues(new Uint8Array(6));
  key[0] = (key[0] & 0xfc) | 0x02;
  return key;
}

/** A full profile of the named model, with a random key unless one is given. */
export function createProfile(name: LightProfileName, overrides: Partial<LightProfile> = {}): LightProfile {
  return { ...LIGHT_PROFILES[name], key: randomKey(), ...overrides };
}
