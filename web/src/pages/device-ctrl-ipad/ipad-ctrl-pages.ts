import type { ComponentType } from 'react';
import type { TabName } from '@contract/contract';
import { CctIpad } from './cct-ipad';
import { FxIpad } from './fx-ipad';
import { GelIpad } from './gel-ipad';
import { HsiIpad } from './hsi-ipad';
import { RgbwIpad } from './rgbw-ipad';
import { SettingsIpad } from './settings-ipad';
import { UpdatePageIpad } from './update-page-ipad';

/**
 * The tablet page of each tab. A page takes no props: it reads the target from the snapshot. A new
 * page is registered by adding its line here; a tab without a page (XY among them) shows the CCT page.
 */
export const tabletCtrlPages: Readonly<Partial<Record<TabName, ComponentType>>> = {
  CCT: CctIpad,
  HSI: HsiIpad,
  FX: FxIpad,
  GEL: GelIpad,
  RGBW: RgbwIpad,
  SET: SettingsIpad,
  UPDATE: UpdatePageIpad,
};

export function tabletPageOf(tab: string): ComponentType {
  return (Object.hasOwn(tabletCtrlPages, tab) ? tabletCtrlPages[tab as TabName] : undefined) ?? CctIpad;
}
