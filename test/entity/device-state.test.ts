/*
 * Covers how a device state is built, stored as a row, read back, copied and changed. Rows come in
 * through `fromJson` and leave through `toJson`, keyed by column name, while `update` takes a
 * partial map with the same keys. Reading is lenient where older rows need it, with defaults for
 * later columns and truncation of real numbers, whereas `update` is strict about types. The gel
 * record lives only in memory and never reaches a row.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_STATE_COLUMNS, DeviceState, defaultDeviceState } from '../../src/entity/device-state';
import { sampleGel } from './fixtures';

/** A row of the first schema version: none of the columns added later. */
const FIRST_VERSION_ROW = {
  id: 4,
  device_id: 7,
  device_switch: 1,
  cct_int: 80,
  cct_cct: 32,
  cct_gm: 12,
  hsi_int: 70,
  hsi_hue: 200,
  hsi_sat: 90,
  fx_scene: 3,
  fx_int: 60,
  fx_cct: 44,
  fx_sat: 50,
  fx_mode: 2,
  fx_speed: 5,
  gel_mode: 0,
  gel_int: 40,
  gel_hsb: 12,
  rgbw_int: 100,
  rgbw_red: 10,
  rgbw_green: 20,
  rgbw_blue: 30,
  rgbw_ww: 40,
  rgbw_cw: 50,
  setting_curve: 1,
  setting_fan: 3,
};

describe('defaultDeviceState', () => {
  it('holds the defaults of every column for the given device', () => {
    const state = defaultDeviceState(7);
    // `cctGmNew` starts at 100 here, but a stored row that lacks the column reads as 10. The two
    // sets of defaults are separate and must not be merged.
    expect(state).toMatchObject({
      id: undefined,
      deviceId: 7,
      deviceSwitch: 1,
      cctInt: 100,
      cctIntNew: 1000,
      cctCct: 56,
      cctGm: 10,
      cctGmNew: 100,
      hsiHue: 120,
      fxMode: 1,
      gelMode: 1,
      rgbwInt: 100,
      rgbaclInt: 0,
      settingFan: 2,
      settingFanNew: 1,
      group: 1,
      channel: 1,
      power: 1,
      battery: 0,
      runTime: 0,
      gelHsbObject: undefined,
    });
  });

  it('construction fills the fields that may be left out', () => {
    const { id: _id, ...given } = FIRST_VERSION_ROW;
    const state = DeviceState.fromJson(given);
    // Fields passed as undefined count as left out: `cctIntNew` becomes 1000, `group` 1 and `xyX`
    // 0. The id has no default and stays undefined.
    const built = new DeviceState({ ...state, cctIntNew: undefined, group: undefined, xyX: undefined });
    expect([built.cctIntNew, built.group, built.xyX, built.id]).toEqual([1000, 1, 0, undefined]);
  });
});

