import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { webBuildReason } from '../../src/host/demo-build';

describe('webBuildReason', () => {
  let web: string;
  const at = (path: string, seconds: number) => utimes(join(web, path), seconds, seconds);

  beforeEach(async () => {
    web = await mkdtemp(join(tmpdir(), 'varelo-zivi-web-src-'));
    await mkdir(join(web, 'src', 'pages'), { recursive: true });
    await writeFile(join(web, 'src', 'pages', 'home.tsx'), '');
    await writeFile(join(web, 'index.html'), '');
    await at('src/pages/home.tsx', 1000);
    await at('index.html', 1000);
  });

  afterEach(() => rm(web, { recursive: true, force: true }));

  async function built(seconds: number): Promise<void> {
    await mkdir(join(web, 'dist'), { recursive: true });
    await writeFile(join(web, 'dist', 'index.html'), '');
    await at('dist/index.html', seconds);
  }

  it('asks for a build when nothing was built', () => {
    expect(webBuildReason(web)).toBe('web/dist is missing');
  });

  it.each<[string, number, string | null]>([
    ['a build newer than every source', 2000, null],
    ['a build older than a file deep in web/src', 500, 'web/dist is older than its sources'],
  ])('%s', async (_, builtAt, reason) => {
    await built(builtAt);
    expect(webBuildReason(web)).toBe(reason);
  });

  it('notices a changed file in web/public too', async () => {
    await built(2000);
    await mkdir(join(web, 'public'));
    await writeFile(join(web, 'public', 'sw.js'), '');
    await at('public/sw.js', 3000);
    expect(webBuildReason(web)).toBe('web/dist is older than its sources');
  });
});
