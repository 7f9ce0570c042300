// The firmware file of the upgrade benchmark, known to the host side and to the lights' process alike.
export const FIRMWARE_MODEL = 'VL-200';
export const FIRMWARE_VERSION = 9;
export const FIRMWARE_SIZE = 1 << 20;
/** Bytes of a WiFi fragment. */
export const FRAGMENT = 1024;

export function firmwareImage(): Uint8Array {
  return Uint8Array.from({ length: FIRMWARE_SIZE }, (_, i) => (i * 31) & 0xff);
}
