// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BackupRequestError,
  BackupTransportContext,
  type BackupListing,
  type BackupTransport,
  type KeptBackup,
  type KeptListing,
} from '../../../../web/src/pages/backup/backup-transport';
import { renderApp, type RenderedApp } from '../../render-app';

let app: RenderedApp | undefined;
// Clearing the variable keeps a test that fails while rendering from disposing the app of the test
// before it.
afterEach(() => {
  app?.dispose();
  app = undefined;
});

/**
 * A host with a single source and no rig transfer. This is what transport lists unless a test
 * passes another listing.
 */
const MAIN_ONLY: BackupListing = {
  sources: [{ name: 'database', fileName: 'varelo_zivi.db', restore: true }],
  exportRig: false,
  importRig: false,
};

const BOTH: BackupListing = {
  sources: [
    { name: 'database', fileName: 'varelo_zivi.db', restore: true },
    { name: 'looks', fileName: 'looks.db', restore: true },
  ],
  exportRig: true,
  importRig: true,
};

/**
 * Builds a backup whose file sizes add up to its total: the two small files take 1024 bytes each
 * and the database gets the rest. For 300 KB that is 307200 - 2048 = 305152. The total therefore
 * has to be at least 2048.
 */
const keptBackup = (id: string, takenAt: string, size: number): KeptBackup => ({
  id,
  takenAt,
  size,
  files: [
    { name: 'database', fileName: 'varelo_zivi.db', size: size - 2048 },
    { name: 'looks', fileName: 'looks.db', size: 1024 },
    { name: 'rollout', fileName: 'rollout.db', size: 1024 },
  ],
});

/** A host side that records what was sent and answers as told. */
function transport(
  answer: (name: string) => Promise<unknown>,
  options: { listing?: BackupListing; kept?: KeptListing | null } = {},
) {
  // Both arrays are handed out as they are and grow with each call, so a test can compare them at
  // any moment, including to show that nothing was sent yet.
  const sent: { name: string; file: string }[] = [];
  const keptCalls: string[] = [];
  // Null stands for a host without kept backups, which is different from a listing with no
  // entries. Taking a backup replaces this value, so a later keptListing call returns the new one.
  let kept = options.kept ?? null;
  // Does nothing until an upload hands over its progress callback, so reporting progress too early
  // is harmless.
  let report: (share: number) => void = () => undefined;
  const value: BackupTransport = {
    listing: () => Promise.resolve(options.listing ?? MAIN_ONLY),
    download: () => Promise.resolve(),
    upload: (name, file, progress) => {
      // The cast is there to read the file's name, which is all the tests compare; the content is
      // never looked at here.
      sent.push({ name, file: (file as File).name });
      report = progress;
      return answer(name);
    },
    keptListing: () => Promise.resolve(kept),
    takeBackup: () => {
      keptCalls.push('take');
      const backup = keptBackup('20250302T101500Z', '2025-03-02T10:15:00.000Z', 5 * 1024 * 1024);
      // Puts the new backup first and builds a new listing instead of changing the one passed in,
      // which keeps constants shared between tests intact. Without an earlier listing the days
      // fall back to 14.
      kept = { days: kept?.days ?? 14, backups: [backup, ...(kept?.backups ?? [])] };
      return Promise.resolve(backup);
    },
    restoreKept: (id) => {
      keptCalls.push(`restore ${id}`);
      // The prefix lets one answer function tell a kept restore from an upload, which passes the
      // bare source name.
      return answer(`kept/${id}`) as ReturnType<BackupTransport['restoreKept']>;
    },
    downloadKept: (id, name) => {
      keptCalls.push(`download ${id} ${name}`);
      return Promise.resolve();
    },
  };
  // The arrow function looks up report at call time. Returning report itself would hand out the
  // initial empty function, since upload replaces the variable later.
  return { value, sent, keptCalls, progress: (share: number) => report(share) };
}

/**
 * The greeting a socket receives from the host. The tests vary only the role, which decides
 * whether the page's actions are open or held back.
 */
