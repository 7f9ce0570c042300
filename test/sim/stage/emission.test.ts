/*
 * Checks how a light's stored state becomes the light it gives off, and how that is put into
 * words. emission takes a state, a profile and a mode and returns a colour, a separate intensity,
 * an on flag and, for scenes, an animation. Older and new lights read different columns and
 * scales, so many cases name both a profile and the column that belongs to it. emissionDetail and
 * modeLabel are tested at the end with states built in the same way.
 */
import { describe, expect, it } from 'vitest';
import { LIGHT_PROFILES } from '../../../src/sim/light-profiles';
import { emission, type Emission, type EmissionProfile } from '../../../src/sim/stage/emission';
import { emissionDetail, modeLabel } from '../../../src/sim/stage/emission-label';
import type { LightMode } from '../../../src/sim/stage/light-mode';
import { initialLightState, type StateChanges } from '../../../src/sim/virtual-light-state';

const OLDER: EmissionProfile = LIGHT_PROFILES['rgb-classic']; // type 3, 2700-6500 K
const NEW_ACL: EmissionProfile = LIGHT_PROFILES.rgbacl; // type 6
const NEW_WW: EmissionProfile = LIGHT_PROFILES.rgbww; // type 7
const NEW_WHITE: EmissionProfile = LIGHT_PROFILES['no-curve']; // type 4, white only
const SINGLE: EmissionProfile = LIGHT_PROFILES.bicolor; // type 1, 3200-5600 K

/**
 * Changes are laid over a fresh initial state, so a test names just the columns it cares about and
 * the rest keep their starting values.
 */
const emit = (profile: EmissionProfile, mode: LightMode, changes: StateChanges = {}): Emission =>
  emission({ ...initialLightState(), ...changes }, profile, mode);

const rgb = (e: Emission): [number, number, number] => [e.r, e.g, e.b];
/**
 * Testing the smallest channel puts the lower bound on all three at once.
 */
const isNearWhite = (e: Emission): boolean => Math.min(e.r, e.g, e.b) >= 220;
/** Blue against red: higher is cooler. */
const coolness = (e: Emission): number => e.b / e.r;

describe('emission: white light', () => {
  it('5600 K with neutral G/M is near white, cooler than tungsten; 2700 K is warm', () => {
    // Colour temperature is stored in hundreds of kelvin, so 56 is 5600 K.
    const daylight = emit(OLDER, 'CCT', { cct_cct: 56, cct_gm: 10 });
    const tungsten = emit(OLDER, 'CCT', { cct_cct: 32 });
    const warm = emit(OLDER, 'CCT', { cct_cct: 27 });
    expect(isNearWhite(daylight)).toBe(true);
    expect(coolness(daylight)).toBeGreaterThan(coolness(tungsten));
    expect(warm.r).toBe(255);
    expect(warm.g).toBeLessThan(200);
    expect(warm.b).toBeLessThan(120);
    expect(coolness(warm)).toBeLessThan(coolness(tungsten));
  });

  it('8500 K is bluer than white', () => {
    // Uses the RGBACL light because the older profile ends at 6500 K.
    const cold = emit(NEW_ACL, 'CCT', { cct_cct: 85 });
    expect(cold.b).toBe(255);
    expect(cold.r).toBeLessThan(cold.b);
  });

  // Older lights: 1 is G+9, 19 is M+9. New lights: 1 is M+99, 199 is G+99.
  it.each([
    { profile: OLDER, column: 'cct_gm', green: 1, neutral: 10, magenta: 19 },
    { profile: NEW_WW, column: 'cct_gm_new', green: 199, neutral: 100, magenta: 1 },
  ] as const)(
    'G/M turns the white green or magenta ($column)',
    ({ profile, column, green, neutral, magenta }) => {
      // The computed key writes the value to the column of the light's kind. The temperature stays
      // the same, so any difference in colour comes from G/M.
      const at = (v: number) => emit(profile, 'CCT', { cct_cct: 56, [column]: v });
      const [g, n, m] = [at(green), at(neutral), at(magenta)];
      // Dividing by the stronger of red and blue gives a ratio that does not depend on how bright
      // the colour is. The margin of 0.05 below asks for a real shift and not a rounding step.
      const greenness = (e: Emission) => e.g / Math.max(e.r, e.b);
      expect(greenness(g)).toBeGreaterThan(greenness(n) + 0.05);
      expect(greenness(m)).toBeLessThan(greenness(n) - 0.05);
      expect(m.r).toBeGreaterThan(m.g);
      expect(m.b).toBeGreaterThan(m.g);
    },
  );

  it('a single colour temperature light has no G/M and stays within its range', () => {
    const tinted = emit(SINGLE, 'CCT', { cct_cct: 56, cct_gm: 1 });
    // G/M at 1 and at the neutral 10 must give the same colour, so the column has no effect on
    // this light. In the next check 2000 K is raised to the lower limit of 3200 K.
    expect(rgb(tinted)).toEqual(rgb(emit(SINGLE, 'CCT', { cct_cct: 56, cct_gm: 10 })));
    expect(rgb(emit(SINGLE, 'CCT', { cct_cct: 20 }))).toEqual(rgb(emit(SINGLE, 'CCT', { cct_cct: 32 })));
  });

  it.each([
    { profile: OLDER, changes: { cct_int: 40 }, intensity: 0.4 },
    { profile: NEW_WW, changes: { cct_int_new: 505 }, intensity: 0.505 },
    // The older column means nothing to a new light.
    { profile: NEW_WW, changes: { cct_int: 0 }, intensity: 1 },
  ])('takes the intensity from the column of its kind %#', ({ profile, changes, intensity }) => {
    // Older lights store percent, so 40 gives 0.4; new lights store thousandths, so 505 gives
    // 0.505. In the last case the new column keeps its starting value of full intensity.
    expect(emit(profile, 'CCT', changes).intensity).toBeCloseTo(intensity);
  });
});

