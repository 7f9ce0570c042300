// Encoding of typical commands and parsing of typical light reports, against a loop that only
// allocates and copies the same bytes.
import { VareloMessage } from '../src/protocol/varelo-message';
import { VareloPacket } from '../src/protocol/varelo-packet';
import { encodeLightPacket } from '../src/sim/light-codec';
import type { Figure } from './support/report';
import { bestRate } from './support/timing';

/**
 * Must stay at eight entries: the loops pick one with `i & 7`, which would skip a ninth and read
 * past the end of a shorter list.
 */
const COMMANDS: VareloMessage[] = [
  VareloMessage.cctInt(50),
  VareloMessage.cctCct(56),
  VareloMessage.cctGm(10),
  VareloMessage.hsiHue(200),
  VareloMessage.hsiSat(80),
  VareloMessage.deviceSwitch(1),
  VareloMessage.xyX(3127),
  VareloMessage.fxScene(3),
];

// Reports a light sends: identity key, name, capabilities, power, group and channel, temperature, run time.
const REPORTS: Uint8Array[] = [
  { command: 0x19, data: Uint8Array.of(9, 9, 9, 0, 0, 1) },
  { command: 0x15, data: new TextEncoder().encode('Spot 1') },
  { command: 0x14, data: Uint8Array.of(7, 25, 85, 15, 2, 0, 1) },
  { command: 0x17, data: Uint8Array.of(0x80) },
  { command: 0x10, data: Uint8Array.of(1, 1) },
  { command: 0x13, data: Uint8Array.of(41) },
  { command: 0x1a, data: Uint8Array.of(0, 0, 11, 194) },
].map(encodeLightPacket);

/**
 * Both the loop bound and the count handed to `bestRate`, so the two must stay equal. 200,000
 * rounds give each of the eight commands exactly 25,000 turns.
 */
const ROUNDS = 200_000;

export function runCodec(): Figure[] {
  // Encoded once outside the timed loops, in the order of `COMMANDS`, so the same index gives the
  // copy loop the bytes of the same command.
  const encodedBytes = COMMANDS.map((m) => VareloPacket.encode(m));
  let sink = 0;

  const encodeRate = bestRate(() => {
    for (let i = 0; i < ROUNDS; i++) sink += VareloPacket.encode(COMMANDS[i & 7]).length;
  }, ROUNDS);
  const copyOutRate = bestRate(() => {
    for (let i = 0; i < ROUNDS; i++) {
      const source = encodedBytes[i & 7];
      const out = new Uint8Array(source.length);
      out.set(source);
      sink += out.length;
    }
  }, ROUNDS);

  const parseRate = bestRate(() => {
    for (let i = 0; i < ROUNDS; i++) sink += VareloPacket.parse(REPORTS[i % REPORTS.length]).data.length;
  }, ROUNDS);
  const copyInRate = bestRate(() => {
    for (let i = 0; i < ROUNDS; i++) {
      const source = REPORTS[i % REPORTS.length];
      // Leaves out the 3 bytes before the data and the 4 after it, 7 in all: a 13-byte packet
      // yields a 6-byte copy of bytes 3 to 8.
      const out = new Uint8Array(source.length - 7);
      out.set(source.subarray(3, source.length - 4));
      sink += out.length;
    }
  }, ROUNDS);
  // Reading `sink` keeps the summed lengths in use, so the engine cannot discard the measured
  // loops as dead code.
  if (sink === 42) console.log('');

  return [
    {
      name: 'encode typical commands',
      value: encodeRate,
      unit: 'op/s',
      baseline: copyOutRate,
      kind: 'rate',
      maxRatio: 3,
    },
    {
      name: 'parse typical reports',
      value: parseRate,
      unit: 'op/s',
      baseline: copyInRate,
      kind: 'rate',
      maxRatio: 3,
    },
  ];
}
