import type { Device } from '../../entity/device';
import type { DeviceStateRow } from '../../entity/device-state-columns';
import type { LookMode } from '../../entity/look';
import { controlColumn, type PageColumn } from '../../entity/page-controls';
import { capabilitiesOf, type Capabilities } from '../../models/control-capabilities';
import { levelsOf } from '../osc/osc-levels';

/** The colour modes of the home automation's light entities that the host's lights map to. */
export type ColourMode = 'color_temp' | 'hs' | 'xy' | 'rgbww' | 'brightness';

/** Brightness goes in tenths of a percent, the finest intensity step any light has. */
export const BRIGHTNESS_SCALE = 1000;
/** Colour temperatures are stored in hundreds of kelvin. */
const KELVIN_PER_STEP = 100;
/** XY coordinates are stored in ten-thousandths. */
export const XY_SCALE = 10000;
/** The automation's channel values are 0–255; older lights count the same, newer ones 0–1000. */
export const AUTOMATION_CHANNEL_MAX = 255;
const CHANNEL_MAX = { older: 255, newer: 1000 } as const;
/** A battery reports levels 1 (under a fifth) to 5. */
const BATTERY_LEVELS = 5;
const EXTERNAL_POWER = 1;

export type ChannelName = 'red' | 'green' | 'blue' | 'ww' | 'cw' | 'amber' | 'cyan' | 'lime';
const BASE_CHANNELS: readonly ChannelName[] = ['red', 'green', 'blue', 'ww', 'cw'];
const ACL_CHANNELS: readonly ChannelName[] = [...BASE_CHANNELS, 'amber', 'cyan', 'lime'];

/** The capabilities of a target the MQTT side reads. */
export type MqttCaps = Pick<
  Capabilities,
  | 'tabs'
  | 'isControlingNewDevice'
  | 'isControlingSingleColorTempDevice'
  | 'isControlingRgbAclDevice'
  | 'cctValueRange'
>;

/** The colour modes a light or group offers, by its control screen's pages. */
export function colourModesOf(caps: MqttCaps): ColourMode[] {
  const modes: ColourMode[] = [];
  if (!caps.isControlingSingleColorTempDevice && caps.tabs.includes('CCT')) modes.push('color_temp');
  if (caps.tabs.includes('HSI')) modes.push('hs');
  if (caps.tabs.includes('XY')) modes.push('xy');
  if (caps.tabs.includes('RGBW')) modes.push('rgbww');
  // The automation allows brightness only as the one mode of a light.
  return modes.length > 0 ? modes : ['brightness'];
}

/** The channels of the RGBW page for the target's kind, each with its column. */
export function channelColumns(caps: MqttCaps): { name: ChannelName; column: PageColumn }[] {
  const target = { isNewDevice: caps.isControlingNewDevice, isAcl: caps.isControlingRgbAclDevice };
  const names = caps.isControlingRgbAclDevice ? ACL_CHANNELS : BASE_CHANNELS;
  return names.map((name) => ({ name, column: controlColumn('RGBW', name, target) }));
}

export function channelMax(caps: MqttCaps): number {
  return caps.isControlingNewDevice ? CHANNEL_MAX.newer : CHANNEL_MAX.older;
}

/** The colour temperature range in kelvin. */
export function kelvinRange(caps: MqttCaps): [number, number] {
  const [low, high] = caps.cctValueRange;
  return [low * KELVIN_PER_STEP, high * KELVIN_PER_STEP];
}

const MODE_OF: Partial<Record<LookMode, ColourMode>> = {
  CCT: 'color_temp',
  HSI: 'hs',
  XY: 'xy',
  RGBW: 'rgbww',
};

function colourModeNow(mode: LookMode, modes: readonly ColourMode[]): ColourMode {
  const wanted = MODE_OF[mode];
  // Effects and gels have no colour mode of their own there: the first the light offers stands in.
  return wanted && modes.includes(wanted) ? wanted : modes[0]!;
}

/** The battery in percent (the top of its level's band); null on external power or unknown. */
function batteryPercent(row: DeviceStateRow): number | null {
  if (row.power === EXTERNAL_POWER) return null;
  if (row.battery < 1 || row.battery > BATTERY_LEVELS) return null;
  return (row.battery * 100) / BATTERY_LEVELS;
}

export function hasBattery(row: DeviceStateRow): boolean {
  return batteryPercent(row) !== null;
}

const toAutomation = (value: number, max: number): number =>
  Math.round((value * AUTOMATION_CHANNEL_MAX) / max);

/** A light's state as published: what the automation's JSON light reads, and this host's own fields. */
export function lightStateOf(device: Device, mode: LookMode): Record<string, unknown> {
  const caps = capabilitiesOf({ kind: 'device', device });
  const row = device.deviceState.toJson();
  const levels = levelsOf({ caps, mode, row });
  const modes = colourModesOf(caps);
  const state: Record<string, unknown> = {
    state: row.device_switch !== 0 ? 'ON' : 'OFF',
    mode,
    color_mode: colourModeNow(mode, modes),
  };
  if (levels.int !== undefined) state.brightness = Math.round(levels.int * (BRIGHTNESS_SCALE / 100));
  if (modes.includes('color_temp') && levels.cct !== undefined) state.color_temp = levels.cct;
  const color: Record<string, number> = {};
  if (modes.includes('hs')) Object.assign(color, { h: row.hsi_hue, s: row.hsi_sat });
  if (modes.includes('xy')) Object.assign(color, { x: row.xy_x / XY_SCALE, y: row.xy_y / XY_SCALE });
  if (modes.includes('rgbww')) {
    const max = channelMax(caps);
    const channels: Partial<Record<ChannelName, number>> = {};
    for (const { name, column } of channelColumns(caps)) channels[name] = row[column];
    Object.assign(color, {
      r: toAutomation(channels.red ?? 0, max),
      g: toAutomation(channels.green ?? 0, max),
      b: toAutomation(channels.blue ?? 0, max),
      c: toAutomation(channels.cw ?? 0, max),
      w: toAutomation(channels.ww ?? 0, max),
    });
    state.channels = channels;
  }
  if (Object.keys(color).length > 0) state.color = color;
  state.battery = batteryPercent(row);
  state.temperature = device.deviceParam.hasTemperature ? row.temperature : null;
  return state;
}