describe('emission: colour modes', () => {
  it.each([
    { hue: 0, colour: [255, 0, 0] },
    { hue: 120, colour: [0, 255, 0] },
    { hue: 240, colour: [0, 0, 255] },
    { hue: 360, colour: [255, 0, 0] },
  ])('HSI hue $hue at full saturation', ({ hue, colour }) => {
    // Hue is an angle, so 360 must come back to the red of 0.
    expect(rgb(emit(OLDER, 'HSI', { hsi_hue: hue, hsi_sat: 100 }))).toEqual(colour);
  });

  it('HSI saturation washes towards white; intensity from the new column on new lights', () => {
    // The intensity is in thousandths here: 250 gives 0.25. It is returned beside the colour,
    // which is why blue still stands at 255.
    const pale = emit(NEW_ACL, 'HSI', { hsi_hue: 240, hsi_sat: 30, hsi_int_new: 250 });
    expect(pale.b).toBe(255);
    expect(pale.r).toBeGreaterThan(150);
    expect(pale.intensity).toBeCloseTo(0.25);
  });

  it.each([
    { name: 'amber alone', changes: { rgbacl_amber: 1000 }, colour: [255, 191, 0] },
    { name: 'cyan alone', changes: { rgbacl_cyan: 1000 }, colour: [0, 255, 255] },
    { name: 'red and blue', changes: { rgbacl_red: 1000, rgbacl_blue: 1000 }, colour: [255, 0, 255] },
  ])('RGBACL $name', ({ changes, colour }) => {
    // Levels run to 1000. Channels add up: cyan alone lights green and blue together, and red with
    // blue gives magenta.
    const e = emit(NEW_ACL, 'RGBW', { rgbacl_int: 1000, ...changes });
    expect(rgb(e)).toEqual(colour);
    expect(e.intensity).toBe(1);
  });

  it('RGBACL channels are dimmed by their level and by the channel intensity', () => {
    // Half the channel level times half the overall intensity gives 0.5 * 0.5 = 0.25. The colour
    // is the same as for amber at full level, so dimming moves into intensity and does not darken
    // r, g and b.
    const e = emit(NEW_ACL, 'RGBW', { rgbacl_int: 500, rgbacl_amber: 500 });
    expect(rgb(e)).toEqual([255, 191, 0]);
    expect(e.intensity).toBeCloseTo(0.25);
    expect(emit(NEW_ACL, 'RGBW', { rgbacl_int: 0, rgbacl_amber: 1000 }).intensity).toBe(0);
  });

  it('older RGBW mixes 0-255 channels; red with warm white is a warm pink-orange', () => {
    const red = emit(OLDER, 'RGBW', { rgbw_red: 255 });
    expect(rgb(red)).toEqual([255, 0, 0]);
    expect(red.intensity).toBe(1);
    const mixed = emit(OLDER, 'RGBW', { rgbw_red: 255, rgbw_ww: 255 });
    expect(mixed.r).toBe(255);
    expect(mixed.g).toBeGreaterThan(mixed.b);
    expect(mixed.b).toBeGreaterThan(0);
    // Without changes the channels start at zero, and no channel means no light even with the
    // switch on.
    expect(emit(OLDER, 'RGBW', {}).intensity).toBe(0);
  });

  it('a new RGBWW light mixes its whites, not the amber it does not have', () => {
    // Both kinds of new light use the rgbacl columns, so a level for an amber channel can be
    // present on a light without one. It must not tint the result, which equals plain 3200 K
    // white.
    const warm = emit(NEW_WW, 'RGBW', { rgbacl_int: 1000, rgbacl_ww: 1000, rgbacl_amber: 1000 });
    expect(rgb(warm)).toEqual(rgb(emit(OLDER, 'CCT', { cct_cct: 32 })));
  });

  it.each([
    {
      name: 'gel colour',
      changes: { gel_mode: 1, gel_red: 255, gel_green: 128, gel_blue: 0 },
      colour: [255, 128, 0],
    },
    { name: 'dark gel kept dark', changes: { gel_serial: 'L181', gel_blue: 96 }, colour: [0, 0, 96] },
  ])('gel: the RGB of its parameters ($name)', ({ changes, colour }) => {
    const e = emit(OLDER, 'GEL', { gel_int: 60, ...changes });
    // Unlike the channel mixes, a gel colour is not scaled up to 255: a blue of 96 stays 96, so a
    // dark gel looks dark. The intensity is in percent, 60 giving 0.6.
    expect(rgb(e)).toEqual(colour);
    expect(e.intensity).toBeCloseTo(0.6);
  });

  it('gel switched off, or none chosen yet, gives plain 5600 K', () => {
    const daylight = rgb(emit(OLDER, 'CCT', { cct_cct: 56 }));
    // The red of 255 is still stored but must be ignored while the gel is off.
    expect(rgb(emit(OLDER, 'GEL', { gel_mode: 0, gel_red: 255 }))).toEqual(daylight);
    expect(rgb(emit(OLDER, 'GEL', {}))).toEqual(daylight);
  });

  it.each([
    { name: 'D65', x: 3127, y: 3290, check: (e: Emission) => Math.min(e.r, e.g, e.b) >= 250 },
    { name: 'deep red', x: 6800, y: 3000, check: (e: Emission) => e.r === 255 && e.g < 60 && e.b < 60 },
    { name: 'green', x: 2100, y: 7000, check: (e: Emission) => e.g === 255 && e.r < 100 && e.b < 100 },
    { name: 'x and y zero', x: 0, y: 0, check: (e: Emission) => e.b === 255 && Number.isFinite(e.g) },
  ])('XY $name', ({ x, y, check }) => {
    // Coordinates are stored in ten-thousandths, so 3127 is 0.3127, and the intensity in
    // thousandths. Turning xy into a colour normally divides by y, so the case with both at zero
    // checks that the result remains a finite number.
    const e = emit(OLDER, 'XY', { xy_x: x, xy_y: y, xy_int: 750 });
    expect(check(e)).toBe(true);
    expect(e.intensity).toBeCloseTo(0.75);
  });
});

