import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { webBuildReason } from '../../src/host/demo-build';

describe('webBuildReason', () => {
  let root: string;
  const at = (path: string, seconds: number) => utimes(join(root, path), seconds, seconds);
  /** A file of the package at a modification time. */
  async function file(path: string, seconds: number): Promise<void> {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), '');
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

  it.each<[string, number, string | null]>([
    ['a build newer than every source', 2000, null],
    ['a build older than a file deep in web/src', 500, 'web/dist is older than its sources'],
  ])('%s', async (_, builtAt, reason) => {
    await built(builtAt);
    expect(webBuildReason(root)).toBe(reason);
  });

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
