import { Packet } from 'sacn';
import type { IgnoredReason } from '../../entity/ignored-input';

/** One sACN data packet's fields, as the merging needs them. */
export interface SacnFrame {
  /** The source's component identifier, in hexadecimal. */
  cid: string;
  sourceName: string;
  /** 0–200. */
  priority: number;
  sequence: number;
  /** 1–63999. */
  universe: number;
  /** Up to 512 slot values; slot 1 first. A copy. */
  slots: Uint8Array;
  /** The source says it stops sending this universe. */
  terminated: boolean;
}

export type SacnDecode = { kind: 'data'; frame: SacnFrame } | { kind: 'ignored'; reason: IgnoredReason };

// Offsets in a data packet; the slots follow the start code.
const ACN_IDENTIFIER = 4;
const ROOT_VECTOR = 18;
const START_CODE = 125;
const SLOTS = 126;
const MAX_SLOTS = 512;
const ACN_PACKET_IDENTIFIER = 'ASC-E1.17\0\0\0';
const ROOT_VECTOR_EXTENDED = 0x08; // synchronisation and universe discovery
const OPTION_PREVIEW = 0x80;
const OPTION_TERMINATED = 0x40;
const MAX_PRIORITY = 200;
const MAX_UNIVERSE = 63999;

const ignored = (reason: IgnoredReason): SacnDecode => ({ kind: 'ignored', reason });

/**
 * Reads one sACN datagram with the `sacn` package's packet reader, after the bounds it leaves to
 * its caller: the datagram's size, the packet kind, the slot count and the ranges of universe and
 * priority. Never throws.
 */
export function decodeSacn(datagram: Buffer): SacnDecode {
  if (datagram.length > SLOTS + MAX_SLOTS) return ignored('oversized');
  if (datagram.length < SLOTS) return ignored('malformed');
  const identifier = datagram.toString(
    'latin1',
    ACN_IDENTIFIER,
    ACN_IDENTIFIER + ACN_PACKET_IDENTIFIER.length,
  );
  if (identifier !== ACN_PACKET_IDENTIFIER) return ignored('malformed');
  if (datagram.readUInt32BE(ROOT_VECTOR) === ROOT_VECTOR_EXTENDED) return ignored('unsupported');
  // Per-address priorities and other alternate start codes: the reader takes only dimmer data.
  if (datagram[START_CODE] !== 0) return ignored('unsupported');
  let packet: Packet;
  try {
    packet = new Packet(datagram);
  } catch {
    return ignored('malformed');
  }
  const count = packet.propertyValueCount - 1;
  if (count > MAX_SLOTS) return ignored('oversized');
  if (count < 0 || SLOTS + count > datagram.length) return ignored('malformed');
  if (packet.universe < 1 || packet.universe > MAX_UNIVERSE) return ignored('outOfRange');
  if (packet.priority > MAX_PRIORITY) return ignored('outOfRange');
  if (packet.options & OPTION_PREVIEW) return ignored('preview');
  return {
    kind: 'data',
    frame: {
      cid: packet.cid.toString('hex'),
      sourceName: packet.sourceName,
      priority: packet.priority,
      sequence: packet.sequence,
      universe: packet.universe,
      slots: new Uint8Array(datagram.subarray(SLOTS, SLOTS + count)),
      terminated: (packet.options & OPTION_TERMINATED) !== 0,
    },
  };
}
