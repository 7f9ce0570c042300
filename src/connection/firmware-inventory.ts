import { DeviceFirmware } from '../entity/device-firmware';
import type { ConnectType } from '../protocol/connect-type';
import { decodeUtf8UntilNul } from './utf8';

const MODEL_BYTES = 12;

/** A light's firmware inventory (0x1B): its model name and the version of each part. */
export interface FirmwareInventory {
  model: string;
  /** One fresh pending part per reported version, in report order; empty when the count does not fit. */
  firmwares: DeviceFirmware[];
}

/**
 * Reads an inventory payload: bytes 0..11 the model (UTF-8 up to the first 00), byte 12 the number
 * of parts k, then k version bytes. Undefined for a payload of 12 bytes or less, or a model that
 * is not UTF-8.
 */
export function parseFirmwareInventory(
  data: Uint8Array,
  connectType: ConnectType,
): FirmwareInventory | undefined {
  if (data.length <= MODEL_BYTES) return undefined;
  const model = decodeUtf8UntilNul(data.subarray(0, MODEL_BYTES));
  if (model === undefined) return undefined;
  const count = data[MODEL_BYTES];
  const firmwares: DeviceFirmware[] = [];
  if (data.length >= count + MODEL_BYTES + 1) {
    for (let index = 0; index < count; index++) {
      firmwares.push(
        new DeviceFirmware({ index, model, version: data[MODEL_BYTES + 1 + index], connectType }),
      );
    }
  }
  return { model, firmwares };
}
