/*
 * Checks that split writes and noise between packets do not change what the app reads. Reports are
 * turned into chunks, run through the app's own stream cutting and parsing, and compared with the
 * originals.
 */
import { describe, expect, it } from 'vitest';
import { cutStream } from '../../src/protocol/stream-cutter';
import { VareloPacket } from '../../src/protocol/varelo-packet';
import { createProfile } from '../../src/sim/light-profiles';
import { garbageBytes, wireChunks, type WireFaults } from '../../src/sim/virtual-light-wire';
import { identityReports } from '../../src/sim/virtual-light-reports';

/** Feeds the writes to the app's own cutting rule and returns what the app would parse. */
function appReceives(chunks: Uint8Array[]): { command: number; data: number[] }[] {
  const out: { command: number; data: number[] }[] = [];
  let pending: Uint8Array | undefined;
  // A copy, since the loop takes chunks off the queue and may put some back.
  const queue = [...chunks];
  while (queue.length > 0) {
    const result = cutStream(pending, queue.shift()!);
    pending = result.pending;
    // Bytes left over after a packet go to the front, because they come before the chunks still
    // waiting.
    if (result.putBack) queue.unshift(result.putBack);
    if (result.packet) {
      const message = VareloPacket.parse(result.packet);
      out.push({ command: message.command, data: Array.from(message.data) });
    }
  }
  return out;
}

describe('wire faults', () => {
  const messages = identityReports(createProfile('rgbww'));
  const expected = messages.map((m) => ({ command: m.command, data: Array.from(m.data) }));

  it.each<[string, WireFaults]>([
    ['no faults', {}],
    ['split into 3-byte writes', { splitChunks: 3 }],
    ['split into 1-byte writes', { splitChunks: 1 }],
    ['noise before every packet', { garbage: 5 }],
    ['noise and split writes', { garbage: 9, splitChunks: 4 }],
  ])('%s: the app still reads every report in order', (_name, faults) => {
    expect(appReceives(wireChunks(messages, faults))).toEqual(expected);
  });

  it('splits the burst as one stream, not packet by packet', () => {
    const stream = Buffer.concat(wireChunks(messages));
    const chunks = wireChunks(messages, { splitChunks: 4 });
    // Only the last chunk may be short: 10 bytes by 4 would give 4, 4 and 2. Splitting packet by
    // packet would leave short chunks in the middle.
    expect(chunks.map((c) => c.length)).toEqual(
      Array.from({ length: Math.ceil(stream.length / 4) }, (_, i) => Math.min(4, stream.length - i * 4)),
    );
    expect(Buffer.concat(chunks).equals(stream)).toBe(true);
  });

  it('never puts the light header byte in the noise', () => {
    // The app takes 0xEF as the start of a packet, so noise containing it could swallow the real
    // packet behind it.
    expect(Array.from(garbageBytes(4096)).includes(0xef)).toBe(false);
    expect(Array.from(garbageBytes(4096, 3)).includes(0xef)).toBe(false);
  });
});
