const table = new Uint8Array(256);
for (let n = 0; n < 256; n++) {
  let crc = n;
  for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0x8c : crc >>> 1;
  table[n] = crc;
}

/** CRC-8/MAXIM (reflected polynomial 0x8C, initial value 0, no final XOR) of the bytes. */
export function crc8(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) crc = table[(crc ^ bytes[i]) & 0xff];
  return crc;
}
