/** Bytes from a hex text such as "EE 06 A0 01"; an empty text gives no bytes. */
export function hexBytes(text: string): Uint8Array {
  const pairs = text.trim() === '' ? [] : text.trim().split(/\s+/);
  return Uint8Array.from(pairs.map((pair) => parseInt(pair, 16)));
}

/** Lights frame their packets like the app does, with header EF instead of EE. */
export function asIncoming(packet: Uint8Array): Uint8Array {
  const copy = packet.slice();
  copy[0] = 0xef;
  return copy;
}
