/*
 * Checks the translation between level values as they are set from outside and the columns of a
 * light's stored state, in both directions. One table hands levelChange a parameter, a number, a
 * step flag and a light, and expects a tab with the new column values; a second table covers
 * refusals. levelsOf is then run the other way, from columns back to values. The lights are built
 * by target() as plain objects, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeviceState } from '../../../src/entity/device-state';
import type { DeviceStateRow } from '../../../src/entity/device-state-columns';
import type { LookMode } from '../../../src/entity/look';
import type { LevelParam } from '../../../src/host/osc/osc-address';
import { levelChange, levelsOf, type LevelTarget } from '../../../src/host/osc/osc-levels';

/**
 * The kind settles the tabs and both capability flags in target(), and with them the expected
 * column: 40.5 percent on a newer light goes to cct_int_new as 405 tenths, while 40 on an older
 * one goes to cct_int as 40.
 */
type Kind = 'older white' | 'older colour' | 'newer colour' | 'fixed cct';

/**
 * The row overrides are spread last and so win over the defaults, which is how a step case fixes
 * its starting value. The range 27 to 65 counts hundreds of kelvin: a request for 10000 ends at
 * 65, and 3000 less 500 ends at 27.
 */
function target(kind: Kind, mode: LookMode, row: Partial<DeviceStateRow> = {}): LevelTarget {
  const colour = kind === 'older colour' || kind === 'newer colour';
  return {
    caps: {
      tabs: colour ? ['CCT', 'HSI', 'FX', 'GEL', 'RGBW', 'XY', 'SET'] : ['CCT', 'FX', 'SET'],
      isControlingNewDevice: kind === 'newer colour',
      isControlingSingleColorTempDevice: kind === 'fixed cct',
      cctValueRange: [27, 65],
    },
    mode,
    row: { ...defaultDeviceState(1).toJson(), ...row },
  };
}

describe('levelChange', () => {
  // The boolean tells a step (true) from an absolute value (false). A step is scaled to the
  // column's unit before it is added: 2.5 on a stored 500 tenths gives 525. Hue treats the two
  // differently: an absolute 400 is clamped to 360, whereas 350 plus a step of 30 wraps round to
  // 20.
  it.each<[string, LevelParam, number, boolean, LevelTarget, string, Record<string, number>]>([
    ['percent on an older light', 'int', 40, false, target('older white', 'CCT'), 'CCT', { cct_int: 40 }],
    [
      'tenths on a newer light',
      'int',
      40.5,
      false,
      target('newer colour', 'CCT'),
      'CCT',
      { cct_int_new: 405 },
    ],
    ['the mode the light is in', 'int', 20, false, target('older colour', 'HSI'), 'HSI', { hsi_int: 20 }],
    ['XY in tenths on either dialect', 'int', 20, false, target('older colour', 'XY'), 'XY', { xy_int: 200 }],
    [
      'channels of a newer light',
      'int',
      70,
      false,
      target('newer colour', 'RGBW'),
      'RGBW',
      { rgbacl_int: 700 },
    ],
    ['over 100 clamped', 'int', 180, false, target('older white', 'CCT'), 'CCT', { cct_int: 100 }],
    ['a step up', 'int', 15, true, target('older white', 'CCT', { cct_int: 50 }), 'CCT', { cct_int: 65 }],
    [
      'a step down below 0',
      'int',
      -30,
      true,
      target('older white', 'CCT', { cct_int: 20 }),
      'CCT',
      { cct_int: 0 },
    ],
    [
      'a step on tenths',
      'int',
      2.5,
      true,
      target('newer colour', 'FX', { fx_int_new: 500 }),
      'FX',
      { fx_int_new: 525 },
    ],
    ['kelvin to hundreds', 'cct', 4340, false, target('older white', 'HSI'), 'CCT', { cct_cct: 43 }],
    ['kelvin within the range', 'cct', 10000, false, target('older white', 'CCT'), 'CCT', { cct_cct: 65 }],
    [
      'a kelvin step',
      'cct',
      -500,
      true,
      target('older white', 'CCT', { cct_cct: 30 }),
      'CCT',
      { cct_cct: 27 },
    ],
    ['hue', 'hue', 200.4, false, target('older colour', 'CCT'), 'HSI', { hsi_hue: 200 }],
    ['hue clamped', 'hue', 400, false, target('older colour', 'HSI'), 'HSI', { hsi_hue: 360 }],
    [
      'a hue step round the circle',
      'hue',
      30,
      true,
      target('older colour', 'HSI', { hsi_hue: 350 }),
      'HSI',
      { hsi_hue: 20 },
    ],
    [
      'a hue step back round',
      'hue',
      -30,
      true,
      target('older colour', 'HSI', { hsi_hue: 10 }),
      'HSI',
      { hsi_hue: 340 },
    ],
    ['saturation clamped', 'sat', -4, false, target('newer colour', 'HSI'), 'HSI', { hsi_sat: 0 }],
  ])('%s', (_name, param, value, step, on, tab, changes) => {
    // The full comparison also fails on an extra column with a value, so a kelvin value sent in
    // HSI mode must switch to the CCT tab and touch cct_cct alone.
    expect(levelChange(param, value, step, on)).toEqual({ ok: true, tab, changes });
  });

  it.each<[string, LevelParam, LevelTarget, RegExp]>([
    ['intensity of an older light in RGBW', 'int', target('older colour', 'RGBW'), /no intensity/],
    ['hue on a white light', 'hue', target('older white', 'CCT'), /no HSI/],
    ['saturation on a white light', 'sat', target('older white', 'CCT'), /no HSI/],
    ['colour temperature of a fixed light', 'cct', target('fixed cct', 'CCT'), /fixed colour temperature/],
  ])('refuses %s', (_name, param, on, message) => {
    // The same absolute 50 is sent in each case, so the refusal follows from the light and its
    // mode, not from the number.
    expect(levelChange(param, 50, false, on)).toMatchObject({
      ok: false,
      message: expect.stringMatching(message),
    });
  });
});

describe('levelsOf', () => {
  it('reads the values back in the units they are set in', () => {
    // The colour temperature is read although the light is in HSI mode: 56 hundreds come back as
    // 5600, and 455 tenths as 45.5.
    const newer = target('newer colour', 'HSI', { hsi_int_new: 455, cct_cct: 56, hsi_hue: 120, hsi_sat: 80 });
    expect(levelsOf(newer)).toEqual({ int: 45.5, cct: 5600, hue: 120, sat: 80 });
    // A hue or saturation with a value would fail this match, since a white light has no HSI tab.
    expect(levelsOf(target('older white', 'CCT', { cct_int: 30, cct_cct: 32 }))).toEqual({
      int: 30,
      cct: 3200,
    });
    // The key itself has to be absent; one present but undefined would still count as a property.
    expect(levelsOf(target('older colour', 'RGBW'))).not.toHaveProperty('int');
  });
});
