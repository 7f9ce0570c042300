/*
 * Checks how DMX slot values become settings for a particular light. The light's type decides its
 * dialect and the personalities it may use, and a personality fixes the slot layout.
 * `dmxToSetting` then scales the bytes to that light's ranges and returns a mode with the column
 * changes for it. The same bytes can therefore give different columns and numbers on an older and
 * a newer light.
 */
import { describe, expect, it } from 'vitest';
import {
  dmxToSetting,
  footprintOf,
  intensitySlots,
  personalitiesFor,
  personalityOf,
  PERSONALITIES,
  slotsOf,
  type DmxLight,
  type PersonalityId,
} from '../../src/entity/dmx-personality';
import { dialectOfType } from '../../src/entity/light-dialect';

/**
 * The dialect is derived from the type, so the two cannot contradict each other in a test light.
 */
const light = (deviceType: number, cctMin = 27, cctMax = 65): DmxLight => ({
  param: { deviceType, cctMin, cctMax },
  dialect: dialectOfType(deviceType),
});

/**
 * The colour temperature ranges differ from light to light, so scaling to a fixed range instead of
 * the light's own would show in the results.
 */
const OLDER_WHITE = light(1, 32, 56);
const OLDER_COLOUR = light(3, 27, 65);
const NEWER_COLOUR = light(7, 25, 100);
const RGBACL = light(6, 18, 100);

const map = (id: PersonalityId, bytes: number[], target: DmxLight) =>
  dmxToSetting(personalityOf(id), Uint8Array.from(bytes), target);

describe('personalities a light allows', () => {
  it.each([
    ['single colour temperature light', 1, ['cct8', 'cct16']],
    ['newer white light', 4, ['cct8', 'cct16']],
    ['older colour light', 3, ['cct8', 'cct16', 'hsi', 'rgbw', 'xy', 'mode-rgbw']],
    ['newer colour light', 7, ['cct8', 'cct16', 'hsi', 'rgbww', 'xy', 'mode-rgbww']],
    ['RGBACL light', 6, ['cct8', 'cct16', 'hsi', 'rgbacl', 'xy', 'mode-rgbacl']],
  ])('%s (type %i)', (_name, deviceType, ids) => {
    // The order of the ids is part of the expectation, not just the set.
    expect(personalitiesFor({ deviceType }, dialectOfType(deviceType)).map((p) => p.id)).toEqual(ids);
  });
});

describe('slot layouts', () => {
  it.each([
    ['cct8', 3, [0]],
    ['cct16', 5, [0, 1]],
    ['hsi', 4, [0]],
    ['rgbw', 5, []],
    ['rgbww', 6, [0]],
    ['rgbacl', 7, [0]],
    ['xy', 5, [0]],
    ['mode-rgbw', 18, [1, 2]],
    ['mode-rgbww', 18, [1, 2]],
    ['mode-rgbacl', 19, [1, 2]],
  ] as const)('%s takes %i slots, intensity at %j', (id, footprint, intensity) => {
    const personality = personalityOf(id);
    expect(footprintOf(personality)).toBe(footprint);
    expect(slotsOf(personality)).toHaveLength(footprint);
    // These are offsets from the light's address, counted from 0. A 16-bit intensity lists two,
    // `rgbw` has none, and in the mode layouts the mode slot comes first and pushes intensity to 1
    // and 2.
    expect(intensitySlots(personality)).toEqual(intensity);
  });

  it('puts the coarse slot of a 16-bit parameter before its fine one', () => {
    for (const personality of PERSONALITIES) {
      const slots = slotsOf(personality);
      slots.forEach((slot, index) => {
        // A coarse slot at the very end would fail too, since there is no next slot to match.
        if (slot.part === 'coarse') expect(slots[index + 1]).toMatchObject({ role: slot.role, part: 'fine' });
      });
    }
  });
});

