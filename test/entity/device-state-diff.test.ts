/*
 * Pins down which commands a light is sent when its state moves away from a reference state. Each
 * case copies a base state, applies changes through `update`, diffs the result against the
 * reference and compares the commands as rows of hex text. `diff` is tested for order, for silence
 * and for taking its values from the current state, and `_getUpdateMessage` for which columns
 * yield commands at all. The column table serves both suites, so a column that gains or loses
 * commands has to be changed there as well.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_STATE_COLUMNS, DeviceState, defaultDeviceState } from '../../src/entity/device-state';
import { GEL_BRAND_ROW, GEL_PARAM_ROW, commandRows, sampleGel, type CommandRow } from './fixtures';

/**
 * The round trip through a row gives a separate record, so `update` leaves the base untouched and
 * it can still serve as the reference. A gel record on the base is lost on the way, because it is
 * not part of the row.
 */
function changed(changes: Record<string, unknown>, base: DeviceState = defaultDeviceState(1)): DeviceState {
  const state = DeviceState.fromJson(base.toJson());
  state.update(changes);
  return state;
}

function diffRows(changes: Record<string, unknown>): CommandRow[] {
  const reference = defaultDeviceState(1);
  return commandRows(changed(changes, reference).diff(reference));
}

/** One row per column: a new value and the commands that carry it. */
const COLUMN_COMMANDS: [column: string, value: number, commands: CommandRow[]][] = [
  ['device_switch', 0, [['A0', '00']]],
  ['cct_int', 80, [['A1', '50']]],
  ['cct_int_new', 500, [['A1', '01 F4']]],
  ['cct_cct', 32, [['A2', '0C 80']]],
  ['cct_gm', 12, [['A3', '0C']]],
  ['cct_gm_new', 150, [['A3', '96']]],
  ['hsi_int', 50, [['B1', '32']]],
  ['hsi_int_new', 900, [['B1', '03 84']]],
  ['hsi_hue', 300, [['B2', '01 2C']]],
  ['hsi_sat', 40, [['B3', '28']]],
  ['fx_scene', 4, [['C1', '05']]],
  ['fx_int', 30, [['C3', '1E']]],
  ['fx_int_new', 300, [['C3', '01 2C']]],
  ['fx_cct', 32, [['C4', '0C 80']]],
  ['fx_sat', 20, [['C5', '14']]],
  ['fx_mode', 3, [['C6', '03']]],
  ['fx_speed', 7, [['C7', '07']]],
  ['gel_mode', 0, [['D1', '00']]],
  ['gel_int', 55, [['D2', '37']]],
  ['rgbw_int', 90, [['EC', '00 5A']]],
  ['rgbw_red', 200, [['E3', 'C8']]],
  ['rgbw_green', 201, [['E4', 'C9']]],
  ['rgbw_blue', 202, [['E5', 'CA']]],
  ['rgbw_ww', 203, [['E1', 'CB']]],
  ['rgbw_cw', 204, [['E2', 'CC']]],
  ['rgbacl_int', 700, [['EC', '02 BC']]],
  ['rgbacl_red', 500, [['E6', '01 F4']]],
  ['rgbacl_green', 501, [['E7', '01 F5']]],
  ['rgbacl_blue', 502, [['E8', '01 F6']]],
  ['rgbacl_amber', 503, [['E9', '01 F7']]],
  ['rgbacl_cyan', 504, [['EA', '01 F8']]],
  ['rgbacl_lime', 505, [['EB', '01 F9']]],
  ['rgbacl_ww', 506, [['E1', '01 FA']]],
  ['rgbacl_cw', 507, [['E2', '01 FB']]],
  ['xy_int', 800, [['30', '03 20']]],
  ['xy_gamut', 2, [['33', '00 02']]],
  ['setting_curve', 2, [['F1', '03']]],
  ['setting_fan', 4, [['F2', '04']]],
  ['setting_fan_new', 3, [['F2', '03']]],
];

