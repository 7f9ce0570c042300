import { ESPTOUCH_MAX_PASSWORD_BYTES } from '../contract/wire-constants';
import { crc8 } from './crc8';

/** Lengths of the guide code datagrams, sent in this order over and over. */
export const ESPTOUCH_GUIDE_LENGTHS: readonly number[] = [515, 514, 513, 512];
/** Added to every data datagram length. */
export const ESPTOUCH_LENGTH_BASE = 40;
/** Added (with the base) to a data byte's index in the middle datagram of its triple. */
export const ESPTOUCH_INDEX_MARK = 0x100;
export const ESPTOUCH_MAX_SSID_BYTES = 32;

/** What a light learns: the network, and where to report back. */
export interface EspTouchNetwork {
  /** The SSID as UTF-8 bytes, at most 32. */
  readonly ssid: Uint8Array;
  /** The access point's six BSSID bytes. */
  readonly bssid: Uint8Array;
  /** The password as UTF-8 bytes, at most 64. */
  readonly password: Uint8Array;
  /** The IPv4 address of the host that the light reports to. */
  readonly hostAddress: Uint8Array;
}

/** One data byte and the index it travels with. */
export interface IndexedByte {
  readonly index: number;
  readonly value: number;
}

/** The total-length byte: the first data byte, also the first byte of a light's report. */
export function espTouchTotalLength(network: EspTouchNetwork): number {
  return 5 + 4 + network.password.length + network.ssid.length;
}

/** Throws a RangeError when the network cannot be encoded. */
export function checkEspTouchNetwork(network: EspTouchNetwork): void {
  if (network.ssid.length > ESPTOUCH_MAX_SSID_BYTES) {
    throw new RangeError(`SSID longer than ${ESPTOUCH_MAX_SSID_BYTES} bytes`);
  }
  if (network.password.length > ESPTOUCH_MAX_PASSWORD_BYTES) {
    throw new RangeError(`password longer than ${ESPTOUCH_MAX_PASSWORD_BYTES} bytes`);
  }
  if (network.bssid.length !== 6) throw new RangeError('BSSID must be 6 bytes');
  if (network.hostAddress.length !== 4) throw new RangeError('host address must be 4 bytes');
}

/**
 * The data bytes in sending order: the header, address, password and SSID bytes with their indices,
 * and the six BSSID bytes (indices after them) slotted in at positions 5, 9, 13, …
 */
export function espTouchByteList(network: EspTouchNetwork): IndexedByte[] {
  checkEspTouchNetwork(network);
  const { ssid, bssid, password, hostAddress } = network;
  const total = espTouchTotalLength(network);
  const header = [total, password.length, crc8(ssid), crc8(bssid)];
  const body = [...hostAddress, ...password, ...ssid];
  const check = [...header, ...body].reduce((x, b) => x ^ b, 0);
  const values = [...header, check, ...body];
  const list: IndexedByte[] = values.map((value, index) => ({ index, value }));
  bssid.forEach((value, k) => {
    list.splice(Math.min(5 + 4 * k, list.length), 0, { index: total + k, value });
  });
  return list;
}

/** The three datagram lengths that carry one data byte. */
export function espTouchTriple({ index, value }: IndexedByte): [number, number, number] {
  const crc = crc8([value, index]);
  return [
    (((crc >> 4) << 4) | (value >> 4)) + ESPTOUCH_LENGTH_BASE,
    ESPTOUCH_INDEX_MARK + index + ESPTOUCH_LENGTH_BASE,
    (((crc & 15) << 4) | (value & 15)) + ESPTOUCH_LENGTH_BASE,
  ];
}

/** Every data datagram length of one pass over the byte list. */
export function espTouchDataLengths(network: EspTouchNetwork): number[] {
  return espTouchByteList(network).flatMap(espTouchTriple);
}
