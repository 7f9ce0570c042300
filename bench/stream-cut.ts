// Cutting chunks of two-byte packets (EF 00, the cheapest flood a peer can send) as the receive
// loop cuts them, against a bare walk over the same packets' length bytes.
import { StreamCursor } from '../src/protocol/stream-cutter';
import type { Figure } from './support/report';
import { bestRate } from './support/timing';

/**
 * Times the cursor and a plain length-byte walk over the same flood chunk and reports both as
 * milliseconds per chunk. The chunk is zeros with 0xEF at each even offset, so each packet has
 * length byte 0 and 128 KiB holds 65,536 of them.
 */
function floodChunk(bytes: number): Uint8Array {
  const chunk = new Uint8Array(bytes);
  for (let i = 0; i < chunk.length; i += 2) chunk[i] = 0xef;
  return chunk;
}

function cutCost(chunk: Uint8Array, rounds: number): { cut: number; walk: number } {
  const cursor = new StreamCursor();
  let sink = 0;
  const cutRate = bestRate(() => {
    for (let round = 0; round < rounds; round++) {
      cursor.reset(undefined, chunk);
      for (let step = cursor.next(); step !== 'end'; step = cursor.next()) {
        if (step === 'packet') sink += cursor.end - cursor.start;
      }
    }
  }, rounds);
  const walkRate = bestRate(() => {
    for (let round = 0; round < rounds; round++) {
      // The length byte excludes the two header bytes, so a length of 0 still moves on by 2.
      for (let at = 0; at + 2 <= chunk.length; at += chunk[at + 1] + 2) sink += 2;
    }
  }, rounds);
  // Using the sum keeps the engine from dropping the loops as dead code.
  if (sink === 42) console.log('');
  // Rounds per second become milliseconds per round: 500 gives 2.
  return { cut: 1000 / cutRate, walk: 1000 / walkRate };
}

export function runStreamCut(): Figure[] {
  const small = cutCost(floodChunk(128 * 1024), 20);
  const burst = cutCost(floodChunk(1024 * 1024), 4);
  return [
    {
      name: 'cut a 128 KiB chunk of 2-byte packets',
      value: small.cut,
      unit: 'ms',
      baseline: small.walk,
      kind: 'cost',
      maxRatio: 3,
    },
    {
      name: 'cut a 1 MiB burst of 2-byte packets',
      value: burst.cut,
      unit: 'ms',
      baseline: burst.walk,
      kind: 'cost',
      maxValue: 5,
    },
  ];
}