describe('DMX values onto the light', () => {
  // An 8-bit slot is scaled by value / 255 and a 16-bit pair by (coarse × 256 + fine) / 65535,
  // then rounded. On the older white light 128 gives 32 + 24 × 0.502, so 44. A fine slot of 255
  // alone gives 255 / 65535 × 1000, so 4. Newer lights run G/M backwards, from 199 at zero down to
  // 1 at full in `cct8`, and neutral sits at 128 on both dialects.
  it.each([
    // The ends land on the ends of the light's ranges, in its own dialect's columns.
    ['cct8 zero, older', 'cct8', [0, 0, 0], OLDER_WHITE, 'CCT', { cct_int: 0, cct_cct: 32, cct_gm: 1 }],
    [
      'cct8 full, older',
      'cct8',
      [255, 255, 255],
      OLDER_WHITE,
      'CCT',
      { cct_int: 100, cct_cct: 56, cct_gm: 19 },
    ],
    [
      'cct8 middle G/M neutral, older',
      'cct8',
      [128, 128, 128],
      OLDER_WHITE,
      'CCT',
      { cct_int: 50, cct_cct: 44, cct_gm: 10 },
    ],
    [
      'cct8 zero, newer',
      'cct8',
      [0, 0, 0],
      NEWER_COLOUR,
      'CCT',
      { cct_int_new: 0, cct_cct: 25, cct_gm_new: 199 },
    ],
    [
      'cct8 full, newer',
      'cct8',
      [255, 255, 255],
      NEWER_COLOUR,
      'CCT',
      { cct_int_new: 1000, cct_cct: 100, cct_gm_new: 1 },
    ],
    [
      'cct8 middle G/M neutral, newer',
      'cct8',
      [0, 0, 128],
      NEWER_COLOUR,
      'CCT',
      { cct_int_new: 0, cct_cct: 25, cct_gm_new: 100 },
    ],
    // 16-bit: coarse then fine; the fine slot alone moves a finer range by less than a coarse step.
    [
      'cct16 full',
      'cct16',
      [255, 255, 255, 255, 0],
      NEWER_COLOUR,
      'CCT',
      { cct_int_new: 1000, cct_cct: 100, cct_gm_new: 199 },
    ],
    [
      'cct16 half by coarse',
      'cct16',
      [128, 0, 0, 0, 0],
      NEWER_COLOUR,
      'CCT',
      { cct_int_new: 500, cct_cct: 25, cct_gm_new: 199 },
    ],
    [
      'cct16 fine only',
      'cct16',
      [0, 255, 0, 0, 0],
      NEWER_COLOUR,
      'CCT',
      { cct_int_new: 4, cct_cct: 25, cct_gm_new: 199 },
    ],
    [
      'hsi ends, older',
      'hsi',
      [255, 255, 255, 255],
      OLDER_COLOUR,
      'HSI',
      { hsi_int: 100, hsi_hue: 360, hsi_sat: 100 },
    ],
    ['hsi zero, newer', 'hsi', [0, 0, 0, 0], NEWER_COLOUR, 'HSI', { hsi_int_new: 0, hsi_hue: 0, hsi_sat: 0 }],
    [
      'hsi hue 180 from 16 bits',
      'hsi',
      [255, 128, 0, 0],
      NEWER_COLOUR,
      'HSI',
      { hsi_int_new: 1000, hsi_hue: 180, hsi_sat: 0 },
    ],
    [
      'rgbw, older channels 0–255',
      'rgbw',
      [255, 0, 128, 1, 254],
      OLDER_COLOUR,
      'RGBW',
      { rgbw_red: 255, rgbw_green: 0, rgbw_blue: 128, rgbw_ww: 1, rgbw_cw: 254 },
    ],
    [
      'rgbww, newer channels 0–1000',
      'rgbww',
      [255, 255, 0, 128, 0, 255],
      NEWER_COLOUR,
      'RGBW',
      {
        rgbacl_int: 1000,
        rgbacl_red: 1000,
        rgbacl_green: 0,
        rgbacl_blue: 502,
        rgbacl_ww: 0,
        rgbacl_cw: 1000,
      },
    ],
    [
      'rgbacl',
      'rgbacl',
      [0, 255, 0, 0, 255, 255, 255],
      RGBACL,
      'RGBW',
      {
        rgbacl_int: 0,
        rgbacl_red: 1000,
        rgbacl_green: 0,
        rgbacl_blue: 0,
        rgbacl_amber: 1000,
        rgbacl_cyan: 1000,
        rgbacl_lime: 1000,
      },
    ],
    [
      'xy ends on 0–7000',
      'xy',
      [255, 255, 255, 0, 0],
      NEWER_COLOUR,
      'XY',
      { xy_int: 1000, xy_x: 7000, xy_y: 0 },
    ],
    ['xy half', 'xy', [0, 128, 0, 128, 0], OLDER_COLOUR, 'XY', { xy_int: 0, xy_x: 3500, xy_y: 3500 }],
  ] as const)('%s', (_name, id, bytes, target, mode, changes) => {
    // The spread makes a mutable copy, because `as const` turns the byte lists into readonly
    // tuples.
    expect(map(id, [...bytes], target)).toEqual({ mode, changes });
  });

  it('reads a view that starts at the address, not the universe', () => {
    const universe = new Uint8Array(512);
    // Index 509 is address 510, the last one that still has room for 3 slots.
    universe.set([255, 0, 255], 509);
    // `subarray` shares the universe's buffer and only shifts the start. Code that went back to
    // the buffer without the view's offset would read the zeros at the beginning.
    expect(dmxToSetting(personalityOf('cct8'), universe.subarray(509), OLDER_WHITE).changes).toEqual({
      cct_int: 100,
      cct_cct: 32,
      cct_gm: 19,
    });
  });
});

