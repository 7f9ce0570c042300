/*
 * Lets an admin download and restore databases and export or import the rig, next to the section
 * of backups the host keeps. The host's listing decides which sections are offered. A chosen file
 * goes through `send`, which asks, uploads with progress and reports. The page owns the busy flag
 * and the outcome line, and shares both with the kept backups section, so work in one holds back
 * the buttons of the other and a single message is shown.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useDialogs } from '../../dialogs/dialog-api';
import { AppBar } from '../../frame/app-bar';
import { useRoleAllows } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import type { TextPair } from '../../l10n/text-pair';
import { RoleReason } from '../access/role-gate';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { backupTexts, fill } from './backup-texts';
import { useBackupTransport, type BackupListing } from './backup-transport';
import { KeptBackupsSection } from './kept-backups-section';
import '../access/access.css';
import './backup.css';

/**
 * Null means there is nothing to report; a `failed` text is shown behind the words that the host
 * refused.
 */
type Outcome = { kind: 'done' | 'failed'; text: string } | null;

/**
 * Present only while a file is being sent, so it also serves as the sign that an upload is
 * running.
 */
interface Upload {
  file: string;
  /**
   * From 0 to 1; the page shows it rounded, so 0.456 reads as 46 %.
   */
  share: number;
}

const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

interface SectionProps {
  readonly title: TextPair;
  readonly hint: TextPair;
  /** Shown instead of the buttons when the host does not offer this. */
  readonly absent?: TextPair;
  /**
   * False disables both buttons, and is also the state before the host's listing has arrived.
   */
  readonly offered: boolean;
  readonly downloadLabel: TextPair;
  readonly uploadLabel: TextPair;
  readonly busy: boolean;
  readonly onDownload: () => void;
  /**
   * Called with the chosen file before anything is confirmed; asking is up to the receiver.
   */
  readonly onFile: (file: File) => void;
  readonly accept: string;
}

function BackupSection(props: SectionProps) {
  const t = useT();
  // The file input is hidden, and the visible upload button clicks it through this ref.
  const input = useRef<HTMLInputElement>(null);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be read before the input is cleared, since clearing also empties `files`.
    const file = event.target.files?.[0];
    // Without this, choosing the same file again would raise no change event, for instance after a
    // cancelled question.
    event.target.value = '';
    if (file) props.onFile(file);
  };
  const title = t(props.title);
  return (
    <section className="zv-backup-section" aria-label={title}>
      <h2>{title}</h2>
      <p className="zv-backup-hint">{t(props.hint)}</p>
      {!props.offered && props.absent ? (
        <p className="zv-backup-hint" role="note">
          {t(props.absent)}
        </p>
      ) : null}
      <div className="zv-backup-actions">
        <button type="button" disabled={!props.offered || props.busy} onClick={props.onDownload}>
          {t(props.downloadLabel)}
        </button>
        <button type="button" disabled={!props.offered || props.busy} onClick={() => input.current?.click()}>
          {t(props.uploadLabel)}
        </button>
        <input
          ref={input}
          type="file"
          hidden
          accept={props.accept}
          aria-label={`${title}: ${t(props.uploadLabel)}`}
          onChange={onChange}
        />
      </div>
    </section>
  );
}

/**
 * Admins download and restore the host's databases here, from an upload or from the backups the
 * host keeps, and export or import the rig as JSON.
 */
