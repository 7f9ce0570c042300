/*
 * Tests how an MQTT set payload becomes a change for a light, with no host or broker running. The
 * payload is parsed and checked first, and the parsed value is then turned into a mode tab and
 * state fields that suit the light. The light side is built from a kind name, so a table row needs
 * only a payload, a kind and, where it matters, the mode the light is in.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeviceState } from '../../../src/entity/device-state';
import type { LookMode } from '../../../src/entity/look';
import type { MqttCaps } from '../../../src/host/mqtt/mqtt-light-state';
import { commandChange, parseSetCommand } from '../../../src/host/mqtt/mqtt-set-command';
import type { LevelTarget } from '../../../src/host/osc/osc-levels';

/**
 * target reads these names by their start and end, so a new kind has to follow the pattern: newer
 * at the start marks a new device, and colour at the end gives it the colour tabs.
 */
type Kind = 'older white' | 'older colour' | 'newer colour' | 'newer acl' | 'fixed cct';

function target(kind: Kind, mode: LookMode = 'CCT'): LevelTarget & { caps: MqttCaps } {
  // The acl kind does not end in colour and has to be named on its own to get the colour tabs.
  const colour = kind.endsWith('colour') || kind === 'newer acl';
  return {
    caps: {
      tabs: colour ? ['CCT', 'HSI', 'FX', 'GEL', 'RGBW', 'XY', 'SET'] : ['CCT', 'FX', 'SET'],
      isControlingNewDevice: kind.startsWith('newer'),
      isControlingRgbAclDevice: kind === 'newer acl',
      isControlingSingleColorTempDevice: kind === 'fixed cct',
      cctValueRange: [25, 85],
    },
    mode,
    row: defaultDeviceState(1).toJson(),
  };
}

function change(payload: object, on: LevelTarget & { caps: MqttCaps }) {
  // A payload that does not parse throws here, so a refusal that reaches a test comes from
  // commandChange.
  const parsed = parseSetCommand(JSON.stringify(payload));
  if (!parsed.ok) throw new Error(parsed.message);
  return commandChange(parsed.value, on);
}

describe('commandChange', () => {
  // Kelvin is stored in hundreds, so 5640 becomes 56, while 1000 would be 10 and is raised to the
  // range's lower end, 25. Brightness runs to 1000: a newer light takes 505 as it is, and an older
  // one gets percent, 50.5 rounded to 51. Hue 359.6 rounds to 360. For a newer light, channels are
  // scaled from 255 to 1000, so 51 becomes 200. A colour or kelvin picks the tab, whatever mode
  // the light was in.
  it.each<[string, object, LevelTarget & { caps: MqttCaps }, LookMode, Record<string, number>]>([
    ['kelvin within the range', { color_temp: 1000 }, target('older white'), 'CCT', { cct_cct: 25 }],
    [
      'kelvin and brightness on a newer light',
      { color_temp: 5640, brightness: 505 },
      target('newer colour', 'HSI'),
      'CCT',
      { cct_cct: 56, cct_int_new: 505 },
    ],
    [
      'brightness in percent on an older light',
      { brightness: 505 },
      target('older white'),
      'CCT',
      { cct_int: 51 },
    ],
    [
      'brightness in the mode the light is in',
      { brightness: 200 },
      target('newer colour', 'XY'),
      'XY',
      { xy_int: 200 },
    ],
    [
      'hue and saturation',
      { color: { h: 359.6, s: 50 } },
      target('older colour'),
      'HSI',
      { hsi_hue: 360, hsi_sat: 50 },
    ],
    [
      'xy in ten-thousandths',
      { color: { x: 0.3127, y: 0.329 } },
      target('newer colour'),
      'XY',
      { xy_x: 3127, xy_y: 3290 },
    ],
    [
      'channels of an older light in 0–255',
      { color: { r: 255, g: 1, b: 0, c: 10, w: 20 } },
      target('older colour'),
      'RGBW',
      { rgbw_red: 255, rgbw_green: 1, rgbw_blue: 0, rgbw_cw: 10, rgbw_ww: 20 },
    ],
    [
      'channels of a newer light in 0–1000',
      { color: { r: 255, g: 51, b: 0, c: 0, w: 255 } },
      target('newer acl'),
      'RGBW',
      { rgbacl_red: 1000, rgbacl_green: 200, rgbacl_blue: 0, rgbacl_cw: 0, rgbacl_ww: 1000 },
    ],
  ])('%s', (_name, payload, on, tab, changes) => {
    // toEqual covers the whole value, so a state field that should not have been touched fails the
    // row.
    expect(change(payload, on)).toEqual({ ok: true, value: { tab, changes } });
  });

  // These payloads are well formed and are refused because of the light: it lacks the colour mode,
  // or its current mode has no brightness to set.
  it.each<[string, object, LevelTarget & { caps: MqttCaps }, RegExp]>([
    ['a colour on a white light', { color: { h: 10, s: 10 } }, target('older white'), /no colour mode hs/],
    [
      'kelvin on a fixed colour temperature',
      { color_temp: 4000 },
      target('fixed cct'),
      /no colour mode color_temp/,
    ],
    [
      'brightness of an older light in RGBW',
      { brightness: 500 },
      target('older colour', 'RGBW'),
      /no intensity/,
    ],
  ])('refuses %s', (_name, payload, on, message) => {
    const result = change(payload, on);
    expect(result.ok).toBe(false);
    // The conditional narrows the result type for TypeScript, since only a refusal has a message.
    expect(result.ok ? '' : result.message).toMatch(message);
  });

  // A switch alone picks no mode and no state field, so the value is null instead of an empty
  // change.
  it('changes nothing for a command that only switches', () => {
    expect(change({ state: 'ON' }, target('older white'))).toEqual({ ok: true, value: null });
  });
});

describe('parseSetCommand', () => {
  // The state must be in capitals, a hue needs its saturation, and an x of 2 is out of range. The
  // array row accepts whatever message comes, as long as there is one.
  it.each([
    ['{}', /nothing to set/],
    ['{"state":"on"}', /state/],
    ['{"color":{"h":10}}', /color/],
    ['{"color":{"x":2,"y":0.3}}', /color/],
    ['[1]', /./],
    ['', /not JSON/],
  ])('refuses %s', (payload, message) => {
    const parsed = parseSetCommand(payload);
    expect(parsed.ok).toBe(false);
    expect(parsed.ok ? '' : parsed.message).toMatch(message);
  });
});
