/*
 * Follows a light from one setting to another over the position t, 0 at the start of the fade and
 * 1 at its end. fadeStart first picks the setting to start from, which depends on the two modes
 * and on whether the light is on. fadeValues then works out the values at one t from that start
 * and the target. The first group fixes how single columns move, the second how changes of mode
 * and switch are handled.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeviceState } from '../../src/entity/device-state';
import {
  LOOK_COLUMNS,
  lookValuesOf,
  type LightSetting,
  type LookMode,
  type LookValues,
} from '../../src/entity/look';
import { fadeStart, fadeValues } from '../../src/entity/look-fade';

/**
 * Complete default values, so that two settings built from them differ only in the columns a test
 * names.
 */
const BASE = lookValuesOf(defaultDeviceState(1).toJson());

function setting(mode: LookMode, values: Partial<LookValues> = {}): LightSetting {
  return { mode, values: { ...BASE, ...values } };
}

describe('values between two settings of the same mode', () => {
  // Colour temperature is held in hundreds of kelvin: 32 and 56 are 312.5 and 178.6 mired, whose
  // middle, 245.5, is 4073 K and rounds to 41. Hue takes the shorter way round: from 10 to 350 is
  // −20 degrees, so at 0.9 it stands at 10 − 18 = −8, which wraps to 352. Scene and gel numbers
  // have no meaningful value in between, so they take the target's at once.
  it.each([
    // 3200 K → 5600 K: halfway in mired is 4073 K; halfway in kelvin would be 4400 K.
    {
      name: 'colour temperature through mired',
      mode: 'CCT',
      column: 'cct_cct',
      from: 32,
      to: 56,
      t: 0.5,
      want: 41,
    },
    {
      name: 'the effect colour temperature too',
      mode: 'FX',
      column: 'fx_cct',
      from: 56,
      to: 32,
      t: 0.5,
      want: 41,
    },
    {
      name: 'intensity linearly',
      mode: 'CCT',
      column: 'cct_int_new',
      from: 100,
      to: 900,
      t: 0.25,
      want: 300,
    },
    { name: 'G/M linearly', mode: 'CCT', column: 'cct_gm_new', from: 1, to: 199, t: 0.5, want: 100 },
    { name: 'hue 350 → 10 through 0', mode: 'HSI', column: 'hsi_hue', from: 350, to: 10, t: 0.5, want: 0 },
    {
      name: 'hue 350 → 10, a quarter',
      mode: 'HSI',
      column: 'hsi_hue',
      from: 350,
      to: 10,
      t: 0.25,
      want: 355,
    },
    { name: 'hue 10 → 350 through 0', mode: 'HSI', column: 'hsi_hue', from: 10, to: 350, t: 0.25, want: 5 },
    {
      name: 'hue 10 → 350 just before the end',
      mode: 'HSI',
      column: 'hsi_hue',
      from: 10,
      to: 350,
      t: 0.9,
      want: 352,
    },
    { name: 'hue without a wrap', mode: 'HSI', column: 'hsi_hue', from: 100, to: 200, t: 0.5, want: 150 },
    {
      name: 'a channel linearly',
      mode: 'RGBW',
      column: 'rgbacl_amber',
      from: 0,
      to: 1000,
      t: 0.3,
      want: 300,
    },
    {
      name: 'an effect scene jumps at the start',
      mode: 'FX',
      column: 'fx_scene',
      from: 2,
      to: 7,
      t: 0,
      want: 7,
    },
    { name: 'a gel jumps at the start', mode: 'GEL', column: 'gel_hsb', from: 4, to: 9, t: 0.01, want: 9 },
    {
      name: 'a column of another mode jumps at the start',
      mode: 'CCT',
      column: 'hsi_hue',
      from: 10,
      to: 200,
      t: 0,
      want: 200,
    },
  ] as const)('$name', ({ mode, column, from, to, t, want }) => {
    const a = setting(mode, { [column]: from });
    const b = setting(mode, { [column]: to });
    expect(fadeValues(fadeStart(a, b), b, t)[column]).toBe(want);
  });

  it('moves x and y along the straight line between the two points', () => {
    const a = setting('XY', { xy_x: 3127, xy_y: 3290 });
    const b = setting('XY', { xy_x: 6400, xy_y: 3300 });
    // Halfway x is 4763.5 and comes out as 4764; y is exactly 3295.
    const mid = fadeValues(a, b, 0.5);
    expect([mid.xy_x, mid.xy_y]).toEqual([4764, 3295]);
  });

  it('gives integers only, the start at 0 and exactly the target at 1 and beyond', () => {
    const a = setting('HSI', { hsi_int: 13, hsi_int_new: 131, hsi_hue: 17, hsi_sat: 3, cct_cct: 27 });
    const b = setting('HSI', { hsi_int: 97, hsi_int_new: 977, hsi_hue: 301, hsi_sat: 88, cct_cct: 65 });
    // Seventy steps over ranges such as 13 to 97 give fractions at many positions, so a column
    // left unrounded would show.
    for (let k = 0; k <= 70; k++) {
      const values = fadeValues(a, b, k / 70);
      for (const column of LOOK_COLUMNS) expect(Number.isInteger(values[column]), column).toBe(true);
    }
    // cct_cct is no HSI column, so it is already 65 at t = 0, while the HSI columns still hold
    // their starting values.
    expect(fadeValues(a, b, 0)).toMatchObject({ hsi_int_new: 131, hsi_hue: 17, hsi_sat: 3, cct_cct: 65 });
    expect(fadeValues(a, b, 1)).toEqual(b.values);
    expect(fadeValues(a, b, 1.5)).toEqual(b.values);
  });
});

