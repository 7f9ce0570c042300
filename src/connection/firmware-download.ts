import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { FirmwareHttpError } from './firmware-http-error';

export interface DownloadLimits {
  /** The largest file accepted, in bytes. */
  maxBytes: number;
  /** The whole download, connection to last byte, must end within this time. */
  timeoutMs: number;
  fetch?: typeof fetch;
}

/** The download address must be a plain http or https address: it comes from the firmware server. */
export function checkedDownloadUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FirmwareHttpError(`invalid download address ${JSON.stringify(address)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FirmwareHttpError(`refused download address with scheme ${url.protocol}`);
  }
  return url;
}

function tooLarge(size: number, max: number): FirmwareHttpError {
  return new FirmwareHttpError(`firmware file of ${size} bytes exceeds the limit of ${max} bytes`);
}

/**
 * Downloads `address` to `path`, streaming into a temporary file beside it that is renamed into
 * place only when complete. A failure (network, status, size limit, time limit) leaves no file
 * behind and keeps any earlier complete file. Resolves with the file's size.
 */
export async function downloadToFile(address: string, path: string, limits: DownloadLimits): Promise<number> {
  const url = checkedDownloadUrl(address);
  const doFetch = limits.fetch ?? fetch;
  const stop = new AbortController();
  const signal = AbortSignal.any([stop.signal, AbortSignal.timeout(limits.timeoutMs)]);
  const response = await doFetch(url, { signal, redirect: 'follow' });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new FirmwareHttpError(`download failed with status ${response.status}`, response.status);
  }
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limits.maxBytes) {
    stop.abort();
    throw tooLarge(declared, limits.maxBytes);
  }

  await mkdir(dirname(path), { recursive: true });
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.part`);
  const file = await open(temporary, 'wx');
  let size = 0;
  try {
    if (response.body) {
      for await (const chunk of response.body) {
        size += chunk.byteLength;
        if (size > limits.maxBytes) {
          stop.abort();
          throw tooLarge(size, limits.maxBytes);
        }
        await file.write(chunk);
      }
    }
    await file.sync();
    await file.close();
    await rename(temporary, path);
    return size;
  } catch (error) {
    await file.close().catch(() => undefined);
    await rm(temporary, { force: true });
    throw error;
  }
}
