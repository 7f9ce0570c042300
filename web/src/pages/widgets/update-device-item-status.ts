import type { DeviceFirmwareView } from '@contract/contract';
import type { TextPair } from '../../l10n/text-pair';
import { updateDeviceItemTexts as texts } from './update-device-item-texts';

/** What the status column of a part shows. */
export type PartStatus =
  | { readonly kind: 'text'; readonly text: TextPair }
  /** A part being sent: its progress text ("40%") and the whole percent for the bar. */
  | { readonly kind: 'progress'; readonly text: string; readonly percent: number };

/** The whole percent of a part's file sent so far: 1024 of 2500 bytes → 40. */
export function sentPercent(firmware: Pick<DeviceFirmwareView, 'sentSize' | 'totalSize'>): number {
  if (firmware.totalSize < 1) return 0;
  return Math.min(100, Math.max(0, Math.trunc((firmware.sentSize / firmware.totalSize) * 100)));
}

/**
 * The status of a part by its state: a pending part is "Newest" unless the server knows a higher
 * version ("Waiting"); an upgrading part shows its progress once its file is downloaded.
 */
export function partStatus(firmware: DeviceFirmwareView): PartStatus {
  switch (firmware.state) {
    case 'pending': {
      const newer = firmware.newestVersion !== null && firmware.version < firmware.newestVersion;
      return { kind: 'text', text: newer ? texts.waiting : texts.newest };
    }
    case 'upgrading':
      if (firmware.totalSize === 0) return { kind: 'text', text: texts.waiting };
      return { kind: 'progress', text: firmware.upgradeProgress, percent: sentPercent(firmware) };
    case 'failed':
      return { kind: 'text', text: texts.failed };
    case 'succeed':
      return { kind: 'text', text: texts.succeed };
  }
}
