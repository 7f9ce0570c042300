/*
 * Checks how one firmware part is turned into what its row displays: a status text or a progress
 * percentage, and a letter label. Parts built by the firmware helper go through partStatus, and
 * the tables pin the boundaries between the outcomes. sentPercent and partLetter are then tested
 * alone with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { partStatus, sentPercent } from '../../../web/src/pages/widgets/update-device-item-status';
import { partLabel, partLetter } from '../../../web/src/pages/widgets/update-device-item-texts';
import { firmware } from './page-host';

/**
 * Flattens both kinds of status into one string so that a single table covers them. Text gives its
 * English wording; progress gives its text and its number, so 1024 of 2500 bytes (40.96) reads
 * "40% (40)".
 */
const shown = (status: ReturnType<typeof partStatus>) =>
  status.kind === 'text' ? status.text.en : `${status.text} (${status.percent})`;

describe('status of a firmware part', () => {
  it.each([
    ['pending without a newest version', firmware(0, 5), 'Newest'],
    ['pending at its newest version', firmware(0, 6, { newestVersion: 6 }), 'Newest'],
    ['pending above the newest version', firmware(0, 7, { newestVersion: 6 }), 'Newest'],
    ['pending below the newest version', firmware(0, 5, { newestVersion: 6 }), 'Waiting'],
    [
      'upgrading before its file is downloaded',
      firmware(0, 5, { newestVersion: 6, state: 'upgrading' }),
      'Waiting',
    ],
    [
      'upgrading with 1024 of 2500 bytes sent',
      firmware(0, 5, { newestVersion: 6, state: 'upgrading', sentSize: 1024, totalSize: 2500 }),
      '40% (40)',
    ],
    [
      'upgrading with nothing sent yet',
      firmware(0, 5, { newestVersion: 6, state: 'upgrading', totalSize: 2500 }),
      '0% (0)',
    ],
    ['failed', firmware(0, 5, { newestVersion: 6, state: 'failed' }), 'Failed'],
    ['succeed', firmware(0, 5, { newestVersion: 6, state: 'succeed' }), 'Succeed'],
  ])('%s', (_, part, expected) => {
    expect(shown(partStatus(part))).toBe(expected);
  });

  it('texts of the states in Chinese', () => {
    const zh = (part: Parameters<typeof partStatus>[0]) => {
      const status = partStatus(part);
      return status.kind === 'text' ? status.text.zh : status.text;
    };
    expect(
      [
        firmware(0, 5),
        firmware(0, 5, { newestVersion: 6 }),
        firmware(0, 5, { state: 'failed' }),
        firmware(0, 5, { state: 'succeed' }),
      ].map(zh),
    ).toEqual(['已是最新版', '等待升级', '升级失败', '升级成功']);
  });

  // The percentage is cut, not rounded: 2499 of 2500 is 99.96 and stays at 99. A total of 0 must
  // give 0 rather than NaN, and 3000 of 2500 is capped at 100.
  it.each([
    [0, 0, 0],
    [0, 2500, 0],
    [2500, 2500, 100],
    [2499, 2500, 99],
    [3000, 2500, 100],
  ])('%d of %d bytes fill %d%% of the bar', (sentSize, totalSize, percent) => {
    expect(sentPercent({ sentSize, totalSize })).toBe(percent);
  });
});

describe('part labels', () => {
  // Letters count on like spreadsheet columns. 255 is 9 * 26 + 21, so the first letter is the
  // ninth, I, and the second is number 21 counted from A as 0, V.
  it.each([
    [0, 'A'],
    [1, 'B'],
    [2, 'C'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [255, 'IV'],
  ])('part %d is %s', (index, letter) => {
    expect(partLetter(index)).toBe(letter);
  });

  it('reads "Firmware " and the letter, in Chinese "固件" and the letter', () => {
    expect(partLabel(1)).toEqual({ en: 'Firmware B', zh: '固件B' });
  });
});
