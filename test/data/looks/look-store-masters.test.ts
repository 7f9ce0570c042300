/*
 * Checks that scene masters, blackout flags, group masters and the levels of history steps are
 * kept in the looks file. The persistence tests write through one store, close it and open a
 * second on the same path, so what they read comes from the file and not from memory. The refusal
 * test stays on one store and compares the levels before and after the failed calls.
 */
import { describe, expect, it } from 'vitest';
import { useLookStores } from './look-fixtures';

const room = useLookStores();

describe('master faders and blackout in the looks file', () => {
  it('keep each scene’s master and blackout and each group’s master across close and reopen', () => {
    const first = room.open();
    first.store.updateScene(2, { master: 40, blackout: true });
    first.store.setGroupMaster(7, 2, 25);
    first.store.setGroupMaster(8, 3, 60);
    first.store.close();

    const { store } = room.open(first.store.path);
    expect(store.scene(2)).toMatchObject({ master: 40, blackout: true, restoreLights: false });
    expect(store.scene(1)).toMatchObject({ master: 100, blackout: false });
    expect(store.groupMasters(2)).toEqual([{ groupId: 7, scene: 2, level: 25 }]);
    // Without a scene the list spans scenes: group 7 is in scene 2, group 8 in scene 3.
    expect(store.groupMasters().map((master) => master.groupId)).toEqual([7, 8]);
    // Group 99 was never set and reads as full.
    expect([store.groupMaster(7), store.groupMaster(99)]).toEqual([25, 100]);
    // A group back at full has nothing stored.
    store.setGroupMaster(7, 2, 100);
    expect(store.groupMasters(2)).toEqual([]);
  });

  it.each([101, -1, 12.5])('refuse a level of %s and keep the one they had', (level) => {
    const { store } = room.open();
    store.updateScene(1, { master: 30 });
    store.setGroupMaster(4, 1, 30);
    expect(() => store.updateScene(1, { master: level })).toThrow(RangeError);
    expect(() => store.setGroupMaster(4, 1, level)).toThrow(RangeError);
    expect(store.scene(1).master).toBe(30);
    expect(store.groupMaster(4)).toBe(30);
  });

  it('keep a master step’s levels, amended as the fader moves on, and read them back', () => {
    const first = room.open();
    const id = first.store.pushStep(1, {
      kind: 'master',
      name: 'GROUP A',
      before: [],
      after: [],
      createdAt: 1,
      level: { groupId: 5, before: 100, after: 80 },
    });
    // A blackout belongs to no group; its level goes from 0 to 1.
    first.store.pushStep(1, {
      kind: 'blackout',
      name: '',
      before: [],
      after: [],
      createdAt: 2,
      level: { groupId: null, before: 0, after: 1 },
    });
    // The whole level is passed again, before included: the fader went 100, 80, 20, and undo must
    // lead back to 100, not 80.
    expect(first.store.amendLevel(id, { groupId: 5, before: 100, after: 20 })).toBe(true);
    first.store.close();

    const { store } = room.open(first.store.path);
    expect(store.undoStep(1)).toMatchObject({
      kind: 'blackout',
      level: { groupId: null, before: 0, after: 1 },
    });
    expect(store.undoStep(1)).toMatchObject({
      kind: 'master',
      level: { groupId: 5, before: 100, after: 20 },
    });
  });
});
