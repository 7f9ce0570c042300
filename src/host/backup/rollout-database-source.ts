import { ROLLOUT_FILE_NAME } from '../rollout/rollout-schema';
import type { BackupSource } from './backup-source';

export const ROLLOUT_SOURCE_NAME = 'rollout';

/**
 * The rollout's file as a backup source, kept with the daily backups. It is not restored: an old
 * rollout brought back would pick up lights that have been upgraded since.
 */
export function rolloutDatabaseSource(backup: (destination: string) => Promise<void>): BackupSource {
  return { name: ROLLOUT_SOURCE_NAME, fileName: ROLLOUT_FILE_NAME, backup };
}