describe('mode select', () => {
  // mode, INT, INT fine, CCT, CCT fine, G/M, hue, hue fine, SAT, then the channels, then x and y.
  const slots = (mode: number, set: 'rgbw' | 'rgbacl'): number[] => [
    mode,
    255,
    255,
    255,
    255,
    0,
    128,
    0,
    255,
    ...(set === 'rgbacl' ? [255, 0, 0, 0, 0, 255] : [255, 0, 0, 0, 128]),
    128,
    0,
    64,
    0,
  ];

  it.each([
    [0, 'CCT'],
    [63, 'CCT'],
    [64, 'HSI'],
    [127, 'HSI'],
    [128, 'RGBW'],
    [191, 'RGBW'],
    [192, 'XY'],
    [255, 'XY'],
  ] as const)('slot value %i chooses %s', (value, mode) => {
    // The slot range is split into four equal bands of 64 values, so the cases sit on both edges
    // of each band.
    expect(map('mode-rgbacl', slots(value, 'rgbacl'), RGBACL).mode).toBe(mode);
  });

  it('maps each chosen mode from its own slots', () => {
    // All calls use the same slots apart from the mode value, so the result must hold the chosen
    // mode's columns and nothing from the others.
    expect(map('mode-rgbacl', slots(0, 'rgbacl'), RGBACL).changes).toEqual({
      cct_int_new: 1000,
      cct_cct: 100,
      cct_gm_new: 199,
    });
    // Hue is 128 coarse and 0 fine, half of 360.
    expect(map('mode-rgbacl', slots(100, 'rgbacl'), RGBACL).changes).toEqual({
      hsi_int_new: 1000,
      hsi_hue: 180,
      hsi_sat: 100,
    });
    // Only the first and last of the six channel slots are full, which would expose channels that
    // are shifted or swapped.
    expect(map('mode-rgbacl', slots(150, 'rgbacl'), RGBACL).changes).toEqual({
      rgbacl_int: 1000,
      rgbacl_red: 1000,
      rgbacl_green: 0,
      rgbacl_blue: 0,
      rgbacl_amber: 0,
      rgbacl_cyan: 0,
      rgbacl_lime: 1000,
    });
    // Coordinates follow the channels and span 0 to 7000: a coarse 128 gives 3500 and a coarse 64
    // gives 1750.
    expect(map('mode-rgbacl', slots(200, 'rgbacl'), RGBACL).changes).toEqual({
      xy_int: 1000,
      xy_x: 3500,
      xy_y: 1750,
    });
  });

  it('dims an older light’s channels by the intensity, as it has no channel intensity', () => {
    const bytes = slots(128, 'rgbw');
    // Sets the intensity pair to half, coarse 128 and fine 0.
    bytes[1] = 128;
    bytes[2] = 0;
    // The intensity is multiplied into every channel, with no intensity column in the result. Red
    // at 255 comes to just over 127.5 and rounds to 128, and the last channel goes from 128 to 64.
    expect(map('mode-rgbw', bytes, OLDER_COLOUR).changes).toEqual({
      rgbw_red: 128,
      rgbw_green: 0,
      rgbw_blue: 0,
      rgbw_ww: 0,
      rgbw_cw: 64,
    });
  });
});
