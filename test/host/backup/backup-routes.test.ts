/*
 * Starts a real host for each test and talks to it over HTTP, to check that its database can be
 * downloaded, replaced by an upload, and that a running restore holds back other backup work. Each
 * test puts its host in `fixture` and its files in `scratch`; clients and lights are pushed to
 * shared arrays so the cleanup finds them after a failure too. The host runs in the same process,
 * so the tests compare its HTTP answers with the live database from `DatabaseHelper` and with the
 * files in its databases folder.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceGroupDao } from '../../../src/data/dao/device-group-dao';
import { DatabaseHelper } from '../../../src/data/database-helper';
import { buildFileAtVersion } from '../../data/fixtures';
import { DeviceGroup } from '../../../src/entity/device-group';
import { connectTypeToInt } from '../../../src/protocol/connect-type';
import { LIGHT_PROFILES } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';
import { ApiClient, isPatch } from '../support/api-client';
import { activeSession, startTestHost, type HostFixture } from '../support/host-fixture';
import { call, databasesDir, editedCopy, filesIn, readDatabase } from './backup-support';

let fixture: HostFixture;
let scratch: string;
const clients: ApiClient[] = [];
const lights: VirtualLight[] = [];

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'vz-backup-'));
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its entries, so the next test does not
  // close them a second time.
  for (const client of clients.splice(0)) client.close();
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  await rm(scratch, { recursive: true, force: true });
});

async function openTab(): Promise<ApiClient> {
  const client = await ApiClient.open(fixture.host.port);
  clients.push(client);
  // Waits for the first patch, so the tab is past connecting when a caller goes on to take the
  // active session.
  await client.next(isPatch);
  return client;
}

async function liveGroupNames(): Promise<string[]> {
  // Asks the helper again on each call instead of holding a handle, since a restore in between
  // puts another file in place. `pluck` gives bare names rather than row objects.
  const db = await DatabaseHelper.instance.database;
  return db.prepare('SELECT name FROM device_group ORDER BY name').pluck().all() as string[];
}

async function download(): Promise<Uint8Array> {
  const answer = await call(fixture.host, 'GET', '/backup/database');
  expect(answer.status).toBe(200);
  return answer.body;
}

/**
 * Reads both values through a separate read-only connection. `integrity_check` answers 'ok' only
 * for a whole file, index contents included, and `user_version` is the schema version stored in
 * the file header.
 */
const wholeFileChecks = (path: string) =>
  readDatabase(path, (db) => ({
    integrity: db.pragma('integrity_check', { simple: true }),
    version: db.pragma('user_version', { simple: true }),
  }));

