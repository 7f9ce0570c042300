// Cutting one 128 KiB chunk of two-byte packets (EF 00, the cheapest flood a peer can send) against
// handing out a view of each packet of the same chunk and nothing else.
import { cutStream } from '../src/protocol/stream-cutter';
import type { Figure } from './support/report';
import { bestRate } from './support/timing';

const CHUNK_BYTES = 128 * 1024;
const ROUNDS = 20;

function floodChunk(): Uint8Array {
  const chunk = new Uint8Array(CHUNK_BYTES);
  for (let i = 0; i < chunk.length; i += 2) chunk[i] = 0xef;
  return chunk;
}

export function runStreamCut(): Figure[] {
  const chunk = floodChunk();
  let sink = 0;
  const cutRate = bestRate(() => {
    for (let round = 0; round < ROUNDS; round++) {
      let pending: Uint8Array | undefined;
      for (let rest: Uint8Array | undefined = chunk; rest;) {
        const result = cutStream(pending, rest, false);
        pending = result.pending;
        sink += result.packet?.length ?? 0;
        rest = result.putBack;
      }
    }
  }, ROUNDS);
  const viewRate = bestRate(() => {
    for (let round = 0; round < ROUNDS; round++) {
      for (let at = 0; at + 2 <= chunk.length; at += chunk[at + 1] + 2)
        sink += chunk.subarray(at, at + 2).length;
    }
  }, ROUNDS);
  if (sink === 42) console.log('');
  return [
    {
      name: 'cut a 128 KiB chunk of 2-byte packets',
      value: 1000 / cutRate,
      unit: 'ms',
      baseline: 1000 / viewRate,
      kind: 'cost',
      maxRatio: 3,
    },
  ];
}
