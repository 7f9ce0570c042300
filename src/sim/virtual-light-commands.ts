import { OutgoingCommand as Cmd } from '../protocol/message-codes';
import type { ControlKey, StateChanges, VirtualLightState } from './virtual-light-state';

interface DecodeContext {
  /** New lights keep G/M, fan and channel intensity in their own columns. */
  readonly isNew: boolean;
  readonly state: VirtualLightState;
}

/** Turns a command's payload into the state values it sets; undefined when the payload does not fit. */
type Decoder = (data: Uint8Array, context: DecodeContext) => StateChanges | undefined;

const be16 = (data: Uint8Array): number => (data[0] << 8) | data[1];

const one =
  (key: ControlKey, map: (v: number) => number = (v) => v): Decoder =>
  (data) =>
    data.length === 1 ? { [key]: map(data[0]) } : undefined;

const two =
  (key: ControlKey, map: (v: number) => number = (v) => v): Decoder =>
  (data) =>
    data.length === 2 ? { [key]: map(be16(data)) } : undefined;

/** The older one-byte form and the new two-byte form share a command code. */
const oneOrTwo =
  (oneByteKey: ControlKey, twoByteKey: ControlKey): Decoder =>
  (data, context) =>
    one(oneByteKey)(data, context) ?? two(twoByteKey)(data, context);

const byKind =
  (older: Decoder, newer: Decoder): Decoder =>
  (data, context) =>
    (context.isNew ? newer : older)(data, context);

/** Lights count scenes and curves from 1, the app from 0. */
const fromOne = (v: number): number => v - 1;
const kelvinToHundreds = (v: number): number => Math.round(v / 100);

/** Serial number in the first six bytes, brand after it, each padded with 00. */
const gelBrand: Decoder = (data) => {
  if (data.length < 6) return undefined;
  return { gel_serial: latin1(data.subarray(0, 6)), gel_brand: latin1(data.subarray(6)) };
};

const gelParam: Decoder = (data) => {
  if (data.length !== 6) return undefined;
  const [gel_red, gel_green, gel_blue, gel_hue, gel_saturation, gel_brightness] = data;
  return { gel_red, gel_green, gel_blue, gel_hue, gel_saturation, gel_brightness };
};

const CONTROL_DECODERS: ReadonlyMap<number, Decoder> = new Map<number, Decoder>([
  [Cmd.deviceSwitch, one('device_switch')],
  [Cmd.cctInt, oneOrTwo('cct_int', 'cct_int_new')],
  [Cmd.cctCct, two('cct_cct', kelvinToHundreds)],
  [Cmd.cctGm, byKind(one('cct_gm'), one('cct_gm_new'))],
  [Cmd.hsiInt, oneOrTwo('hsi_int', 'hsi_int_new')],
  [Cmd.hsiHue, two('hsi_hue')],
  [Cmd.hsiSat, one('hsi_sat')],
  [Cmd.fxScene, one('fx_scene', fromOne)],
  [Cmd.fxTrigger, (_data, { state }) => ({ fx_trigger: state.fx_trigger + 1 })],
  [Cmd.fxInt, oneOrTwo('fx_int', 'fx_int_new')],
  [Cmd.fxCct, two('fx_cct', kelvinToHundreds)],
  [Cmd.fxSat, one('fx_sat')],
  [Cmd.fxMode, one('fx_mode')],
  [Cmd.fxSpeed, one('fx_speed')],
  [Cmd.gelMode, one('gel_mode')],
  [Cmd.gelInt, one('gel_int')],
  [Cmd.gelBrand, gelBrand],
  [Cmd.gelParam, gelParam],
  [Cmd.rgbWw, oneOrTwo('rgbw_ww', 'rgbacl_ww')],
  [Cmd.rgbCw, oneOrTwo('rgbw_cw', 'rgbacl_cw')],
  [Cmd.rgbRed, oneOrTwo('rgbw_red', 'rgbacl_red')],
  [Cmd.rgbGreen, oneOrTwo('rgbw_green', 'rgbacl_green')],
  [Cmd.rgbBlue, oneOrTwo('rgbw_blue', 'rgbacl_blue')],
  [Cmd.rgbAclRed, two('rgbacl_red')],
  [Cmd.rgbAclGreen, two('rgbacl_green')],
  [Cmd.rgbAclBlue, two('rgbacl_blue')],
  [Cmd.rgbAmber, two('rgbacl_amber')],
  [Cmd.rgbCyan, two('rgbacl_cyan')],
  [Cmd.rgbLime, two('rgbacl_lime')],
  [Cmd.rgbInt, byKind(two('rgbw_int'), two('rgbacl_int'))],
  [Cmd.xyInt, two('xy_int')],
  [Cmd.xyX, two('xy_x')],
  [Cmd.xyY, two('xy_y')],
  [Cmd.xyGamut, two('xy_gamut')],
  [Cmd.settingCurve, one('setting_curve', fromOne)],
  [Cmd.settingFan, byKind(one('setting_fan'), one('setting_fan_new'))],
]);

export function isControlCommand(command: number): boolean {
  return CONTROL_DECODERS.has(command);
}

/**
 * The state values a control command sets. Undefined for a code that is not a control command
 * and for a payload whose size does not fit the command.
 */
export function decodeControlCommand(
  command: number,
  data: Uint8Array,
  context: DecodeContext,
): StateChanges | undefined {
  return CONTROL_DECODERS.get(command)?.(data, context);
}

/** One byte per character, up to the first 00. */
function latin1(bytes: Uint8Array): string {
  const end = bytes.indexOf(0);
  return String.fromCharCode(...(end < 0 ? bytes : bytes.subarray(0, end)));
}
