import type { CapabilitiesSlice, DeviceStateChangeKey, DeviceStateRow } from '@contract/contract';
import { VareloMessage } from '@protocol/varelo-message';

/** The three channel sets: older lights 0–255; new lights 0–1000 with or without amber, cyan and lime. */
export type RgbwSet = 'older' | 'rgbww' | 'rgbacl';

export type RgbwChannel = 'int' | 'ww' | 'cw' | 'red' | 'green' | 'blue' | 'amber' | 'cyan' | 'lime';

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

/** The command that carries one channel's value to the light. */
export function rgbwCommand(set: RgbwSet, channel: RgbwChannel, value: number): VareloMessage {
  if (set === 'older') {
    switch (channel) {
      case 'ww':
        return VareloMessage.rgbWw(value);
      case 'cw':
        return VareloMessage.rgbCw(value);
      case 'red':
        return VareloMessage.rgbRed(value);
      case 'green':
        return VareloMessage.rgbGreen(value);
      case 'blue':
        return VareloMessage.rgbBlue(value);
      default:
        throw new Error(`older lights have no ${channel} channel`);
    }
  }
  const isAcl = set === 'rgbacl';
  switch (channel) {
    case 'int':
      return VareloMessage.rgbInt(value);
    case 'ww':
      return VareloMessage.rgbWwNew(value);
    case 'cw':
      return VareloMessage.rgbCwNew(value);
    case 'red':
      return VareloMessage.rgbRedNew(value, { isAcl });
    case 'green':
      return VareloMessage.rgbGreenNew(value, { isAcl });
    case 'blue':
      return VareloMessage.rgbBlueNew(value, { isAcl });
    case 'amber':
      return VareloMessage.rgbAmber(value);
    case 'cyan':
      return VareloMessage.rgbCyan(value);
    case 'lime':
      return VareloMessage.rgbLime(value);
  }
}

const WHITES_FIRST: readonly RgbwChannel[] = ['ww', 'cw', 'red', 'green', 'blue'];
const COLOURS_FIRST: Readonly<Record<RgbwSet, readonly RgbwChannel[]>> = {
  older: WHITES_FIRST,
  rgbww: ['red', 'green', 'blue', 'ww', 'cw'],
  rgbacl: ['red', 'green', 'blue', 'amber', 'cyan', 'lime'],
};

/**
 * The tablet's send list for a change: on the first change the other channels of the set (never the
 * intensity) with their stored values, in the set's order, then the changed channel with its value.
 * A change of a white puts the whites first; any other change puts the colours first.
 */
export function rgbwSendList(
  set: RgbwSet,
  channel: RgbwChannel,
  value: number,
  state: DeviceStateRow,
  firstChange: boolean,
): VareloMessage[] {
  const messages: VareloMessage[] = [];
  if (firstChange) {
    const order = channel === 'ww' || channel === 'cw' ? WHITES_FIRST : COLOURS_FIRST[set];
    for (const other of order) {
      if (other !== channel) messages.push(rgbwCommand(set, other, state[rgbwColumn(set, other)]));
    }
  }
  messages.push(rgbwCommand(set, channel, value));
  return messages;
}
