/*
 * Holds the conversion from older light values to newer ones to fixed numbers, at three levels:
 * single columns, whole states or change maps, and messages. The column table gives the
 * arithmetic, and the simulated lights then confirm that a converted value also produces the same
 * emission. Conversion runs from older to newer, and a state given to it stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeviceState } from '../../src/entity/device-state';
import { Hsb } from '../../src/entity/hsb';
import {
  carriesColumn,
  dialectOfType,
  inNewerColumns,
  newerValueOf,
  withNewerColumns,
} from '../../src/entity/light-dialect';
import { messagesInNewerDialect } from '../../src/entity/light-dialect-messages';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { emission, greenMagentaShift } from '../../src/sim/stage/emission';
import { initialLightState } from '../../src/sim/virtual-light-state';

/**
 * Gives command and payload as one text, so that a wrong byte count shows too: 500 in two bytes
 * reads "A1 01F4".
 */
const hex = (m: VareloMessage): string =>
  `${m.command.toString(16).toUpperCase()} ${Buffer.from(m.data).toString('hex').toUpperCase()}`;

describe('older and newer light values', () => {
  it.each([
    [1, 'older'],
    [3, 'older'],
    [4, 'newer'],
    [6, 'newer'],
    [7, 'newer'],
  ] as const)('type %i is an %s light', (type, dialect) => {
    expect(dialectOfType(type)).toBe(dialect);
  });

  // Intensities grow tenfold, channels go from 0–255 to 0–1000 with rounding (128 × 1000 / 255 =
  // 501.96, so 502), and G/M follows 199 − (value − 1) × 11, so 13 becomes 199 − 132 = 67. Results
  // are held within the newer range: G/M 0 gives 199 where the bare formula would give 210.
  it.each([
    // column, older value, newer column, newer value
    ['cct_int', 0, 'cct_int_new', 0],
    ['cct_int', 55, 'cct_int_new', 550],
    ['cct_int', 100, 'cct_int_new', 1000],
    ['hsi_int', 40, 'hsi_int_new', 400],
    ['fx_int', 7, 'fx_int_new', 70],
    ['rgbw_int', 100, 'rgbacl_int', 1000],
    // G/M: the same shift, counted the other way round and eleven times finer
    ['cct_gm', 1, 'cct_gm_new', 199],
    ['cct_gm', 9, 'cct_gm_new', 111],
    ['cct_gm', 10, 'cct_gm_new', 100],
    ['cct_gm', 13, 'cct_gm_new', 67],
    ['cct_gm', 19, 'cct_gm_new', 1],
    // out of range values stay within the newer range
    ['cct_gm', 0, 'cct_gm_new', 199],
    ['cct_int', 255, 'cct_int_new', 1000],
    ['rgbw_red', 255, 'rgbacl_red', 1000],
    ['rgbw_green', 128, 'rgbacl_green', 502],
    ['rgbw_blue', 0, 'rgbacl_blue', 0],
    ['rgbw_ww', 51, 'rgbacl_ww', 200],
    ['rgbw_cw', 1, 'rgbacl_cw', 4],
    ['setting_fan', 3, 'setting_fan_new', 3],
  ])('%s %i is %s %i', (older, value, newer, converted) => {
    expect(newerValueOf(older, value)).toEqual([newer, converted]);
  });

  // Undefined tells the caller that there is nothing to convert, whether the column is shared,
  // already newer or not known.
  it.each(['hsi_hue', 'cct_cct', 'gel_int', 'xy_x', 'cct_int_new', 'device_id', 'unknown'])(
    '%s is read alike or is no older column: no conversion',
    (column) => {
      expect(newerValueOf(column, 5)).toBeUndefined();
    },
  );

  it('every older G/M value and intensity gives the same light on a newer light', () => {
    const older = { ...LIGHT_PROFILES['rgb-classic'] };
    const newer = { ...LIGHT_PROFILES.rgbacl };
    // Walks G/M over its full older range and moves intensity along with it, from 5 to 95, so both
    // conversions are tried together.
    for (let gm = 1; gm <= 19; gm++) {
      const intensity = gm * 5;
      const state = defaultDeviceState(1);
      state.update({ cct_gm: gm, cct_int: intensity });
      const converted = inNewerColumns(state).toJson();
      const olderLight = { ...initialLightState(), cct_gm: gm, cct_int: intensity };
      const newerLight = {
        ...initialLightState(),
        cct_gm_new: converted.cct_gm_new,
        cct_int_new: converted.cct_int_new,
      };
      // Shift and intensity are floating-point results reached from different scales, so they are
      // compared to ten decimals rather than exactly.
      expect(greenMagentaShift(newerLight, newer)).toBeCloseTo(greenMagentaShift(olderLight, older), 10);
      expect(emission(newerLight, newer, 'CCT').intensity).toBeCloseTo(
        emission(olderLight, older, 'CCT').intensity,
        10,
      );
    }
  });

  it.each([
    ['older', 'cct_int', true],
    ['older', 'cct_int_new', false],
    ['older', 'rgbacl_amber', false],
    ['older', 'hsi_hue', true],
    ['newer', 'cct_gm', false],
    ['newer', 'rgbw_red', false],
    ['newer', 'rgbacl_amber', true],
    ['newer', 'setting_fan_new', true],
    ['newer', 'xy_x', true],
  ] as const)('an %s light reads %s: %s', (dialect, column, reads) => {
    expect(carriesColumn(dialect, column)).toBe(reads);
  });

  it('adds the newer columns after the changes, keeping the gel record; nothing to add keeps the map', () => {
    const gel = new Hsb({
      serialNo: '1',
      transmission: null,
      brand: 'B',
      name: 'n',
      hex: 'ffffff',
      red: 1,
      green: 2,
      blue: 3,
      huePercent: 0,
      hue: 4,
      saturation: 5,
      brightness: 6,
    });
    const changes = { cct_gm: 13, hsi_hue: 30, gel_hsb: 2, gel_hsb_object: gel };
    expect(withNewerColumns(changes)).toEqual({ ...changes, cct_gm_new: 67 });
    // toEqual ignores key order, so the position of the added column needs a check of its own.
    expect(Object.keys(withNewerColumns(changes)).at(-1)).toBe('cct_gm_new');
    const shared = { hsi_hue: 30 };
    // With nothing to convert, the same map must come back, not an equal copy.
    expect(withNewerColumns(shared)).toBe(shared);
  });

  it('a newer copy of a state keeps its shared values and gel record and leaves the state alone', () => {
    const state = defaultDeviceState(4);
    // cct_int_new 999 disagrees with cct_int 30: the copy must take 30 × 10 = 300 from the older
    // column, while the state itself keeps 999.
    state.update({ cct_int: 30, cct_int_new: 999, hsi_hue: 200, rgbacl_amber: 7 });
    const copy = inNewerColumns(state);
    expect(copy.toJson()).toMatchObject({ cct_int_new: 300, hsi_hue: 200, rgbacl_amber: 7, device_id: 4 });
    expect(state.cctIntNew).toBe(999);
  });
});

