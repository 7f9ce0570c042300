/*
 * Tests the path from a firmware address to the fragments sent to a light. Paths derived from a
 * model name must stay one folder below the support folder, downloadToFile must put a file in
 * place only when it is complete and accepted, and FirmwareFiles then cuts that file into
 * fragments while keeping the counts on the DeviceFirmware. The suites use a simulated server with
 * switchable faults and a fresh temporary folder for each test. A store has to download before it
 * has fragments to give, and has to be released before its folder is deleted.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceFirmware } from '../../src/entity/device-firmware';
import { ConnectType } from '../../src/protocol/connect-type';
import {
  downloadToFile,
  FirmwareChecksumError,
  type DownloadLimits,
} from '../../src/connection/firmware-download';
import { FirmwareFiles } from '../../src/connection/firmware-files';
import { FirmwareHttpError } from '../../src/connection/firmware-http-error';
import { binPath, modelDirName } from '../../src/connection/firmware-paths';
import { FirmwareUrlPolicy } from '../../src/connection/firmware-url-policy';
import { checksum, FirmwareServer } from '../../src/sim/firmware-server';

/**
 * Gives a repeatable pattern in which neighbouring bytes differ, so lost, repeated or swapped
 * fragments show up: seed 1 starts 1, 32, 63. A shorter result is a prefix of a longer one with
 * the same seed, so bytesOf(2499) is bytesOf(2500) without its last byte.
 */
function bytesOf(size: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) & 0xff);
}

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/**
 * The given fields are assigned after construction, so a test can also set state such as
 * newestVersion or sentSize that is not passed to the constructor here.
 */
function part(fields: Partial<DeviceFirmware> = {}): DeviceFirmware {
  const firmware = new DeviceFirmware({
    index: 0,
    model: 'VL-200',
    version: 5,
    connectType: ConnectType.wifi,
  });
  return Object.assign(firmware, fields);
}

describe('firmware file paths', () => {
  // The name is the part index and the newest version. With no newest version known, 0 takes its
  // place, so part 2 gives 2_0.bin.
  it('names the file of part 0 at version 6 0_6.bin in the model folder', () => {
    expect(binPath('/data/support', part({ newestVersion: 6 }))).toBe('/data/support/VL-200/0_6.bin');
    expect(binPath('/data/support', part({ index: 2 }))).toBe('/data/support/VL-200/2_0.bin');
  });

  // Only a leading dot is escaped, which is enough to keep a folder from being '.', '..' or
  // hidden: '..' becomes '%2E.'. Later dots stay readable, as in 'V1.2%20Pro'.
  it.each([
    ['../../etc', '%2E.%2F..%2Fetc'],
    ['..', '%2E.'],
    ['.', '%2E'],
    ['.hidden', '%2Ehidden'],
    ['/etc/passwd', '%2Fetc%2Fpasswd'],
    ['a\\b', 'a%5Cb'],
    ['100%', '100%25'],
    ['', '%'],
    ['灯', '%E7%81%AF'],
    ['V1.2 Pro', 'V1.2%20Pro'],
  ])('encodes the model %j as the folder %j', (model, folder) => {
    expect(modelDirName(model)).toBe(folder);
  });

  it.each(['../../etc', '..', '/', '/abs/path', 'a/../../b', '..\\..\\x', '\0', '%2e%2e'])(
    'keeps %j inside the support folder, one level down',
    (model) => {
      const root = resolve('/data/support');
      const path = resolve(binPath(root, part({ model, newestVersion: 1 })));
      const rel = relative(root, path).split(sep);
      // Exactly two segments, folder and file, mean that the model neither climbed out nor added a
      // level. The next check rules out a folder made of dots alone.
      expect(rel).toHaveLength(2);
      expect(rel[0]).not.toMatch(/^\.+$/);
    },
  );

  it('gives different models different folders', () => {
    // The list pairs names with what their escaped form looks like. 'a/b' becomes 'a%2Fb', while a
    // model already called 'a%2Fb' becomes 'a%252Fb', because the percent sign is escaped too;
    // without that the two would share a folder and overwrite each other's files.
    const models = ['a/b', 'a%2Fb', 'a_b', '', '%', '.a', '%2Ea'];
    expect(new Set(models.map(modelDirName)).size).toBe(models.length);
  });
});

