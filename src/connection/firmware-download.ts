import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { checkedFetch } from './firmware-fetch';
import { FirmwareHttpError } from './firmware-http-error';
import type { FirmwareUrlPolicy } from './firmware-url-policy';

export interface DownloadLimits {
  /** The largest file accepted, in bytes. */
  maxBytes: number;
  /** The whole download, connection to last byte, must end within this time. */
  timeoutMs: number;
  /** Where the download and its redirects may go. */
  policy: FirmwareUrlPolicy;
  /** Aborts the download (the host closes); the partial file is removed. */
  signal?: AbortSignal;
  /** SHA-256 (lower-case hex) the file must have; a file that differs is removed, not kept. */
  sha256?: string;
  fetch?: typeof fetch;
}

/** The downloaded bytes are not the file the firmware server described. */
export class FirmwareChecksumError extends Error {
  constructor() {
    super('the downloaded file does not match its checksum');
    this.name = 'FirmwareChecksumError';
  }
}

/** The file a download streams into, beside its final place: `.<name>.<12 hex digits>.part`. */
function temporaryPath(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.part`);
}

const TEMPORARY_NAME = /^\..+\.[0-9a-f]{12}\.part$/;

/**
 * Removes the partial downloads a stopped process left in the model folders below `supportDir`
 * (none of this process may be running). Resolves with the paths removed.
 */
export async function removePartialDownloads(supportDir: string): Promise<string[]> {
  const removed: string[] = [];
  const folders = await readdir(supportDir, { withFileTypes: true }).catch(() => []);
  for (const folder of folders) {
    if (!folder.isDirectory()) continue;
    const entries = await readdir(join(supportDir, folder.name), { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isFile() || !TEMPORARY_NAME.test(entry.name)) continue;
      const path = join(supportDir, folder.name, entry.name);
      await rm(path, { force: true });
      removed.push(path);
    }
  }
  return removed;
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
 * place only when complete and, when a checksum is given, matching it. Every hop must pass the
 * policy. A failure (refused address, network, status, size limit, time limit, abort, checksum)
 * leaves no file behind and keeps any earlier complete file. Resolves with the file's size.
 */
export async function downloadToFile(address: string, path: string, limits: DownloadLimits): Promise<number> {
  const url = checkedDownloadUrl(address);
  const stop = new AbortController();
  const signals = [stop.signal, AbortSignal.timeout(limits.timeoutMs)];
  if (limits.signal) signals.push(limits.signal);
  const signal = AbortSignal.any(signals);
  const response = await checkedFetch(url, { policy: limits.policy, signal, fetch: limits.fetch });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new FirmwareHttpError(`download failed with status ${response.status}`, response.status);
  }
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limits.maxBytes) {
    stop.abort();
    throw tooLarge(declared, limits.maxBytes);
  }

  const temporary = temporaryPath(path);
  const file = await mkdir(dirname(path), { recursive: true })
    .then(() => open(temporary, 'wx'))
    .catch(async (error: unknown) => {
      await response.body?.cancel().catch(() => undefined);
      throw error;
    });
  let size = 0;
  const hash = limits.sha256 === undefined ? undefined : createHash('sha256');
  try {
    if (response.body) {
      for await (const chunk of response.body) {
        size += chunk.byteLength;
        if (size > limits.maxBytes) {
          stop.abort();
          throw tooLarge(size, limits.maxBytes);
        }
        hash?.update(chunk);
        await file.write(chunk);
      }
    }
    if (hash && hash.digest('hex') !== limits.sha256?.toLowerCase()) throw new FirmwareChecksumError();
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
