/*
 * Checks the way between the numbers a person types and the units a slider stores, for each kind
 * of light control. A ValueEntry describes one control; typedRange turns the slider's ends into
 * typed units, and readEntry uses that range to accept a text or refuse it with a message in both
 * languages. The tables cover the range line, the refusals, the snapping of accepted values and
 * the text a field starts with. Controls of older and new lights differ in scale and, for G/M, in
 * direction, so most cases name which one they use.
 */
import { describe, expect, it } from 'vitest';
import {
  cctEntry,
  gmEntry,
  intEntry,
  percentEntry,
  rgbwEntry,
  xyCoordEntry,
} from '../../../web/src/pages/device-ctrl/value-entries';
import {
  defaultEntry,
  formatTyped,
  plainEntry,
  rangeText,
  readEntry,
  toTyped,
  typedRange,
  type ValueEntry,
} from '../../../web/src/widgets/value-entry';

/** What a text typed into a slider's entry from `min` to `max` gives: its slider value, or the message. */
function typed(entry: ValueEntry, min: number, max: number, text: string, language: 'en' | 'zh' = 'en') {
  // The same entry has to make the range and read the text, since the range is in that entry's
  // typed units: 27 to 65 on the slider becomes 2700 to 6500 K.
  const outcome = readEntry(entry, typedRange(entry, min, max), text);
  return outcome.ok ? outcome.value : outcome.error[language];
}

describe('the range line of each control', () => {
  it.each([
    {
      what: 'CCT of an older light',
      entry: cctEntry(false),
      min: 27,
      max: 65,
      en: '2700–6500 K, step 100',
      zh: '2700–6500 K，步长 100',
    },
    {
      what: 'CCT of a new light',
      entry: cctEntry(true),
      min: 25,
      max: 200,
      en: '2500–20000 K, step 100 (1000 above 10000 K)',
      zh: '2500–20000 K，步长 100（10000 K 以上为 1000）',
    },
    {
      what: 'INT of an older light',
      entry: intEntry(false),
      min: 0,
      max: 100,
      en: '0–100%, step 1',
      zh: '0–100%，步长 1',
    },
    {
      what: 'INT of a new light',
      entry: intEntry(true),
      min: 0,
      max: 1000,
      en: '0.0–100.0%, step 0.1',
      zh: '0.0–100.0%，步长 0.1',
    },
    {
      what: 'G/M of a new light',
      entry: gmEntry(true),
      min: 1,
      max: 199,
      en: '-99–99, step 1 (+ magenta, − green)',
      zh: '-99–99，步长 1（正为品红，负为绿）',
    },
    {
      what: 'x',
      entry: xyCoordEntry,
      min: 0,
      max: 7000,
      en: '0.0000–0.7000, step 0.0001',
      zh: '0.0000–0.7000，步长 0.0001',
    },
    {
      what: 'an older RGBW channel',
      entry: rgbwEntry(false),
      min: 0,
      max: 255,
      en: '0–255, step 1',
      zh: '0–255，步长 1',
    },
  ])('$what', ({ entry, min, max, en, zh }) => {
    // The lower typed number comes first even when the slider runs the other way. On a new light's
    // G/M, slider 1 is 99 and slider 199 is -99, yet the line reads -99 to 99.
    expect(rangeText(entry, typedRange(entry, min, max))).toEqual({ en, zh });
  });
});

// Only plain decimal notation counts as a number. JavaScript's Number would read "4e3" as 4000,
// which is inside the range, and an empty text as 0, so both need refusing before any range check.
describe('refusals carry the range', () => {
  it.each([
    {
      text: '6600',
      en: 'Out of range. Allowed: 2700–6500 K, step 100',
      zh: '超出范围。允许范围：2700–6500 K，步长 100',
    },
    {
      text: '2600',
      en: 'Out of range. Allowed: 2700–6500 K, step 100',
      zh: '超出范围。允许范围：2700–6500 K，步长 100',
    },
    {
      text: 'warm',
      en: 'Not a number. Allowed: 2700–6500 K, step 100',
      zh: '不是数字。允许范围：2700–6500 K，步长 100',
    },
    {
      text: '',
      en: 'Not a number. Allowed: 2700–6500 K, step 100',
      zh: '不是数字。允许范围：2700–6500 K，步长 100',
    },
    {
      text: '4e3',
      en: 'Not a number. Allowed: 2700–6500 K, step 100',
      zh: '不是数字。允许范围：2700–6500 K，步长 100',
    },
    {
      text: '1.2.3',
      en: 'Not a number. Allowed: 2700–6500 K, step 100',
      zh: '不是数字。允许范围：2700–6500 K，步长 100',
    },
  ])('"$text"', ({ text, en, zh }) => {
    expect(typed(cctEntry(false), 27, 65, text, 'en')).toBe(en);
    expect(typed(cctEntry(false), 27, 65, text, 'zh')).toBe(zh);
  });

  // The range is checked on the number as typed, before snapping. Snapping first would turn 100.04
  // into 100.0 and quietly accept it.
  it('a value just past the end is refused although it would snap into the range', () => {
    expect(typed(intEntry(true), 0, 1000, '100.04')).toMatch(/^Out of range/);
    expect(typed(percentEntry, 0, 100, '-0.4')).toMatch(/^Out of range/);
  });
});

