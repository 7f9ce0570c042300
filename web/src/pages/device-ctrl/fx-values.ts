import type { CapabilitiesSlice, DeviceStateRow } from '@contract/contract';
import { firstChangeMessages, type FxShown } from '@entity/device-page-messages';
import type { VareloMessage } from '@protocol/varelo-message';

/** Scene names by "fx_scene"; the same in both languages. */
export const FX_SCENE_NAMES: readonly string[] = [
  'Explosion',
  'TV',
  'Pulsing',
  'Faulty bulb',
  'Strobe',
  'Lighting',
  'Flashlight',
  'Flame',
  'Fireworks',
  'RGB',
  'Bar',
  'Warning',
  'Party',
];

export const FIREWORKS_SCENE = 8;
export const WARNING_SCENE = 11;
/** The last scene on which colour lights show CCT rather than SAT. */
const LAST_CCT_SCENE = 7;
/** The older colour light, the only one whose modes have names. */
const OLDER_COLOUR_LIGHT_TYPE = 3;

export function fxSceneName(scene: number): string {
  return FX_SCENE_NAMES[scene] ?? FX_SCENE_NAMES[0];
}

const MODE_NAMES: Readonly<Record<number, readonly string[]>> = {
  [FIREWORKS_SCENE]: ['R/G/B/Y', 'R/G/B', 'R', 'G', 'B', 'Y'],
  [WARNING_SCENE]: ['R/W', 'R/B', 'B/W', 'R', 'B'],
};

/** The text of a mode: its name on the older colour light where the scene names it, else its number. */
export function fxModeText(scene: number, mode: number, deviceType: number): string {
  const v = Math.trunc(mode);
  const name = deviceType === OLDER_COLOUR_LIGHT_TYPE ? MODE_NAMES[scene]?.[v - 1] : undefined;
  return name ?? `${v}`;
}

/** Warning has five modes: a higher stored mode comes down to 5 when the scene changes to it. */
export function fxModeForScene(scene: number, mode: number): number {
  return scene === WARNING_SCENE && mode > 5 ? 5 : mode;
}

/** Speed 0 is never stored: the lowest speed is 1. */
export function fxSpeedValue(value: number): number {
  const v = Math.trunc(value);
  return v <= 0 ? 1 : v;
}

/** SPEED runs 1 to 10 on the phone and 1 to 9 on the tablet, from 0 ("OFF") while triggered. */
export function fxSpeedRange(isIpad: boolean, triggered: boolean): [number, number] {
  return [triggered ? 0 : 1, isIpad ? 9 : 10];
}

export function fxSpeedText(value: number): string {
  const v = Math.trunc(value);
  return v === 0 ? 'OFF' : `${v}`;
}

export type { FxShown };

type FxCaps = Pick<CapabilitiesSlice, 'isControlingRgbDevice' | 'isShowFxCct' | 'isShowFxMode'>;

/**
 * CCT or SAT, and MODE, for the target once it is on `scene`: colour lights show CCT up to scene 7
 * and MODE on Fireworks and Warning; other lights always CCT and never MODE. Without a target neither.
 */
export function fxShownForScene(caps: FxCaps, hasTarget: boolean, scene: number): FxShown {
  if (!hasTarget) return { isShowFxCct: false, isShowFxMode: false };
  if (!caps.isControlingRgbDevice) return { isShowFxCct: true, isShowFxMode: false };
  return {
    isShowFxCct: scene <= LAST_CCT_SCENE,
    isShowFxMode: scene === FIREWORKS_SCENE || scene === WARNING_SCENE,
  };
}

/**
 * The tablet's whole FX set from the stored values, as a scene change sends it (the core states
 * its order, and what the first change of each control leaves out).
 */
export function fxSet(state: DeviceStateRow, isNewDevice: boolean, shown: FxShown): VareloMessage[] {
  const target = { isNewDevice, isAcl: false, fxShown: shown };
  return firstChangeMessages('FX', undefined, { row: state, gel: undefined }, target);
}
