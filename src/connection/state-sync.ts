import type { DeviceState } from '../entity/device-state';
import { diffStates } from '../entity/device-state-diff';
import { carriesColumn, inNewerColumns, type LightDialect } from '../entity/light-dialect';
import type { VareloMessage } from '../protocol/varelo-message';

/** Whom a command list is for: lights of `member`, while the page's values are in `page`. */
export interface SyncDialect {
  readonly member: LightDialect;
  readonly page: LightDialect;
  /** The lights are part of a group that mixes both dialects. */
  readonly mixed: boolean;
}

/**
 * The commands that bring lights of one dialect from the last sent state to the current one, or
 * nothing when nothing changed for them. Both states hold the page's values; for newer lights
 * under an older-light page they are converted first. In a mixed group each list carries only
 * the columns its lights read; a single light or a group of one kind gets every changed column,
 * whichever the caller changed. With a page refresh (the tab), the page's full command list comes first, without the commands
 * that the changes send anyway, so each command goes out once.
 */
export function stateSyncMessages(
  current: DeviceState,
  lastSent: DeviceState,
  refreshTab: string | undefined,
  dialect: SyncDialect,
): VareloMessage[] | undefined {
  const convert = dialect.member !== dialect.page && dialect.member === 'newer';
  const now = convert ? inNewerColumns(current) : current;
  const before = convert ? inNewerColumns(lastSent) : lastSent;
  const changes = dialect.mixed
    ? diffStates(now, before, (column) => carriesColumn(dialect.member, column))
    : diffStates(now, before);
  if (changes.length === 0) return undefined;
  if (refreshTab === undefined) return changes;
  const changed = new Set(changes.map((message) => message.command));
  const page = now
    .getPageMessages(refreshTab, dialect.member === 'newer')
    .filter((message) => !changed.has(message.command));
  return [...page, ...changes];
}