describe('emission: switch and FX', () => {
  it.each(['CCT', 'HSI', 'FX', 'XY'] as const)('switched off in %s gives no light', (mode) => {
    // xy_int is set to full, so the zero intensity in XY can come only from the switch.
    const e = emit(OLDER, mode, { device_switch: 0, xy_int: 1000 });
    expect(e.on).toBe(false);
    expect(e.intensity).toBe(0);
  });

  it('a white scene takes the FX colour temperature; a colour light on fireworks takes its mode', () => {
    const flame = emit(OLDER, 'FX', { fx_scene: 7, fx_cct: 27, fx_speed: 4, fx_int: 80 });
    expect(flame.animation).toMatchObject({ name: 'Flame', kind: 'flame', speed: 4 });
    // The Flame scene takes its colour from fx_cct, so it must match CCT mode at the same 2700 K.
    // fx_int is in percent on an older light.
    expect(rgb(flame)).toEqual(rgb(emit(OLDER, 'CCT', { cct_cct: 27 })));
    expect(flame.intensity).toBeCloseTo(0.8);

    const fireworks = emit(OLDER, 'FX', { fx_scene: 8, fx_mode: 2, fx_sat: 100 });
    // The palette is compared in order, and full saturation makes each entry a pure colour.
    expect(fireworks.animation?.palette).toEqual([
      { r: 255, g: 0, b: 0 },
      { r: 0, g: 255, b: 0 },
      { r: 0, g: 0, b: 255 },
    ]);
  });

  it('warning R/B at low saturation is pastel; a white-only light stays white on any scene', () => {
    // At 20 percent saturation the strongest channel stays at 255 while the others rise towards
    // it, which gives the pastel tone.
    const [red, blue] = emit(OLDER, 'FX', { fx_scene: 11, fx_mode: 2, fx_sat: 20 }).animation!.palette;
    expect(red.r).toBe(255);
    expect(red.g).toBeGreaterThan(200);
    expect(blue.b).toBe(255);
    // The same scene 11 on a white-only light has a single palette entry, taken from fx_cct, and
    // its intensity comes from the new column: 500 gives 0.5.
    const white = emit(NEW_WHITE, 'FX', { fx_scene: 11, fx_cct: 56, fx_int_new: 500 });
    expect(white.animation?.palette).toHaveLength(1);
    expect(isNearWhite(white)).toBe(true);
    expect(white.intensity).toBeCloseTo(0.5);
  });

  it('an unknown scene plays as the first one, as the controller names it', () => {
    // Number 17 has no scene of its own, so the lamp falls back to the first scene and shows the
    // same name as the controller.
    expect(emit(NEW_ACL, 'FX', { fx_scene: 17 }).animation).toMatchObject({
      name: 'Explosion',
      kind: 'explosion',
    });
  });
});