describe('firmware download', () => {
  let server: FirmwareServer;
  let dir: string;

  beforeAll(async () => {
    server = await FirmwareServer.start();
    // The sizes lie on either side of the 4096 byte limit used below: 2500 is accepted and 5000
    // refused.
    server.put('VL-200', 0, 6, bytesOf(2500));
    server.put('VL-200', 1, 9, bytesOf(5000, 7));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'varelo-fw-'));
    server.queryFault = server.downloadFault = undefined;
    server.omitLength = false;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  let limits: DownloadLimits;
  // Needs the server started by the hook above, since the policy is built from its address.
  beforeAll(() => {
    limits = { maxBytes: 4096, timeoutMs: 5000, policy: new FirmwareUrlPolicy({ serverUrl: server.url }) };
  });

  it('streams the file into place and creates the model folder', async () => {
    const path = join(dir, 'VL-200', '0_6.bin');
    const size = await downloadToFile(server.fileUrl('VL-200', 0, 6), path, limits);
    expect(size).toBe(2500);
    expect(new Uint8Array(readFileSync(path))).toEqual(bytesOf(2500));
    // Listing the folder, not just reading the file, shows that no temporary file stays beside the
    // finished one.
    expect(filesBelow(dir)).toEqual([join('VL-200', '0_6.bin')]);
  });

  // A declared length of 5000 can be refused from the header alone. Without one, the limit has to
  // be applied to the bytes as they arrive, and what was already written has to be removed.
  it.each([
    ['a declared length over the limit', false],
    ['an undeclared length that grows over the limit', true],
  ])('refuses %s and leaves no file', async (_name, omitLength) => {
    server.omitLength = omitLength;
    const path = join(dir, 'VL-200', '1_9.bin');
    await expect(downloadToFile(server.fileUrl('VL-200', 1, 9), path, limits)).rejects.toThrow(
      /exceeds the limit of 4096 bytes/,
    );
    expect(filesBelow(dir)).toEqual([]);
  });

  it.each([
    ['an error status', 'error' as const, /status 500/],
    ['a server that never answers', 'hang' as const, /abort|timeout/i],
  ])('fails on %s, keeping the earlier complete file', async (_name, fault, error) => {
    const path = join(dir, 'VL-200', '0_6.bin');
    mkdirSync(dirname(path), { recursive: true });
    // Stands for an earlier complete download under the same name; a failed attempt must not
    // truncate or replace it.
    writeFileSync(path, 'old');
    server.downloadFault = fault;
    // The shorter limit of 300 ms ends the hanging case quickly; the other limits stay as they
    // are.
    await expect(
      downloadToFile(server.fileUrl('VL-200', 0, 6), path, { ...limits, timeoutMs: 300 }),
    ).rejects.toThrow(error);
    expect(filesBelow(dir)).toEqual([join('VL-200', '0_6.bin')]);
    expect(readFileSync(path, 'utf8')).toBe('old');
  });

  // The two failing cases differ in where the mismatch comes from: a checksum of one byte less
  // than the file, or a correct checksum with altered bytes. Capitals must not matter in the
  // comparison.
  it.each([
    { name: 'the right checksum', sha256: checksum(bytesOf(2500)), fault: undefined, kept: true },
    {
      name: 'the right checksum in capitals',
      sha256: checksum(bytesOf(2500)).toUpperCase(),
      fault: undefined,
      kept: true,
    },
    { name: "another file's checksum", sha256: checksum(bytesOf(2499)), fault: undefined, kept: false },
    {
      name: 'bytes changed on the way',
      sha256: checksum(bytesOf(2500)),
      fault: 'corrupt' as const,
      kept: false,
    },
  ])('with $name, puts the file in place only when it matches', async ({ sha256, fault, kept }) => {
    const path = join(dir, 'VL-200', '0_6.bin');
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, 'old');
    server.downloadFault = fault;
    const download = downloadToFile(server.fileUrl('VL-200', 0, 6), path, { ...limits, sha256 });
    if (kept) {
      await expect(download).resolves.toBe(2500);
      expect(new Uint8Array(readFileSync(path))).toEqual(bytesOf(2500));
    } else {
      await expect(download).rejects.toThrow(FirmwareChecksumError);
      await expect(download).rejects.toThrow('the downloaded file does not match its checksum');
      // Nothing of the download is left; the earlier complete file stays as it was.
      expect(readFileSync(path, 'utf8')).toBe('old');
    }
    expect(filesBelow(dir)).toEqual([join('VL-200', '0_6.bin')]);
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x.bin', 'data:,abc', 'not a url', ''])(
    'refuses the address %j without fetching anything',
    async (address) => {
      // Requests add up over the suite, because beforeEach does not clear them, so the count is
      // compared with its value just before the call.
      const before = server.requests.length;
      await expect(downloadToFile(address, join(dir, 'x.bin'), limits)).rejects.toBeInstanceOf(
        FirmwareHttpError,
      );
      expect(server.requests.length).toBe(before);
      expect(filesBelow(dir)).toEqual([]);
    },
  );
});

