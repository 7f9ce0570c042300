/*
 * Checks how the looks file stores the places of lights on DMX universes: one place per light,
 * listed by universe and address, with refused changes leaving the list as it was. The tests write
 * with setPatch, setParked or patchGroupNextFree and compare listPatch afterwards, in several
 * cases through a second store on the same path. One test writes a row by raw SQL, to get past the
 * checks that setPatch makes.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { PatchEntry } from '../../../src/entity/dmx-patch';
import type { PersonalityId } from '../../../src/entity/dmx-personality';
import { useLookStores } from './look-fixtures';

const room = useLookStores();

/**
 * An unparked light on transport 0; tests that need the other transport or a parked light override
 * the field by spreading.
 */
const entry = (
  key: string,
  universe: number,
  address: number,
  personality: PersonalityId = 'cct8',
): PatchEntry => ({
  key,
  connectType: 0,
  name: `light ${key}`,
  universe,
  address,
  personality,
  parked: false,
});

describe('the console patch in the looks file', () => {
  it('keeps each light once, by universe and address, across a reopening', () => {
    const { store } = room.open();
    store.setPatch(entry('b', 2, 1, 'hsi'));
    store.setPatch(entry('a', 1, 10));
    store.setPatch(entry('c', 1, 1, 'mode-rgbacl'));
    // A light placed again moves; the same key on the other transport is another light.
    store.setPatch(entry('a', 1, 40, 'cct16'));
    store.setPatch({ ...entry('a', 1, 100), connectType: 1 });
    const path = store.path;
    store.close();
    const reopened = room.open(path).store;
    // Order is universe first, then address: 1/1, 1/40, 1/100, 2/1. Insertion order was different.
    expect(reopened.listPatch()).toEqual([
      entry('c', 1, 1, 'mode-rgbacl'),
      entry('a', 1, 40, 'cct16'),
      { ...entry('a', 1, 100), connectType: 1 },
      entry('b', 2, 1, 'hsi'),
    ]);
    // Names the transport too, so the light with key a on transport 1 stays.
    expect(reopened.removePatch(0, 'a')).toBe(true);
    expect(reopened.removePatch(0, 'a')).toBe(false);
    expect(reopened.listPatch().map((e) => `${e.connectType}:${e.key}`)).toEqual(['0:c', '1:a', '0:b']);
  });

  it('keeps a light parked when it is placed again and across a reopening, until unparked', () => {
    const { store } = room.open();
    store.setPatch(entry('a', 1, 1));
    store.setPatch(entry('b', 1, 10));
    // The result tells whether such a light is in the patch.
    expect([store.setParked(0, 'a', true), store.setParked(0, 'nobody', true)]).toEqual([true, false]);
    // This entry says parked: false, yet the light stays parked: placing it again changes its
    // place and personality, and only setParked frees it.
    store.setPatch(entry('a', 2, 5, 'cct16'));
    const path = store.path;
    store.close();
    const reopened = room.open(path).store;
    expect(reopened.listPatch()).toEqual([entry('b', 1, 10), { ...entry('a', 2, 5, 'cct16'), parked: true }]);
    reopened.setParked(0, 'a', false);
    expect(reopened.listPatch().map((e) => e.parked)).toEqual([false, false]);
  });

  it('refuses a place out of range and keeps the patch as it was', () => {
    const { store } = room.open();
    store.setPatch(entry('a', 1, 1));
    // 18 slots from 500 would end at 517, past the 512 slots of a universe.
    expect(() => store.setPatch(entry('a', 1, 500, 'mode-rgbw'))).toThrow(
      /"light a" takes 18 slots from address 500/,
    );
    expect(() => store.setPatch(entry('a', 64000, 1))).toThrow(RangeError);
    expect(() => store.setPatch(entry('a', 1, 1, 'spot' as PersonalityId))).toThrow(/no personality "spot"/);
    expect(store.listPatch()).toEqual([entry('a', 1, 1)]);
  });

  it('leaves out a row that does not read back, with a log line', () => {
    const { store, logs } = room.open();
    store.setPatch(entry('a', 1, 1));
    const path = store.path;
    store.close();
    const db = new BetterSqlite3(path);
    // Bypasses setPatch, which would refuse this personality before storing it.
    db.prepare(
      'INSERT INTO patch (unique_key, connect_type, name, universe, address, personality) VALUES (?, 0, ?, 1, 5, ?)',
    ).run('old', 'light old', 'strobe');
    db.close();
    const reopened = room.open(path);
    expect(reopened.store.listPatch()).toEqual([entry('a', 1, 1)]);
    expect(reopened.logs).toEqual([
      expect.stringMatching(/patch of light old left out: no personality "strobe"/),
    ]);
    // The store that wrote the patch logged nothing; the line comes from the later read.
    expect(logs).toEqual([]);
  });

  it('lays a group after what is taken, its own earlier places counting as free, all or none', () => {
    const { store } = room.open();
    store.setPatch(entry('other', 1, 4));
    store.setPatch(entry('m1', 1, 200));
    const lights = [
      { key: 'm1', connectType: 0, name: 'light m1', personality: 'cct8' as const },
      { key: 'm2', connectType: 0, name: 'light m2', personality: 'cct16' as const },
    ];
    // The old place of m1 at 200 does not hold it there: it moves to 1, in the gap below the light
    // at 4. The next light does not fit in that gap and starts at 7.
    expect(store.patchGroupNextFree(lights, 1)).toMatchObject([
      { key: 'm1', address: 1 },
      { key: 'm2', address: 7 },
    ]);
    expect(store.listPatch()).toEqual([entry('m1', 1, 1), entry('other', 1, 4), entry('m2', 1, 7, 'cct16')]);

    store.setPatch(entry('wall', 2, 3, 'mode-rgbacl'));
    const before = store.listPatch();
    // The wall light takes 19 slots, 3 to 21. From 22 to 512 there are 491 slots, room for 25
    // lights of 19, so the 26th fails and the 25 before it must not be stored either.
    expect(() =>
      store.patchGroupNextFree(
        Array.from({ length: 30 }, (_, i) => ({
          ...lights[1],
          key: `x${i}`,
          personality: 'mode-rgbacl' as const,
        })),
        2,
      ),
    ).toThrow(/universe 2 has no 19 free slots/);
    expect(store.listPatch()).toEqual(before);
  });
});
