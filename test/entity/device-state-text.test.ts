/*
 * Checks the texts and image paths that are derived from a device state for display. Most cases
 * set one or two columns on a default state and read a getter, while the group letter is also
 * tested as a function of its own. Values outside the known range must give a fallback, not an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeviceState } from '../../src/entity/device-state';
import { groupLetter } from '../../src/entity/group-letter';

function state(changes: Record<string, number>) {
  const s = defaultDeviceState(1);
  s.update(changes);
  return s;
}

describe('group letter', () => {
  it.each([
    [1, 'A'],
    [2, 'B'],
    [10, 'J'],
    [0, '?'],
    [11, '?'],
    [255, '?'],
    [-1, '?'],
  ])('group %i is shown as %s', (group, letter) => {
    // Groups 1 to 10 map to A to J, and anything outside that range, negative numbers included,
    // reads as a question mark.
    expect(groupLetter(group)).toBe(letter);
  });
});

describe('group and channel texts', () => {
  it.each([
    [1, 1, 'A-01', 'GR A\nCH01'],
    [10, 12, 'J-12', 'GR J\nCH12'],
    [10, 7, 'J-07', 'GR J\nCH07'],
    [10, 123, 'J-123', 'GR J\nCH123'],
    [2, 3, 'B-03', 'GR B\nCH03'],
    [12, 0, '?-00', 'GR ?\nCH00'],
  ])('group %i, channel %i: %s', (group, channel, line, twoLines) => {
    const s = state({ device_group: group, channel });
    // The channel is padded to at least two digits and never cut: 7 gives `07` and 123 stays
    // `123`.
    expect([s.groupChannelFormat, s.groupChannelLineFormat]).toEqual([line, twoLines]);
  });
});

describe('usageTimeFormat', () => {
  it.each([
    [0, '0min'],
    [45, '45min'],
    [60, '1h0min'],
    [125, '2h5min'],
    [1439, '23h59min'],
    [1440, '1d0h0min'],
    [1565, '1d2h5min'],
    [4 * 1440 + 61, '4d1h1min'],
  ])('%i minutes read %s', (runTime, time) => {
    // Leading units that are zero are dropped, but lower ones stay: 1440 minutes read `1d0h0min`.
    // 1565 is 1440 + 125, so one day, two hours and five minutes.
    const s = state({ run_time: runTime });
    expect(s.usageTimeFormat('en')).toBe(`The cumulative usage time of the device: ${time}`);
    expect(s.usageTimeFormat('zh')).toBe(`设备累计使用时长：${time}`);
  });
});

describe('image paths', () => {
  it.each([
    [0, 'assets/images/curve_a_true.png'],
    [1, 'assets/images/curve_b_true.png'],
    [2, 'assets/images/curve_c_true.png'],
    [3, 'assets/images/curve_d_true.png'],
    [9, 'assets/images/curve_a_true.png'],
    [-1, 'assets/images/curve_a_true.png'],
  ])('curve %i shows %s', (curve, path) => {
    // Indexes 0 to 3 select a to d, and an index outside them falls back to curve a.
    expect(state({ setting_curve: curve }).settingCurveImgPath).toBe(path);
  });

  it('the XY chart follows the gamut', () => {
    expect(state({ xy_gamut: 2 }).xyImagePath).toBe('assets/images/xy_2.png');
  });
});
