import { OutgoingCommand as Cmd } from '../protocol/message-codes';
import { VareloMessage } from '../protocol/varelo-message';
import type { DeviceStateRow } from './device-state-columns';
import type { LightDialect } from './light-dialect';
import type { LookMode } from './look';
import { storedControlMessages, type PageTarget } from './page-controls';

/**
 * What goes out to a light on top of its stored values: its intensity scaled by `factor` (0–1)
 * and, while `blackout`, its switch sent as off. Lights without one get their values as stored.
 */
export interface OutputLevel {
  readonly factor: number;
  readonly blackout: boolean;
}

/** Whether a level changes nothing that goes out. */
export function isNeutral(level: OutputLevel): boolean {
  return level.factor >= 1 && !level.blackout;
}

export function sameLevel(a: OutputLevel | undefined, b: OutputLevel | undefined): boolean {
  return (a?.factor ?? 1) === (b?.factor ?? 1) && (a?.blackout ?? false) === (b?.blackout ?? false);
}

/** Intensity commands in either form: one byte of percent, or two bytes of tenths. */
const INTENSITY_CODES: ReadonlySet<number> = new Set([
  Cmd.cctInt,
  Cmd.hsiInt,
  Cmd.fxInt,
  Cmd.gelInt,
  Cmd.rgbInt,
  Cmd.xyInt,
]);

/** Older lights' channels (one byte each, 0–255) have no intensity of their own: they are scaled instead. */
const OLDER_CHANNEL_CODES: ReadonlySet<number> = new Set([
  Cmd.rgbWw,
  Cmd.rgbCw,
  Cmd.rgbRed,
  Cmd.rgbGreen,
  Cmd.rgbBlue,
]);

function scaled(message: VareloMessage, factor: number): VareloMessage | undefined {
  const { command, data } = message;
  if (data.length === 2 && INTENSITY_CODES.has(command)) {
    const value = (data[0]! << 8) | data[1]!;
    const next = Math.round(value * factor);
    return new VareloMessage(command, [(next >> 8) & 0xff, next & 0xff]);
  }
  if (data.length === 1 && (INTENSITY_CODES.has(command) || OLDER_CHANNEL_CODES.has(command))) {
    return new VareloMessage(command, [Math.round(data[0]! * factor)]);
  }
  return undefined;
}

/**
 * The messages as they go out at this level: intensities scaled, the switch off while blacked
 * out. The same array comes back when none of them changes.
 */
export function shapeMessages(
  messages: readonly VareloMessage[],
  level: OutputLevel,
): readonly VareloMessage[] {
  if (isNeutral(level)) return messages;
  const factor = Math.max(0, Math.min(1, level.factor));
  let out: VareloMessage[] | undefined;
  messages.forEach((message, index) => {
    let shaped: VareloMessage | undefined;
    if (message.command === Cmd.deviceSwitch) {
      if (level.blackout && message.data.length === 1 && message.data[0] !== 0) {
        shaped = VareloMessage.deviceSwitch(0);
      }
    } else if (factor < 1) {
      shaped = scaled(message, factor);
    }
    if (!shaped) return;
    out ??= messages.slice();
    out[index] = shaped;
  });
  return out ?? messages;
}

/**
 * The commands that carry a light's intensity in its mode, from its stored row: what a change of
 * its level sends again. An older light in RGBW has no intensity: its channels go instead.
 */
export function intensityMessages(
  mode: LookMode,
  row: DeviceStateRow,
  dialect: LightDialect,
): VareloMessage[] {
  const target: PageTarget = { isNewDevice: dialect === 'newer', isAcl: true };
  const values = { row, gel: undefined };
  if (mode === 'RGBW' && dialect === 'older') {
    return (['red', 'green', 'blue', 'ww', 'cw'] as const).flatMap((control) =>
      storedControlMessages('RGBW', control, values, target),
    );
  }
  return storedControlMessages(mode, 'int', values, target);
}