describe('DeviceState row mapping', () => {
  it('toJson gives the 50 columns in order, an absent id as null', () => {
    const row = defaultDeviceState(3).toJson();
    // Comparing the key arrays checks the order as well as the names, since array equality depends
    // on position.
    expect(Object.keys(row)).toEqual([...DEVICE_STATE_COLUMNS]);
    expect(DEVICE_STATE_COLUMNS).toHaveLength(50);
    expect(row).toMatchObject({ id: null, device_id: 3, device_group: 1, run_time: 0 });
  });

  it('matchesRow sees a change of any one column, and equal rows as equal', () => {
    const state = defaultDeviceState(3);
    // With an id set, the id column can be checked for a changed number like the others.
    state.id = 8;
    const row = state.toJson();
    expect(state.matchesRow(row)).toBe(true);
    // An absent id is null in the row, and the two must count as equal.
    expect(defaultDeviceState(3).matchesRow(defaultDeviceState(3).toJson())).toBe(true);
    // Collects the columns whose change goes unnoticed, so a failure lists them by name. Adding 1
    // is enough because every column holds an integer.
    const misses = DEVICE_STATE_COLUMNS.filter((column) => state.matchesRow({ ...row, [column]: row[column]! + 1 }));
    expect(misses).toEqual([]);
    expect(state.matchesRow({ ...row, id: null })).toBe(false);
  });

  it('reads a first-version row with the later columns at their row defaults', () => {
    const state = DeviceState.fromJson(FIRST_VERSION_ROW);
    expect(state).toMatchObject({ id: 4, deviceId: 7, cctGm: 12, rgbwCw: 50, settingFan: 3 });
    // These columns are absent from the row. `cctGmNew` is the one to watch: it reads as 10,
    // neither the 100 of a new state nor the row's own `cct_gm` of 12.
    expect(state).toMatchObject({
      cctGmNew: 10,
      settingFanNew: 1,
      cctIntNew: 1000,
      hsiIntNew: 1000,
      fxIntNew: 1000,
      rgbaclAmber: 0,
      rgbaclCw: 0,
      xyGamut: 0,
      group: 1,
      channel: 1,
      power: 1,
      battery: 0,
      temperature: 0,
      runTime: 0,
    });
  });

  it('reads null in a later column like an absent one', () => {
    const state = DeviceState.fromJson({ ...FIRST_VERSION_ROW, cct_gm_new: null, power: null });
    expect([state.cctGmNew, state.power]).toEqual([10, 1]);
  });

  it('truncates real numbers to integers', () => {
    // The fraction is cut off, not rounded: 80.9 gives 80. `update` behaves differently and
    // rejects a fraction.
    const state = DeviceState.fromJson({ ...FIRST_VERSION_ROW, id: 7.0, cct_int: 80.9, xy_x: 3127.5 });
    expect([state.id, state.cctInt, state.xyX]).toEqual([7, 80, 3127]);
  });

  it('toJson then fromJson gives an equal state without the gel record', () => {
    // The extra values differ from their defaults, so a column lost on the way through the row
    // would show up.
    const state = DeviceState.fromJson({ ...FIRST_VERSION_ROW, xy_x: 3127, rgbacl_lime: 500, run_time: 99 });
    state.update({ gel_hsb_object: sampleGel() });
    const copy = DeviceState.fromJson(state.toJson());
    expect(copy.toJson()).toEqual(state.toJson());
    expect(copy.gelHsbObject).toBeUndefined();
  });

  it('copy gives the same row in a record of its own, without the gel record', () => {
    const state = DeviceState.fromJson({ ...FIRST_VERSION_ROW, id: 4, xy_x: 3127, rgbacl_lime: 500 });
    state.update({ gel_hsb_object: sampleGel() });
    const copy = state.copy();
    expect(copy.toJson()).toEqual(state.toJson());
    expect(copy.gelHsbObject).toBeUndefined();
    // Changing the copy proves that the two share no fields: the source keeps its 80, and the diff
    // holds the single command for `cct_int`.
    copy.update({ cct_int: 12 });
    expect(state.cctInt).not.toBe(12);
    expect(copy.diff(state).length).toBe(1);
  });

  // Only columns of the first-version row are required, as later ones have defaults. The id is
  // left out of the list because a state that has not been stored has none.
  it.each(Object.keys(FIRST_VERSION_ROW).filter((key) => key !== 'id'))('requires "%s"', (key) => {
    const { [key as keyof typeof FIRST_VERSION_ROW]: _dropped, ...row } = FIRST_VERSION_ROW;
    // The quotes in the pattern keep `cct_int` from matching a message about `cct_int_new`.
    expect(() => DeviceState.fromJson(row)).toThrow(new RegExp(`"${key}" is missing`));
  });

  // Text is refused even when it reads as a number. The three keys stand for a required column, a
  // later column and the id.
  it.each(['cct_int', 'xy_x', 'id'])('rejects a text in "%s"', (key) => {
    expect(() => DeviceState.fromJson({ ...FIRST_VERSION_ROW, [key]: '80' })).toThrow(TypeError);
  });
});

describe('DeviceState.update', () => {
  it('applies column keys and the gel record, ignoring ids and unknown keys', () => {
    const state = defaultDeviceState(9);
    const gel = sampleGel();
    // `toString` is a name every object inherits, so it shows that only real column names are
    // accepted as keys.
    state.update({
      id: 5,
      device_id: 1,
      unknown: 1,
      toString: 3,
      cct_int: 20,
      gel_hsb: 12,
      gel_hsb_object: gel,
    });
    expect(state).toMatchObject({ id: undefined, deviceId: 9, cctInt: 20, gelHsb: 12 });
    // The state keeps the very gel object it was given, so whoever holds that object shares it
    // with the state.
    expect(state.gelHsbObject).toBe(gel);
    // Comparing the whole row shows that no other column moved.
    expect(state.toJson()).toEqual({ ...defaultDeviceState(9).toJson(), cct_int: 20, gel_hsb: 12 });
  });

  it('writes every updatable column to its own field', () => {
    const state = defaultDeviceState(9);
    // Each of the 48 columns gets a number of its own, 1000 to 1047, so two keys writing to one
    // field would be caught. The numbers come back unchanged, which also shows that `update` does
    // not limit values to a column's range.
    const changes = Object.fromEntries(
      DEVICE_STATE_COLUMNS.filter((c) => c !== 'id' && c !== 'device_id').map((c, i) => [c, 1000 + i]),
    );
    state.update(changes);
    expect(state.toJson()).toEqual({ id: null, device_id: 9, ...changes });
  });

  it('applies keys in map order, so a later value of the same field wins', () => {
    const state = defaultDeviceState(1);
    state.update({ gel_hsb_object: sampleGel() });
    // Null removes the gel record and leaves undefined, although null for a column is an error.
    state.update({ gel_hsb_object: null, setting_fan: 4 });
    expect([state.gelHsbObject, state.settingFan]).toEqual([undefined, 4]);
  });

  it.each([
    ['a fraction', { cct_int: 2.5 }, /"cct_int" must be an integer/],
    ['a text', { hsi_hue: '120' }, /"hsi_hue" must be an integer/],
    ['null for a column', { power: null }, /"power" must be an integer/],
    [
      'a plain object for the gel',
      { gel_hsb_object: { ...sampleGel() } },
      /"gel_hsb_object" must be a gel record/,
    ],
  ])('fails with a TypeError on %s', (_name, changes, message) => {
    // `update` runs twice, each time on a fresh state, because one `toThrow` checks the error
    // class and the other its message. The spread gel has the right fields but is a plain object,
    // so matching fields are not enough to pass.
    expect(() => defaultDeviceState(1).update(changes)).toThrow(TypeError);
    expect(() => defaultDeviceState(1).update(changes)).toThrow(message);
  });
});