const hello = (role: 'viewer' | 'admin') => ({
  t: 'hello' as const,
  version: 1,
  host: { name: 'host', version: '1' },
  privacyPages: { en: '', zh: '' },
  ops: [],
  role,
  callerName: role,
});

/**
 * Renders the page with the fake transport in its context and greets it as an admin. The listing
 * may still be on its way when this returns, so tests wait for the buttons they need.
 */
async function open(t: ReturnType<typeof transport>, languages = ['en-US']): Promise<RenderedApp> {
  app = await renderApp({
    path: '/backups',
    languages,
    wrap: (inner) => (
      <BackupTransportContext.Provider value={t.value}>{inner}</BackupTransportContext.Provider>
    ),
  });
  // The async act lets React finish the updates caused by the message before the test goes on.
  await act(async () => app!.sockets[0]!.receive(hello('admin')));
  return app;
}

/** Once the listing came, the database's buttons are enabled. */
const databaseRestoreOffered = () =>
  waitFor(() => {
    const section = screen.getByRole('region', { name: 'Database' });
    // The :disabled selector also matches a button disabled through a surrounding fieldset, which
    // the button's own disabled property does not show.
    expect(within(section).getByRole('button', { name: 'Restore from a file…' }).matches(':disabled')).toBe(
      false,
    );
  });

/**
 * Sets the file on the input directly through a change event, since jsdom has no file picker to
 * operate. The label has to include the source, as in "Database: Restore from a file…".
 */
const chooseFile = (label: string, name: string) =>
  fireEvent.change(screen.getByLabelText(label), {
    target: { files: [new File(['SQLite format 3'], name)] },
  });

describe('the backups page', () => {
  it('asks with the file and what it replaces, shows the progress, then the kept file', async () => {
    // Keeps the resolver of the upload's promise, so the upload stays pending until the test calls
    // finish and the progress can be checked in between.
    let finish: (value: unknown) => void = () => undefined;
    const t = transport(() => new Promise((resolve) => (finish = resolve)));
    await open(t);
    await databaseRestoreOffered();
    // The default listing has no looks source, which the page has to say in words.
    expect(screen.getByText('This host does not keep looks yet.')).not.toBeNull();

    chooseFile('Database: Restore from a file…', 'friday-shoot.db');
    const question = await screen.findByText(/friday-shoot\.db/);
    expect(question.textContent).toContain('database of this host (varelo_zivi.db)');
    // Choosing a file only raises the question; the upload must wait for Confirm.
    expect(t.sent).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));

    await waitFor(() => expect(t.sent).toEqual([{ name: 'database', file: 'friday-shoot.db' }]));
    // The share is a fraction from 0 to 1, so 0.4 has to appear as 40 %.
    act(() => t.progress(0.4));
    expect(screen.getByRole('status').textContent).toContain('Sending friday-shoot.db: 40 %');
    await act(async () =>
      finish({ restored: 'database', keptAs: 'varelo_zivi.db.before-restore-20250101T000000Z' }),
    );
    expect(
      await screen.findByText(
        'Restored. The previous file is kept as varelo_zivi.db.before-restore-20250101T000000Z.',
      ),
    ).not.toBeNull();
  });

  it.each([
    { choice: 'Cancel', sent: 0 },
    { choice: 'Confirm', sent: 1 },
  ])(
    'sends nothing unless confirmed ($choice), and shows the reason of a refusal',
    async ({ choice, sent }) => {
      // This answer is only asked for once an upload starts, so the Cancel case never reaches the
      // rejection and only the Confirm case looks for the alert.
      const t = transport(() =>
        Promise.reject(new BackupRequestError(400, 'the file is not an SQLite database')),
      );
      await open(t);
      await databaseRestoreOffered();
      chooseFile('Database: Restore from a file…', 'notes.txt');
      fireEvent.click(await screen.findByRole('button', { name: choice }));
      await waitFor(() => expect(t.sent).toHaveLength(sent));
      if (sent) {
        expect((await screen.findByRole('alert')).textContent).toBe(
          'The host refused: the file is not an SQLite database',
        );
      }
    },
  );

  it('holds everything back from a viewer, with the reason', async () => {
    const t = transport(() => Promise.resolve(null));
    // Renders by itself because open would greet the page as an admin.
    app = await renderApp({
      path: '/backups',
      wrap: (inner) => (
        <BackupTransportContext.Provider value={t.value}>{inner}</BackupTransportContext.Provider>
      ),
    });
    await act(async () => app!.sockets[0]!.receive(hello('viewer')));
    expect(screen.getByTestId('role-reason')).not.toBeNull();
    // getAllByRole throws when nothing matches, so the loop cannot pass by having no buttons to
    // check.
    for (const button of screen.getAllByRole('button', { name: /Download|Restore|Export|Import/ })) {
      expect(button.matches(':disabled')).toBe(true);
    }
  });
});