describe('downloading a backup of the database', () => {
  it('hands out a consistent copy while a light keeps reporting, and leaves no file behind', async () => {
    fixture = await startTestHost();
    const light = new VirtualLight({
      profile: { ...LIGHT_PROFILES['rgb-spot'], name: 'Spot', key: Uint8Array.of(9, 8, 7, 6, 5, 4) },
    });
    // Registered before connecting, so the cleanup stops the light even when the connection fails.
    lights.push(light);
    await light.connect('127.0.0.1', fixture.host.models.connection.tcpPort!);
    // Without this wait the first copy could be made before the light's rows are stored, and the
    // check for 'Spot' would find an empty list.
    await vi.waitFor(async () => {
      const db = await DatabaseHelper.instance.database;
      expect(db.prepare('SELECT count(*) FROM device_state').pluck().get()).toBe(1);
    });
    let temperature = 10;
    // Writes keep coming while the copies are made. The value runs from 1 to 200 and wraps (199
    // gives 200, 200 gives 1), so each report differs from the one before.
    const reporting = setInterval(
      () => light.report({ temperature: (temperature = (temperature % 200) + 1) }),
      1,
    );
    try {
      for (let round = 0; round < 3; round++) {
        const answer = await call(fixture.host, 'GET', '/backup/database');
        expect(answer.status).toBe(200);
        expect(answer.headers.get('content-disposition')).toMatch(
          /^attachment; filename="varelo_zivi-\d{8}T\d{6}Z\.db"$/,
        );
        const path = join(scratch, `round-${round}.db`);
        await writeFile(path, answer.body);
        expect(wholeFileChecks(path)).toEqual({ integrity: 'ok', version: 6 });
        expect(readDatabase(path, (db) => db.prepare('SELECT name FROM device').pluck().all())).toEqual([
          'Spot',
        ]);
      }
    } finally {
      // In `finally`, so a failed expectation does not leave the timer reporting through a light
      // that the cleanup stops.
      clearInterval(reporting);
    }
    // Polled, because the client can hold the full body a moment before the host has removed its
    // copy.
    await vi.waitFor(async () =>
      expect((await filesIn(fixture.host)).filter((name) => name.startsWith('.backup-'))).toEqual([]),
    );
  });

  it('removes the copy when the client goes away before it is sent', async () => {
    fixture = await startTestHost();
    const req = request({ host: '127.0.0.1', port: fixture.host.port, path: '/backup/database' });
    // Destroying the request makes it emit an error, which Node would throw as uncaught without a
    // listener.
    req.on('error', () => undefined);
    req.end();
    // Leaves as soon as the TCP connection stands, so nothing of the answer has been read.
    req.on('socket', (socket) => socket.on('connect', () => req.destroy()));
    await vi.waitFor(async () =>
      expect((await filesIn(fixture.host)).filter((name) => name.startsWith('.backup-'))).toEqual([]),
    );
    // The host still answers the next one.
    expect(wholeFileChecks(await saved(await download()))).toEqual({ integrity: 'ok', version: 6 });
  });

  it('removes what a stopped host left half written', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vz-host-'));
    // An upload, a download and the journal SQLite keeps beside a database being written. They
    // share the `.backup-` prefix that the last check filters on.
    const leftovers = [
      '.backup-upload-abc.tmp',
      '.backup-download-xyz.tmp',
      '.backup-download-xyz.tmp-journal',
    ];
    await buildFileAtVersion(join(dataDir, 'databases'), 6);
    for (const name of leftovers) await writeFile(join(dataDir, 'databases', name), 'partial');
    fixture = await startTestHost({ dataDir });
    expect(await filesIn(fixture.host)).not.toEqual(expect.arrayContaining([leftovers[0]]));
    expect((await filesIn(fixture.host)).filter((name) => name.startsWith('.backup-'))).toEqual([]);
  });
});

async function saved(bytes: Uint8Array): Promise<string> {
  // A random name, because one test saves more than one file into the same scratch folder.
  const path = join(scratch, `saved-${Math.random().toString(36).slice(2)}.db`);
  await writeFile(path, bytes);
  return path;
}

