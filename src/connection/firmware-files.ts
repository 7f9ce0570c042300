import { open, stat, type FileHandle } from 'node:fs/promises';
import type { DeviceFirmware } from '../entity/device-firmware';
import { ConnectType } from '../protocol/connect-type';
import { downloadToFile } from './firmware-download';
import { binPath } from './firmware-paths';
import type { Clock } from './timers';

/** Bytes per fragment: a TCP link carries 1024 at a time, a mesh message 50. */
export function fragmentSize(connectType: ConnectType): number {
  return connectType === ConnectType.wifi ? 1024 : 50;
}

export interface FirmwareFilesOptions {
  supportDir: string;
  maxFileBytes: number;
  downloadTimeoutMs: number;
  clock: Clock;
  log: (line: string) => void;
  fetch?: typeof fetch;
}

/** The open file of a part being sent, and the chain its reads run on one after the other. */
interface OpenPart {
  file?: Promise<FileHandle>;
  reads: Promise<unknown>;
}

/**
 * The firmware files under the support folder: where each lives, its download and its fragments.
 * The file of a part being sent stays open from its first fragment until `release`.
 */
export class FirmwareFiles {
  private readonly openParts = new Map<DeviceFirmware, OpenPart>();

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

  /** Downloads the part's newest file; afterwards nothing of it is sent yet. */
  async download(firmware: DeviceFirmware): Promise<void> {
    const path = await this.binPath(firmware);
    await downloadToFile(firmware.firmwareUrl, path, {
      maxBytes: this.options.maxFileBytes,
      timeoutMs: this.options.downloadTimeoutMs,
      fetch: this.options.fetch,
    });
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
    const part = this.partOf(firmware);
    const read = part.reads.then(() => this.readNext(firmware, part));
    part.reads = read.catch(() => undefined);
    return read;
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

  private partOf(firmware: DeviceFirmware): OpenPart {
    let part = this.openParts.get(firmware);
    if (!part) {
      part = { reads: Promise.resolve() };
      this.openParts.set(firmware, part);
    }
    return part;
  }

  private async readNext(firmware: DeviceFirmware, part: OpenPart): Promise<Uint8Array> {
    if (firmware.sentSize >= firmware.totalSize) return new Uint8Array(0);
    const n = Math.min(fragmentSize(firmware.connectType), firmware.totalSize - firmware.sentSize);
    const bytes = new Uint8Array(n);
    part.file ??= this.binPath(firmware).then((path) => open(path, 'r'));
    const { bytesRead } = await (await part.file).read(bytes, 0, n, firmware.sentSize);
    // A file cut short since its download would otherwise go out with a zero-filled tail.
    if (bytesRead < n) throw new Error(`${await this.binPath(firmware)} holds fewer bytes than downloaded`);
    firmware.sentSize += n;
    firmware.updatedAt = this.options.clock();
    return bytes;
  }
}
