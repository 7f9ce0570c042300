/*
 * Swaps the looks file for an uploaded one while reading through `current`, the store the source
 * gets from `store` and replaces through `reopened`. The names must be readable before, during and
 * after the swap.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LookStore } from '../../../src/data/looks/look-store';
import { looksDatabaseSource } from '../../../src/host/backup/looks-database-source';
import { lookLight, useLookStores } from '../../data/looks/look-fixtures';

const room = useLookStores();

function look(name: string) {
  return { scene: 1, name, groupId: null, createdAt: 1, lights: [lookLight('aa:01')] };
}

describe('restoring the looks file while the host runs', () => {
  it('never leaves a closed store for the host to read, before or after the swap', async () => {
    const { store } = room.open();
    store.saveLook(look('Kept'));
    const upload = join(room.dir(), 'databases', '.upload.tmp');
    // Taken between the two saves, so the upload holds only 'Kept' and the live file holds both.
    await store.backup(upload);
    store.saveLook(look('Replaced'));

    let current: LookStore = store;
    const source = looksDatabaseSource({
      path: store.path,
      store: () => current,
      reopened: (next) => (current = next),
      log: () => undefined,
    });
    const names = (): string[] => current.listLooks(1).map((entry) => entry.name);

    // Not awaited, so the reads below fall inside the running install; the second comes one
    // microtask later.
    const installing = source.restore!.install(upload);
    // What else runs meanwhile (an op, a patch for a browser) reads the looks as they are.
    const seenMeanwhile = [names()];
    await Promise.resolve();
    seenMeanwhile.push(names());
    await installing;

    expect(seenMeanwhile.every((seen) => seen.length > 0)).toBe(true);
    expect(names()).toEqual(['Kept']);
    current.close();
  });
});
