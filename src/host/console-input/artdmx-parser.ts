import type { IgnoredReason } from '../../entity/ignored-input';

/** One ArtDmx packet's fields. */
export interface ArtDmxPacket {
  /** 0: the sender does not number its packets; else 1–255, wrapping. */
  sequence: number;
  physical: number;
  /** 15 bits: Net (7) above SubUni (8). */
  portAddress: number;
  /** 2–512 slot values, an even count; slot 1 first. */
  slots: Uint8Array;
}

export type ArtDmxParse = { kind: 'dmx'; packet: ArtDmxPacket } | { kind: 'ignored'; reason: IgnoredReason };

const ID = [0x41, 0x72, 0x74, 0x2d, 0x4e, 0x65, 0x74, 0x00]; // "Art-Net\0"
const OP_DMX = 0x5000;
const MIN_PROTOCOL_VERSION = 14;
const HEADER_LENGTH = 18;
const MAX_SLOTS = 512;

const ignored = (reason: IgnoredReason): ArtDmxParse => ({ kind: 'ignored', reason });

/**
 * Reads one Art-Net datagram. Only ArtDmx is taken; every other datagram is named by why it was
 * left, and nothing outside `bytes` is read. The slots are a copy.
 */
export function parseArtDmx(bytes: Uint8Array): ArtDmxParse {
  if (bytes.length > HEADER_LENGTH + MAX_SLOTS) return ignored('oversized');
  if (bytes.length < 10 || ID.some((byte, i) => bytes[i] !== byte)) return ignored('malformed');
  const opCode = bytes[8] | (bytes[9] << 8);
  if (opCode !== OP_DMX) return ignored('unsupported');
  if (bytes.length < HEADER_LENGTH) return ignored('malformed');
  if (((bytes[10] << 8) | bytes[11]) < MIN_PROTOCOL_VERSION) return ignored('malformed');
  const net = bytes[15];
  if (net > 0x7f) return ignored('outOfRange');
  const length = (bytes[16] << 8) | bytes[17];
  if (length > MAX_SLOTS) return ignored('oversized');
  if (length < 2 || length % 2 !== 0) return ignored('malformed');
  if (bytes.length < HEADER_LENGTH + length) return ignored('malformed');
  return {
    kind: 'dmx',
    packet: {
      sequence: bytes[12],
      physical: bytes[13],
      portAddress: (net << 8) | bytes[14],
      slots: bytes.slice(HEADER_LENGTH, HEADER_LENGTH + length),
    },
  };
}
