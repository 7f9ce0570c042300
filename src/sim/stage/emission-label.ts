/*
 * Puts a light's state into the short texts the stage shows beside the lamp: a mode name and one
 * line of settings. The device type decides which state fields are read, since types from 4 on
 * keep finer values in fields of their own. The detail line branches on the mode, and the channel
 * mode builds its text from the non-zero channels.
 */
import type { VirtualLightState } from '../virtual-light-state';
import { fxScene } from './fx-scenes';
import { isNewType, isRgbAclType, lightKelvin, type EmissionProfile } from './emission';
import type { LightMode } from './light-mode';

/**
 * Indexed by the state's gamut number, so the order matters; a number past the end is printed as
 * it is.
 */
const GAMUT_NAMES = ['Rec.709', 'Rec.2020', 'DCI-P3', 'Black Body'];

/** The mode's name as the controller's tab shows it. */
export function modeLabel(mode: LightMode, profile: EmissionProfile): string {
  if (mode !== 'RGBW' || !isNewType(profile)) return mode;
  return isRgbAclType(profile) ? 'RGBACL' : 'RGBWW';
}

/**
 * With tenths, 455 reads "45.5%"; without, 45 reads "45%".
 */
const percent = (value: number, tenths: boolean): string =>
  tenths ? `${(value / 10).toFixed(1)}%` : `${value}%`;

/**
 * The two scales run in opposite directions: 7 on an older light gives " G+3", while 130 on a new
 * one gives " G+30". The leading space lets the result follow the kelvin value directly, and
 * neutral adds nothing.
 */
function greenMagentaText(state: VirtualLightState, isNew: boolean): string {
  const v = isNew ? state.cct_gm_new : state.cct_gm;
  const neutral = isNew ? 100 : 10;
  if (v === neutral) return '';
  const green = isNew ? v > neutral : v < neutral;
  return ` ${green ? 'G' : 'M'}+${Math.abs(v - neutral)}`;
}

function channelText(state: VirtualLightState, profile: EmissionProfile): string {
  const isNew = isNewType(profile);
  const channels: [string, number][] = isNew
    ? [
        ['R', state.rgbacl_red],
        ['G', state.rgbacl_green],
        ['B', state.rgbacl_blue],
        ...((isRgbAclType(profile)
          ? [
              ['A', state.rgbacl_amber],
              ['C', state.rgbacl_cyan],
              ['L', state.rgbacl_lime],
            ]
          : [
              ['WW', state.rgbacl_ww],
              ['CW', state.rgbacl_cw],
            ]) as [string, number][]),
      ]
    : [
        ['R', state.rgbw_red],
        ['G', state.rgbw_green],
        ['B', state.rgbw_blue],
        ['WW', state.rgbw_ww],
        ['CW', state.rgbw_cw],
      ];
  const lit = channels.filter(([, v]) => v > 0).map(([name, v]) => `${name} ${isNew ? percent(v, true) : v}`);
  const mix = lit.length > 0 ? lit.join(' ') : 'all channels 0';
  return isNew ? `${mix} · ${percent(state.rgbacl_int, true)}` : mix;
}

/** One line saying what the light is set to, in the controller's units. */
export function emissionDetail(state: VirtualLightState, profile: EmissionProfile, mode: LightMode): string {
  const isNew = isNewType(profile);
  switch (mode) {
    case 'CCT': {
      // Held to the profile's range, so a setting of 20 on a light starting at 32 reads 3200K.
      const kelvin = lightKelvin(state.cct_cct, profile);
      const level = isNew ? percent(state.cct_int_new, true) : percent(state.cct_int, false);
      return `${kelvin}K${greenMagentaText(state, isNew)} · ${level}`;
    }
    case 'HSI': {
      const level = isNew ? percent(state.hsi_int_new, true) : percent(state.hsi_int, false);
      return `${state.hsi_hue}° sat ${state.hsi_sat}% · ${level}`;
    }
    case 'RGBW':
      return channelText(state, profile);
    case 'GEL': {
      const level = percent(state.gel_int, false);
      // Tested before brand and serial, so a gel still stored in the state is not named while gel
      // mode is 0.
      if (state.gel_mode === 0) return `Off Gel · ${level}`;
      const gel = [state.gel_brand, state.gel_serial].filter((t) => t !== '').join(' ');
      return `${gel || 'no gel'} · ${level}`;
    }
    case 'XY': {
      const gamut = GAMUT_NAMES[state.xy_gamut] ?? String(state.xy_gamut);
      const xy = `x ${(state.xy_x / 10000).toFixed(4)} y ${(state.xy_y / 10000).toFixed(4)}`;
      return `${xy} · ${gamut} · ${percent(state.xy_int, true)}`;
    }
    case 'FX': {
      const level = isNew ? percent(state.fx_int_new, true) : percent(state.fx_int, false);
      return `${fxScene(state.fx_scene).name} · speed ${state.fx_speed} · ${level}`;
    }
  }
}
