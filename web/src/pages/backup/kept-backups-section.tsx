/*
 * Shows the backups the host keeps, takes one on demand, and restores or downloads them. The list
 * is loaded on mount and again after each backup or restore. Both of those run through `work`,
 * which reports busy and outcome to the parent page. The section holds only its list and the label
 * state of its button, and renders nothing while there is no list.
 */
import { useCallback, useEffect, useState } from 'react';
import { useDialogs } from '../../dialogs/dialog-api';
import { useT } from '../../l10n/localizations-context';
import type { TextPair } from '../../l10n/text-pair';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { backupTexts, fill } from './backup-texts';
import { useBackupTransport, type KeptBackup, type KeptListing } from './backup-transport';

/**
 * Two digits at least: 3 becomes `03`.
 */
const pad = (value: number): string => String(value).padStart(2, '0');

/** `2024-01-02 03:04 UTC`: the host stamps its backups in UTC, and so they read the same everywhere. */
export function keptDate(takenAt: string): string {
  // The UTC getters keep the browser's time zone out of it. Months count from 0, hence the 1 added
  // below; seconds are left out.
  const at = new Date(takenAt);
  return (
    `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ` +
    `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())} UTC`
  );
}

/**
 * Steps of 1024 with one decimal above bytes: 1023 gives `1023 B`, 1536 gives `1.5 KB` and 1572864
 * gives `1.5 MB`. Megabytes are the largest unit.
 */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Titles for the file names known here; `kind` shows another name as it is.
 */
const KIND_TEXTS: Record<string, TextPair> = {
  database: backupTexts.database,
  looks: backupTexts.looks,
  rollout: backupTexts.rollout,
};

/**
 * The page's outcome without its null, so the page can pass its state setter straight in.
 */
export type SectionOutcome = { kind: 'done' | 'failed'; text: string };

interface KeptBackupsSectionProps {
  /** The sources the host restores: a kept backup's other files are only downloaded. */
  readonly restorable: readonly string[];
  /** Another upload or restore is under way on the page. */
  readonly busy: boolean;
  /**
   * Called with true when a backup or restore starts and with false when it ends; the parent
   * returns it through `busy`.
   */
  readonly onBusy: (busy: boolean) => void;
  /**
   * Null clears the message. It must keep its identity between renders, because `reload` depends
   * on it and a new function each time would fetch the list again.
   */
  readonly onOutcome: (outcome: SectionOutcome | null) => void;
}

const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The backups the host keeps: each one's date and size, restored or downloaded, and one taken now. */
export function KeptBackupsSection({ restorable, busy, onBusy, onOutcome }: KeptBackupsSectionProps) {
  const t = useT();
  const dialogs = useDialogs();
  const transport = useBackupTransport();
  // Null before the first answer and also when the host keeps no backups at all.
  const [listing, setListing] = useState<KeptListing | null>(null);
  // Changes only the button's label; `busy` is also true during other work and could not tell them
  // apart.
  const [taking, setTaking] = useState(false);

  // Handles its own failure, so waiting for it does not throw. A failed load leaves the shown list
  // as it was.
  const reload = useCallback(
    () =>
      transport
        .keptListing()
        .then(setListing, (error: unknown) => onOutcome({ kind: 'failed', text: failureText(error) })),
    [transport, onOutcome],
  );
  useEffect(() => {
    void reload();
  }, [reload]);

  const kind = (name: string): string => {
    const pair = KIND_TEXTS[name];
    return pair ? t(pair).toLowerCase() : name;
  };

  // `run` does the request and returns the success text. A failure becomes an outcome, so callers
  // can go on after it without a catch.
  const work = async (run: () => Promise<string>): Promise<void> => {
    onOutcome(null);
    onBusy(true);
    try {
      onOutcome({ kind: 'done', text: await run() });
    } catch (error) {
      onOutcome({ kind: 'failed', text: failureText(error) });
    } finally {
      onBusy(false);
      // The list is fetched after failures too, and the buttons are already free while it loads.
      await reload();
    }
  };

  const onTake = async (): Promise<void> => {
    setTaking(true);
    await work(async () => {
      const backup = await transport.takeBackup();
      return fill(t(backupTexts.backedUp), { date: keptDate(backup.takenAt) });
    });
    // Reached after a failure as well, since `work` does not pass it on; the label changes back
    // once the list has been reloaded.
    setTaking(false);
  };

  const onRestore = async (backup: KeptBackup): Promise<void> => {
    const date = keptDate(backup.takenAt);
    // Names only what would be replaced: with `database` and `looks` restorable, a backup that
    // also holds `rollout` reads "database and looks".
    const what = backup.files
      .filter((file) => restorable.includes(file.name))
      .map((file) => kind(file.name))
      .join(t(backupTexts.and));
    const question = `${fill(t(backupTexts.confirmRestoreKept), { date })}\n${fill(
      t(backupTexts.confirmRestoreKeptBody),
      { what },
    )}`;
    // An old message is cleared before the question, while busy is set only once the answer is
    // yes.
    onOutcome(null);
    if (!(await ConfirmDialog.show(dialogs, question))) return;
    await work(async () => {
      const result = await transport.restoreKept(backup.id);
      // One restore can set several files aside, so their names are joined into one text.
      const kept = result.kept.map((entry) => entry.keptAs).join(', ');
      return fill(t(backupTexts.restoredKept), { date, kept });
    });
  };

  // Neither marks the page busy nor reloads, since a download changes nothing in the list.
  const onDownload = (backup: KeptBackup, name: string): void => {
    onOutcome(null);
    transport
      .downloadKept(backup.id, name)
      .catch((error: unknown) => onOutcome({ kind: 'failed', text: failureText(error) }));
  };

  if (listing === null) return null;
  const title = t(backupTexts.kept);
  // Also disables taking one now, but backups that are already listed stay visible and usable.
  const off = listing.days <= 0;
  return (
    <section className="zv-backup-section" aria-label={title}>
      <h2>{title}</h2>
      <p className="zv-backup-hint">
        {off ? t(backupTexts.keptOff) : fill(t(backupTexts.keptHint), { days: String(listing.days) })}
      </p>
      <div className="zv-backup-actions">
        <button type="button" disabled={off || busy} onClick={() => void onTake()}>
          {t(taking ? backupTexts.backingUp : backupTexts.backUpNow)}
        </button>
      </div>
      {listing.backups.length === 0 ? (
        <p className="zv-backup-hint">{t(backupTexts.keptNone)}</p>
      ) : (
        <ul className="zv-kept-list">
          {listing.backups.map((backup) => {
            // Serves as the visible date and as the row's accessible name.
            const date = keptDate(backup.takenAt);
            return (
              <li key={backup.id} className="zv-kept-item" aria-label={date}>
                <div className="zv-kept-facts">
                  <span>{date}</span>
                  <span>{sizeText(backup.size)}</span>
                </div>
                <div className="zv-backup-actions">
                  <button
                    type="button"
                    disabled={busy || !backup.files.some((file) => restorable.includes(file.name))}
                    onClick={() => void onRestore(backup)}
                  >
                    {t(backupTexts.restoreKept)}
                  </button>
                  {backup.files.map((file) => (
                    <button
                      key={file.name}
                      type="button"
                      disabled={busy}
                      onClick={() => onDownload(backup, file.name)}
                    >
                      {fill(t(backupTexts.downloadKept), { what: kind(file.name) })}
                    </button>
                  ))}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
