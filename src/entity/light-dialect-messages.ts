import type { VareloMessage } from '../protocol/varelo-message';
import { defaultDeviceState } from './device-state';
import type { DeviceStateColumn } from './device-state-columns';
import { columnMessages } from './device-state-diff';
import { OLDER_DIALECT_COLUMNS, newerValueOf } from './light-dialect';

const formKey = (command: number, size: number): string => `${command}:${size}`;

/**
 * The command form (code and payload size) of each older-only column, taken from the column
 * commands themselves so that the two never disagree. Older and newer forms may share a code
 * (the intensity commands differ by size only, G/M not at all), so these are read as older
 * commands only where the sender built them for older lights.
 */
const OLDER_FORMS: ReadonlyMap<string, DeviceStateColumn> = new Map(
  OLDER_DIALECT_COLUMNS.flatMap((column) =>
    columnMessages(defaultDeviceState(0), column).map(
      (message) => [formKey(message.command, message.data.length), column] as const,
    ),
  ),
);

/** One byte, or two high byte first: the value forms of the older-only commands. */
function valueOf(data: Uint8Array): number {
  return data.length === 1 ? data[0] : (data[0] << 8) | data[1];
}

/**
 * Commands built for older lights, as newer lights must be sent the same values: each
 * older-only command becomes the newer light's command of the converted value; commands that
 * both read alike pass unchanged.
 */
export function messagesInNewerDialect(messages: readonly VareloMessage[]): VareloMessage[] {
  const scratch = defaultDeviceState(0);
  return messages.flatMap((message) => {
    const column = OLDER_FORMS.get(formKey(message.command, message.data.length));
    const newer = column && newerValueOf(column, valueOf(message.data));
    if (!newer) return [message];
    scratch.update({ [newer[0]]: newer[1] });
    return columnMessages(scratch, newer[0]);
  });
}