export function BackupsPage() {
  const t = useT();
  const dialogs = useDialogs();
  const transport = useBackupTransport();
  const isAdmin = useRoleAllows('admin');
  const [listing, setListing] = useState<BackupListing | null>(null);
  const [upload, setUpload] = useState<Upload | null>(null);
  const [outcome, setOutcome] = useState<Outcome>(null);
  const [keptBusy, setKeptBusy] = useState(false);

  useEffect(() => {
    if (!isAdmin) return;
    // Cleared when the page goes away or the transport or role changes, so a late answer is
    // dropped instead of overwriting newer state.
    let current = true;
    transport.listing().then(
      (found) => current && setListing(found),
      (error: unknown) => current && setOutcome({ kind: 'failed', text: failureText(error) }),
    );
    return () => {
      current = false;
    };
  }, [transport, isAdmin]);

  // Undefined until the listing arrives and for a name the host does not list; callers treat both
  // as not offered.
  const source = (name: string) => listing?.sources.find((s) => s.name === name);
  // An upload from this page or work in the kept section; an open question or a running download
  // does not count.
  const busy = upload !== null || keptBusy;
  // Empty until the listing arrives, which keeps the restore buttons of the kept backups disabled
  // until then.
  const restorable = listing?.sources.filter((s) => s.restore).map((s) => s.name) ?? [];

  const onDownload = (name: string) => {
    setOutcome(null);
    transport
      .download(name)
      .catch((error: unknown) => setOutcome({ kind: 'failed', text: failureText(error) }));
  };

  // Asks first, so a no leaves no trace but the cleared outcome. `name` is the route under
  // `/backup`, and `done` turns the host's answer into the success text. Failures end in the
  // outcome line and are not thrown, so callers need not wait for it.
  const send = async (name: string, file: File, question: string, done: (result: unknown) => string) => {
    setOutcome(null);
    if (!(await ConfirmDialog.show(dialogs, question))) return;
    // Set before the request starts, so the buttons are disabled and the bar shows 0 % ahead of
    // the first progress event.
    setUpload({ file: file.name, share: 0 });
    try {
      const result = await transport.upload(name, file, (share) => setUpload({ file: file.name, share }));
      setOutcome({ kind: 'done', text: done(result) });
    } catch (error) {
      setOutcome({ kind: 'failed', text: failureText(error) });
    } finally {
      // Ends the busy state after success and failure alike; otherwise the buttons would stay
      // disabled.
      setUpload(null);
    }
  };

  const onRestore = (name: string, what: TextPair, file: File) => {
    // The question names the file about to be replaced, or the source's own name when the listing
    // has none.
    const current = source(name)?.fileName ?? name;
    // The title is lowered because it lands in mid-sentence: `Database` gives "It replaces the
    // database of this host".
    const question =
      `${fill(t(backupTexts.confirmRestore), { file: file.name })}\n` +
      fill(t(backupTexts.confirmRestoreBody), { what: t(what).toLowerCase(), current });
    void send(name, file, question, (result) => {
      // The answer is untyped JSON and may be null, so `keptAs` is used only if it is a string.
      const kept = (result as { keptAs?: unknown } | null)?.keptAs;
      return fill(t(backupTexts.restored), { kept: typeof kept === 'string' ? kept : '' });
    });
  };

  const onImport = (file: File) => {
    const question = `${fill(t(backupTexts.confirmImport), { file: file.name })}\n${t(backupTexts.confirmImportBody)}`;
    // Imports go to the `import` route, while the rig's download uses `export`.
    void send('import', file, question, () => t(backupTexts.imported));
  };

  // The names are both the listing's source names and the routes for download and upload.
  // `database` has no `absent` text, so its section shows just disabled buttons when it is not
  // offered.
  const sections = [
    { name: 'database', title: backupTexts.database, hint: backupTexts.databaseHint },
    { name: 'looks', title: backupTexts.looks, hint: backupTexts.looksHint, absent: backupTexts.looksAbsent },
  ];

  return (
    <div className="zv-page">
      <AppBar title={t(backupTexts.pageTitle)} />
      <div className="zv-page-body">
        <div className="zv-backups">
          <RoleReason need="admin" />
          <fieldset className="zv-role-gate" disabled={!isAdmin}>
            {isAdmin && (
              <KeptBackupsSection
                restorable={restorable}
                busy={busy}
                onBusy={setKeptBusy}
                onOutcome={setOutcome}
              />
            )}
            {sections.map((section) => (
              <BackupSection
                key={section.name}
                title={section.title}
                hint={section.hint}
                absent={section.absent}
                offered={!!source(section.name)?.restore}
                downloadLabel={backupTexts.download}
                uploadLabel={backupTexts.restore}
                busy={busy}
                accept=".db,.sqlite,.sqlite3,application/vnd.sqlite3,application/octet-stream"
                onDownload={() => onDownload(section.name)}
                onFile={(file) => onRestore(section.name, section.title, file)}
              />
            ))}
            <BackupSection
              title={backupTexts.rig}
              hint={backupTexts.rigHint}
              absent={backupTexts.rigAbsent}
              offered={!!listing?.exportRig && listing.importRig}
              downloadLabel={backupTexts.exportRig}
              uploadLabel={backupTexts.importRig}
              busy={busy}
              accept=".json,application/json"
              onDownload={() => onDownload('export')}
              onFile={onImport}
            />
          </fieldset>
          {upload && (
            <div className="zv-backup-progress" role="status">
              <progress value={upload.share} max={1} />
              <span>
                {fill(t(backupTexts.uploading), {
                  file: upload.file,
                  percent: String(Math.round(upload.share * 100)),
                })}
              </span>
            </div>
          )}
          {outcome && (
            <p
              className={outcome.kind === 'failed' ? 'zv-role-reason' : 'zv-backup-done'}
              role={outcome.kind === 'failed' ? 'alert' : 'status'}
            >
              {outcome.kind === 'failed' ? t(backupTexts.failed) : null}
              {outcome.text}
            </p>
          )}
        </div>
      </div>
    </div>
  );
}
