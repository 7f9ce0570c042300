/*
 * Checks that device tokens are found by their secret, survive a reopen and can be revoked, and
 * that an unreadable token file stops the store from opening. Each test works on its own temporary
 * directory.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_TOKENS_FILE, DeviceTokenStore } from '../../src/host/access/device-token-store';

const dirs: string[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vz-tokens-'));
  dirs.push(dir);
  return dir;
}

describe('DeviceTokenStore', () => {
  it('finds each token by its own secret only, before and after a reopen', async () => {
    const dir = await dataDir();
    // The clock passed in fixes createdAt at 1000, so the token can be compared as a whole.
    const store = await DeviceTokenStore.open(dir, () => 1000);
    const gaffer = await store.issue('gaffer', 'operator');
    const dop = await store.issue('DoP', 'viewer');
    expect(gaffer.secret).not.toBe(dop.secret);

    const reopened = await DeviceTokenStore.open(dir);
    for (const s of [store, reopened]) {
      expect(s.find(gaffer.secret)).toEqual({
        id: gaffer.token.id,
        name: 'gaffer',
        role: 'operator',
        createdAt: 1000,
      });
      expect(s.find(dop.secret)?.role).toBe('viewer');
      // A secret short of its last character must find nothing, nor may an empty one: only the
      // whole secret counts.
      expect(s.find(gaffer.secret.slice(0, -1))).toBeUndefined();
      expect(s.find('')).toBeUndefined();
    }
    expect(await reopened.revoke(gaffer.token.id)).toBe(true);
    expect(reopened.find(gaffer.secret)).toBeUndefined();
    // Opens the directory once more to show that the revocation reached the file and not just the
    // store in memory.
    expect((await DeviceTokenStore.open(dir)).list().map((t) => t.name)).toEqual(['DoP']);
  });

  it.each([
    ['not JSON', '{'],
    [
      'another shape',
      '{"version":1,"tokens":[{"id":"a","name":"x","role":"root","hash":"00","createdAt":1}]}',
    ],
  ])('refuses a file that is %s rather than forget its tokens', async (_name, text) => {
    const dir = await dataDir();
    await writeFile(join(dir, DEVICE_TOKENS_FILE), text);
    await expect(DeviceTokenStore.open(dir)).rejects.toThrow();
  });
});
