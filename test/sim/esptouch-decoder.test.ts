/*
 * Plays the encoder's datagram lengths into the decoder and expects the same network back. A
 * network passes through espTouchDataLengths and EspTouchSchedule, which puts the guide code and
 * data in sending order, and then through decode, which feeds one length at a time until a result
 * appears. Some tests alter the list on the way by shifting, dropping or forging lengths. The
 * expected values come straight from the network object.
 */
import { describe, expect, it } from 'vitest';
import {
  espTouchByteList,
  espTouchDataLengths,
  espTouchTriple,
  type EspTouchNetwork,
} from '../../src/services/esptouch-encoder';
import { EspTouchSchedule, type EspTouchTiming } from '../../src/services/esptouch-schedule';
import { EspTouchDecoder, type EspTouchDecoded } from '../../src/sim/esptouch-decoder';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

const network = (ssid: string, password: string): EspTouchNetwork => ({
  ssid: utf8(ssid),
  password: utf8(password),
  bssid: Uint8Array.from([0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc]),
  hostAddress: Uint8Array.from([127, 0, 0, 1]),
});

/** Each cycle: one round of guide code, then exactly one pass over the data. */
function timingFor(net: EspTouchNetwork, cycles: number): EspTouchTiming {
  const data = espTouchDataLengths(net).length;
  // At one length per millisecond, 4 ms of guide code gives 4 lengths and the data pass one per
  // entry, so n cycles make n * (4 + data) lengths. The lost-datagram test relies on this when it
  // halves the list to get one pass.
  return { intervalMs: 1, guideMs: 4, cycleMs: 4 + data, sendMs: cycles * (4 + data) };
}

function lengthsOf(net: EspTouchNetwork, cycles: number): number[] {
  const schedule = new EspTouchSchedule(espTouchDataLengths(net), timingFor(net, cycles));
  const lengths: number[] = [];
  for (let length = schedule.next(); length !== null; length = schedule.next()) lengths.push(length);
  return lengths;
}

/** Feeds lengths until the decoder completes; gives the result and how many lengths it took. */
function decode(lengths: number[], decoder = new EspTouchDecoder()): [EspTouchDecoded | null, number] {
  for (let i = 0; i < lengths.length; i++) {
    const result = decoder.feed(lengths[i]);
    // The count includes the length that completed the result, so a finish on the final length
    // equals lengths.length.
    if (result) return [result, i + 1];
  }
  return [null, lengths.length];
}

const expected = (net: EspTouchNetwork) => ({
  ssid: net.ssid,
  password: net.password,
  bssid: net.bssid,
  hostAddress: net.hostAddress,
});

describe('EspTouchDecoder against the encoder', () => {
  it.each([
    ['a plain network', network('Studio', 'lights0n')],
    ['a UTF-8 SSID', network('Stüdio Café 🎬', 'pässwörd')],
    ['an empty password', network('Open Stage', '')],
    ['the longest SSID and password', network('S'.repeat(32), 'p'.repeat(64))],
  ])('recovers %s in one cycle', (_name, net) => {
    const [result, used] = decode(lengthsOf(net, 1));
    expect(result).toMatchObject(expected(net));
    // One pass must be enough, and the result must not come before its final length.
    expect(used).toBe(lengthsOf(net, 1).length);
  });

  it('learns the length shift from the guide code', () => {
    const net = network('Studio', 'pw');
    const decoder = new EspTouchDecoder();
    const [result] = decode(
      lengthsOf(net, 1).map((length) => length + 28),
      decoder,
    );
    expect(decoder.lengthOffset).toBe(28);
    expect(result).toMatchObject(expected(net));
  });

  it.each([
    ['the first', 0],
    ['the middle', 1],
    ['the last', 2],
  ])('mends a triple missing %s datagram in a later cycle', (_name, lost) => {
    const net = network('Stüdio', 'secret');
    const lengths = lengthsOf(net, 2);
    // The triple of the SSID's first byte sits somewhere in the first data pass.
    const target = espTouchTriple({ index: 9 + net.password.length, value: net.ssid[0] });
    // The search stops at the middle length of the triple, so subtracting 1 gives its start and
    // lost then picks datagram 0, 1 or 2.
    const at = lengths.findIndex((l, i) => l === target[1] && lengths[i - 1] === target[0]) - 1 + lost;
    const onePass = lengths.length / 2;
    lengths.splice(at, 1);
    const [result, used] = decode(lengths);
    expect(result).toMatchObject(expected(net));
    // The removal leaves the first pass one length short, so a result past onePass must have drawn
    // on the second cycle.
    expect(used).toBeGreaterThan(onePass);
  });

  it('hears nothing before the guide code', () => {
    const net = network('Studio', 'pw');
    expect(decode(espTouchDataLengths(net))[0]).toBeNull();
  });

  it('never accepts bytes that fail the checks, even when each triple is sound', () => {
    const net = network('Studio', 'pw');
    // A transmission whose SSID byte was changed after the CRC and XOR were computed.
    const forged = espTouchByteList(net).map((b) => (b.index === 11 ? { ...b, value: b.value ^ 1 } : b));
    // Index 11 is 9 plus the two bytes of 'pw', the first SSID byte. Its triple is built after the
    // change and so agrees with itself. Three cycles show that repetition does not wear the check
    // down.
    const cycle = [515, 514, 513, 512, ...forged.flatMap(espTouchTriple)];
    expect(decode([...cycle, ...cycle, ...cycle])[0]).toBeNull();
  });

  it('starts over after reset', () => {
    const net = network('Studio', 'pw');
    const decoder = new EspTouchDecoder();
    expect(decode(lengthsOf(net, 1), decoder)[0]).not.toBeNull();
    decoder.reset();
    expect(decoder.decoded).toBeNull();
    const other = network('Stage B', 'other');
    expect(decode(lengthsOf(other, 1), decoder)[0]).toMatchObject(expected(other));
  });
});
