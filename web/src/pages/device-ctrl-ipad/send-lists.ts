import type { DeviceStateRow } from '@contract/contract';
import { VareloMessage } from '@protocol/varelo-message';
import type { CctChange } from '../device-ctrl/cct-controls';
import type { HsiChange } from '../device-ctrl/hsi-controls';
import type { SettingsChange } from '../device-ctrl/settings-controls';

// What a tablet page sends for one change: on the page's first change, the page's other values
// (read from the shown state) come first, then the command of the changed value.

export function cctSendList(
  { control, value }: CctChange,
  state: DeviceStateRow,
  isNewDevice: boolean,
  firstChange: boolean,
): VareloMessage[] {
  const intensity = () =>
    isNewDevice ? VareloMessage.cctIntNew(state.cct_int_new) : VareloMessage.cctInt(state.cct_int);
  const cct = () => VareloMessage.cctCct(state.cct_cct);
  const gm = () => VareloMessage.cctGm(isNewDevice ? state.cct_gm_new : state.cct_gm);
  switch (control) {
    case 'int':
      return [
        ...(firstChange ? [cct(), gm()] : []),
        isNewDevice ? VareloMessage.cctIntNew(value) : VareloMessage.cctInt(value),
      ];
    case 'cct':
      return [...(firstChange ? [intensity(), gm()] : []), VareloMessage.cctCct(value)];
    case 'gm':
      return [...(firstChange ? [intensity(), cct()] : []), VareloMessage.cctGm(value)];
  }
}

export function hsiSendList(
  { control, value }: HsiChange,
  state: DeviceStateRow,
  isNewDevice: boolean,
  firstChange: boolean,
): VareloMessage[] {
  const intensity = () =>
    isNewDevice ? VareloMessage.hsiIntNew(state.hsi_int_new) : VareloMessage.hsiInt(state.hsi_int);
  const hue = () => VareloMessage.hsiHue(state.hsi_hue);
  const sat = () => VareloMessage.hsiSat(state.hsi_sat);
  switch (control) {
    case 'int':
      return [
        ...(firstChange ? [hue(), sat()] : []),
        isNewDevice ? VareloMessage.hsiIntNew(value) : VareloMessage.hsiInt(value),
      ];
    case 'hue':
      return [...(firstChange ? [intensity(), sat()] : []), VareloMessage.hsiHue(value)];
    case 'sat':
      return [...(firstChange ? [intensity(), hue()] : []), VareloMessage.hsiSat(value)];
  }
}

/** Settings send only the changed value, the first change included; the fan command is the same for all lights. */
export function settingsSendList({ control, value }: SettingsChange): VareloMessage[] {
  return [control === 'curve' ? VareloMessage.settingCurve(value) : VareloMessage.settingFan(value)];
}
