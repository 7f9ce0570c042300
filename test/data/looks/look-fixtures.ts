import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { LookStore } from '../../../src/data/looks/look-store';
import { defaultDeviceState } from '../../../src/entity/device-state';
import { lookValuesOf, type LookLight, type LookMode, type LookValues } from '../../../src/entity/look';

export const DEFAULT_VALUES: LookValues = lookValuesOf(defaultDeviceState(0).toJson());

export function lookLight(
  key: string,
  mode: LookMode = 'CCT',
  values: Partial<LookValues> = {},
  connectType = 0,
): LookLight {
  return { key, connectType, name: `light ${key}`, mode, values: { ...DEFAULT_VALUES, ...values } };
}

export interface LookStoreRoom {
  /** A fresh folder of this test. */
  dir: () => string;
  /** Opens the store at `<dir>/databases/looks.db` (or `path`); closed after the test. */
  open: (path?: string) => { store: LookStore; logs: string[] };
}

/** Temporary folders and stores of one test, closed and removed afterwards. */
export function useLookStores(): LookStoreRoom {
  let dir: string | undefined;
  const open: LookStore[] = [];
  afterEach(() => {
    for (const store of open.splice(0)) {
      try {
        store.close();
      } catch {
        // closed by the test itself
      }
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });
  const room: LookStoreRoom = {
    dir: () => (dir ??= mkdtempSync(join(tmpdir(), 'varelo-looks-'))),
    open: (path = join(room.dir(), 'databases', 'looks.db')) => {
      const logs: string[] = [];
      const store = LookStore.open(path, (line) => logs.push(line));
      open.push(store);
      return { store, logs };
    },
  };
  return room;
}
