/** The CRC step of every byte value, computed once (the bitwise loop costs eight shifts per byte). */
const TABLE: Uint16Array = (() => {
  const table = new Uint16Array(256);
  for (let value = 0; value < 256; value++) {
    let crc = value;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >> 1) ^ 0xa001 : crc >> 1;
    table[value] = crc;
  }
  return table;
})();

/** CRC-16/MODBUS (reflected polynomial 0xA001, initial 0xFFFF, no final XOR). */
export class Crc16Util {
  /** The CRC of the bytes (each taken modulo 256), high byte first as the lights expect it. */
  static crc16(bytes: ArrayLike<number>): Uint8Array {
    const crc = Crc16Util.crc16Of(bytes);
    return Uint8Array.of(crc >> 8, crc & 0xff);
  }

  /**
   * The CRC of `bytes[start..end)` as a number. Framing reads ranges of a packet in place: a
   * subarray of a small fresh array makes V8 move its bytes off the heap, which costs more than
   * the whole encoding.
   */
  static crc16Of(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
    let crc = 0xffff;
    for (let i = start; i < end; i++) crc = (crc >> 8) ^ TABLE[(crc ^ bytes[i]) & 0xff];
    return crc;
  }
}