describe('DeviceState.diff', () => {
  // Each value must differ from the default, or the diff would be empty: `gel_mode` is tested with
  // 0 because it starts at 1. Most payloads are the plain number in hex, but `cct_cct` goes out
  // times 100 (32 becomes 3200, `0C 80`), while `fx_scene` and `setting_curve` go out one higher
  // (4 becomes `05`, 2 becomes `03`).
  it.each(COLUMN_COMMANDS)('a change of "%s" to %i sends %j', (column, value, commands) => {
    expect(diffRows({ [column]: value })).toEqual(commands);
  });

  it('equal states give nothing', () => {
    // Two separate objects are compared, so equality has to come from the values and not from
    // identity.
    expect(defaultDeviceState(1).diff(defaultDeviceState(1))).toEqual([]);
  });

  it('ids and what the light reports are never sent', () => {
    const reference = defaultDeviceState(1);
    // The ids are set through `fromJson` because `update` ignores them.
    const other = DeviceState.fromJson({ ...reference.toJson(), id: 8, device_id: 2 });
    other.update({ power: 0, battery: 3, temperature: 41, run_time: 600, device_group: 4, channel: 9 });
    expect(other.diff(reference)).toEqual([]);
  });

  it('follows column order, not the order the changes were made in', () => {
    // The hue is changed first, yet the A1 row of `cct_int` comes first.
    expect(diffRows({ hsi_hue: 300, cct_int: 80 })).toEqual([
      ['A1', '50'],
      ['B2', '01 2C'],
    ]);
  });

  it.each([
    [
      'x',
      { xy_x: 3127 },
      [
        ['31', '0C 37'],
        ['32', '00 00'],
      ],
    ],
    [
      'y',
      { xy_y: 3290 },
      [
        ['31', '00 00'],
        ['32', '0C DA'],
      ],
    ],
    [
      'both, twice',
      { xy_y: 3290, xy_x: 3127 },
      [
        ['31', '0C 37'],
        ['32', '0C DA'],
        ['31', '0C 37'],
        ['32', '0C DA'],
      ],
    ],
  ])('a change of %s sends the current XY pair', (_name, changes, commands) => {
    // Either coordinate sends both, x first, so the untouched one goes out with its current value,
    // here 0. With both changed, each of the two columns adds its own pair, which gives four rows.
    // 3127 is 12 × 256 + 55, hence `0C 37`.
    expect(diffRows(changes)).toEqual(commands);
  });

  it('a gel change sends brand then parameters when the state has a gel record', () => {
    expect(diffRows({ gel_hsb: 12, gel_hsb_object: sampleGel() })).toEqual([GEL_BRAND_ROW, GEL_PARAM_ROW]);
  });

  it('a gel change without a gel record sends nothing, nor does a new gel record alone', () => {
    // The commands hang on the `gel_hsb` column, while the gel record only supplies their content.
    // Either one without the other therefore gives an empty list.
    expect(diffRows({ gel_hsb: 12 })).toEqual([]);
    expect(diffRows({ gel_hsb_object: sampleGel() })).toEqual([]);
  });

  it('builds from the current state, never from the reference', () => {
    const reference = changed({ cct_int: 10, xy_y: 999 });
    // The current state starts as a copy of the reference, so y is 999 in both. It still goes out
    // as `03 E7`, because the change of x sends the pair, and A1 carries the new 80 rather than
    // the old 10.
    const current = changed({ cct_int: 80 }, reference);
    current.update({ xy_x: 1 });
    expect(commandRows(current.diff(reference))).toEqual([
      ['A1', '50'],
      ['31', '00 01'],
      ['32', '03 E7'],
    ]);
  });
});

describe('DeviceState._getUpdateMessage', () => {
  it('covers every column that has commands, and only those', () => {
    // These three are added by hand because they do not fit the table: `gel_hsb` needs a gel
    // record, and x and y send a pair.
    const withCommands = new Set(
      COLUMN_COMMANDS.map(([column]) => column).concat(['gel_hsb', 'xy_x', 'xy_y']),
    );
    // Without the gel record `gel_hsb` would give no commands and the loop would fail on it.
    const state = changed({ gel_hsb_object: sampleGel() });
    for (const column of DEVICE_STATE_COLUMNS) {
      // The second argument of `expect` names the column in the failure message, which a loop
      // would otherwise hide.
      expect(state._getUpdateMessage(column).length > 0, column).toBe(withCommands.has(column));
    }
  });

  // `constructor` is a name that plain objects inherit, so a careless key lookup would find
  // something there instead of nothing.
  it.each(['gel_hsb_object', 'unknown', 'constructor', ''])('gives nothing for "%s"', (key) => {
    expect(defaultDeviceState(1)._getUpdateMessage(key)).toEqual([]);
  });
});
