import type { ConnectType } from '../protocol/connect-type';
import { UpgradeState } from './upgrade-state';

export { UpgradeState } from './upgrade-state';

/** The inventory values a firmware part is created from; the rest start at their defaults. */
export interface DeviceFirmwareFields {
  /** Part number from the inventory, 0 .. k−1; the flag position in the upgrade commands. */
  index: number;
  /** The light's model name; the firmware server's key. */
  model: string;
  /** Version installed on the light. */
  version: number;
  /** Connection type when the inventory arrived; chooses the fragment size. */
  connectType: ConnectType;
  newestVersion?: number;
  firmwareUrl?: string;
  sha256?: string;
  state?: UpgradeState;
  sentSize?: number;
  totalSize?: number;
  updatedAt?: Date;
}

/** One firmware part of a connected light. Lives only while the light is connected. */
export class DeviceFirmware {
  index: number;
  model: string;
  version: number;
  /** Newest version on the firmware server; set only when it is higher than `version`. */
  newestVersion: number | undefined;
  /** Full download address of the newest version. */
  firmwareUrl: string;
  /** SHA-256 (lower-case hex) the downloaded file must have, when the firmware server gave one. */
  sha256: string | undefined;
  state: UpgradeState;
  connectType: ConnectType;
  /** Bytes of the firmware file already handed out as fragments. */
  sentSize: number;
  /** Size of the downloaded firmware file in bytes. */
  totalSize: number;
  /** Time of the last download or fragment; the upgrade supervision measures silence from it. */
  updatedAt: Date | undefined;

  constructor(fields: DeviceFirmwareFields) {
    this.index = fields.index;
    this.model = fields.model;
    this.version = fields.version;
    this.newestVersion = fields.newestVersion;
    this.firmwareUrl = fields.firmwareUrl ?? '';
    this.sha256 = fields.sha256;
    this.state = fields.state ?? UpgradeState.pending;
    this.connectType = fields.connectType;
    this.sentSize = fields.sentSize ?? 0;
    this.totalSize = fields.totalSize ?? 0;
    this.updatedAt = fields.updatedAt;
  }

  setNewestVersion(version: number, url: string, sha256?: string): void {
    this.newestVersion = version;
    this.firmwareUrl = url;
    this.sha256 = sha256;
  }

  /** "v5", or "v5 -> v6" once a newer version is known. */
  get versionFormat(): string {
    return this.newestVersion === undefined
      ? `v${this.version}`
      : `v${this.version} -> v${this.newestVersion}`;
  }

  /** Whole percent of the file sent, e.g. "40%"; "0%" before a file is known. */
  get upgradeProgress(): string {
    if (this.totalSize < 1) return '0%';
    // Multiply first: 29 / 100 * 100 is 28.999… in floating point, which would truncate to 28.
    return `${Math.trunc((this.sentSize * 100) / this.totalSize)}%`;
  }
}
