/** CRC-16/MODBUS (reflected polynomial 0xA001, initial 0xFFFF, no final XOR). */
export class Crc16Util {
  /** The CRC of the bytes (each taken modulo 256), high byte first as the lights expect it. */
  static crc16(bytes: ArrayLike<number>): Uint8Array {
    let crc = 0xffff;
    for (let i = 0; i < bytes.length; i++) {
      crc ^= bytes[i] & 0xff;
      for (let bit = 0; bit < 8; bit++) {
        crc = crc & 1 ? (crc >> 1) ^ 0xa001 : crc >> 1;
      }
    }
    return Uint8Array.of(crc >> 8, crc & 0xff);
  }
}
