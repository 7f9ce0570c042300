import type { CapabilitiesSlice, DeviceStateChangeKey, DeviceStateRow } from '@contract/contract';
import { tabletChangeMessages } from '@entity/device-page-messages';
import type { ControlOf, PageTarget } from '@entity/page-controls';
import type { VareloMessage } from '@protocol/varelo-message';

/** The three channel sets: older lights 0–255; new lights 0–1000 with or without amber, cyan and lime. */
export type RgbwSet = 'older' | 'rgbww' | 'rgbacl';

export type RgbwChannel = ControlOf<'RGBW'>;

/** The set of the target, decided again at every build: a mixed group gets the older set. */
export function rgbwSetOf(
  caps: Pick<CapabilitiesSlice, 'isControlingNewDevice' | 'isControlingRgbAclDevice'>,
): RgbwSet {
  if (!caps.isControlingNewDevice) return 'older';
  return caps.isControlingRgbAclDevice ? 'rgbacl' : 'rgbww';
}

/** The sliders of each set, top to bottom. */
export const RGBW_CHANNELS: Readonly<Record<RgbwSet, readonly RgbwChannel[]>> = {
  older: ['ww', 'cw', 'red', 'green', 'blue'],
  rgbww: ['int', 'ww', 'cw', 'red', 'green', 'blue'],
  rgbacl: ['int', 'red', 'green', 'blue', 'amber', 'cyan', 'lime'],
};

const OLDER_COLUMNS: Partial<Record<RgbwChannel, DeviceStateChangeKey>> = {
  ww: 'rgbw_ww',
  cw: 'rgbw_cw',
  red: 'rgbw_red',
  green: 'rgbw_green',
  blue: 'rgbw_blue',
};

const NEW_COLUMNS: Record<RgbwChannel, DeviceStateChangeKey> = {
  int: 'rgbacl_int',
  ww: 'rgbacl_ww',
  cw: 'rgbacl_cw',
  red: 'rgbacl_red',
  green: 'rgbacl_green',
  blue: 'rgbacl_blue',
  amber: 'rgbacl_amber',
  cyan: 'rgbacl_cyan',
  lime: 'rgbacl_lime',
};

/** The state column of a channel in a set; older lights have no intensity and no amber, cyan or lime. */
export function rgbwColumn(set: RgbwSet, channel: RgbwChannel): DeviceStateChangeKey {
  const column = set === 'older' ? OLDER_COLUMNS[channel] : NEW_COLUMNS[channel];
  if (!column) throw new Error(`older lights have no ${channel} channel`);
  return column;
}

export function rgbwMax(set: RgbwSet): number {
  return set === 'older' ? 255 : 1000;
}

/** Older lights show the plain number; new lights tenths of a percent with one decimal (505 → "50.5%"). */
export function rgbwValueText(set: RgbwSet, value: number): string {
  const v = Math.trunc(value);
  return set === 'older' ? `${v}` : `${(v / 10).toFixed(1)}%`;
}

/** The lights a set is for: the RGBACL set uses the amber-cyan-lime codes of red, green and blue. */
export function rgbwTarget(set: RgbwSet): PageTarget {
  return { isNewDevice: set !== 'older', isAcl: set === 'rgbacl' };
}

/** The tablet's send list for a change: on the first change the set's other channels first. */
export function rgbwSendList(
  set: RgbwSet,
  channel: RgbwChannel,
  value: number,
  state: DeviceStateRow,
  firstChange: boolean,
): VareloMessage[] {
  const firstValues = firstChange ? { row: state, gel: undefined } : undefined;
  return tabletChangeMessages('RGBW', channel, value, rgbwTarget(set), firstValues);
}
