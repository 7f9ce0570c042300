import { optionalInt, type Row } from './row';

export interface DataJson {
  firmware_index: number | undefined;
  version: number | undefined;
  firmware_url: string | undefined;
  sha256?: string | undefined;
}

export interface DeviceFirmwareCheckResJson {
  code: number | undefined;
  msg: string | undefined;
  data: DataJson | undefined;
}

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asRow(value: unknown, what: string): Row {
  if (!isObject(value)) throw new TypeError(`${what} must be an object, got ${JSON.stringify(value)}`);
  return value;
}

/** The text at `key`, or `undefined` when absent or null; fails on any other kind. */
function optionalText(row: Row, key: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`key "${key}" must be a text, got ${typeof value}`);
  return value;
}

const SHA256_HEX = /^[0-9a-f]{64}$/i;

/** The SHA-256 at `key` as 64 lower-case hex digits, or `undefined` when absent; fails on anything else. */
function optionalSha256(row: Row, key: string): string | undefined {
  const text = optionalText(row, key);
  if (text === undefined) return undefined;
  if (!SHA256_HEX.test(text))
    throw new TypeError(`key "${key}" must be 64 hex digits, got ${JSON.stringify(text)}`);
  return text.toLowerCase();
}

/** The firmware the server found for one part of a model. */
export class Data {
  constructor(
    /** Not used by the app. */
    readonly firmwareIndex: number | undefined,
    readonly version: number | undefined,
    /** Full download address, taken as it stands. */
    readonly firmwareUrl: string | undefined,
    /** SHA-256 of the file at that address (lower-case hex), when the server gives one. */
    readonly sha256?: string,
  ) {}

  toJson(): DataJson {
    const json: DataJson = {
      firmware_index: this.firmwareIndex,
      version: this.version,
      firmware_url: this.firmwareUrl,
    };
    if (this.sha256 !== undefined) json.sha256 = this.sha256;
    return json;
  }

  /** @throws TypeError when `json` is not an object or a key holds a value of the wrong kind. */
  static fromJson(json: unknown): Data {
    const row = asRow(json, 'data');
    return new Data(
      optionalInt(row, 'firmware_index'),
      optionalInt(row, 'version'),
      optionalText(row, 'firmware_url'),
      optionalSha256(row, 'sha256'),
    );
  }
}

/** The firmware server's answer to the check of one part; every key may be missing. */
export class DeviceFirmwareCheckRes {
  constructor(
    /** Result code; not checked. */
    readonly code: number | undefined,
    /** Not used. */
    readonly msg: string | undefined,
    /** Absent when the server knows no firmware for the part. */
    readonly data: Data | undefined,
  ) {}

  toJson(): DeviceFirmwareCheckResJson {
    return { code: this.code, msg: this.msg, data: this.data?.toJson() };
  }

  /** @throws TypeError when `json` is not an object or a key holds a value of the wrong kind. */
  static fromJson(json: unknown): DeviceFirmwareCheckRes {
    const row = asRow(json, 'answer');
    const data = row.data;
    return new DeviceFirmwareCheckRes(
      optionalInt(row, 'code'),
      optionalText(row, 'msg'),
      data === undefined || data === null ? undefined : Data.fromJson(data),
    );
  }
}
