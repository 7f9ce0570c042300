// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BackupRequestError,
  BackupTransportContext,
  type BackupListing,
  type BackupTransport,
} from '../../../../web/src/pages/backup/backup-transport';
import { renderApp, type RenderedApp } from '../../render-app';

let app: RenderedApp | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
});

const MAIN_ONLY: BackupListing = {
  sources: [{ name: 'database', fileName: 'varelo_zivi.db', restore: true }],
  exportRig: false,
  importRig: false,
};

/** A host side that records what was sent and answers as told. */
function transport(answer: (name: string) => Promise<unknown>) {
  const sent: { name: string; file: string }[] = [];
  let report: (share: number) => void = () => undefined;
  const value: BackupTransport = {
    listing: () => Promise.resolve(MAIN_ONLY),
    download: () => Promise.resolve(),
    upload: (name, file, progress) => {
      sent.push({ name, file: (file as File).name });
      report = progress;
      return answer(name);
    },
  };
  return { value, sent, progress: (share: number) => report(share) };
}

const hello = (role: 'viewer' | 'admin') => ({
  t: 'hello' as const,
  version: 1,
  host: { name: 'host', version: '1' },
  privacyPages: { en: '', zh: '' },
  ops: [],
  role,
  callerName: role,
});

async function open(t: ReturnType<typeof transport>, languages = ['en-US']): Promise<RenderedApp> {
  app = await renderApp({
    path: '/backups',
    languages,
    wrap: (inner) => (
      <BackupTransportContext.Provider value={t.value}>{inner}</BackupTransportContext.Provider>
    ),
  });
  await act(async () => app!.sockets[0]!.receive(hello('admin')));
  return app;
}

/** Once the listing came, the database's buttons are enabled. */
const databaseRestoreOffered = () =>
  waitFor(() => {
    const section = screen.getByRole('region', { name: 'Database' });
    expect(within(section).getByRole('button', { name: 'Restore from a file…' }).matches(':disabled')).toBe(
      false,
    );
  });

const chooseFile = (label: string, name: string) =>
  fireEvent.change(screen.getByLabelText(label), {
    target: { files: [new File(['SQLite format 3'], name)] },
  });

describe('the backups page', () => {
  it('asks with the file and what it replaces, shows the progress, then the kept file', async () => {
    let finish: (value: unknown) => void = () => undefined;
    const t = transport(() => new Promise((resolve) => (finish = resolve)));
    await open(t);
    await databaseRestoreOffered();
    expect(screen.getByText('This host does not keep looks yet.')).not.toBeNull();

    chooseFile('Database: Restore from a file…', 'friday-shoot.db');
    const question = await screen.findByText(/friday-shoot\.db/);
    expect(question.textContent).toContain('database of this host (varelo_zivi.db)');
    expect(t.sent).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));

    await waitFor(() => expect(t.sent).toEqual([{ name: 'database', file: 'friday-shoot.db' }]));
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
    app = await renderApp({
      path: '/backups',
      wrap: (inner) => (
        <BackupTransportContext.Provider value={t.value}>{inner}</BackupTransportContext.Provider>
      ),
    });
    await act(async () => app!.sockets[0]!.receive(hello('viewer')));
    expect(screen.getByTestId('role-reason')).not.toBeNull();
    for (const button of screen.getAllByRole('button', { name: /Download|Restore|Export|Import/ })) {
      expect(button.matches(':disabled')).toBe(true);
    }
  });
});
