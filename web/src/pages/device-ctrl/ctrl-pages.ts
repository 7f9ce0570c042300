import type { ComponentType } from 'react';
import type { TabName } from '@contract/contract';
import { Cct } from './cct-page';
import { Fx } from './fx-page';
import { Gel } from './gel-page';
import { Hsi } from './hsi-page';
import { Rgbw } from './rgbw-page';
import { Settings } from './settings-page';
import { UpdatePage } from './update-page';
import { Xy } from './xy';

/**
 * The phone page of each tab. A page takes no props: it reads the target from the snapshot. A new
 * page is registered by adding its line here; a tab without a page shows the CCT page.
 */
export const phoneCtrlPages: Readonly<Partial<Record<TabName, ComponentType>>> = {
  CCT: Cct,
  HSI: Hsi,
  FX: Fx,
  GEL: Gel,
  RGBW: Rgbw,
  XY: Xy,
  SET: Settings,
  UPDATE: UpdatePage,
};

/** The page shown for a tab: its own, or the CCT page for a tab that has none. */
export function phonePageOf(tab: string): ComponentType {
  return (Object.hasOwn(phoneCtrlPages, tab) ? phoneCtrlPages[tab as TabName] : undefined) ?? Cct;
}
