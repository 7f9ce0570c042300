import type { DeviceState } from '../entity/device-state';
import type { VareloMessage } from '../protocol/varelo-message';

/**
 * The commands that bring the controlled lights from the last sent state to the current one, or
 * nothing when nothing changed. With a page refresh, the page's full command list comes first,
 * without the commands that the changes send anyway, so each command goes out once.
 */
export function stateSyncMessages(
  current: DeviceState,
  lastSent: DeviceState,
  refreshPage: { tab: string; isNewDevice: boolean } | undefined,
): VareloMessage[] | undefined {
  const changes = current.diff(lastSent);
  if (changes.length === 0) return undefined;
  if (!refreshPage) return changes;
  const changed = new Set(changes.map((message) => message.command));
  const page = current
    .getPageMessages(refreshPage.tab, refreshPage.isNewDevice)
    .filter((message) => !changed.has(message.command));
  return [...page, ...changes];
}