describe('commands built for older lights, sent to newer ones', () => {
  // A one-byte older intensity becomes two bytes, high byte first: 50 turns into 500, hex 01F4.
  // G/M stays one byte, 13 becoming 67, hex 43. A message already in the newer form must not be
  // scaled again, as 500 would then run past the top of 1000.
  it.each([
    [VareloMessage.cctInt(50), 'A1 01F4'],
    [VareloMessage.cctGm(13), 'A3 43'],
    [VareloMessage.hsiInt(100), 'B1 03E8'],
    [VareloMessage.fxInt(20), 'C3 00C8'],
    [VareloMessage.rgbRed(255), 'E6 03E8'],
    [VareloMessage.rgbWw(51), 'E1 00C8'],
    [VareloMessage.rgbInt(100), 'EC 03E8'],
    [VareloMessage.settingFan(2), 'F2 02'],
    // read alike by both: unchanged
    [VareloMessage.cctCct(56), 'A2 15E0'],
    [VareloMessage.hsiHue(300), 'B2 012C'],
    [VareloMessage.gelInt(80), 'D2 50'],
    [VareloMessage.settingCurve(1), 'F1 02'],
    // already in the newer form (two bytes): unchanged
    [VareloMessage.cctIntNew(500), 'A1 01F4'],
  ])('%o goes as %s', (message, expected) => {
    expect(messagesInNewerDialect([message]).map(hex)).toEqual([expected]);
  });

  it('keeps the order of a list', () => {
    // The commands run A2, A3, A1, so a result sorted by command would show.
    const list = [VareloMessage.cctCct(44), VareloMessage.cctGm(10), VareloMessage.cctInt(40)];
    expect(messagesInNewerDialect(list).map(hex)).toEqual(['A2 1130', 'A3 64', 'A1 0190']);
  });
});
