/*
 * Checks how a light's colour channels map to state columns, to displayed text and to protocol
 * messages. One shared state row supplies the stored levels, while the send tests set the value
 * 99, which occurs in no column, so stored and new levels cannot be confused. Expected messages
 * are built with the message factories and compared as command plus payload. A single table of
 * cases drives both the full list sent after a first change and the lone command sent after a
 * later one.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceStateRow } from '../../../src/contract/contract';
import { OutgoingCommand as Cmd } from '../../../src/protocol/message-codes';
import { VareloMessage } from '../../../src/protocol/varelo-message';
import {
  RGBW_CHANNELS,
  rgbwColumn,
  rgbwSendList,
  rgbwSetOf,
  rgbwValueText,
  type RgbwChannel,
  type RgbwSet,
} from '../../../web/src/pages/device-ctrl/rgbw-channels';

// Every column holds a value of its own, so a command carrying the wrong column shows.
const state = {
  id: 1,
  device_id: 1,
  rgbw_ww: 11,
  rgbw_cw: 12,
  rgbw_red: 13,
  rgbw_green: 14,
  rgbw_blue: 15,
  rgbacl_int: 600,
  rgbacl_ww: 601,
  rgbacl_cw: 602,
  rgbacl_red: 603,
  rgbacl_green: 604,
  rgbacl_blue: 605,
  rgbacl_amber: 606,
  rgbacl_cyan: 607,
  rgbacl_lime: 608,
} as unknown as DeviceStateRow;

const M = VareloMessage;
/**
 * Flattens each message to its command followed by its data, so a comparison covers the order of
 * the messages, their codes and their payloads.
 */
const bytes = (messages: VareloMessage[]) => messages.map((m) => [m.command, ...m.data]);

describe('channel set of the target', () => {
  // The ACL flag counts only for a new device: with isNew false the result is older whichever way
  // the flag stands.
  it.each([
    [false, false, 'older'],
    [false, true, 'older'],
    [true, false, 'rgbww'],
    [true, true, 'rgbacl'],
  ] as const)('new %s, RGBACL %s → %s', (isNew, isAcl, set) => {
    expect(rgbwSetOf({ isControlingNewDevice: isNew, isControlingRgbAclDevice: isAcl })).toBe(set);
  });

  it('each set writes only its own columns: older rgbw_*, new rgbacl_*', () => {
    expect(RGBW_CHANNELS.older.map((c) => rgbwColumn('older', c))).toEqual([
      'rgbw_ww',
      'rgbw_cw',
      'rgbw_red',
      'rgbw_green',
      'rgbw_blue',
    ]);
    expect(RGBW_CHANNELS.rgbww.map((c) => rgbwColumn('rgbww', c))).toEqual([
      'rgbacl_int',
      'rgbacl_ww',
      'rgbacl_cw',
      'rgbacl_red',
      'rgbacl_green',
      'rgbacl_blue',
    ]);
    // The white channels are absent here although the state row has rgbacl_ww and rgbacl_cw
    // columns; those are used by the rgbww set.
    expect(RGBW_CHANNELS.rgbacl).toEqual(['int', 'red', 'green', 'blue', 'amber', 'cyan', 'lime']);
    // The older set has no intensity channel, so asking for its column throws instead of yielding
    // a column of another set.
    expect(() => rgbwColumn('older', 'int')).toThrow();
  });

  // Older values are cut to whole numbers, so 127.9 gives 127 and not 128. In the new sets a value
  // counts tenths of a percent: 505 reads 50.5%.
  it.each([
    ['older', 128, '128'],
    ['older', 127.9, '127'],
    ['rgbww', 505, '50.5%'],
    ['rgbacl', 1000, '100.0%'],
  ] as const)('%s value %d reads %s', (set, value, text) => {
    expect(rgbwValueText(set, value)).toBe(text);
  });
});