// Snapping happens in typed units and the result is then converted. On a new light 9960 snaps by
// 100 to 10000 (slider 100), while 12345 snaps by 1000 to 12000 (slider 120). An older G/M slider
// is 10 plus the typed number, so +3 gives 13; a new one is 100 minus it, so 40 gives 60. Steps
// count from the start of the range: from 2 by 5 the stops are 2, 7 and 12, and 9 goes to 7.
describe('accepted values snap to the step and come back in slider units', () => {
  it.each([
    {
      what: 'kelvin to the nearest hundred',
      entry: cctEntry(false),
      min: 27,
      max: 65,
      text: '4321',
      value: 43,
    },
    {
      what: 'kelvin, the unit typed too',
      entry: cctEntry(false),
      min: 27,
      max: 65,
      text: '4350 K',
      value: 44,
    },
    { what: 'kelvin at the range ends', entry: cctEntry(false), min: 27, max: 65, text: '6500', value: 65 },
    {
      what: 'a new light below 10000 K in hundreds',
      entry: cctEntry(true),
      min: 25,
      max: 200,
      text: '9960',
      value: 100,
    },
    {
      what: 'a new light above 10000 K in thousands',
      entry: cctEntry(true),
      min: 25,
      max: 200,
      text: '12345',
      value: 120,
    },
    {
      what: 'a new light just above 10000 K stays at 10000',
      entry: cctEntry(true),
      min: 25,
      max: 200,
      text: '10200',
      value: 100,
    },
    {
      what: 'tenths of a percent without float noise',
      entry: intEntry(true),
      min: 0,
      max: 1000,
      text: '50.5',
      value: 505,
    },
    { what: 'a decimal comma', entry: intEntry(true), min: 0, max: 1000, text: '12,34', value: 123 },
    { what: 'whole percent', entry: intEntry(false), min: 0, max: 100, text: '49.6%', value: 50 },
    {
      what: 'magenta on an older light is above neutral',
      entry: gmEntry(false),
      min: 1,
      max: 19,
      text: '+3',
      value: 13,
    },
    {
      what: 'green on an older light is below neutral',
      entry: gmEntry(false),
      min: 1,
      max: 19,
      text: '−9',
      value: 1,
    },
    {
      what: 'magenta on a new light is below neutral',
      entry: gmEntry(true),
      min: 1,
      max: 199,
      text: '40',
      value: 60,
    },
    {
      what: 'green on a new light is above neutral',
      entry: gmEntry(true),
      min: 1,
      max: 199,
      text: '-99',
      value: 199,
    },
    { what: 'x with four decimals', entry: xyCoordEntry, min: 0, max: 7000, text: '0.31274', value: 3127 },
    { what: 'x without its leading zero', entry: xyCoordEntry, min: 0, max: 7000, text: '.5', value: 5000 },
    {
      what: 'a slider of discrete steps',
      entry: defaultEntry(1, 4, 3),
      min: 1,
      max: 4,
      text: '2.6',
      value: 3,
    },
    {
      what: 'steps counted from the start of the range',
      entry: plainEntry(5),
      min: 2,
      max: 40,
      text: '9',
      value: 7,
    },
  ])('$what: "$text" → $value', ({ entry, min, max, text, value }) => {
    // Expects a number; a refusal would return the message text instead and fail with the reason
    // visible.
    expect(typed(entry, min, max, text)).toBe(value);
  });
});

// Goes the opposite way, from slider value to text, and back again. For a new light's G/M, 130
// becomes 100 - 130 = -30. The range used for reading back is very wide, so only parsing, snapping
// and conversion can make the round trip fail.
describe('the field starts with the value as typed', () => {
  it.each([
    { entry: intEntry(true), value: 505, text: '50.5' },
    { entry: cctEntry(false), value: 56, text: '5600' },
    { entry: gmEntry(true), value: 130, text: '-30' },
    { entry: xyCoordEntry, value: 3127, text: '0.3127' },
    { entry: plainEntry(), value: 0, text: '0' },
  ])('$value → "$text"', ({ entry, value, text }) => {
    expect(formatTyped(entry, toTyped(entry, value))).toBe(text);
    // What it starts with is accepted as it is.
    expect(readEntry(entry, typedRange(entry, -1e6, 1e6), text)).toMatchObject({ ok: true, value });
  });
});
