/*
 * Checks how the host gets its access token from a data directory: created at first start, read
 * back later, and replaced when the stored one is unusable. Each test works on real files in a
 * temporary directory of its own, so the permission bits it reads are those the file system holds.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCESS_TOKEN_FILE, loadOrCreateAccessToken } from '../../src/host/access/access-token';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vz-token-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits, so a regular file with mode 0o100600 compares as 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe('loadOrCreateAccessToken', () => {
  it('makes a random token readable by the owner only, and keeps it across starts', async () => {
    const first = await loadOrCreateAccessToken(join(dir, 'data'));
    expect(first.created).toBe(true);
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await modeOf(join(dir, 'data', ACCESS_TOKEN_FILE))).toBe(0o600);

    const second = await loadOrCreateAccessToken(join(dir, 'data'));
    expect(second).toEqual({ token: first.token, created: false });
  });

  it('gives another data directory another token', async () => {
    const a = await loadOrCreateAccessToken(join(dir, 'a'));
    const b = await loadOrCreateAccessToken(join(dir, 'b'));
    expect(a.token).not.toBe(b.token);
  });

  it('tightens a token file that others could read', async () => {
    const path = join(dir, ACCESS_TOKEN_FILE);
    // The newline is not part of the token: the value loaded below comes back without it.
    await writeFile(path, 'a-token-set-by-hand-0123456789\n', { mode: 0o644 });
    const loaded = await loadOrCreateAccessToken(dir);
    expect(loaded).toEqual({ token: 'a-token-set-by-hand-0123456789', created: false });
    expect(await modeOf(path)).toBe(0o600);
  });

  it('replaces an empty or too short token file', async () => {
    const path = join(dir, ACCESS_TOKEN_FILE);
    await writeFile(path, 'short', { mode: 0o644 });
    const loaded = await loadOrCreateAccessToken(dir);
    expect(loaded.created).toBe(true);
    // Reads the file again, because a token that was only returned and not stored would change at
    // the next start.
    expect((await readFile(path, 'utf8')).trim()).toBe(loaded.token);
    expect(await modeOf(path)).toBe(0o600);
  });
});
