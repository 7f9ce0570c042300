import { join } from 'node:path';
import type { DeviceFirmware } from '../entity/device-firmware';

const SAFE_CHAR = /[A-Za-z0-9_\-.]/;

function percentEncode(char: string): string {
  return Array.from(
    new TextEncoder().encode(char),
    (b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`,
  ).join('');
}

/**
 * The folder name for a model as the light reports it. The model comes from the light, so it must
 * not steer the path: every character but letters, digits, "_", "-" and inner dots is
 * percent-encoded (a leading dot too, so "." and ".." never appear). "%" itself is encoded, so
 * different models never share a folder; an empty model becomes "%", which no encoded name can be.
 */
export function modelDirName(model: string): string {
  if (model === '') return '%';
  let name = '';
  for (const char of model) {
    const keep = SAFE_CHAR.test(char) && !(char === '.' && name === '');
    name += keep ? char : percentEncode(char);
  }
  return name;
}

/** `<support>/<model folder>/<index>_<newest version, 0 when unknown>.bin`: one file per model, part and version. */
export function binPath(
  supportDir: string,
  firmware: Pick<DeviceFirmware, 'model' | 'index' | 'newestVersion'>,
): string {
  const file = `${Math.trunc(firmware.index)}_${Math.trunc(firmware.newestVersion ?? 0)}.bin`;
  return join(supportDir, modelDirName(firmware.model), file);
}
