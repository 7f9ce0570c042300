import { VareloMessage } from '../protocol/varelo-message';
import type { DeviceStateColumn } from './device-state-columns';
import { gelMessages, type GelValues } from './device-state-diff';

/** The controls of each page of the control screen, by tab name. */
export interface PageControls {
  CCT: 'int' | 'cct' | 'gm';
  HSI: 'int' | 'hue' | 'sat';
  FX: 'scene' | 'int' | 'cct' | 'sat' | 'mode' | 'speed';
  GEL: 'mode' | 'int' | 'hsb';
  RGBW: 'int' | 'ww' | 'cw' | 'red' | 'green' | 'blue' | 'amber' | 'cyan' | 'lime';
  XY: 'int' | 'x' | 'y' | 'gamut';
  SET: 'curve' | 'fan';
}

export type PageName = keyof PageControls;
export type ControlOf<P extends PageName> = PageControls[P];

/** What a control carries: a number, except the gel page's choice of gel, which goes as the gel itself. */
export type ControlValue<C> = C extends 'hsb' ? GelValues : number;

/** The kind of lights a page's commands are built for. */
export interface PageTarget {
  /** New lights read their own columns of intensity, G/M, channels and fan. */
  readonly isNewDevice: boolean;
  /** New lights with amber, cyan and lime, whose red, green and blue take codes of their own. */
  readonly isAcl: boolean;
}

/** The columns that the pages read; any state row has them. */
export type PageColumn = Exclude<DeviceStateColumn, 'id' | 'device_id'>;
export type PageRow = Readonly<Record<PageColumn, number>>;

/** The values a page's commands carry: the state's columns and the gel that "gel_hsb" names. */
export interface PageValues {
  readonly row: PageRow;
  readonly gel: GelValues | undefined;
}

/** A control bound to one column: the column it shows for the target and the command of a value. */
interface NumberControl {
  readonly column: (target: PageTarget) => PageColumn;
  readonly send: (value: number, target: PageTarget) => VareloMessage;
}

type NumberControls<P extends PageName> = Readonly<Record<Exclude<ControlOf<P>, 'hsb'>, NumberControl>>;

const same = (column: PageColumn) => (): PageColumn => column;

const byKind =
  (older: PageColumn, newer: PageColumn) =>
  ({ isNewDevice }: PageTarget): PageColumn =>
    isNewDevice ? newer : older;

const plain = (column: PageColumn, send: (value: number) => VareloMessage): NumberControl => ({
  column: same(column),
  send,
});

