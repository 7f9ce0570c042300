import { open, stat, type FileHandle } from 'node:fs/promises';
import type { DeviceFirmware } from '../entity/device-firmware';
import { ConnectType } from '../protocol/connect-type';
import { downloadToFile } from './firmware-download';
import { binPath } from './firmware-paths';
import type { FirmwareUrlPolicy } from './firmware-url-policy';
import type { Clock } from './timers';

/** Bytes per fragment: a TCP link carries 1024 at a time, a mesh message 50. */
export function fragmentSize(connectType: ConnectType): number {
  return connectType === ConnectType.wifi ? 1024 : 50;
}

export interface FirmwareFilesOptions {
  supportDir: string;
  maxFileBytes: number;
  downloadTimeoutMs: number;
  /** Where downloads and their redirects may go. */
  policy: FirmwareUrlPolicy;
  /** Aborts every download under way (the host closes). */
  signal?: AbortSignal;
  clock: Clock;
  log: (line: string) => void;
  fetch?: typeof fetch;
}

/**
 * Bytes read from the file at once, many fragments' worth: each read is a round trip through the
 * thread pool, which costs more than everything else of a fragment.
 */
const READ_BLOCK_BYTES = 64 * 1024;

/** The open file of a part being sent, the chain its reads run on one after the other, and the block read last. */
interface OpenPart {
  file?: Promise<FileHandle>;
  reads: Promise<unknown>;
  /** Reads queued on `reads` and not done yet. */
  pending: number;
  /** Bytes of the file from `start` on, as read (fewer than asked for when the file was cut short). */
  block?: { start: number; bytes: Uint8Array };
}

/**
 * The firmware files under the support folder: where each lives, its download and its fragments.
 * The file of a part being sent stays open from its first fragment until `release`.
 */
export class FirmwareFiles {
  private readonly openParts = new Map<DeviceFirmware, OpenPart>();
  private readonly downloads = new Set<Promise<unknown>>();

  constructor(private readonly options: FirmwareFilesOptions) {}

  /** The number of parts whose file may be held open (until `release`). */
  get openCount(): number {
    return this.openParts.size;
  }

  get supportDir(): string {
    return this.options.supportDir;
  }

  async binPath(firmware: DeviceFirmware): Promise<string> {
    return binPath(this.options.supportDir, firmware);
  }

  /**
   * Downloads the part's newest file; afterwards nothing of it is sent yet. With a checksum from
   * the firmware server, a file that does not match is removed and the download fails with a
   * `FirmwareChecksumError`.
   */
  async download(firmware: DeviceFirmware): Promise<void> {
    const path = await this.binPath(firmware);
    const download = downloadToFile(firmware.firmwareUrl, path, {
      maxBytes: this.options.maxFileBytes,
      timeoutMs: this.options.downloadTimeoutMs,
      policy: this.options.policy,
      signal: this.options.signal,
      sha256: firmware.sha256,
      fetch: this.options.fetch,
    });
    this.downloads.add(download);
    try {
      await download;
    } finally {
      this.downloads.delete(download);
    }
    this.options.log(`file saved: ${path}`);
    const size = (await stat(path)).size;
    firmware.sentSize = 0;
    firmware.totalSize = size;
    this.options.log(`send total ${size}`);
    firmware.updatedAt = this.options.clock();
  }

  /**
   * The next bytes to send, or an empty list once the whole file is out. Reads of one part run one
   * after the other, so that replies arriving together never read the same bytes twice.
   */
  getNextFragment(firmware: DeviceFirmware): Promise<Uint8Array> {
    const ready = this.readyFragment(firmware);
    if (ready) return Promise.resolve(ready);
    const part = this.partOf(firmware);
    part.pending++;
    const read = part.reads.then(() => this.readNext(firmware, part));
    part.reads = read.catch(() => undefined).finally(() => part.pending--);
    return read;
  }

  /**
   * The next fragment at once when it needs no file: the usual case, a fragment of the block in
   * hand with no read queued before it (empty once the whole file is out). Otherwise undefined,
   * and {@link getNextFragment} reads it.
   */
  readyFragment(firmware: DeviceFirmware): Uint8Array | undefined {
    const part = this.partOf(firmware);
    return part.pending === 0 ? this.fromBlock(firmware, part) : undefined;
  }

  /** Closes the part's file, once the read in progress is done; the next fragment opens it again. */
  async release(firmware: DeviceFirmware): Promise<void> {
    const part = this.openParts.get(firmware);
    if (!part) return;
    this.openParts.delete(firmware);
    await part.reads;
    try {
      await (await part.file)?.close();
    } catch {
      // Never opened, or closed already: nothing is held.
    }
  }

  async releaseAll(): Promise<void> {
    await Promise.all([...this.openParts.keys()].map((firmware) => this.release(firmware)));
  }

  /**
   * Waits for the downloads under way to end (the owner aborts them first through the signal),
   * so that none is left writing its partial file, then closes every file held open.
   */
  async close(): Promise<void> {
    await Promise.allSettled([...this.downloads]);
    await this.releaseAll();
  }

  private partOf(firmware: DeviceFirmware): OpenPart {
    let part = this.openParts.get(firmware);
    if (!part) {
      part = { reads: Promise.resolve(), pending: 0 };
      this.openParts.set(firmware, part);
    }
    return part;
  }

  private async readNext(firmware: DeviceFirmware, part: OpenPart): Promise<Uint8Array> {
    const ready = this.fromBlock(firmware, part);
    if (ready) return ready;
    const start = firmware.sentSize;
    const n = Math.min(fragmentSize(firmware.connectType), firmware.totalSize - start);
    const block = await this.readBlock(firmware, part, start);
    // A file cut short since its download would otherwise go out with a zero-filled tail.
    if (block.bytes.length < n)
      throw new Error(`${await this.binPath(firmware)} holds fewer bytes than downloaded`);
    return this.fromBlock(firmware, part)!;
  }

  /** The next fragment (empty once the whole file is out) when the block read last holds it. */
  private fromBlock(firmware: DeviceFirmware, part: OpenPart): Uint8Array | undefined {
    if (firmware.sentSize >= firmware.totalSize) return new Uint8Array(0);
    const start = firmware.sentSize;
    const n = Math.min(fragmentSize(firmware.connectType), firmware.totalSize - start);
    const block = part.block;
    if (!block || start < block.start || start + n > block.start + block.bytes.length) return undefined;
    const offset = start - block.start;
    // A view: a block is read into a fresh buffer and never written again, so the message that
    // carries the fragment may keep it as it is.
    const bytes = block.bytes.subarray(offset, offset + n);
    firmware.sentSize = start + n;
    firmware.updatedAt = this.options.clock();
    return bytes;
  }

  /** Reads the file's bytes from `start` on, as many as a block holds and the download had. */
  private async readBlock(
    firmware: DeviceFirmware,
    part: OpenPart,
    start: number,
  ): Promise<{ start: number; bytes: Uint8Array }> {
    const buffer = new Uint8Array(Math.min(READ_BLOCK_BYTES, firmware.totalSize - start));
    part.file ??= this.binPath(firmware).then((path) => open(path, 'r'));
    const { bytesRead } = await (await part.file).read(buffer, 0, buffer.length, start);
    part.block = { start, bytes: buffer.subarray(0, bytesRead) };
    return part.block;
  }
}
