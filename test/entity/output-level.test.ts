/*
 * Checks how an output level changes ready-made messages, and which messages carry a light's
 * brightness when it is sent again from its row. In shapeMessages the factor scales intensities
 * while a blackout works through the switch, and the two act independently. intensityMessages
 * picks the columns by mode and dialect.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeviceState } from '../../src/entity/device-state';
import { intensityMessages, shapeMessages, type OutputLevel } from '../../src/entity/output-level';
import { VareloMessage as M } from '../../src/protocol/varelo-message';

const half: OutputLevel = { factor: 0.5, blackout: false };
const dark: OutputLevel = { factor: 1, blackout: true };

describe('shaping what goes out to a light', () => {
  // Halves are rounded up: 81 gives 40.5 and goes out as 41, 255 gives 127.5 and goes out as 128.
  // An older light's channels carry no separate intensity, so they are scaled themselves.
  it.each([
    { name: 'older intensity in percent', level: half, sent: M.cctInt(81), out: M.cctInt(41) },
    { name: 'newer intensity in tenths', level: half, sent: M.cctIntNew(801), out: M.cctIntNew(401) },
    { name: 'newer HSI above one byte', level: half, sent: M.hsiIntNew(1000), out: M.hsiIntNew(500) },
    { name: 'older effect', level: half, sent: M.fxInt(60), out: M.fxInt(30) },
    { name: 'gel', level: half, sent: M.gelInt(50), out: M.gelInt(25) },
    { name: 'channels intensity', level: half, sent: M.rgbInt(900), out: M.rgbInt(450) },
    { name: 'XY intensity', level: half, sent: M.xyInt(600), out: M.xyInt(300) },
    { name: 'an older light’s channel', level: half, sent: M.rgbRed(255), out: M.rgbRed(128) },
    {
      name: 'the master at 0',
      level: { factor: 0, blackout: false },
      sent: M.cctIntNew(1000),
      out: M.cctIntNew(0),
    },
    { name: 'the switch on in a blackout', level: dark, sent: M.deviceSwitch(1), out: M.deviceSwitch(0) },
  ])('scales $name', ({ level, sent, out }) => {
    expect(shapeMessages([sent], level)).toEqual([out]);
  });

  // Scaling a newer light's channels as well as its intensity would dim it twice: at 0.5 a quarter
  // would be left. In a blackout at factor 1 the intensity goes out unchanged, since the switch
  // does the darkening.
  it.each([
    { name: 'colour temperature', level: half, sent: M.cctCct(56) },
    {
      name: 'a newer light’s channel, which has an intensity of its own',
      level: half,
      sent: M.rgbRedNew(1000),
    },
    { name: 'hue', level: half, sent: M.hsiHue(300) },
    { name: 'the switch without a blackout', level: half, sent: M.deviceSwitch(1) },
    { name: 'intensity in a blackout at full', level: dark, sent: M.cctInt(80) },
  ])('leaves $name as it is, in the same list', ({ level, sent }) => {
    const messages = [sent];
    // toBe asks for the same array, so a level that changes nothing in a list must not copy it.
    expect(shapeMessages(messages, level)).toBe(messages);
  });

  it('keeps the order and the untouched messages of a page', () => {
    const page = [M.cctInt(80), M.cctCct(32), M.cctGm(10), M.deviceSwitch(1)];
    expect(shapeMessages(page, { factor: 0.25, blackout: true })).toEqual([
      M.cctInt(20),
      M.cctCct(32),
      M.cctGm(10),
      M.deviceSwitch(0),
    ]);
    // The page passed in must still hold 80: shaped in place, it would be scaled again if it were
    // sent a second time.
    expect(page[0]).toEqual(M.cctInt(80));
  });
});

describe('the intensity a light is sent again', () => {
  // The intensities and channels set here all differ, so a message built from the wrong column
  // shows.
  const row = {
    ...defaultDeviceState(1).toJson(),
    cct_int: 70,
    cct_int_new: 700,
    rgbacl_int: 400,
    rgbw_red: 10,
    rgbw_green: 20,
    rgbw_blue: 30,
    rgbw_ww: 40,
    rgbw_cw: 50,
  };
  // With no intensity to send, an older light in RGBW needs all five channels again for a new
  // level to take effect.
  it.each([
    { mode: 'CCT', dialect: 'older', out: [M.cctInt(70)] },
    { mode: 'CCT', dialect: 'newer', out: [M.cctIntNew(700)] },
    { mode: 'RGBW', dialect: 'newer', out: [M.rgbInt(400)] },
    {
      mode: 'RGBW',
      dialect: 'older',
      out: [M.rgbRed(10), M.rgbGreen(20), M.rgbBlue(30), M.rgbWw(40), M.rgbCw(50)],
    },
  ] as const)('$mode of a $dialect light', ({ mode, dialect, out }) => {
    expect(intensityMessages(mode, row, dialect)).toEqual(out);
  });
});
