import { open, stat } from 'node:fs/promises';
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

/** The firmware files under the support folder: where each lives, its download and its fragments. */
export class FirmwareFiles {
  constructor(private readonly options: FirmwareFilesOptions) {}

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

  /** The next bytes to send, or an empty list once the whole file is out. */
  async getNextFragment(firmware: DeviceFirmware): Promise<Uint8Array> {
    if (firmware.sentSize >= firmware.totalSize) return new Uint8Array(0);
    const n = Math.min(fragmentSize(firmware.connectType), firmware.totalSize - firmware.sentSize);
    const path = await this.binPath(firmware);
    const bytes = new Uint8Array(n);
    const file = await open(path, 'r');
    try {
      const { bytesRead } = await file.read(bytes, 0, n, firmware.sentSize);
      // A file cut short since its download would otherwise go out with a zero-filled tail.
      if (bytesRead < n) throw new Error(`${path} holds fewer bytes than downloaded`);
    } finally {
      await file.close();
    }
    firmware.sentSize += n;
    firmware.updatedAt = this.options.clock();
    return bytes;
  }
}
