import { DeviceFirmwareCheckRes } from '../entity/device-firmware-check-res';
import { checkedFetch } from './firmware-fetch';
import { FirmwareHttpError } from './firmware-http-error';
import { FirmwareUrlPolicy } from './firmware-url-policy';

/** An answer larger than this is not a firmware check answer. */
const MAX_ANSWER_BYTES = 64 * 1024;

export interface FirmwareClientOptions {
  /** Base address of the firmware server, e.g. "https://fw.example/api"; none: nothing is ever found. */
  baseUrl: string | undefined;
  timeoutMs: number;
  /** Where the check and its redirects may go; by default the rule for `baseUrl`. */
  policy?: FirmwareUrlPolicy;
  /** Aborts every check under way and refuses new ones (the host closes). */
  signal?: AbortSignal;
  fetch?: typeof fetch;
}

/** "." and "..": encoding leaves them as they are, and an address parser would resolve them away. */
const DOT_SEGMENT = /^\.\.?$/;

/**
 * The request path of one part's check. The model comes from the light, so it is encoded, and a
 * model of only dots, which would climb the path, is refused.
 */
export function checkFirmwarePath(model: string, index: number): string {
  if (DOT_SEGMENT.test(model))
    throw new FirmwareHttpError(`model name ${JSON.stringify(model)} cannot be sent`);
  return `/admin/o/v1/device/${encodeURIComponent(model)}/firmware/${Math.trunc(index)}`;
}

async function readLimited(response: Response, max: number): Promise<string> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body) {
    for await (const chunk of response.body) {
      size += chunk.byteLength;
      if (size > max) {
        await response.body.cancel().catch(() => undefined);
        throw new FirmwareHttpError(`answer larger than ${max} bytes`, response.status);
      }
      chunks.push(chunk);
    }
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(all);
}

/** Asks the firmware server for the newest firmware of one part of a model. */
export class FirmwareClient {
  private readonly policy: FirmwareUrlPolicy;

  constructor(private readonly options: FirmwareClientOptions) {
    this.policy = options.policy ?? new FirmwareUrlPolicy({ serverUrl: options.baseUrl });
  }

  get baseUrl(): string | undefined {
    return this.options.baseUrl;
  }

  /**
   * GET <base>/admin/o/v1/device/<model>/firmware/<index>?model=…&firmwareIndex=…, read as a check
   * answer; redirects are followed only where the policy allows. Without a base address the answer
   * is empty. Every failure, including an answer that is not the expected JSON, is a
   * {@link FirmwareHttpError}.
   */
  async checkFirmware(model: string, index: number): Promise<DeviceFirmwareCheckRes> {
    const base = this.options.baseUrl;
    if (!base) return new DeviceFirmwareCheckRes(undefined, undefined, undefined);
    const url = new URL(base.replace(/\/+$/, '') + checkFirmwarePath(model, index));
    url.searchParams.set('model', model);
    url.searchParams.set('firmwareIndex', String(Math.trunc(index)));
    const limit = AbortSignal.timeout(this.options.timeoutMs);
    const signal = this.options.signal ? AbortSignal.any([this.options.signal, limit]) : limit;
    try {
      const response = await checkedFetch(url, {
        policy: this.policy,
        signal,
        headers: { accept: 'application/json' },
        fetch: this.options.fetch,
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new FirmwareHttpError(`firmware server answered ${response.status}`, response.status);
      }
      const text = await readLimited(response, MAX_ANSWER_BYTES);
      return DeviceFirmwareCheckRes.fromJson(JSON.parse(text));
    } catch (error) {
      if (error instanceof FirmwareHttpError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new FirmwareHttpError(`firmware check failed: ${message}`, undefined, { cause: error });
    }
  }
}
