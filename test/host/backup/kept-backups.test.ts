/*
 * Runs a host on manual timers, so that days pass by calling `advance`, and checks the backups it
 * keeps: when they are taken, which are deleted, what a failure leaves behind and how one is
 * restored. `start` sets the shared `timers` and `fixture` that the helpers read, so it has to run
 * before them. A backup's id is the UTC stamp of the time it was taken, which lets the tests work
 * out the expected ids from the clock. Results are checked both through the host's listing and in
 * the folders on disk.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceGroupDao } from '../../../src/data/dao/device-group-dao';
import { DatabaseHelper } from '../../../src/data/database-helper';
import { DeviceGroup } from '../../../src/entity/device-group';
import type { BackupSource } from '../../../src/host/backup/backup-source';
import { utcStamp } from '../../../src/host/backup/utc-stamp';
import type { StartHostOptions } from '../../../src/host/host';
import { ManualTimers } from '../../connection/support/manual-timers';
import { ApiClient, isPatch } from '../support/api-client';
import { activeSession, startTestHost, type HostFixture } from '../support/host-fixture';
import { call, databasesDir, readDatabase } from './backup-support';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/**
 * One entry of the host's listing. `id` is also the name of the backup's folder, and `size` is the
 * sum over its files.
 */
interface Listed {
  id: string;
  takenAt: string;
  size: number;
  files: { name: string; fileName: string; size: number }[];
}

let fixture: HostFixture | undefined;
let timers: ManualTimers;
const clients: ApiClient[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await fixture?.close();
  // Cleared so that a later test failing before its host starts does not close this one again.
  fixture = undefined;
  // Removed after the host is closed, since it works with files in these folders until then.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A host whose daily backups run on manual timers, from the given data directory if any. */
async function start(options: StartHostOptions = {}): Promise<HostFixture> {
  timers = new ManualTimers();
  // The options are spread last, so a test can replace the timers or the clock as well as add its
  // own settings.
  fixture = await startTestHost({ backupTimers: timers, backupClock: timers.clock, ...options });
  return fixture;
}

/**
 * A function because the data directory is known only once a host has started.
 */
const keptDir = (): string => join(fixture!.host.config.dataDir, 'backups');

async function listed(): Promise<{ days: number; backups: Listed[] }> {
  const answer = await call(fixture!.host, 'GET', '/backup/kept');
  expect(answer.status).toBe(200);
  return answer.json() as { days: number; backups: Listed[] };
}

const listedIds = async (): Promise<string[]> => (await listed()).backups.map((backup) => backup.id);

/** Waits until the host lists these backups, newest first. */
const untilListed = (ids: string[]) => vi.waitFor(async () => expect(await listedIds()).toEqual(ids));

const stampAt = (ms: number): string => utcStamp(new Date(ms));

async function addGroup(name: string): Promise<void> {
  await DeviceGroupDao.instance.upsert(new DeviceGroup(0, name, 1));
}

async function liveGroupNames(): Promise<string[]> {
  const db = await DatabaseHelper.instance.database;
  return db.prepare('SELECT name FROM device_group ORDER BY name').pluck().all() as string[];
}

/** A data directory with kept backup folders (a file each) made beforehand. */
async function dataDirWith(folders: string[]): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vz-kept-'));
  dirs.push(dataDir);
  // An empty list creates nothing, not even `backups`. The test with the unwritable folder needs
  // that path free to put a file there.
  for (const folder of folders) {
    await mkdir(join(dataDir, 'backups', folder), { recursive: true });
    await writeFile(join(dataDir, 'backups', folder, 'varelo_zivi.db'), 'made beforehand');
  }
  return dataDir;
}

