/*
 * Checks when the demo asks for a new build of the web UI or the host bundle, judged by file
 * modification times. Each test lays out a small package in a temporary directory, gives its files
 * chosen times in seconds, and compares the reason returned, where null means no build is needed.
 * The files are empty, so only their paths and times can matter.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostBuildReason, webBuildReason } from '../../src/host/demo-build';

describe('webBuildReason', () => {
  let root: string;
  const at = (path: string, seconds: number) => utimes(join(root, path), seconds, seconds);
  /** A file of the package at a modification time. */
  async function file(path: string, seconds: number): Promise<void> {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), '');
    // Has to come after the write, which would set the time to now and make every file look
    // freshly changed.
    await at(path, seconds);
  }

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'varelo-zivi-package-'));
    await file('web/src/pages/home.tsx', 1000);
    await file('web/index.html', 1000);
    await file('src/protocol/varelo-message.ts', 1000);
    await file('package-lock.json', 1000);
  });

  afterEach(() => rm(root, { recursive: true, force: true }));

  const built = (seconds: number) => file('web/dist/index.html', seconds);

  it('asks for a build when nothing was built', () => {
    expect(webBuildReason(root)).toBe('web/dist is missing');
  });

  // The sources stand at 1000, so a build at 2000 is current and one at 500 is stale.
  it.each<[string, number, string | null]>([
    ['a build newer than every source', 2000, null],
    ['a build older than a file deep in web/src', 500, 'web/dist is older than its sources'],
  ])('%s', async (_, builtAt, reason) => {
    await built(builtAt);
    expect(webBuildReason(root)).toBe(reason);
  });

  // Some of these paths are missing from the setup above, so the test covers added files as well
  // as changed ones. With the build at 2000, a source at 3000 is newer.
  it.each([
    ['web/public/sw.js'],
    ['src/protocol/varelo-message.ts'],
    ['src/contract/contract.ts'],
    ['package-lock.json'],
  ])('notices a change to %s, which goes into the UI too', async (path) => {
    await built(2000);
    await file(path, 3000);
    expect(webBuildReason(root)).toBe('web/dist is older than its sources');
  });

  it('ignores what lies beside the package, such as its data', async () => {
    await built(2000);
    await file('demo-data/databases/varelo_zivi.db', 3000);
    expect(webBuildReason(root)).toBeNull();
  });
});

describe('hostBuildReason', () => {
  let root: string;
  async function file(path: string, seconds: number): Promise<void> {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), '');
    await utimes(join(root, path), seconds, seconds);
  }
  /** A clone: the host's sources and build settings at time 1000. */
  async function clone(): Promise<void> {
    await file('src/host/cli.ts', 1000);
    await file('src/protocol/varelo-message.ts', 1000);
    await file('tsconfig.json', 1000);
    await file('scripts/build-host.mjs', 1000);
  }

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'varelo-zivi-package-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Each row lists the files written on top of the clone. The bundle at 2000 is newer than the
  // clone's 1000, so a reason can only come from a missing bundle or from a file at 3000 that
  // counts as a source.
  it.each<[string, [string, number][], string | null]>([
    ['nothing built', [], 'dist/host is missing'],
    ['a bundle newer than every source', [['dist/host/cli.js', 2000]], null],
    [
      'a changed source',
      [
        ['dist/host/cli.js', 2000],
        ['src/protocol/varelo-message.ts', 3000],
      ],
      'dist/host is older than its sources',
    ],
    [
      'changed path aliases',
      [
        ['dist/host/cli.js', 2000],
        ['tsconfig.json', 3000],
      ],
      'dist/host is older than its sources',
    ],
    [
      'a changed bundling script',
      [
        ['dist/host/cli.js', 2000],
        ['scripts/build-host.mjs', 3000],
      ],
      'dist/host is older than its sources',
    ],
    // Packages stay outside the bundle: new ones need no new bundle, nor does the data beside it.
    [
      'a newer lock file',
      [
        ['dist/host/cli.js', 2000],
        ['package-lock.json', 3000],
      ],
      null,
    ],
    [
      'newer data',
      [
        ['dist/host/cli.js', 2000],
        ['demo-data/databases/varelo_zivi.db', 3000],
      ],
      null,
    ],
  ])('in a clone with %s', async (_name, files, reason) => {
    await clone();
    // Runs after clone() so that a row can set a file the clone already wrote to a later time, as
    // with src/protocol/varelo-message.ts from 1000 to 3000.
    for (const [path, seconds] of files) await file(path, seconds);
    expect(hostBuildReason(root)).toBe(reason);
  });

  // The absence of sources decides here, not the times or the presence of a bundle: the same
  // missing dist/host that asks for a build in a clone gives null in this layout.
  it.each<[string, [string, number][]]>([
    [
      'with its bundle',
      [
        ['dist/host/cli.js', 1000],
        ['web/dist/index.html', 1000],
      ],
    ],
    ['even without a bundle or UI, which it could not build', []],
  ])('sees nothing to build from in an installed package %s', async (_name, files) => {
    // An installed package: what was packed, never its sources, whatever the times say.
    await file('package.json', 5000);
    // At 5000 these files are newer than the bundle at 1000, yet they must not make it look stale.
    await file('README.md', 5000);
    for (const [path, seconds] of files) await file(path, seconds);
    expect(hostBuildReason(root)).toBeNull();
    expect(webBuildReason(root)).toBeNull();
  });
});