const NUMBER_CONTROLS: { readonly [P in PageName]: NumberControls<P> } = {
  CCT: {
    int: {
      column: byKind('cct_int', 'cct_int_new'),
      send: (v, t) => (t.isNewDevice ? VareloMessage.cctIntNew(v) : VareloMessage.cctInt(v)),
    },
    cct: plain('cct_cct', (v) => VareloMessage.cctCct(v)),
    // One G/M command for both kinds; only the range differs.
    gm: { column: byKind('cct_gm', 'cct_gm_new'), send: (v) => VareloMessage.cctGm(v) },
  },
  HSI: {
    int: {
      column: byKind('hsi_int', 'hsi_int_new'),
      send: (v, t) => (t.isNewDevice ? VareloMessage.hsiIntNew(v) : VareloMessage.hsiInt(v)),
    },
    hue: plain('hsi_hue', (v) => VareloMessage.hsiHue(v)),
    sat: plain('hsi_sat', (v) => VareloMessage.hsiSat(v)),
  },
  FX: {
    scene: plain('fx_scene', (v) => VareloMessage.fxScene(v)),
    int: {
      column: byKind('fx_int', 'fx_int_new'),
      send: (v, t) => (t.isNewDevice ? VareloMessage.fxIntNew(v) : VareloMessage.fxInt(v)),
    },
    cct: plain('fx_cct', (v) => VareloMessage.fxCct(v)),
    sat: plain('fx_sat', (v) => VareloMessage.fxSat(v)),
    mode: plain('fx_mode', (v) => VareloMessage.fxMode(v)),
    speed: plain('fx_speed', (v) => VareloMessage.fxSpeed(v)),
  },
  GEL: {
    mode: plain('gel_mode', (v) => VareloMessage.gelMode(v)),
    int: plain('gel_int', (v) => VareloMessage.gelInt(v)),
  },
  RGBW: {
    int: { column: byKind('rgbw_int', 'rgbacl_int'), send: (v) => VareloMessage.rgbInt(v) },
    ww: {
      column: byKind('rgbw_ww', 'rgbacl_ww'),
      send: (v, t) => (t.isNewDevice ? VareloMessage.rgbWwNew(v) : VareloMessage.rgbWw(v)),
    },
    cw: {
      column: byKind('rgbw_cw', 'rgbacl_cw'),
      send: (v, t) => (t.isNewDevice ? VareloMessage.rgbCwNew(v) : VareloMessage.rgbCw(v)),
    },
    red: {
      column: byKind('rgbw_red', 'rgbacl_red'),
      send: (v, t) =>
        t.isNewDevice ? VareloMessage.rgbRedNew(v, { isAcl: t.isAcl }) : VareloMessage.rgbRed(v),
    },
    green: {
      column: byKind('rgbw_green', 'rgbacl_green'),
      send: (v, t) =>
        t.isNewDevice ? VareloMessage.rgbGreenNew(v, { isAcl: t.isAcl }) : VareloMessage.rgbGreen(v),
    },
    blue: {
      column: byKind('rgbw_blue', 'rgbacl_blue'),
      send: (v, t) =>
        t.isNewDevice ? VareloMessage.rgbBlueNew(v, { isAcl: t.isAcl }) : VareloMessage.rgbBlue(v),
    },
    amber: plain('rgbacl_amber', (v) => VareloMessage.rgbAmber(v)),
    cyan: plain('rgbacl_cyan', (v) => VareloMessage.rgbCyan(v)),
    lime: plain('rgbacl_lime', (v) => VareloMessage.rgbLime(v)),
  },
  XY: {
    int: plain('xy_int', (v) => VareloMessage.xyInt(v)),
    x: plain('xy_x', (v) => VareloMessage.xyX(v)),
    y: plain('xy_y', (v) => VareloMessage.xyY(v)),
    gamut: plain('xy_gamut', (v) => VareloMessage.xyGamut(v)),
  },
  SET: {
    curve: plain('setting_curve', (v) => VareloMessage.settingCurve(v)),
    // One fan command for both kinds.
    fan: { column: byKind('setting_fan', 'setting_fan_new'), send: (v) => VareloMessage.settingFan(v) },
  },
};

function numberControl<P extends PageName>(page: P, control: ControlOf<P>): NumberControl {
  return (NUMBER_CONTROLS[page] as Readonly<Record<string, NumberControl>>)[control];
}

/** The state column a page's number control sets on lights of the target's kind. */
export function controlColumn<P extends PageName>(
  page: P,
  control: Exclude<ControlOf<P>, 'hsb'>,
  target: PageTarget,
): PageColumn {
  return numberControl(page, control).column(target);
}

/** The commands that carry a new value of one control to lights of the target's kind. */
export function controlMessages<P extends PageName, C extends ControlOf<P>>(
  page: P,
  control: C,
  value: ControlValue<C>,
  target: PageTarget,
): VareloMessage[] {
  if (control === 'hsb') return gelMessages(value as GelValues);
  return [numberControl(page, control).send(value as number, target)];
}

/** The commands that carry a control's value as the page holds it; the gel page's gel only when there is one. */
export function storedControlMessages<P extends PageName>(
  page: P,
  control: ControlOf<P>,
  values: PageValues,
  target: PageTarget,
): VareloMessage[] {
  if (control === 'hsb') return values.gel ? gelMessages(values.gel) : [];
  const { column, send } = numberControl(page, control);
  return [send(values.row[column(target)], target)];
}
