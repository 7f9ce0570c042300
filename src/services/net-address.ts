/** The four bytes of a dotted IPv4 address; throws a TypeError on anything else. */
export function parseIPv4(text: string): Uint8Array {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) {
    throw new TypeError(`not an IPv4 address: ${text}`);
  }
  return Uint8Array.from(parts, Number);
}

export function formatIPv4(bytes: ArrayLike<number>): string {
  return Array.from(bytes).join('.');
}

/** The six bytes of a MAC address or BSSID written with ":" or "-" or no separators. */
export function parseMacAddress(text: string): Uint8Array {
  const digits = text.replace(/[:-]/g, '');
  if (!/^[0-9a-fA-F]{12}$/.test(digits) || !/^[0-9a-fA-F]{2}([:-]?[0-9a-fA-F]{2}){5}$/.test(text)) {
    throw new TypeError(`not a MAC address: ${text}`);
  }
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** "12:34:56:78:9a:bc": lower-case pairs separated by ":". */
export function formatMacAddress(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(':');
}