describe('tablet send lists', () => {
  const acl = { isAcl: true };
  const ww = { isAcl: false };
  // Each row holds the list for a first change: the stored levels of the other channels, then the
  // changed channel with 99 in last place. Intensity is left out unless it is the channel changed,
  // so its stored 600 appears in no row. Order is part of the expectation: for rgbww, a change of
  // red sends the whites after the colours, while a change of ww starts with cw.
  const rows: [RgbwSet, RgbwChannel, VareloMessage[]][] = [
    ['older', 'ww', [M.rgbCw(12), M.rgbRed(13), M.rgbGreen(14), M.rgbBlue(15), M.rgbWw(99)]],
    ['older', 'cw', [M.rgbWw(11), M.rgbRed(13), M.rgbGreen(14), M.rgbBlue(15), M.rgbCw(99)]],
    ['older', 'red', [M.rgbWw(11), M.rgbCw(12), M.rgbGreen(14), M.rgbBlue(15), M.rgbRed(99)]],
    ['older', 'blue', [M.rgbWw(11), M.rgbCw(12), M.rgbRed(13), M.rgbGreen(14), M.rgbBlue(99)]],
    [
      'rgbacl',
      'int',
      [
        M.rgbRedNew(603, acl),
        M.rgbGreenNew(604, acl),
        M.rgbBlueNew(605, acl),
        M.rgbAmber(606),
        M.rgbCyan(607),
        M.rgbLime(608),
        M.rgbInt(99),
      ],
    ],
    [
      'rgbacl',
      'red',
      [
        M.rgbGreenNew(604, acl),
        M.rgbBlueNew(605, acl),
        M.rgbAmber(606),
        M.rgbCyan(607),
        M.rgbLime(608),
        M.rgbRedNew(99, acl),
      ],
    ],
    [
      'rgbacl',
      'amber',
      [
        M.rgbRedNew(603, acl),
        M.rgbGreenNew(604, acl),
        M.rgbBlueNew(605, acl),
        M.rgbCyan(607),
        M.rgbLime(608),
        M.rgbAmber(99),
      ],
    ],
    [
      'rgbacl',
      'lime',
      [
        M.rgbRedNew(603, acl),
        M.rgbGreenNew(604, acl),
        M.rgbBlueNew(605, acl),
        M.rgbAmber(606),
        M.rgbCyan(607),
        M.rgbLime(99),
      ],
    ],
    [
      'rgbww',
      'int',
      [
        M.rgbRedNew(603, ww),
        M.rgbGreenNew(604, ww),
        M.rgbBlueNew(605, ww),
        M.rgbWwNew(601),
        M.rgbCwNew(602),
        M.rgbInt(99),
      ],
    ],
    [
      'rgbww',
      'red',
      [M.rgbGreenNew(604, ww), M.rgbBlueNew(605, ww), M.rgbWwNew(601), M.rgbCwNew(602), M.rgbRedNew(99, ww)],
    ],
    [
      'rgbww',
      'ww',
      [M.rgbCwNew(602), M.rgbRedNew(603, ww), M.rgbGreenNew(604, ww), M.rgbBlueNew(605, ww), M.rgbWwNew(99)],
    ],
    [
      'rgbww',
      'cw',
      [M.rgbWwNew(601), M.rgbRedNew(603, ww), M.rgbGreenNew(604, ww), M.rgbBlueNew(605, ww), M.rgbCwNew(99)],
    ],
  ];

  it.each(rows)('%s, first change of %s', (set, channel, expected) => {
    expect(bytes(rgbwSendList(set, channel, 99, state, true))).toEqual(bytes(expected));
  });

  it.each(rows)('%s, later change of %s sends the one command', (set, channel, expected) => {
    // Relies on the changed channel standing last in each row, so slice(-1) leaves just the
    // command with 99.
    expect(bytes(rgbwSendList(set, channel, 99, state, false))).toEqual(bytes(expected.slice(-1)));
  });

  it('RGBACL colours use the ACL codes and RGBWW colours the plain ones', () => {
    // Red is the changed channel and goes to the end, which makes green the first command of both
    // lists.
    const [aclGreen] = rgbwSendList('rgbacl', 'red', 1, state, true);
    const [wwGreen] = rgbwSendList('rgbww', 'red', 1, state, true);
    expect(aclGreen.command).toBe(Cmd.rgbAclGreen);
    expect(wwGreen.command).toBe(Cmd.rgbGreen);
  });
});
