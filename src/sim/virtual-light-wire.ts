import { encodeLightPacket, LIGHT_HEADER, type LightMessage } from './light-codec';
import { ByteUtil } from '../protocol/byte-util';

/** Ways a light can mangle its stream while every packet in it stays valid. */
export interface WireFaults {
  /** Write at most this many bytes at a time, cutting through packet boundaries; 0 is off. */
  splitChunks?: number;
  /** Put this many noise bytes before every packet; 0 is off. */
  garbage?: number;
}

/**
 * Noise bytes for the fault knobs. They never contain the light's header byte: the app drops bytes
 * up to the next header, so noise without it is lost cleanly instead of posing as a packet.
 */
export function garbageBytes(count: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const b = ((seed + i) * 37 + 0x11) & 0xff;
    bytes[i] = b === LIGHT_HEADER ? 0x00 : b;
  }
  return bytes;
}

/**
 * The writes that carry one burst of messages. Without faults every packet is its own write; with
 * `splitChunks` the whole burst is one stream cut into pieces of that size.
 */
export function wireChunks(messages: LightMessage[], faults: WireFaults = {}, seed = 0): Uint8Array[] {
  const garbage = Math.max(0, Math.trunc(faults.garbage ?? 0));
  const writes = messages.map((message, i) => {
    const packet = encodeLightPacket(message);
    return garbage > 0 ? ByteUtil.concat([garbageBytes(garbage, seed + i * garbage), packet]) : packet;
  });
  const split = Math.max(0, Math.trunc(faults.splitChunks ?? 0));
  if (split === 0) return writes;
  const stream = ByteUtil.concat(writes);
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < stream.length; offset += split) {
    chunks.push(stream.slice(offset, offset + split));
  }
  return chunks;
}
