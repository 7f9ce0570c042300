/*
 * Checks which commands a light gets from stored state, as rows of command code and hex payload.
 * The first part covers the full list of a phone page, for older and for new lights. The second
 * covers a tablet page, which sends the stored values of the other controls before its first
 * change and only the changed control after that. Both parts read the same sample state, so the
 * expected payloads can be traced back to its columns.
 */
import { describe, expect, it } from 'vitest';
import {
  firstChangeMessages,
  pageMessages,
  tabletChangeMessages,
  type FxShown,
} from '../../src/entity/device-page-messages';
import type { DeviceState } from '../../src/entity/device-state';
import { defaultDeviceState } from '../../src/entity/device-state';
import { storedControlMessages, type ControlOf, type PageValues } from '../../src/entity/page-controls';
import { GEL_BRAND_ROW, GEL_PARAM_ROW, commandRows, sampleGel, type CommandRow } from './fixtures';

/** Every column differs from its neighbours, so a wrong column shows in the payload. */
function sampleState(): DeviceState {
  // Starts from the default row, so columns not listed below keep their default values.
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

/**
 * The payloads are the sample columns in hex. For CCT, an older light gets cct_int 80 as 50, and a
 * new one gets cct_int_new 800 as 03 20. Colour temperature is sent times 100, so 32 becomes 3200,
 * or 0C 80. The FX scene and the curve go out one higher than stored: 4 becomes 05 and 2 becomes
 * 03. The FX page sends C1 twice, and the order of the rows matters.
 */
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
    // Without this record the page stops after mode and intensity, as the table above shows.
    state.update({ gel_hsb_object: sampleGel() });
    expect(commandRows(state.getPageMessages('GEL', false))).toEqual([
      ['D1', '00'],
      ['D2', '37'],
      GEL_BRAND_ROW,
      GEL_PARAM_ROW,
    ]);
  });

  // Page names are case-sensitive. The names toString and constructor exist on every ordinary
  // object, so a plain property lookup would find a function for them instead of nothing.
  it.each(['UPDATE', 'cct', 'Cct', '', 'toString', 'constructor'])('gives nothing for "%s"', (page) => {
    expect(sampleState().getPageMessages(page, true)).toEqual([]);
  });
});

describe('what a tablet page sends before its first change', () => {
  const withGel = sampleState();
  withGel.update({ gel_hsb_object: sampleGel() });
  // The tablet functions take the stored row and the gel record as plain values, not the state
  // object.
  const values: PageValues = { row: withGel.toJson(), gel: withGel.gelHsbObject };

  // On these pages the tablet sends the phone's page list, less the changed control.
  const shared: [page: 'CCT' | 'HSI' | 'GEL', control: string][] = [
    ['CCT', 'int'],
    ['CCT', 'cct'],
    ['CCT', 'gm'],
    ['HSI', 'int'],
    ['HSI', 'hue'],
    ['HSI', 'sat'],
    ['GEL', 'mode'],
    ['GEL', 'int'],
    ['GEL', 'hsb'],
  ];
  // Each of the nine controls is run for an older and for a new light, which makes 18 cases.
  it.each(shared.flatMap(([page, control]) => [false, true].map((isNew) => [page, control, isNew] as const)))(
    '%s, change of %s, new light %s: the phone page list without the changed control',
    (page, control, isNewDevice) => {
      const target = { isNewDevice, isAcl: false };
      const c = control as ControlOf<typeof page>;
      // The commands the changed control sends itself. They are removed from the phone list by
      // command code, since the new value is going to follow.
      const own = new Set(storedControlMessages(page, c, values, target).map((m) => m.command));
      const expected = pageMessages(values, page, isNewDevice).filter((m) => !own.has(m.command));
      // Without this, two empty lists would count as equal and the case would prove nothing.
      expect(expected.length).toBeGreaterThan(0);
      expect(commandRows(firstChangeMessages(page, c, values, target))).toEqual(commandRows(expected));
    },
  );

  it('the tablet RGBWW list keeps to its set and its codes, where the phone list has every new channel', () => {
    const target = { isNewDevice: true, isAcl: false };
    // The values come from the columns of the new lights, such as green 502 as 01 F6, but under
    // the codes E4 and E5 that the phone uses for older lights. Red is the changed control, so E3
    // is absent.
    expect(commandRows(firstChangeMessages('RGBW', 'red', values, target))).toEqual([
      ['E4', '01 F6'],
      ['E5', '01 F7'],
      ['E1', '01 FB'],
      ['E2', '01 FC'],
    ]);
    expect(commandRows(pageMessages(values, 'RGBW', true)).map(([code]) => code)).toEqual([
      'E6',
      'E7',
      'E8',
      'E9',
      'EA',
      'EB',
      'E1',
      'E2',
    ]);
  });

  const satAndMode: FxShown = { isShowFxCct: false, isShowFxMode: true };
  // The scene command C1 goes first for a new light and last for an older one, and only once,
  // unlike on the phone page. C4 is missing from every row because CCT is not shown. An undefined
  // control leaves nothing out.
  it.each<[string, boolean, ControlOf<'FX'> | undefined, string[]]>([
    ['the whole set, new light', true, undefined, ['C1', 'C3', 'C5', 'C6', 'C7']],
    ['the whole set, older light', false, undefined, ['C3', 'C5', 'C6', 'C7', 'C1']],
    ['SAT left out', true, 'sat', ['C1', 'C3', 'C6', 'C7']],
    // CCT and SAT take one place: a change of either leaves out the one shown.
    ['CCT changed, SAT left out', true, 'cct', ['C1', 'C3', 'C6', 'C7']],
    ['MODE left out', false, 'mode', ['C3', 'C5', 'C7', 'C1']],
    ['speed left out', true, 'speed', ['C1', 'C3', 'C5', 'C6']],
  ])('FX with SAT and MODE shown: %s', (_what, isNewDevice, changed, codes) => {
    const target = { isNewDevice, isAcl: false, fxShown: satAndMode };
    const rows = commandRows(firstChangeMessages('FX', changed, values, target));
    expect(rows.map(([code]) => code)).toEqual(codes);
  });

  it('the FX set reads the intensity column of the kind of lights', () => {
    const rows = (isNewDevice: boolean) =>
      commandRows(firstChangeMessages('FX', undefined, values, { isNewDevice, isAcl: false }));
    // 02 58 is fx_int_new 600, and 3C is fx_int 60.
    expect(rows(true)).toContainEqual(['C3', '02 58']);
    expect(rows(false)).toContainEqual(['C3', '3C']);
  });

  it('the settings page sends only the change, on its first change too', () => {
    const target = { isNewDevice: true, isAcl: false };
    // Stored values are passed, which marks a first change on other pages, yet the curve is not
    // sent along.
    expect(commandRows(tabletChangeMessages('SET', 'fan', 2, target, values))).toEqual([['F2', '02']]);
  });

  it('the changed value goes last, and nothing else after the first change', () => {
    const target = { isNewDevice: true, isAcl: false };
    // The new 77 goes out as 4D in place of the stored 150, which would be 96. Intensity and
    // colour temperature come from the stored row.
    expect(commandRows(tabletChangeMessages('CCT', 'gm', 77, target, values))).toEqual([
      ['A1', '03 20'],
      ['A2', '0C 80'],
      ['A3', '4D'],
    ]);
    // Passing undefined for the stored values stands for any later change, where the light already
    // has the rest of the page.
    expect(commandRows(tabletChangeMessages('CCT', 'gm', 77, target, undefined))).toEqual([['A3', '4D']]);
  });
});
