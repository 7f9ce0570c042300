import type { TextPair } from '../../l10n/text-pair';

/** The texts of the firmware update page (phone and tablet). */
export const updateTexts = {
  upgradeAll: { en: 'Upgrade All', zh: '升级全部' },
  refreshAll: { en: 'Refresh All', zh: '刷新全部' },
  confirmUpgrade: {
    en: 'Please keep the connection between the APP and the device during the upgrade, and do not turn it off!',
    zh: '升级过程中请保持APP与设备之间的连接，请勿关机！',
  },
} as const satisfies Record<string, TextPair>;
