import { VareloMessage } from '../protocol/varelo-message';
import type { ControlTab } from './control-tabs';
import { gelMessages, type StateCommandSource } from './device-state-diff';

type PageMessages = (state: StateCommandSource, isNewDevice: boolean) => VareloMessage[];

/** Everything that sets up one page of the control screen, keyed by tab name; "UPDATE" sets up nothing. */
const PAGE_MESSAGES: Readonly<Partial<Record<ControlTab, PageMessages>>> = {
  CCT: (s, isNew) => [
    isNew ? VareloMessage.cctIntNew(s.cctIntNew) : VareloMessage.cctInt(s.cctInt),
    VareloMessage.cctCct(s.cctCct),
    VareloMessage.cctGm(isNew ? s.cctGmNew : s.cctGm),
  ],
  HSI: (s, isNew) => [
    isNew ? VareloMessage.hsiIntNew(s.hsiIntNew) : VareloMessage.hsiInt(s.hsiInt),
    VareloMessage.hsiHue(s.hsiHue),
    VareloMessage.hsiSat(s.hsiSat),
  ],
  // The scene goes both first and again after the mode.
  FX: (s, isNew) => [
    VareloMessage.fxScene(s.fxScene),
    isNew ? VareloMessage.fxIntNew(s.fxIntNew) : VareloMessage.fxInt(s.fxInt),
    VareloMessage.fxCct(s.fxCct),
    VareloMessage.fxSat(s.fxSat),
    VareloMessage.fxMode(s.fxMode),
    VareloMessage.fxScene(s.fxScene),
    VareloMessage.fxSpeed(s.fxSpeed),
  ],
  GEL: (s) => [
    VareloMessage.gelMode(s.gelMode),
    VareloMessage.gelInt(s.gelInt),
    ...(s.gelHsbObject ? gelMessages(s.gelHsbObject) : []),
  ],
  // No intensity command belongs to this page.
  RGBW: (s, isNew) =>
    isNew
      ? [
          VareloMessage.rgbRedNew(s.rgbaclRed),
          VareloMessage.rgbGreenNew(s.rgbaclGreen),
          VareloMessage.rgbBlueNew(s.rgbaclBlue),
          VareloMessage.rgbAmber(s.rgbaclAmber),
          VareloMessage.rgbCyan(s.rgbaclCyan),
          VareloMessage.rgbLime(s.rgbaclLime),
          VareloMessage.rgbWwNew(s.rgbaclWw),
          VareloMessage.rgbCwNew(s.rgbaclCw),
        ]
      : [
          VareloMessage.rgbRed(s.rgbwRed),
          VareloMessage.rgbGreen(s.rgbwGreen),
          VareloMessage.rgbBlue(s.rgbwBlue),
          VareloMessage.rgbWw(s.rgbwWw),
          VareloMessage.rgbCw(s.rgbwCw),
        ],
  XY: (s) => [
    VareloMessage.xyInt(s.xyInt),
    VareloMessage.xyX(s.xyX),
    VareloMessage.xyY(s.xyY),
    VareloMessage.xyGamut(s.xyGamut),
  ],
  SET: (s, isNew) => [
    VareloMessage.settingCurve(s.settingCurve),
    VareloMessage.settingFan(isNew ? s.settingFanNew : s.settingFan),
  ],
};

/** The commands of the page named by a tab name; empty for any other text, such as "UPDATE". */
export function pageMessages(state: StateCommandSource, page: string, isNewDevice: boolean): VareloMessage[] {
  const build = Object.hasOwn(PAGE_MESSAGES, page) ? PAGE_MESSAGES[page as ControlTab] : undefined;
  return build ? build(state, isNewDevice) : [];
}