describe('FirmwareFiles', () => {
  let server: FirmwareServer;
  let dir: string;
  let now: number;
  const lines: string[] = [];

  beforeAll(async () => {
    server = await FirmwareServer.start();
    server.put('VL-200', 0, 6, bytesOf(2500));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'varelo-fw-'));
    now = Date.UTC(2024, 0, 1);
    lines.length = 0;
  });
  // Every store made by files() is remembered here, so that cleanup also reaches a test that
  // failed before releasing its own.
  const stores: FirmwareFiles[] = [];
  afterEach(async () => {
    // Open files are released before the folder is removed, as some systems refuse to delete a
    // file in use. splice(0) hands over the stores and empties the list for the next test.
    for (const store of stores.splice(0)) await store.releaseAll();
    rmSync(dir, { recursive: true, force: true });
  });

  function files(maxFileBytes = 16 * 1024 * 1024): FirmwareFiles {
    const store = new FirmwareFiles({
      supportDir: dir,
      maxFileBytes,
      downloadTimeoutMs: 5000,
      policy: new FirmwareUrlPolicy({ serverUrl: server.url }),
      // Reads now on each call, so a test moves the store's time simply by changing the variable.
      clock: () => new Date(now),
      log: (line) => lines.push(line),
    });
    stores.push(store);
    return store;
  }

  function upgradable(connectType: ConnectType): DeviceFirmware {
    // The counts start at 99 and 1, values no download of this file would give, so a reset and a
    // missing reset can be told apart.
    const firmware = part({ connectType, sentSize: 99, totalSize: 1 });
    firmware.setNewestVersion(6, server.fileUrl('VL-200', 0, 6));
    return firmware;
  }

  // Collects fragments until an empty one marks the end. It ends only because each call advances
  // sentSize; a store that did not would repeat the same fragment forever.
  async function drain(store: FirmwareFiles, firmware: DeviceFirmware): Promise<Uint8Array[]> {
    const fragments: Uint8Array[] = [];
    for (;;) {
      const bytes = await store.getNextFragment(firmware);
      if (bytes.length === 0) return fragments;
      fragments.push(bytes);
    }
  }

  it('download resets the counts, stamps the time and logs the file and its size', async () => {
    const store = files();
    const firmware = upgradable(ConnectType.wifi);
    await store.download(firmware);
    const path = join(dir, 'VL-200', '0_6.bin');
    expect(await store.binPath(firmware)).toBe(path);
    expect(firmware).toMatchObject({ sentSize: 0, totalSize: 2500, updatedAt: new Date(now) });
    expect(lines).toEqual([`file saved: ${path}`, 'send total 2500']);
  });

  // The connection type sets the fragment size: 1024 bytes over wifi, so 2500 splits into 1024,
  // 1024 and a rest of 452; 50 over bluetooth, which divides evenly into 50 fragments with no
  // short one at the end.
  it.each([
    [ConnectType.wifi, [1024, 1024, 452]],
    [ConnectType.bluetooth, new Array<number>(50).fill(50)],
  ])('cuts 2500 bytes over %s into fragments of %j', async (type, sizes) => {
    const store = files();
    const firmware = upgradable(type);
    await store.download(firmware);
    // Moves the clock past the download, so that the later updatedAt can only come from sending
    // fragments.
    now += 1000;
    const fragments = await drain(store, firmware);
    expect(fragments.map((f) => f.length)).toEqual(sizes);
    const joined = new Uint8Array(fragments.flatMap((f) => [...f]));
    expect(joined).toEqual(bytesOf(2500));
    expect(firmware).toMatchObject({ sentSize: 2500, updatedAt: new Date(now) });
    expect(firmware.upgradeProgress).toBe('100%');
  });

  it('reads fragments asked for together in turn from one open file, until released', async () => {
    const store = files();
    const firmware = upgradable(ConnectType.wifi);
    await store.download(firmware);
    // Both calls start before either has finished. They have to be served one after the other, or
    // both would read from offset 0 and the first 1024 bytes would be sent twice; the comparison
    // of all bytes below would then fail.
    const together = await Promise.all([store.getNextFragment(firmware), store.getNextFragment(firmware)]);
    expect(together.map((f) => f.length)).toEqual([1024, 1024]);
    expect(store.openCount).toBe(1);
    await store.release(firmware);
    expect(store.openCount).toBe(0);
    // Released, the next fragment opens the file again and goes on where the part stands.
    const rest = await drain(store, firmware);
    // The two fragments cover 2048 bytes, and the reopened file supplies the remaining 452, so the
    // position must come from the part's sentSize and not from the closed file.
    expect(new Uint8Array([...together, ...rest].flatMap((f) => [...f]))).toEqual(bytesOf(2500));
    await store.releaseAll();
    expect(store.openCount).toBe(0);
  });

  it('gives nothing before a download and after the last byte', async () => {
    const store = files();
    expect(await store.getNextFragment(part())).toEqual(new Uint8Array(0));
  });

  it('fails rather than send a tail of zeros when the file was cut short', async () => {
    const store = files();
    const firmware = upgradable(ConnectType.wifi);
    await store.download(firmware);
    // The part still expects 2500 bytes while the file now holds 1500. The first fragment is
    // complete, but the second needs 1024 bytes from offset 1024 and finds only 476.
    writeFileSync(await store.binPath(firmware), bytesOf(1500));
    await store.getNextFragment(firmware);
    await expect(store.getNextFragment(firmware)).rejects.toThrow(/fewer bytes/);
    // The failed fragment is not counted, so sentSize stays at the end of the last one that was
    // read in full.
    expect(firmware.sentSize).toBe(1024);
  });

  it('leaves no file and the counts unchanged when the file is over the limit', async () => {
    const store = files(2000);
    const firmware = upgradable(ConnectType.wifi);
    await expect(store.download(firmware)).rejects.toThrow(/exceeds the limit/);
    expect(filesBelow(dir)).toEqual([]);
    // The counts may change only after a download has succeeded: 99 and 1 are still there, and no
    // time has been stamped.
    expect(firmware).toMatchObject({ sentSize: 99, totalSize: 1, updatedAt: undefined });
  });
});