describe('where a fade starts and how the switch moves', () => {
  // onCct and onHsi set the older and the newer intensity to the same brightness, so a fade that
  // moved just one of the two would show.
  const onCct = setting('CCT', { device_switch: 1, cct_int_new: 800, cct_int: 80 });
  const onHsi = setting('HSI', { device_switch: 1, hsi_int_new: 600, hsi_int: 60, hsi_hue: 240 });
  const offCct = setting('CCT', { device_switch: 0, cct_int_new: 700 });

  it('a light in another mode takes the new mode at once and rises from black', () => {
    const start = fadeStart(onCct, onHsi);
    expect(start.mode).toBe('HSI');
    // Both intensity columns go to 0, so the start is black whichever one the light reads. Hue is
    // the target's from the beginning, so the light doesn't sweep through other colours while it
    // rises.
    expect(start.values).toEqual({ ...onHsi.values, hsi_int: 0, hsi_int_new: 0 });
    expect(fadeValues(start, onHsi, 0.5)).toMatchObject({ hsi_int_new: 300, hsi_hue: 240, device_switch: 1 });
  });

  it('a light that is off goes on at the start, from black to its values', () => {
    const target = setting('CCT', { device_switch: 1, cct_int_new: 700, cct_int: 70 });
    const start = fadeStart(offCct, target);
    expect(start.values).toMatchObject({ device_switch: 1, cct_int_new: 0, cct_int: 0 });
    // The switch has to be on from t = 0, or the rise would not be seen; intensity 0 keeps the
    // light dark at that moment.
    expect(fadeValues(start, target, 0)).toMatchObject({ device_switch: 1, cct_int_new: 0 });
    expect(fadeValues(start, target, 0.5)).toMatchObject({ device_switch: 1, cct_int_new: 350 });
  });

  it.each([
    ['in its own mode', offCct],
    ['towards another mode', setting('HSI', { device_switch: 0, hsi_int_new: 900 })],
  ])('a light going off %s dims where it is and switches off at the end', (_name, target) => {
    const start = fadeStart(onCct, target);
    // The start is the very same object: the light keeps its mode and colour and dims towards 0,
    // not towards the target's intensity. So 800 is 400 halfway, although the target holds 700 or
    // 900.
    expect(start).toBe(onCct);
    const half = fadeValues(start, target, 0.5);
    expect(half).toMatchObject({
      device_switch: 1,
      cct_int_new: 400,
      cct_int: 40,
      cct_cct: onCct.values.cct_cct,
    });
    // Switching off earlier would cut the dimming short. At t = 1 the target's values arrive
    // whole, its own intensity included, so 700 or 900 is kept while the switch is 0.
    expect(fadeValues(start, target, 0.99).device_switch).toBe(1);
    expect(fadeValues(start, target, 1)).toEqual(target.values);
  });

  it('a light that is off and stays off starts at its target and never moves', () => {
    const target = setting('HSI', { device_switch: 0, hsi_int_new: 900 });
    const start = fadeStart(offCct, target);
    // With start and target one object there is nothing to move between, so a dark light isn't
    // switched on for the length of a fade.
    expect(start).toBe(target);
    expect(fadeValues(start, target, 0.5)).toEqual(target.values);
  });
});