describe('the kept backups on the backups page', () => {
  // Newest first, with sizes that exercise both units: 3 MB plus 512 KB is 3670016 bytes and shows
  // as "3.5 MB", while 307200 bytes show as "300.0 KB".
  const TWO_KEPT: KeptListing = {
    days: 14,
    backups: [
      keptBackup('20250301T020000Z', '2025-03-01T02:00:00.000Z', 3 * 1024 * 1024 + 512 * 1024),
      keptBackup('20250228T020000Z', '2025-02-28T02:00:00.000Z', 300 * 1024),
    ],
  };
  // The host's answer to a kept restore. It names two files set aside, and the closing message has
  // to join both with a comma.
  const restored = {
    restored: '20250228T020000Z',
    kept: [
      { name: 'database', keptAs: 'varelo_zivi.db.before-restore-20250302T120000Z' },
      { name: 'looks', keptAs: 'looks.db.before-restore-20250302T120000Z' },
    ],
  };

  // The question holds characters with a meaning in a regular expression. Unescaped, the "?" after
  // "UTC" would make the "C" optional instead of matching the question mark.
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const item = (date: string) => screen.getByRole('listitem', { name: date });

  it.each([
    {
      languages: ['en-US'],
      restore: 'Restore this backup',
      question: 'Restore the backup of 2025-02-28 02:00 UTC?',
      what: 'the database and looks of this host',
      done: 'Restored the backup of 2025-02-28 02:00 UTC. The previous files are kept as varelo_zivi.db.before-restore-20250302T120000Z, looks.db.before-restore-20250302T120000Z.',
      confirm: 'Confirm',
    },
    {
      languages: ['zh-CN'],
      restore: '恢复此备份',
      question: '恢复 2025-02-28 02:00 UTC 的备份？',
      what: '替换此主机的数据库和造型',
      done: '已恢复 2025-02-28 02:00 UTC 的备份。之前的文件保留为 varelo_zivi.db.before-restore-20250302T120000Z, looks.db.before-restore-20250302T120000Z。',
      confirm: '确认',
    },
  ])('lists each with its date, time and size, and restores one once confirmed ($languages)', async (c) => {
    const t = transport(() => Promise.resolve(restored), { listing: BOTH, kept: TWO_KEPT });
    await open(t, c.languages);
    // The kept listing arrives asynchronously, so the first lookup is retried; once one item is
    // there, the other can be read directly.
    await waitFor(() => expect(within(item('2025-02-28 02:00 UTC')).getByText('300.0 KB')).not.toBeNull());
    expect(within(item('2025-03-01 02:00 UTC')).getByText('3.5 MB')).not.toBeNull();
    const older = within(item('2025-02-28 02:00 UTC')).getByRole('button', { name: c.restore });
    // The button can be on screen before it is enabled, and a click before that would not count.
    await waitFor(() => expect(older.matches(':disabled')).toBe(false));

    fireEvent.click(older);
    // Only the start is matched, because the same element goes on to say what will be replaced.
    const question = await screen.findByText(new RegExp(`^${escaped(c.question)}`));
    expect(question.textContent).toContain(c.what);
    expect(t.keptCalls).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: c.confirm }));
    expect(await screen.findByText(c.done)).not.toBeNull();
    expect(t.keptCalls).toEqual(['restore 20250228T020000Z']);
  });

  it('restores nothing when the question is cancelled, and shows the reason of a refusal', async () => {
    const t = transport(() => Promise.reject(new BackupRequestError(400, 'looks: the file is damaged: x')), {
      listing: BOTH,
      kept: TWO_KEPT,
    });
    await open(t);
    const restoreOf = (date: string) =>
      within(item(date)).getByRole('button', { name: 'Restore this backup' });
    await waitFor(() => expect(restoreOf('2025-03-01 02:00 UTC').matches(':disabled')).toBe(false));

    fireEvent.click(restoreOf('2025-03-01 02:00 UTC'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Waits until the first question is gone, so that the Confirm found below belongs to the
    // second one.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull());
    expect(t.keptCalls).toEqual([]);

    fireEvent.click(restoreOf('2025-03-01 02:00 UTC'));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'The host refused: looks: the file is damaged: x',
    );
    // The single entry proves that the cancelled attempt never reached the transport, while the
    // confirmed one did before it was refused.
    expect(t.keptCalls).toEqual(['restore 20250301T020000Z']);
  });

  it('takes one now and lists it, and downloads each file of one', async () => {
    // An empty listing, unlike null, still shows the section, with its note and the days kept.
    const t = transport(() => Promise.resolve(null), { listing: BOTH, kept: { days: 14, backups: [] } });
    await open(t);
    expect(await screen.findByText('No backup is kept yet.')).not.toBeNull();
    expect(
      screen.getByText('The host backs up its databases every day and keeps each backup 14 days.'),
    ).not.toBeNull();
    const now = screen.getByRole('button', { name: 'Back up now' });
    await waitFor(() => expect(now.matches(':disabled')).toBe(false));
    fireEvent.click(now);
    expect(await screen.findByText('Backed up: 2025-03-02 10:15 UTC.')).not.toBeNull();
    // item throws while the entry is missing, so waitFor repeats it until the page shows the new
    // backup. Its size of 5 * 1024 * 1024 bytes reads "5.0 MB".
    const listed = await waitFor(() => item('2025-03-02 10:15 UTC'));
    expect(within(listed).getByText('5.0 MB')).not.toBeNull();

    // These are the three files keptBackup gives each backup. Rollout can be downloaded too,
    // although the listing of restorable sources does not name it.
    for (const label of ['Download database', 'Download looks', 'Download rollout']) {
      fireEvent.click(within(listed).getByRole('button', { name: label }));
    }
    expect(t.keptCalls).toEqual([
      'take',
      'download 20250302T101500Z database',
      'download 20250302T101500Z looks',
      'download 20250302T101500Z rollout',
    ]);
  });

  it('holds back "Back up now" on a host that takes none, and still offers what it kept', async () => {
    // Zero days means that no daily backups are taken. The slice leaves the February backup, so
    // there is still something to restore.
    const t = transport(() => Promise.resolve(restored), {
      listing: BOTH,
      kept: { days: 0, backups: TWO_KEPT.backups.slice(1) },
    });
    await open(t);
    expect(await screen.findByText('This host takes no daily backups.')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Back up now' }).matches(':disabled')).toBe(true);
    const restore = within(item('2025-02-28 02:00 UTC')).getByRole('button', { name: 'Restore this backup' });
    await waitFor(() => expect(restore.matches(':disabled')).toBe(false));
  });

  it('shows no such section where the host keeps no backups', async () => {
    const t = transport(() => Promise.resolve(null));
    await open(t);
    // Waits for the page to have its sources before looking for the section, so its absence is not
    // that of a page still loading.
    await databaseRestoreOffered();
    expect(screen.queryByRole('region', { name: 'Kept backups' })).toBeNull();
  });
});
