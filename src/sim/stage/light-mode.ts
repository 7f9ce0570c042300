import { OutgoingCommand as Cmd } from '../../protocol/message-codes';

/** The output mode a light is in, named like the control tabs. */
export type LightMode = 'CCT' | 'HSI' | 'RGBW' | 'GEL' | 'FX' | 'XY';

/** A light powers up in white light. */
export const POWER_UP_MODE: LightMode = 'CCT';

const MODE_OF_COMMAND: ReadonlyMap<number, LightMode> = new Map<number, LightMode>([
  [Cmd.cctInt, 'CCT'],
  [Cmd.cctCct, 'CCT'],
  [Cmd.cctGm, 'CCT'],
  [Cmd.hsiInt, 'HSI'],
  [Cmd.hsiHue, 'HSI'],
  [Cmd.hsiSat, 'HSI'],
  [Cmd.fxScene, 'FX'],
  [Cmd.fxTrigger, 'FX'],
  [Cmd.fxInt, 'FX'],
  [Cmd.fxCct, 'FX'],
  [Cmd.fxSat, 'FX'],
  [Cmd.fxMode, 'FX'],
  [Cmd.fxSpeed, 'FX'],
  [Cmd.gelMode, 'GEL'],
  [Cmd.gelInt, 'GEL'],
  [Cmd.gelBrand, 'GEL'],
  [Cmd.gelParam, 'GEL'],
  [Cmd.rgbWw, 'RGBW'],
  [Cmd.rgbCw, 'RGBW'],
  [Cmd.rgbRed, 'RGBW'],
  [Cmd.rgbGreen, 'RGBW'],
  [Cmd.rgbBlue, 'RGBW'],
  [Cmd.rgbAclRed, 'RGBW'],
  [Cmd.rgbAclGreen, 'RGBW'],
  [Cmd.rgbAclBlue, 'RGBW'],
  [Cmd.rgbAmber, 'RGBW'],
  [Cmd.rgbCyan, 'RGBW'],
  [Cmd.rgbLime, 'RGBW'],
  [Cmd.rgbInt, 'RGBW'],
  [Cmd.xyInt, 'XY'],
  [Cmd.xyX, 'XY'],
  [Cmd.xyY, 'XY'],
  [Cmd.xyGamut, 'XY'],
]);

/** The mode a command puts a light in; undefined for the switch, settings and anything else. */
export function modeOfCommand(command: number): LightMode | undefined {
  return MODE_OF_COMMAND.get(command);
}

interface LoggedCommand {
  readonly command: number;
  readonly applied: boolean;
}

/** The mode of the last applied mode command in a light's log, or the power-up mode. */
export function lastMode(commands: readonly LoggedCommand[]): LightMode {
  for (let i = commands.length - 1; i >= 0; i--) {
    const mode = commands[i].applied ? modeOfCommand(commands[i].command) : undefined;
    if (mode) return mode;
  }
  return POWER_UP_MODE;
}
