import { describe, expect, it } from 'vitest';
import type { DeviceState } from '../../src/entity/device-state';
import { defaultDeviceState } from '../../src/entity/device-state';
import { GEL_BRAND_ROW, GEL_PARAM_ROW, commandRows, sampleGel, type CommandRow } from './fixtures';

/** Every column differs from its neighbours, so a wrong column shows in the payload. */
function sampleState(): DeviceState {
  const state = defaultDeviceState(1);
  state.update({
    cct_int: 80,
    cct_int_new: 800,
    cct_cct: 32,
    cct_gm: 12,
    cct_gm_new: 150,
    hsi_int: 70,
    hsi_int_new: 700,
    hsi_hue: 300,
    hsi_sat: 40,
    fx_scene: 4,
    fx_int: 60,
    fx_int_new: 600,
    fx_cct: 44,
    fx_sat: 20,
    fx_mode: 3,
    fx_speed: 7,
    gel_mode: 0,
    gel_int: 55,
    rgbw_red: 11,
    rgbw_green: 12,
    rgbw_blue: 13,
    rgbw_ww: 14,
    rgbw_cw: 15,
    rgbacl_red: 501,
    rgbacl_green: 502,
    rgbacl_blue: 503,
    rgbacl_amber: 504,
    rgbacl_cyan: 505,
    rgbacl_lime: 506,
    rgbacl_ww: 507,
    rgbacl_cw: 508,
    xy_int: 900,
    xy_x: 3127,
    xy_y: 3290,
    xy_gamut: 1,
    setting_curve: 2,
    setting_fan: 4,
    setting_fan_new: 3,
  });
  return state;
}

const PAGES: [page: string, isNewDevice: boolean, commands: CommandRow[]][] = [
  [
    'CCT',
    false,
    [
      ['A1', '50'],
      ['A2', '0C 80'],
      ['A3', '0C'],
    ],
  ],
  [
    'CCT',
    true,
    [
      ['A1', '03 20'],
      ['A2', '0C 80'],
      ['A3', '96'],
    ],
  ],
  [
    'HSI',
    false,
    [
      ['B1', '46'],
      ['B2', '01 2C'],
      ['B3', '28'],
    ],
  ],
  [
    'HSI',
    true,
    [
      ['B1', '02 BC'],
      ['B2', '01 2C'],
      ['B3', '28'],
    ],
  ],
  [
    'FX',
    false,
    [
      ['C1', '05'],
      ['C3', '3C'],
      ['C4', '11 30'],
      ['C5', '14'],
      ['C6', '03'],
      ['C1', '05'],
      ['C7', '07'],
    ],
  ],
  [
    'FX',
    true,
    [
      ['C1', '05'],
      ['C3', '02 58'],
      ['C4', '11 30'],
      ['C5', '14'],
      ['C6', '03'],
      ['C1', '05'],
      ['C7', '07'],
    ],
  ],
  [
    'GEL',
    false,
    [
      ['D1', '00'],
      ['D2', '37'],
    ],
  ],
  [
    'GEL',
    true,
    [
      ['D1', '00'],
      ['D2', '37'],
    ],
  ],
  [
    'RGBW',
    false,
    [
      ['E3', '0B'],
      ['E4', '0C'],
      ['E5', '0D'],
      ['E1', '0E'],
      ['E2', '0F'],
    ],
  ],
  [
    'RGBW',
    true,
    [
      ['E6', '01 F5'],
      ['E7', '01 F6'],
      ['E8', '01 F7'],
      ['E9', '01 F8'],
      ['EA', '01 F9'],
      ['EB', '01 FA'],
      ['E1', '01 FB'],
      ['E2', '01 FC'],
    ],
  ],
  [
    'XY',
    false,
    [
      ['30', '03 84'],
      ['31', '0C 37'],
      ['32', '0C DA'],
      ['33', '00 01'],
    ],
  ],
  [
    'XY',
    true,
    [
      ['30', '03 84'],
      ['31', '0C 37'],
      ['32', '0C DA'],
      ['33', '00 01'],
    ],
  ],
  [
    'SET',
    false,
    [
      ['F1', '03'],
      ['F2', '04'],
    ],
  ],
  [
    'SET',
    true,
    [
      ['F1', '03'],
      ['F2', '03'],
    ],
  ],
];

describe('DeviceState.getPageMessages', () => {
  it.each(PAGES)('page %s, new light %s', (page, isNewDevice, commands) => {
    expect(commandRows(sampleState().getPageMessages(page, isNewDevice))).toEqual(commands);
  });

  it('the GEL page adds brand and parameters when the state has a gel record', () => {
    const state = sampleState();
    state.update({ gel_hsb_object: sampleGel() });
    expect(commandRows(state.getPageMessages('GEL', false))).toEqual([
      ['D1', '00'],
      ['D2', '37'],
      GEL_BRAND_ROW,
      GEL_PARAM_ROW,
    ]);
  });

  it.each(['UPDATE', 'cct', 'Cct', '', 'toString', 'constructor'])('gives nothing for "%s"', (page) => {
    expect(sampleState().getPageMessages(page, true)).toEqual([]);
  });
});