describe('the daily backup', () => {
  it('is taken at start and every 24 hours, whole, checked and with what was written before it', async () => {
    await start();
    const startMs = timers.now();
    // The first backup waits for the timers, so this group is stored before it is taken, although
    // the host has already started.
    await addGroup('BEFORE FIRST');
    // Moves no time but runs what is already due, which is the backup taken at start.
    timers.advance(0);
    await untilListed([stampAt(startMs)]);

    await addGroup('BEFORE SECOND');
    // Stops one millisecond short of the day and then steps onto it, so the second backup is
    // stamped exactly 24 hours after the first.
    timers.advance(DAY - 1);
    timers.advance(1);
    await untilListed([stampAt(startMs + DAY), stampAt(startMs)]);

    // The listing is newest first, so the second backup comes before the first.
    const [second, first] = (await listed()).backups;
    expect(second!.files.map((file) => file.fileName)).toEqual(['varelo_zivi.db', 'looks.db', 'rollout.db']);
    expect(second!.size).toBe(second!.files.reduce((sum, file) => sum + file.size, 0));
    for (const file of second!.files) {
      const path = join(keptDir(), second!.id, file.fileName);
      expect(
        readDatabase(path, (db) => db.pragma('integrity_check', { simple: true })),
        file.fileName,
      ).toBe('ok');
      // Usable on its own: no side files are needed beside it.
      expect(readDatabase(path, (db) => db.pragma('journal_mode', { simple: true }))).toBe('delete');
    }
    // Opens the kept file itself instead of asking the host, so the names are those stored in that
    // backup.
    const groupsIn = (id: string) =>
      readDatabase(join(keptDir(), id, 'varelo_zivi.db'), (db) =>
        db.prepare('SELECT name FROM device_group ORDER BY name').pluck().all(),
      );
    // The first backup still lacks the group added later, so taking the second did not touch it.
    expect(groupsIn(first!.id)).toEqual(['BEFORE FIRST']);
    expect(groupsIn(second!.id)).toEqual(['BEFORE FIRST', 'BEFORE SECOND']);
    // Stamps have a fixed width, so sorting them as text sorts them by time. Exactly two names
    // also means no working folder was left.
    expect((await readdir(keptDir())).sort()).toEqual([first!.id, second!.id]);

    // The last part of the path is the source's name, 'looks', not its file name. The id goes into
    // the offered file name, which keeps downloads from different days apart.
    const download = await call(fixture!.host, 'GET', `/backup/kept/${second!.id}/looks`);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-disposition')).toBe(`attachment; filename="looks-${second!.id}.db"`);
    expect(download.body).toEqual(new Uint8Array(await readFile(join(keptDir(), second!.id, 'looks.db'))));
  });

  it('waits for the rest of the day when the newest backup is younger than a day', async () => {
    // Relies on each `ManualTimers` starting at the same instant, because the host gets a
    // different one from `start`.
    const twoHoursBefore = stampAt(new ManualTimers().now() - 2 * HOUR);
    await start({ dataDir: await dataDirWith([twoHoursBefore]) });
    const startMs = timers.now();
    // A host that ignored the existing backup would take one here, and the exact list below would
    // then hold a third id.
    timers.advance(0);
    // The newest backup is 2 hours old, so 24 - 2 = 22 hours remain.
    timers.advance(22 * HOUR - 1);
    timers.advance(1);
    await untilListed([stampAt(startMs + 22 * HOUR), twoHoursBefore]);
  });

  it('deletes the backups older than the days kept once a new one is complete, and keeps the rest', async () => {
    const base = new ManualTimers().now();
    // With 3 days kept, the middle two lie one minute on either side of the limit: 2 days 23:59
    // stays and 3 days 00:01 goes. The entries run from newest to oldest, as the listing does.
    const ages = [
      { age: 2 * DAY, kept: true },
      { age: 3 * DAY - 60_000, kept: true },
      { age: 3 * DAY + 60_000, kept: false },
      { age: 10 * DAY, kept: false },
    ].map((entry) => ({ ...entry, id: stampAt(base - entry.age) }));
    const dataDir = await dataDirWith(ages.map((entry) => entry.id));
    // A folder whose name is not a stamp is neither listed nor deleted. The dotted one below
    // stands for a backup cut short, which the host removes when it starts.
    await mkdir(join(dataDir, 'backups', 'notes'));
    await mkdir(join(dataDir, 'backups', '.taking-cut-short'));
    await start({ dataDir, backupDays: 3 });
    expect(fixture!.logs.join('\n')).toContain('removed unfinished backup');
    // All four are still there before a new backup exists: age alone deletes nothing until a newer
    // one is complete.
    expect(await listedIds()).toEqual(ages.map((entry) => entry.id));

    timers.advance(0);
    const keptIds = ages.filter((entry) => entry.kept).map((entry) => entry.id);
    await untilListed([stampAt(base), ...keptIds]);
    expect((await readdir(keptDir())).sort()).toEqual(['notes', stampAt(base), ...keptIds].sort());
    expect((await listed()).days).toBe(3);
  });

  it('takes none with 0 days, and refuses one asked for', async () => {
    const dataDir = await dataDirWith([stampAt(new ManualTimers().now() - 30 * DAY)]);
    await start({ dataDir, backupDays: 0 });
    // Adds two days to the 30 the folder was old at the start, hence the 32 in the last check. The
    // listing must match in length, so a backup taken meanwhile would show.
    timers.advance(2 * DAY);
    const answer = await call(fixture!.host, 'POST', '/backup/kept');
    expect(answer.status).toBe(409);
    // What was kept before stays listed, to be restored or downloaded.
    expect(await listed()).toMatchObject({ days: 0, backups: [{ id: stampAt(timers.now() - 32 * DAY) }] });
  });
});

