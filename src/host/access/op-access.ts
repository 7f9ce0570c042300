import type { ApiError, OpName } from '../../contract/contract';
import { roleAllows, type Role } from '../../contract/roles';
import { opRoles } from '../../contract/schemas';
import { OutgoingCommand } from '../../protocol/message-codes';

/** The commands of the light settings the control pages send; anything else sent raw needs an admin. */
const LIGHT_SETTING_COMMANDS: ReadonlySet<number> = new Set([
  OutgoingCommand.deviceSwitch,
  OutgoingCommand.xyInt,
  OutgoingCommand.xyX,
  OutgoingCommand.xyY,
  OutgoingCommand.xyGamut,
  OutgoingCommand.cctInt,
  OutgoingCommand.cctCct,
  OutgoingCommand.cctGm,
  OutgoingCommand.hsiInt,
  OutgoingCommand.hsiHue,
  OutgoingCommand.hsiSat,
  OutgoingCommand.fxScene,
  OutgoingCommand.fxTrigger,
  OutgoingCommand.fxInt,
  OutgoingCommand.fxCct,
  OutgoingCommand.fxSat,
  OutgoingCommand.fxMode,
  OutgoingCommand.fxSpeed,
  OutgoingCommand.gelMode,
  OutgoingCommand.gelInt,
  OutgoingCommand.gelBrand,
  OutgoingCommand.gelParam,
  OutgoingCommand.rgbWw,
  OutgoingCommand.rgbCw,
  OutgoingCommand.rgbRed,
  OutgoingCommand.rgbGreen,
  OutgoingCommand.rgbBlue,
  OutgoingCommand.rgbAclRed,
  OutgoingCommand.rgbAclGreen,
  OutgoingCommand.rgbAclBlue,
  OutgoingCommand.rgbAmber,
  OutgoingCommand.rgbCyan,
  OutgoingCommand.rgbLime,
  OutgoingCommand.rgbInt,
  OutgoingCommand.settingCurve,
  OutgoingCommand.settingFan,
]);

function isOpName(name: string): name is OpName {
  return Object.hasOwn(opRoles, name);
}

function sendsOnlyLightSettings(args: unknown): boolean {
  const messages = (args as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(messages)) return true; // the schema refuses it
  return messages.every((message: unknown) => {
    const command = (message as { command?: unknown } | null)?.command;
    return typeof command === 'number' && LIGHT_SETTING_COMMANDS.has(command);
  });
}

/** The role a call needs; null for a name that is no operation (the registry answers those). */
export function roleNeeded(op: string, args: unknown): Role | null {
  if (!isOpName(op)) return null;
  if (op === 'sendMessagesToControlingDevices' && !sendsOnlyLightSettings(args)) return 'admin';
  return opRoles[op];
}

/** The refusal for a call the role lacks, or null when the call may go on. */
export function refusalFor(op: string, args: unknown, role: Role): ApiError | null {
  const needed = roleNeeded(op, args);
  if (needed === null || roleAllows(role, needed)) return null;
  const what =
    op === 'sendMessagesToControlingDevices' && needed === 'admin'
      ? `"${op}" with commands other than light settings`
      : `"${op}"`;
  return { code: 'forbidden', message: `${what} needs the ${needed} role; this browser is ${role}` };
}
