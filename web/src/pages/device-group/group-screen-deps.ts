import type { DialogApi } from '../../dialogs/dialog-api';
import type { HostClient } from '../../host-client';
import type { TextPair } from '../../l10n/text-pair';

/** What the group screen's handlers work with; the phone screen and the tablet pane each make one. */
export interface GroupScreenDeps {
  readonly host: Pick<HostClient, 'call' | 'getState'>;
  readonly dialogs: DialogApi;
  readonly t: (pair: TextPair) => string;
  /** Whether the screen is still shown: dialogs after an awaited step are skipped otherwise. */
  readonly isShown: () => boolean;
  readonly log: (line: string) => void;
}

/** "err " and the error, as the failed checks are logged. */
export function errLine(error: unknown): string {
  return `err ${error instanceof Error ? error.message : String(error)}`;
}

/** Starts a call that nobody waits for; a failure only reaches the log. */
export function unawaited(deps: Pick<GroupScreenDeps, 'log'>, what: string, task: Promise<unknown>): void {
  task.catch((error: unknown) => deps.log(`${what} failed: ${String(error)}`));
}
