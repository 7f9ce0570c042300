import type { BackupSource, RestoreTarget } from './backup-source';

/** A file of the host's own (an upload, or a copy of a kept backup) to go in place of a source's. */
export interface RestoreItem {
  source: BackupSource & { restore: RestoreTarget };
  /** The host's temporary copy, in the folder of the live files. */
  path: string;
}

/** A restore's answer: the kept files' names on success, else the reason. */
export type RestoreOutcome =
  { status: 200; kept: { name: string; keptAs: string }[] } | { status: 400 | 500; text: string };

/**
 * Checks every file first and installs them only when all pass, so that a damaged file of a set
 * leaves every live file as it was. Runs inside a backup turn.
 */
export async function checkAndInstall(items: readonly RestoreItem[]): Promise<RestoreOutcome> {
  for (const { source, path } of items) {
    const problem = await source.restore.check(path);
    if (problem !== null) {
      return { status: 400, text: items.length > 1 ? `${source.name}: ${problem}` : problem };
    }
  }
  const kept: { name: string; keptAs: string }[] = [];
  for (const { source, path } of items) {
    try {
      kept.push({ name: source.name, keptAs: (await source.restore.install(path)).keptAs });
    } catch (error) {
      const done = kept.map((entry) => `${entry.name} was restored`).join(', ');
      const prefix = items.length > 1 ? `${source.name}: ` : '';
      return {
        status: 500,
        text: `${prefix}the restore failed: ${(error as Error).message}${done ? ` (${done})` : ''}`,
      };
    }
  }
  return { status: 200, kept };
}
