import type { LightProfile } from '../virtual-light-profile';
import type { VirtualLightState } from '../virtual-light-state';
import {
  BLACK,
  hsvDisplay,
  toDisplay,
  toLinear,
  whiteDisplay,
  xyToDisplay,
  addLinear,
  type Rgb,
} from './display-colour';
import { colouredScenePalette, fxScene, LAST_WHITE_SCENE, type FxKind } from './fx-scenes';
import type { LightMode } from './light-mode';

/** What an FX scene does over time; the stage page plays it. */
export interface FxAnimation {
  readonly scene: number;
  readonly name: string;
  readonly kind: FxKind;
  /** 1 (slow) to 10 (fast). */
  readonly speed: number;
  /** The colours the scene uses, display sRGB; the first is its main colour. */
  readonly palette: readonly Rgb[];
  /** How many one-shot triggers have arrived; a new one restarts the scene. */
  readonly triggers: number;
}

/** The light a lamp gives off: its colour (display sRGB, brightest channel full) and how strongly. */
export interface Emission extends Rgb {
  /** 0 (dark) to 1 (full output). */
  readonly intensity: number;
  readonly mode: LightMode;
  readonly on: boolean;
  readonly animation?: FxAnimation;
}

export type EmissionProfile = Pick<LightProfile, 'deviceType' | 'cctMin' | 'cctMax'>;

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

export const isNewType = (p: EmissionProfile): boolean => p.deviceType >= 4;
/** Lights of types 3, 6 and 7 mix colour; the others give white light only. */
export const isColourType = (p: EmissionProfile): boolean => [3, 6, 7].includes(p.deviceType);
export const isRgbAclType = (p: EmissionProfile): boolean => p.deviceType === 6;
const isSingleColourTemperature = (p: EmissionProfile): boolean => p.deviceType === 1;

/** A colour temperature in hundreds of kelvin, held within what the light's LEDs can make. */
export function lightKelvin(hundreds: number, profile: EmissionProfile): number {
  const low = Math.min(profile.cctMin, profile.cctMax);
  const high = Math.max(profile.cctMin, profile.cctMax);
  const value = low > 0 ? Math.min(high, Math.max(low, hundreds)) : hundreds;
  return value * 100;
}

/** Full G/M deflection as a distance from the black-body locus (CIE 1960 uv). */
const FULL_TINT_DUV = 0.02;

/**
 * The G/M shift as −1 (full magenta) … +1 (full green). Older lights count 1-19 with low values
 * green; new lights count 1-199 with low values magenta.
 */
export function greenMagentaShift(state: VirtualLightState, profile: EmissionProfile): number {
  if (isSingleColourTemperature(profile)) return 0;
  const shift = isNewType(profile) ? (state.cct_gm_new - 100) / 99 : (10 - state.cct_gm) / 9;
  return Math.min(1, Math.max(-1, shift));
}

/** The channel LEDs as display colours. */
export const EMITTERS = {
  red: { r: 255, g: 0, b: 0 },
  green: { r: 0, g: 255, b: 0 },
  blue: { r: 0, g: 0, b: 255 },
  amber: { r: 255, g: 191, b: 0 },
  cyan: { r: 0, g: 255, b: 255 },
  lime: { r: 191, g: 255, b: 0 },
  warmWhite: whiteDisplay(3200),
  coldWhite: whiteDisplay(6500),
} as const satisfies Record<string, Rgb>;

type Emitter = keyof typeof EMITTERS;

