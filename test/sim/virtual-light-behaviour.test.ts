/*
 * Tests the light's protocol logic without a socket: app messages go in through a feed helper, and
 * whatever the behaviour emits is collected in an array. The helper encodes a message as the app
 * would and parses it again, so the input passes through the real framing. Until the
 * acknowledgement arrives the behaviour sends its greeting but no reports. The tests on handlers
 * and fragments rely on this: they never acknowledge, so their collected output holds nothing but
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { VareloPacket } from '../../src/protocol/varelo-packet';
import type { LightMessage } from '../../src/sim/light-codec';
import { parseAppPacket } from '../../src/sim/light-codec';
import { createProfile } from '../../src/sim/light-profiles';
import { LightBehaviour } from '../../src/sim/virtual-light-behaviour';
import { nameBytes } from '../../src/sim/virtual-light-reports';

const hex = (m: LightMessage): string =>
  `${m.command.toString(16).padStart(2, '0')}:${Buffer.from(m.data).toString('hex')}`;

/** A behaviour with everything it sends collected, fed through the real app framing. */
function setUp(overrides: Parameters<typeof createProfile>[1] = {}) {
  // Overrides are spread after the fixed key, so a test can replace the key as well.
  const behaviour = new LightBehaviour(
    createProfile('rgbacl', { key: Uint8Array.of(0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc), ...overrides }),
  );
  const sent: LightMessage[] = [];
  behaviour.on('send', (messages) => sent.push(...messages));
  const feed = (message: VareloMessage) => behaviour.receive(parseAppPacket(VareloPacket.encode(message)));
  return { behaviour, sent, feed };
}

describe('light behaviour', () => {
  it('greets, then reports itself only once acknowledged', () => {
    const { behaviour, sent, feed } = setUp({ name: 'Key Light', runTime: 70000 });
    behaviour.greet();
    // This reading must not be sent yet, but it must not be lost either: battery 3 turns up below
    // as 12:03.
    behaviour.report({ battery: 3 });
    expect(sent.map(hex)).toEqual(['0a:01']);

    feed(VareloMessage.wifiAck());
    expect(behaviour.acknowledged).toBe(true);
    // The slice skips the greeting. The run time travels as four bytes, high byte first: 70000 is
    // 0x00011170.
    expect(sent.slice(1).map(hex)).toEqual([
      '19:123456789abc',
      `15:${Buffer.from('Key Light').toString('hex')}`,
      '14:06126414020001',
      '17:01',
      '10:0203',
      '11:01',
      '12:03',
      '13:2d',
      '1a:00011170',
    ]);
  });

  it('reports changed readings after the acknowledgement, group and channel together', () => {
    const { behaviour, sent, feed } = setUp();
    feed(VareloMessage.wifiAck());
    // Emptied in place, because the listener in setUp keeps pushing into this same array.
    sent.length = 0;
    behaviour.report({ channel: 9, temperature: 50 });
    // Only the channel changed, yet report 0x10 carries two bytes, so the unchanged group 02 goes
    // out beside channel 09. Temperature 50 is 0x32.
    expect(sent.map(hex)).toEqual(['10:0209', '13:32']);
  });

  // These messages are framed correctly but have the wrong payload size for their command. The
  // framing therefore lets them through, and the behaviour itself has to turn them down.
  it.each([
    ['switch with two bytes', new VareloMessage(0xa0, [1, 1])],
    ['colour temperature with one byte', new VareloMessage(0xa2, [56])],
    ['gel parameters with five bytes', new VareloMessage(0xd4, [1, 2, 3, 4, 5])],
    ['gel brand shorter than its serial field', new VareloMessage(0xd3, [0x31, 0x32])],
    ['an empty scene', new VareloMessage(0xc1, [])],
  ])('logs but does not apply %s', (_name, message) => {
    const { behaviour, feed } = setUp();
    const before = behaviour.state;
    let stateEvents = 0;
    behaviour.on('state', () => stateEvents++);
    feed(message);
    expect(behaviour.commands.at(-1)).toMatchObject({
      command: message.command,
      applied: false,
      changes: {},
    });
    expect(behaviour.state).toEqual(before);
    expect(stateEvents).toBe(0);
  });

  it('counts FX triggers', () => {
    const { behaviour, feed } = setUp();
    feed(VareloMessage.fxTrigger());
    feed(VareloMessage.fxTrigger());
    expect(behaviour.state.fx_trigger).toBe(2);
  });

  it('lets an extension answer commands and firmware fragments', () => {
    const { behaviour, sent, feed } = setUp();
    const fragments: number[] = [];
    behaviour.handle(0x8888, (data) => {
      fragments.push(data.length);
      return [{ command: 0x3b, data: Uint8Array.of(1) }];
    });
    // From the app 0x1a is the firmware query, while from the light the same number is the run
    // time report. The direction tells them apart.
    behaviour.handle(0x1a, () => [{ command: 0x1b, data: new Uint8Array(14) }]);
    feed(VareloMessage.sendUpgradeFragment(new Uint8Array(1024)));
    feed(VareloMessage.queryFirmware());
    expect(fragments).toEqual([1024]);
    expect(sent.map((m) => m.command)).toEqual([0x3b, 0x1b]);
    expect(behaviour.commands.map((c) => c.command)).toEqual([0x8888, 0x1a]);
  });

  it('logs fragments without a receiver and answers nothing', () => {
    const { behaviour, sent, feed } = setUp();
    feed(VareloMessage.sendUpgradeFragment([1, 2, 3]));
    expect(behaviour.commands).toMatchObject([
      { command: 0x8888, data: Uint8Array.of(1, 2, 3), applied: false },
    ]);
    expect(sent).toEqual([]);
  });

  it('cuts a long name at a character boundary so it fits one packet', () => {
    // The character takes three bytes in UTF-8, so 83 of them fill 249 of the 250 bytes. The fatal
    // decoder below would throw if the cut had left part of a character.
    const bytes = nameBytes('灯'.repeat(100));
    expect(bytes.length).toBeLessThanOrEqual(250);
    expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toBe('灯'.repeat(83));
  });
});
