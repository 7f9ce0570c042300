const HEX_PAIRS: readonly string[] = Array.from({ length: 256 }, (_, b) =>
  b.toString(16).toUpperCase().padStart(2, '0'),
);

/** Byte helpers shared by framing, the message builders and the log lines. */
export class ByteUtil {
  /** Upper-case hexadecimal pairs joined by one space, e.g. "EE 06 A0 01"; empty input gives "". */
  static toHexString(bytes: ArrayLike<number>): string {
    // Every sent packet is logged, firmware fragments of 1 KiB included: a table beats formatting.
    let text = '';
    for (let i = 0; i < bytes.length; i++) text += (i === 0 ? '' : ' ') + HEX_PAIRS[bytes[i] & 0xff];
    return text;
  }

  /** The parts one after the other in a new array. */
  static concat(parts: readonly Uint8Array[]): Uint8Array {
    const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }

  /** The low 16 bits of the value, high byte first. */
  static intToBytes(value: number): Uint8Array {
    return Uint8Array.of((value >> 8) & 0xff, value & 0xff);
  }

  /**
   * The bytes read as one unsigned big-endian number; only the last eight bytes count.
   * Values above 2^53 lose precision, which no report of the lights reaches.
   */
  static bytesToInt(bytes: ArrayLike<number>): number {
    let value = 0;
    for (let i = Math.max(0, bytes.length - 8); i < bytes.length; i++) {
      value = value * 256 + (bytes[i] & 0xff);
    }
    return value;
  }
}