describe('a backup that fails', () => {
  const failures = (): string[] =>
    fixture!.logs.filter((line) => line.startsWith('backup: the daily backup failed'));

  it('halfway is logged, lists nothing half made, and the next day the host takes one again', async () => {
    let calls = 0;
    // A looks file that fails after half of it is written, the first time only.
    const looksBackup: BackupSource = {
      name: 'looks',
      fileName: 'looks.db',
      backup: async (destination) => {
        // `calls++` compares the old value: the first call sees 0, writes the half file and leaves
        // 1, so the next line throws. The second call leaves 2 and succeeds.
        await writeFile(destination, calls++ === 0 ? 'SQLite format 3\0half' : '');
        if (calls === 1) throw new Error('the disk is full');
      },
    };
    await start({ looksBackup });
    timers.advance(0);
    await vi.waitFor(() => expect(failures()).toEqual([expect.stringContaining('the disk is full')]));
    expect((await listed()).backups).toEqual([]);
    // Looks at the folder itself, because an unfinished backup under a working name would not
    // appear in the listing.
    expect(await readdir(keptDir())).toEqual([]);
    expect((await call(fixture!.host, 'GET', '/healthz')).status).toBe(200);

    // The failure did not stop the schedule: the next attempt comes a day later, without a
    // restart.
    timers.advance(DAY);
    await untilListed([stampAt(timers.now())]);
  });

  it('into an unwritable folder is logged and leaves the host answering, with the reason', async () => {
    const dataDir = await dataDirWith([]);
    // A plain file at this path makes creating the folder fail whatever rights the test runs with.
    await writeFile(join(dataDir, 'backups'), 'a file where the folder goes');
    await start({ dataDir });
    timers.advance(0);
    await vi.waitFor(() => expect(failures()).toHaveLength(1));
    expect((await call(fixture!.host, 'GET', '/healthz')).status).toBe(200);
    const asked = await call(fixture!.host, 'POST', '/backup/kept');
    expect(asked.status).toBe(500);
    // The system reports EEXIST or ENOTDIR depending on which call meets the file first, so both
    // are accepted.
    expect((asked.json() as { error: string }).error).toMatch(/^the backup failed: E(EXIST|NOTDIR)/);
    expect(await readFile(join(dataDir, 'backups'), 'utf8')).toBe('a file where the folder goes');
  });
});