/** The channel levels (0..1) of the channel mode, for the LEDs this kind of light has. */
function channelLevels(state: VirtualLightState, profile: EmissionProfile): [Emitter, number][] {
  if (!isNewType(profile)) {
    const at = (v: number): number => clamp01(v / 255);
    const whites: [Emitter, number][] = [
      ['warmWhite', at(state.rgbw_ww)],
      ['coldWhite', at(state.rgbw_cw)],
    ];
    if (isSingleColourTemperature(profile)) return whites;
    return [
      ['red', at(state.rgbw_red)],
      ['green', at(state.rgbw_green)],
      ['blue', at(state.rgbw_blue)],
      ...whites,
    ];
  }
  const at = (v: number): number => clamp01(v / 1000);
  const colours: [Emitter, number][] = [
    ['red', at(state.rgbacl_red)],
    ['green', at(state.rgbacl_green)],
    ['blue', at(state.rgbacl_blue)],
  ];
  if (isRgbAclType(profile)) {
    return [
      ...colours,
      ['amber', at(state.rgbacl_amber)],
      ['cyan', at(state.rgbacl_cyan)],
      ['lime', at(state.rgbacl_lime)],
    ];
  }
  return [...colours, ['warmWhite', at(state.rgbacl_ww)], ['coldWhite', at(state.rgbacl_cw)]];
}

/** The LEDs add up in linear light; the mix's strongest channel says how much light there is. */
function mixChannels(state: VirtualLightState, profile: EmissionProfile): { colour: Rgb; amount: number } {
  let sum: Rgb = BLACK;
  for (const [emitter, level] of channelLevels(state, profile)) {
    if (level > 0) sum = addLinear(sum, toLinear(EMITTERS[emitter]), level);
  }
  return { colour: toDisplay(sum), amount: clamp01(Math.max(sum.r, sum.g, sum.b)) };
}

const gelChosen = (s: VirtualLightState): boolean =>
  s.gel_serial !== '' || s.gel_red !== 0 || s.gel_green !== 0 || s.gel_blue !== 0;

/** Gel off (mode 0), or no gel received yet, leaves the plain daylight the gel page offers. */
const UNFILTERED_KELVIN = 5600;

export function fxAnimation(state: VirtualLightState, profile: EmissionProfile): FxAnimation {
  const scene = fxScene(state.fx_scene);
  const white = !isColourType(profile) || state.fx_scene <= LAST_WHITE_SCENE;
  const palette = white
    ? [whiteDisplay(lightKelvin(state.fx_cct, profile))]
    : colouredScenePalette(state.fx_scene, state.fx_mode, state.fx_sat);
  return {
    scene: state.fx_scene,
    name: scene.name,
    kind: scene.kind,
    speed: Math.min(10, Math.max(1, state.fx_speed)),
    palette,
    triggers: state.fx_trigger,
  };
}

/** What a light in `mode` gives off with `state`, as a light of `profile` would make it. */
export function emission(state: VirtualLightState, profile: EmissionProfile, mode: LightMode): Emission {
  const isNew = isNewType(profile);
  let colour: Rgb;
  let intensity: number;
  let animation: FxAnimation | undefined;
  switch (mode) {
    case 'CCT': {
      const kelvin = lightKelvin(state.cct_cct, profile);
      colour = whiteDisplay(kelvin, FULL_TINT_DUV * greenMagentaShift(state, profile));
      intensity = isNew ? state.cct_int_new / 1000 : state.cct_int / 100;
      break;
    }
    case 'HSI':
      colour = hsvDisplay(state.hsi_hue, state.hsi_sat / 100);
      intensity = isNew ? state.hsi_int_new / 1000 : state.hsi_int / 100;
      break;
    case 'RGBW': {
      const mix = mixChannels(state, profile);
      colour = mix.colour;
      intensity = mix.amount * (isNew ? state.rgbacl_int / 1000 : state.rgbw_int / 100);
      break;
    }
    case 'GEL':
      colour =
        state.gel_mode !== 0 && gelChosen(state)
          ? { r: state.gel_red, g: state.gel_green, b: state.gel_blue }
          : whiteDisplay(UNFILTERED_KELVIN);
      intensity = state.gel_int / 100;
      break;
    case 'XY':
      colour = xyToDisplay(state.xy_x / 10000, state.xy_y / 10000);
      intensity = state.xy_int / 1000;
      break;
    case 'FX':
      animation = fxAnimation(state, profile);
      colour = animation.palette[0];
      intensity = isNew ? state.fx_int_new / 1000 : state.fx_int / 100;
      break;
  }
  const on = state.device_switch !== 0;
  return {
    ...colour,
    intensity: on ? clamp01(intensity) : 0,
    mode,
    on,
    ...(animation && { animation }),
  };
}