// G/M is shown as a distance from neutral. On an older light 7 lies 3 below 10 and reads G+3; on a
// new one 90 lies 10 below 100 and reads M+10, because the direction is reversed. Channels at zero
// are left out, and the older RGBW text has no percentage because that mode has no overall
// intensity in its line.
describe('lamp texts', () => {
  it.each([
    {
      profile: OLDER,
      mode: 'CCT',
      changes: { cct_cct: 32, cct_gm: 7, cct_int: 80 },
      text: '3200K G+3 · 80%',
    },
    {
      profile: NEW_WW,
      mode: 'CCT',
      changes: { cct_gm_new: 90, cct_int_new: 505 },
      text: '5600K M+10 · 50.5%',
    },
    { profile: OLDER, mode: 'HSI', changes: { hsi_hue: 240, hsi_sat: 70 }, text: '240° sat 70% · 100%' },
    { profile: OLDER, mode: 'RGBW', changes: { rgbw_red: 128, rgbw_cw: 9 }, text: 'R 128 CW 9' },
    {
      profile: NEW_ACL,
      mode: 'RGBW',
      changes: { rgbacl_amber: 500, rgbacl_int: 1000 },
      text: 'A 50.0% · 100.0%',
    },
    {
      profile: OLDER,
      mode: 'GEL',
      changes: { gel_brand: 'Lumi', gel_serial: '201' },
      text: 'Lumi 201 · 100%',
    },
    { profile: OLDER, mode: 'GEL', changes: { gel_mode: 0 }, text: 'Off Gel · 100%' },
    {
      profile: OLDER,
      mode: 'XY',
      changes: { xy_x: 3127, xy_y: 3290, xy_gamut: 2, xy_int: 500 },
      text: 'x 0.3127 y 0.3290 · DCI-P3 · 50.0%',
    },
    {
      profile: OLDER,
      mode: 'FX',
      changes: { fx_scene: 4, fx_speed: 7, fx_int: 60 },
      text: 'Strobe · speed 7 · 60%',
    },
  ] as const)('$mode detail: $text', ({ profile, mode, changes, text }) => {
    // Fields a row does not name come from the initial state, such as the 5600 K in the second row
    // and the 100% in the HSI row.
    expect(emissionDetail({ ...initialLightState(), ...changes }, profile, mode)).toBe(text);
  });

  it.each([
    { profile: OLDER, label: 'RGBW' },
    { profile: NEW_WW, label: 'RGBWW' },
    { profile: NEW_ACL, label: 'RGBACL' },
  ])('the channel mode is called $label', ({ profile, label }) => {
    expect(modeLabel('RGBW', profile)).toBe(label);
    // The profile changes the name of the channel mode, while GEL reads the same for these three
    // lights.
    expect(modeLabel('GEL', profile)).toBe('GEL');
  });
});
