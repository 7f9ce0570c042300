const decoder = new TextDecoder('utf-8', { fatal: true });

/** The text of UTF-8 bytes, or nothing when they are not valid UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

/** The text of UTF-8 bytes up to their first 00 byte, or nothing when that is not valid UTF-8. */
export function decodeUtf8UntilNul(bytes: Uint8Array): string | undefined {
  const end = bytes.indexOf(0);
  return decodeUtf8(end >= 0 ? bytes.subarray(0, end) : bytes);
}
