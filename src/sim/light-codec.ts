import { ByteUtil } from '../protocol/byte-util';
import { Crc16Util } from '../protocol/crc16-util';

/** Header of the packets a light sends to the app. */
export const LIGHT_HEADER = 0xef;
/** Header of the packets the app sends to a light (commands and firmware fragments alike). */
export const APP_HEADER = 0xee;
export const FOOTER: readonly number[] = [0xfe, 0xfc];

/** The largest payload that the one-byte length of the light's layout can describe. */
export const MAX_LIGHT_PAYLOAD = 0xff - 5;

/** One command as the light sees it: its code and payload. */
export interface LightMessage {
  readonly command: number;
  readonly data: Uint8Array;
}

/** A packet received from the app: a command, or a firmware fragment (which has no command byte). */
export type AppPacket =
  | { readonly kind: 'command'; readonly command: number; readonly data: Uint8Array }
  | { readonly kind: 'fragment'; readonly data: Uint8Array };

/** Frames a message in the light's layout: EF, length, command, payload, CRC, FE FC. */
export function encodeLightPacket(message: LightMessage): Uint8Array {
  const n = message.data.length;
  if (n > MAX_LIGHT_PAYLOAD) {
    throw new RangeError(`payload of ${n} bytes does not fit one packet`);
  }
  const packet = new Uint8Array(n + 7);
  packet[0] = LIGHT_HEADER;
  packet[1] = n + 5;
  packet[2] = message.command & 0xff;
  packet.set(message.data, 3);
  packet.set(Crc16Util.crc16(packet.subarray(2, 3 + n)), 3 + n);
  packet.set(FOOTER, 5 + n);
  return packet;
}

/**
 * A fragment is told apart from a command by its second byte: a command packet counts at least
 * command, CRC and footer there (5 or more), while a fragment of at most 1024 bytes has 0..4 as
 * the high byte of its length.
 */
export function isFragmentLayout(secondByte: number): boolean {
  return secondByte < 5;
}

/** Total size of the app packet that starts the buffer, or undefined while its size is not known yet. */
export function appPacketSize(bytes: Uint8Array): number | undefined {
  if (bytes.length < 2) return undefined;
  if (!isFragmentLayout(bytes[1])) return bytes[1] + 2;
  if (bytes.length < 3) return undefined;
  return ((bytes[1] << 8) | bytes[2]) + 7;
}

/**
 * Checks one complete app packet (header, size, CRC and footer) and returns what it carries.
 * Throws an Error naming the fault for anything malformed.
 */
export function parseAppPacket(packet: Uint8Array): AppPacket {
  // The packet's hex text is built only for an error: a firmware fragment is a kilobyte.
  const hex = (): string => ByteUtil.toHexString(packet);
  if (packet.length < 7) throw new Error(`invalid data size: ${hex()}`);
  if (packet[0] !== APP_HEADER) throw new Error(`invalid header: ${hex()}`);
  if (appPacketSize(packet) !== packet.length) throw new Error(`invalid data size: ${hex()}`);
  const end = packet.length - 4;
  if (packet[end + 2] !== FOOTER[0] || packet[end + 3] !== FOOTER[1]) {
    throw new Error(`invalid footer: ${hex()}`);
  }
  const fragment = isFragmentLayout(packet[1]);
  const covered = packet.subarray(fragment ? 3 : 2, end);
  const crc = Crc16Util.crc16(covered);
  if (crc[0] !== packet[end] || crc[1] !== packet[end + 1]) {
    throw new Error(`invalid crc data: ${hex()}, ${ByteUtil.toHexString(crc)}`);
  }
  if (fragment) return { kind: 'fragment', data: packet.slice(3, end) };
  return { kind: 'command', command: packet[2], data: packet.slice(3, end) };
}