describe('restoring the database from an upload', () => {
  it('replaces the data, keeps the previous file, drops the light links and reloads every tab', async () => {
    fixture = await startTestHost();
    await openTab();
    const session = activeSession(fixture.host);
    // Both groups below are stored under the session's own connect type, so that its group list
    // shows them.
    const connectType = connectTypeToInt(session.groups.connectType);
    const light = new VirtualLight({
      profile: { ...LIGHT_PROFILES['rgb-spot'], name: 'Spot', key: Uint8Array.of(1, 1, 2, 3, 5, 8) },
    });
    lights.push(light);
    await light.connect('127.0.0.1', fixture.host.models.connection.tcpPort!);
    await vi.waitFor(() => expect(fixture.host.models.connection.connectedDevices.length).toBe(1));

    // The copy is downloaded before 'LIVE ONLY' is written and gets 'FROM BACKUP' only in the
    // scratch file. Each side then holds one name the other lacks, which tells the checks below
    // which file they are reading.
    const upload = await editedCopy(scratch, await download(), (db) =>
      db
        .prepare('INSERT INTO device_group (scene, name, connect_type) VALUES (1, ?, ?)')
        .run('FROM BACKUP', connectType),
    );
    await DeviceGroupDao.instance.upsert(new DeviceGroup(connectType, 'LIVE ONLY', 1));

    const answer = await call(fixture.host, 'POST', '/backup/database', { body: upload });
    expect(answer.status).toBe(200);
    const { keptAs } = answer.json() as { keptAs: string };
    expect(keptAs).toMatch(/^varelo_zivi\.db\.before-restore-\d{8}T\d{6}Z$/);

    expect(await liveGroupNames()).toEqual(['FROM BACKUP']);
    expect(
      readDatabase(join(databasesDir(fixture.host), keptAs), (db) =>
        db.prepare('SELECT name FROM device_group').pluck().all(),
      ),
    ).toEqual(['LIVE ONLY']);
    // The session reloads on its own after the answer, so its list is polled rather than read
    // once.
    await vi.waitFor(() => expect(session.groups.deviceGroups.map((g) => g.name)).toEqual(['FROM BACKUP']));
    await vi.waitFor(() => expect(light.connected).toBe(false));

    // A second restore keeps its own previous file: none is ever overwritten.
    expect((await call(fixture.host, 'POST', '/backup/database', { body: upload })).status).toBe(200);
    // Two restores within the same second share a stamp, and the second name then ends in `-2`.
    // The `$` leaves out any file with a further ending, such as a journal.
    const kept = (await filesIn(fixture.host)).filter((name) => /\.before-restore-[0-9TZ]+(-2)?$/.test(name));
    expect(kept).toHaveLength(2);
    expect((await filesIn(fixture.host)).filter((name) => name.startsWith('.backup-'))).toEqual([]);
  });

  it('takes a file of an older version and brings it to the current one', async () => {
    fixture = await startTestHost();
    const older = buildFileAtVersion(join(scratch, 'v3'), 3, (db) =>
      db.prepare("INSERT INTO device_group (scene, name, connect_type) VALUES (2, 'OLD RIG', 0)").run(),
    );
    const answer = await call(fixture.host, 'POST', '/backup/database', { body: await readFile(older) });
    // The decoded body is the failure message, so a refused upload shows the host's reason instead
    // of just a status.
    expect(answer.status, new TextDecoder().decode(answer.body)).toBe(200);
    expect(await liveGroupNames()).toEqual(['OLD RIG']);
    const db = await DatabaseHelper.instance.database;
    expect(db.pragma('user_version', { simple: true })).toBe(6);
    // Preparing this query throws if the column does not exist, so even an empty result shows that
    // the table has it.
    expect(db.prepare('SELECT xy_gamut FROM device_state').all()).toEqual([]);
  });

  it('refuses what is no database of this host, and leaves the live data as it was', async () => {
    fixture = await startTestHost();
    // Taken before 'LIVE' is written. If the host installed any of the files made from it, that
    // name would be gone at the end.
    const good = await download();
    await DeviceGroupDao.instance.upsert(new DeviceGroup(0, 'LIVE', 1));
    const withIndexFromAnotherColumn = await editedCopy(scratch, good, (db) => {
      db.exec('CREATE INDEX device_name ON device (name)');
      // The two values must differ: the index holds 'a' from `name`, while its altered definition
      // promises 'z' from `unique_key`. With equal values the index would still be right.
      db.prepare("INSERT INTO device (connect_type, name, unique_key) VALUES (0, 'a', 'z')").run();
      // The index now claims to be of another column than its entries are: only the full check sees it.
      db.unsafeMode(true);
      // SQLite accepts an UPDATE of `sqlite_master` only with this on, and better-sqlite3 blocks
      // it outside unsafe mode.
      db.pragma('writable_schema = ON');
      db.prepare(
        "UPDATE sqlite_master SET sql = 'CREATE INDEX device_name ON device (unique_key)' WHERE name = 'device_name'",
      ).run();
    });
    const pageSize = readDatabase(await saved(good), (db) =>
      Number(db.pragma('page_size', { simple: true })),
    );
    const trampled = good.slice();
    // Overwrites pages 2 and 3 and spares page 1, which holds the file header. With 4096-byte
    // pages that is bytes 4096 to 12287. The file still opens as SQLite, so the reason is damage
    // and not a foreign format. `slice` made a copy, so `good` stays whole for the cases below.
    trampled.fill(0xa5, pageSize, pageSize * 3);
    const cases: { name: string; body: () => Promise<Uint8Array> | Uint8Array; reason: RegExp }[] = [
      {
        name: 'a text file',
        body: () => new TextEncoder().encode('name,cct\nkey,5600\n'.repeat(50)),
        reason: /not an SQLite database/,
      },
      { name: 'trampled pages', body: () => trampled, reason: /damaged/ },
      {
        name: 'an index that disagrees with its table',
        body: () => withIndexFromAnotherColumn,
        reason: /damaged/,
      },
      {
        name: 'a newer version',
        // One above the version 6 that the host's own downloads carry.
        body: () => editedCopy(scratch, good, (db) => db.pragma('user_version = 7')),
        reason: /schema version 7/,
      },
      {
        name: 'no version',
        body: () => editedCopy(scratch, good, (db) => db.pragma('user_version = 0')),
        reason: /schema version 0/,
      },
      {
        name: 'a missing table',
        // The file is sound as SQLite and has the right version, so only a look at its tables can
        // refuse it.
        body: () => editedCopy(scratch, good, (db) => db.exec('DROP TABLE device_group')),
        reason: /no table device_group/,
      },
      {
        name: 'a missing column',
        body: () => editedCopy(scratch, good, (db) => db.exec('ALTER TABLE device_state DROP COLUMN xy_x')),
        reason: /no column xy_x/,
      },
      { name: 'an empty upload', body: () => new Uint8Array(0), reason: /empty/ },
    ];
    // `quick_check` does not compare index entries with their table. Its 'ok' shows that the index
    // case above can be refused only by the full check.
    expect(
      readDatabase(await saved(withIndexFromAnotherColumn), (db) =>
        db.pragma('quick_check', { simple: true }),
      ),
    ).toBe('ok');

    for (const { name, body, reason } of cases) {
      const answer = await call(fixture.host, 'POST', '/backup/database', { body: await body() });
      expect(answer.status, name).toBe(400);
      expect((answer.json() as { error: string }).error, name).toMatch(reason);
    }
    expect(await liveGroupNames()).toEqual(['LIVE']);
    const files = await filesIn(fixture.host);
    // No file was set aside and no working copy is left, so none of the cases got as far as a
    // swap.
    expect(files.filter((f) => f.includes('.before-restore-') || f.startsWith('.backup-'))).toEqual([]);
  });

  it('refuses an upload over the limit without reading it', async () => {
    fixture = await startTestHost();
    // Announces one byte more than 512 MiB but sends the headers alone. As no body ever follows,
    // an answer can come only from a host that decides on the declared length.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({
        host: '127.0.0.1',
        port: fixture.host.port,
        path: '/backup/database',
        method: 'POST',
        headers: { 'content-length': String(512 * 1024 * 1024 + 1) },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.flushHeaders();
    });
    expect(status).toBe(413);
    expect(await liveGroupNames()).toEqual([]);
  });
});