describe('restoring a kept backup', () => {
  // Takes a backup by request. The tests here never advance the timers, so no daily backup mixes
  // in with it.
  async function takeNow(): Promise<Listed> {
    const answer = await call(fixture!.host, 'POST', '/backup/kept');
    expect(answer.status).toBe(200);
    return (answer.json() as { backup: Listed }).backup;
  }

  it('brings its data back through the checked restore, keeps the replaced files and reloads every tab', async () => {
    await start();
    const tab = await ApiClient.open(fixture!.host.port);
    clients.push(tab);
    await tab.next(isPatch);
    const session = activeSession(fixture!.host);
    await addGroup('IN THE BACKUP');
    const backup = await takeNow();
    // Read before the restore, to compare byte for byte afterwards.
    const keptBytes = await readFile(join(keptDir(), backup.id, 'varelo_zivi.db'));
    await addGroup('AFTER IT');

    const answer = await call(fixture!.host, 'POST', `/backup/kept/${backup.id}`);
    expect(answer.status, new TextDecoder().decode(answer.body)).toBe(200);
    const { kept } = answer.json() as { kept: { name: string; keptAs: string }[] };
    // The backup also holds the rollout file, but only these two are put back.
    expect(kept.map((entry) => entry.name)).toEqual(['database', 'looks']);
    expect(await liveGroupNames()).toEqual(['IN THE BACKUP']);
    const previous = kept.find((entry) => entry.name === 'database')!.keptAs;
    expect(previous).toMatch(/^varelo_zivi\.db\.before-restore-\d{8}T\d{6}Z$/);
    // The replaced file has both groups, so what was written after the backup can still be found
    // there.
    expect(
      readDatabase(join(databasesDir(fixture!.host), previous), (db) =>
        db.prepare('SELECT name FROM device_group ORDER BY name').pluck().all(),
      ),
    ).toEqual(['AFTER IT', 'IN THE BACKUP']);
    await vi.waitFor(() => expect(session.groups.deviceGroups.map((g) => g.name)).toEqual(['IN THE BACKUP']));
    // The kept backup itself is left as it was, to be restored again.
    expect(await readFile(join(keptDir(), backup.id, 'varelo_zivi.db'))).toEqual(keptBytes);
    expect(
      (await readdir(databasesDir(fixture!.host))).filter((name) => name.startsWith('.backup-')),
    ).toEqual([]);
  });

  it('refuses a damaged kept file and leaves the live data as it was', async () => {
    await start();
    await addGroup('LIVE');
    const backup = await takeNow();
    const path = join(keptDir(), backup.id, 'looks.db');
    // Only the looks file is spoiled and the database beside it stays good. A restore that
    // installed files one by one as it checked them would have replaced the database already.
    await writeFile(path, 'not a database at all '.repeat(100));
    const answer = await call(fixture!.host, 'POST', `/backup/kept/${backup.id}`);
    expect(answer.status).toBe(400);
    expect((answer.json() as { error: string }).error).toMatch(/^looks: the file is not an SQLite database/);
    // Writing once more shows that the refused restore left the live database open and usable.
    await addGroup('STILL LIVE');
    expect(await liveGroupNames()).toEqual(['LIVE', 'STILL LIVE']);
    expect(
      (await readdir(databasesDir(fixture!.host))).filter((name) => name.includes('.before-restore-')),
    ).toEqual([]);
  });

  it('answers only ids and files of its own listing', async () => {
    await start();
    await addGroup('LIVE');
    const { id } = await takeNow();
    // `%2F` keeps a slash inside one path segment, so the URL is not shortened before it reaches
    // the host. One case leads back to the real backup folder and is still refused, because an id
    // has to match the listing. Known paths with the wrong method give 405, and the last case
    // shows that a listed id does work.
    const cases: { method: string; path: string; status: number }[] = [
      { method: 'POST', path: `/backup/kept/${stampAt(Date.UTC(2020, 0, 1))}`, status: 404 },
      { method: 'POST', path: `/backup/kept/${id.slice(0, -1)}`, status: 404 },
      { method: 'POST', path: '/backup/kept/..%2Fdatabases', status: 404 },
      { method: 'POST', path: `/backup/kept/..%2F..%2Fbackups%2F${id}`, status: 404 },
      { method: 'GET', path: `/backup/kept/${id}/varelo_zivi.db`, status: 404 },
      { method: 'GET', path: `/backup/kept/${id}/..%2F..%2Fdatabases%2Fvarelo_zivi.db`, status: 404 },
      { method: 'GET', path: `/backup/kept/${id}/database/more`, status: 404 },
      { method: 'GET', path: `/backup/kept/${id}`, status: 405 },
      { method: 'POST', path: `/backup/kept/${id}/database`, status: 405 },
      { method: 'DELETE', path: '/backup/kept', status: 405 },
      { method: 'GET', path: `/backup/kept/${id}/rollout`, status: 200 },
    ];
    for (const { method, path, status } of cases) {
      expect((await call(fixture!.host, method, path)).status, `${method} ${path}`).toBe(status);
    }
    expect(await liveGroupNames()).toEqual(['LIVE']);
  });
});
