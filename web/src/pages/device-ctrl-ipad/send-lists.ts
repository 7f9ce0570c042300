import type { DeviceStateRow } from '@contract/contract';
import { tabletChangeMessages } from '@entity/device-page-messages';
import type { VareloMessage } from '@protocol/varelo-message';
import type { CctChange } from '../device-ctrl/cct-controls';
import type { HsiChange } from '../device-ctrl/hsi-controls';
import type { SettingsChange } from '../device-ctrl/settings-controls';

// What a tablet page sends for one change; on the page's first change, the page's other values
// (read from the shown state) come first.

const pageValues = (state: DeviceStateRow) => ({ row: state, gel: undefined });

export function cctSendList(
  { control, value }: CctChange,
  state: DeviceStateRow,
  isNewDevice: boolean,
  firstChange: boolean,
): VareloMessage[] {
  const target = { isNewDevice, isAcl: false };
  return tabletChangeMessages('CCT', control, value, target, firstChange ? pageValues(state) : undefined);
}

export function hsiSendList(
  { control, value }: HsiChange,
  state: DeviceStateRow,
  isNewDevice: boolean,
  firstChange: boolean,
): VareloMessage[] {
  const target = { isNewDevice, isAcl: false };
  return tabletChangeMessages('HSI', control, value, target, firstChange ? pageValues(state) : undefined);
}

/**
 * `firstState` is the shown state on the page's first change. The page's column tells which lights
 * it is built for (the fan command is the same for both).
 */
export function settingsSendList(
  { control, column, value }: SettingsChange,
  firstState?: DeviceStateRow,
): VareloMessage[] {
  const target = { isNewDevice: column === 'setting_fan_new', isAcl: false };
  return tabletChangeMessages('SET', control, value, target, firstState && pageValues(firstState));
}
