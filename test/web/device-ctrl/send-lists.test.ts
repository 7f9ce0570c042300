/*
 * Checks which light commands the tablet's CCT, HSI and settings pages build for one slider
 * change. The CCT and HSI builders take the change, the stored state, whether the light is a new
 * one, and whether this is the first change. A first change yields the page's other two values
 * from the state followed by the change itself; a later one yields the change alone. The settings
 * builder needs none of that and turns a change straight into one command. The builders are called
 * directly, so no page or host is involved.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceStateRow } from '../../../src/contract/contract';
import { defaultDeviceState } from '../../../src/entity/device-state';
import { VareloMessage as M } from '../../../src/protocol/varelo-message';
import type { CctChange } from '../../../web/src/pages/device-ctrl/cct-controls';
import type { HsiChange } from '../../../web/src/pages/device-ctrl/hsi-controls';
import {
  cctSendList,
  hsiSendList,
  settingsSendList,
} from '../../../web/src/pages/device-ctrl-ipad/send-lists';

/**
 * The columns for older and new lights hold clearly different numbers, such as 40 and 405 for
 * intensity or 8 and 120 for G/M. A list built from the wrong column therefore fails the
 * comparison.
 */
const state: DeviceStateRow = {
  ...(defaultDeviceState(1).toJson() as DeviceStateRow),
  cct_int: 40,
  cct_int_new: 405,
  cct_cct: 44,
  cct_gm: 8,
  cct_gm_new: 120,
  hsi_int: 70,
  hsi_int_new: 705,
  hsi_hue: 200,
  hsi_sat: 90,
};

describe('CCT tablet send lists', () => {
  // A row gives the change, whether the light is new, and the full list for a first change. The
  // new-light flag picks the columns for the accompanying values: with it, intensity comes from
  // cct_int_new as 405, without it from cct_int as 40.
  it.each<[string, CctChange, boolean, M[]]>([
    [
      'intensity, older',
      { control: 'int', column: 'cct_int', value: 41 },
      false,
      [M.cctCct(44), M.cctGm(8), M.cctInt(41)],
    ],
    [
      'intensity, new',
      { control: 'int', column: 'cct_int_new', value: 406 },
      true,
      [M.cctCct(44), M.cctGm(120), M.cctIntNew(406)],
    ],
    [
      'colour temperature, older',
      { control: 'cct', column: 'cct_cct', value: 45 },
      false,
      [M.cctInt(40), M.cctGm(8), M.cctCct(45)],
    ],
    [
      'colour temperature, new',
      { control: 'cct', column: 'cct_cct', value: 150 },
      true,
      [M.cctIntNew(405), M.cctGm(120), M.cctCct(150)],
    ],
    [
      'G/M, older',
      { control: 'gm', column: 'cct_gm', value: 12 },
      false,
      [M.cctInt(40), M.cctCct(44), M.cctGm(12)],
    ],
    [
      'G/M, new',
      { control: 'gm', column: 'cct_gm_new', value: 150 },
      true,
      [M.cctIntNew(405), M.cctCct(44), M.cctGm(150)],
    ],
  ])(
    '%s: the other two values first, then the change; later only the change',
    (_what, change, isNew, first) => {
      expect(cctSendList(change, state, isNew, true)).toEqual(first);
      // The change is the third entry, so dropping the first two leaves the list expected for a
      // later change.
      expect(cctSendList(change, state, isNew, false)).toEqual(first.slice(2));
    },
  );
});

describe('HSI tablet send lists', () => {
  // Hue and saturation have one column for both kinds of light, so the flag matters just for
  // intensity: 70 for an older light, 705 for a new one.
  it.each<[string, HsiChange, boolean, M[]]>([
    [
      'intensity, older',
      { control: 'int', column: 'hsi_int', value: 71 },
      false,
      [M.hsiHue(200), M.hsiSat(90), M.hsiInt(71)],
    ],
    [
      'intensity, new',
      { control: 'int', column: 'hsi_int_new', value: 706 },
      true,
      [M.hsiHue(200), M.hsiSat(90), M.hsiIntNew(706)],
    ],
    [
      'hue',
      { control: 'hue', column: 'hsi_hue', value: 360 },
      false,
      [M.hsiInt(70), M.hsiSat(90), M.hsiHue(360)],
    ],
    [
      'saturation, new',
      { control: 'sat', column: 'hsi_sat', value: 40 },
      true,
      [M.hsiIntNew(705), M.hsiHue(200), M.hsiSat(40)],
    ],
  ])(
    '%s: the other two values first, then the change; later only the change',
    (_what, change, isNew, first) => {
      expect(hsiSendList(change, state, isNew, true)).toEqual(first);
      expect(hsiSendList(change, state, isNew, false)).toEqual(first.slice(2));
    },
  );

  it('hue 0 and hue 360 are sent as the values they are', () => {
    // Asks for a later change, so the list has a single message and its data belongs to the hue
    // alone.
    const bytes = (value: number) =>
      hsiSendList({ control: 'hue', column: 'hsi_hue', value }, state, false, false)[0].data;
    expect(bytes(0)).not.toEqual(bytes(360));
  });
});

describe('settings tablet send lists', () => {
  it('one command per change, for new and older lights alike', () => {
    expect(settingsSendList({ control: 'curve', column: 'setting_curve', value: 3 })).toEqual([
      M.settingCurve(3),
    ]);
    // The two fan columns, for new and for older lights, lead to the same command.
    expect(settingsSendList({ control: 'fan', column: 'setting_fan_new', value: 2 })).toEqual([
      M.settingFan(2),
    ]);
    expect(settingsSendList({ control: 'fan', column: 'setting_fan', value: 2 })).toEqual([M.settingFan(2)]);
  });
});