describe('a restore running', () => {
  it('holds back a rig export and import until it is done', async () => {
    const events: string[] = [];
    const seen: string[] = [];
    let release = (): void => undefined;
    // The executor runs at once, so `release` already resolves the gate when the host starts. The
    // no-op above only gives the variable a first value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    fixture = await startTestHost({
      // Serves as a probe: it records the URL of each request for which the host asks the remote
      // address, before any export or import has run.
      remoteAddressOf: (req) => {
        seen.push(req.url ?? '');
        return req.socket.remoteAddress;
      },
      looksBackup: {
        name: 'looks',
        fileName: 'looks.db',
        backup: (destination) => writeFile(destination, 'looks'),
        restore: {
          check: () => Promise.resolve(null),
          install: async () => {
            events.push('restore');
            // Keeps the restore unfinished until the test calls `release`.
            await gate;
            events.push('restored');
            return { keptAs: 'looks.db.before-restore' };
          },
        },
      },
      rig: {
        exportRig: () => {
          events.push('export');
          return Promise.resolve({});
        },
        importRig: () => {
          events.push('import');
          return Promise.resolve(null);
        },
      },
    });
    // Not awaited, as it cannot finish before the gate opens. The next line makes sure the restore
    // has begun before the other two requests are sent.
    const restoring = call(fixture.host, 'POST', '/backup/looks', { body: 'a looks file' });
    await vi.waitFor(() => expect(events).toEqual(['restore']));
    const exporting = call(fixture.host, 'GET', '/backup/export');
    const importing = call(fixture.host, 'POST', '/backup/import', { body: '{}' });
    // Both requests must have reached the host before the snapshot, or an unchanged event list
    // would prove nothing.
    await vi.waitFor(() =>
      expect(seen).toEqual(expect.arrayContaining(['/backup/export', '/backup/import'])),
    );
    // A copy, because `events` grows after the release. It is checked only once all three requests
    // are done, so a failure there does not leave them hanging on the gate.
    const whileRestoring = [...events];
    release();
    const answers = await Promise.all([restoring, exporting, importing]);

    expect(whileRestoring).toEqual(['restore']);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(events.slice(0, 2)).toEqual(['restore', 'restored']);
    // Sorted, since the export and the import may run in either order once the restore is over.
    expect(events.slice(2).sort()).toEqual(['export', 'import']);
  });
});
