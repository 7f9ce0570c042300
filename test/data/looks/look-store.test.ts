/*
 * Covers the main store of the looks file: saved looks with their lights, the cue list and state
 * of each scene, the undo and redo history, and the backup copy. Tests act through the store and
 * read back through it, often after close and reopen, so that memory cannot stand in for the file.
 * Looks come first in most tests, because cues and the look in effect refer to their ids and are
 * refused for a look that is missing or of another scene. Damaged rows are written through a
 * second connection while the store stays open.
 */
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HISTORY_LIMIT, type LookStore } from '../../../src/data/looks/look-store';
import { lookLight, useLookStores } from './look-fixtures';

const room = useLookStores();

/**
 * Returns the id of a look with one light. Looks saved without a time share createdAt 1, so their
 * order in a list rests on something else than the time.
 */
function saveNamed(store: LookStore, scene: number, name: string, createdAt = 1): number {
  return store.saveLook({ scene, name, groupId: null, createdAt, lights: [lookLight(`${name}-1`)] });
}

/** Writes through a connection of its own, as a damaged or hand-edited file would read. */
function tamper(store: LookStore, sql: string, ...args: (string | number)[]): void {
  // A second connection gets round the checks of the store, which would refuse such values.
  const db = new BetterSqlite3(store.path);
  db.prepare(sql).run(...args);
  db.close();
}

describe('looks', () => {
  it('keep their lights, modes and values across close and reopen; the list is newest first', () => {
    const first = room.open();
    const lights = [
      lookLight('a', 'HSI', { hsi_hue: 240, hsi_sat: 80, device_switch: 0 }),
      lookLight('b', 'XY', { xy_x: 3127, xy_y: 3290 }, 1),
    ];
    const older = first.store.saveLook({ scene: 3, name: 'warm', groupId: 7, createdAt: 100, lights });
    const newer = saveNamed(first.store, 3, 'cold', 200);
    // A newer look of another scene, which the list of scene 3 must not show.
    saveNamed(first.store, 4, 'elsewhere', 300);
    first.store.close();

    const { store } = room.open(first.store.path);
    expect(store.getLook(older)).toEqual({
      id: older,
      scene: 3,
      name: 'warm',
      groupId: 7,
      createdAt: 100,
      lights,
    });
    // The list carries a count in place of the lights; getLook is what reads them.
    expect(store.listLooks(3)).toEqual([
      { id: newer, scene: 3, name: 'cold', groupId: null, createdAt: 200, lightCount: 1 },
      { id: older, scene: 3, name: 'warm', groupId: 7, createdAt: 100, lightCount: 2 },
    ]);
    expect(store.getLook(999)).toBeUndefined();
  });

  it('are renamed, and a missing one is reported', () => {
    const { store } = room.open();
    const id = saveNamed(store, 1, 'old');
    expect(store.renameLook(id, 'new')).toBe(true);
    expect(store.getLook(id)?.name).toBe('new');
    // Only one look was saved, so id + 1 belongs to none.
    expect(store.renameLook(id + 1, 'none')).toBe(false);
  });

  it.each([
    { name: 'a value missing', light: { ...lookLight('a'), values: { cct_int: 5 } } },
    { name: 'a mode that is no look mode', light: { ...lookLight('a'), mode: 'SET' } },
    { name: 'a fractional value', light: lookLight('a', 'CCT', { cct_int: 1.5 }) },
  ])('refuse a light with $name and store nothing', ({ light }) => {
    const { store } = room.open();
    // The good light stands before the bad one, so a store that wrote lights as it checked them
    // would leave part of the look behind.
    expect(() =>
      store.saveLook({
        scene: 1,
        name: 'bad',
        groupId: null,
        createdAt: 1,
        lights: [lookLight('ok'), light as never],
      }),
    ).toThrow(TypeError);
    expect(store.listLooks(1)).toEqual([]);
  });

  it('leave out, with a log line, a stored light that does not read back', () => {
    const { store, logs } = room.open();
    const id = store.saveLook({
      scene: 1,
      name: 'two',
      groupId: null,
      createdAt: 1,
      lights: [lookLight('a'), lookLight('b')],
    });
    // Still valid JSON, but the value is text and the others are missing, so the check of the
    // values has to catch it and not the parser.
    tamper(store, 'UPDATE look_light SET values_json = ? WHERE position = 0', '{"cct_int": "high"}');
    // One damaged light costs only itself: the look stays readable with the rest.
    expect(store.getLook(id)?.lights).toEqual([lookLight('b')]);
    expect(logs).toEqual([expect.stringMatching(/light 0 of look 1 left out/)]);
  });

  // Scenes run from 1 to 10: 0 and 11 lie just outside, and 1.5 is inside the range but not whole.
  it.each([0, 11, 1.5])('refuse the scene number %s', (scene) => {
    const { store } = room.open();
    expect(() => store.listLooks(scene)).toThrow(RangeError);
    expect(() => saveNamed(store, scene, 'x')).toThrow(RangeError);
  });
});

describe('cue lists and scene state', () => {
  it('give defaults for a scene never written and keep what was written', () => {
    const first = room.open();
    const a = saveNamed(first.store, 2, 'a');
    const b = saveNamed(first.store, 2, 'b');
    // Nothing was written for this scene yet, although it has looks: saving a look does not put it
    // in effect.
    expect(first.store.scene(2)).toEqual({
      scene: 2,
      currentCue: null,
      lookInEffect: null,
      restoreLights: false,
      master: 100,
      blackout: false,
    });
    // One look may stand in a list more than once, each time with its own fade time; 0 and 600000,
    // ten minutes, are both accepted.
    first.store.setCues(2, [
      { lookId: b, fadeMs: 0 },
      { lookId: a, fadeMs: 2500 },
      { lookId: b, fadeMs: 600_000 },
    ]);
    // currentCue is a position counted from 0, so 1 is the cue of look a.
    first.store.updateScene(2, { currentCue: 1, lookInEffect: a });
    // A field given as undefined stays as it was.
    first.store.updateScene(2, { restoreLights: true, currentCue: undefined });
    first.store.close();

    const { store } = room.open(first.store.path);
    expect(store.cues(2)).toEqual([
      { lookId: b, fadeMs: 0 },
      { lookId: a, fadeMs: 2500 },
      { lookId: b, fadeMs: 600_000 },
    ]);
    expect(store.scene(2)).toEqual({
      scene: 2,
      currentCue: 1,
      lookInEffect: a,
      restoreLights: true,
      master: 100,
      blackout: false,
    });
    expect(store.cues(3)).toEqual([]);
  });

  it('refuse a cue of a missing look or of another scene, keeping the list', () => {
    const { store } = room.open();
    const here = saveNamed(store, 1, 'here');
    const there = saveNamed(store, 2, 'there');
    store.setCues(1, [{ lookId: here, fadeMs: 10 }]);
    // Cue 0 is good and cue 1 is not, and the whole list is refused. The ids in the message follow
    // from the order of saving: here is look 1, there is look 2.
    expect(() =>
      store.setCues(1, [
        { lookId: here, fadeMs: 0 },
        { lookId: there, fadeMs: 0 },
      ]),
    ).toThrow(/cue 1: look 2 belongs to scene 2, not 1/);
    expect(() => store.setCues(1, [{ lookId: 99, fadeMs: 0 }])).toThrow(/cue 0: there is no look 99/);
    expect(() => store.setCues(1, [{ lookId: here, fadeMs: -1 }])).toThrow(/fade time/);
    // All three attempts failed, so the list is still the one set first, fade time 10 included.
    expect(store.cues(1)).toEqual([{ lookId: here, fadeMs: 10 }]);
  });

  it('clear the current cue when a new list is too short for it, and keep it otherwise', () => {
    const { store } = room.open();
    const a = saveNamed(store, 1, 'a');
    store.setCues(
      1,
      [0, 1, 2].map(() => ({ lookId: a, fadeMs: 0 })),
    );
    // Position 1 of a list with positions 0 to 2.
    store.updateScene(1, { currentCue: 1 });
    store.setCues(
      1,
      [0, 1].map(() => ({ lookId: a, fadeMs: 5 })),
    );
    // The new list still has a position 1, so the position is kept though the cues were replaced.
    expect(store.scene(1).currentCue).toBe(1);
    // One cue leaves only position 0; a current cue of 1 would point past the end, so it is
    // cleared rather than moved.
    store.setCues(1, [{ lookId: a, fadeMs: 5 }]);
    expect(store.scene(1).currentCue).toBeNull();
  });

  it('refuse a current cue off the list and a look in effect of another scene', () => {
    const { store } = room.open();
    const a = saveNamed(store, 1, 'a');
    const other = saveNamed(store, 2, 'other');
    store.setCues(1, [{ lookId: a, fadeMs: 0 }]);
    // The list has one cue, so position 1 is the first one off its end.
    expect(() => store.updateScene(1, { currentCue: 1 })).toThrow(RangeError);
    expect(() => store.updateScene(1, { lookInEffect: other })).toThrow(RangeError);
    // Neither refused update left anything behind.
    expect(store.scene(1)).toEqual({
      scene: 1,
      currentCue: null,
      lookInEffect: null,
      restoreLights: false,
      master: 100,
      blackout: false,
    });
  });

  it('list the scenes that restore lights: restoring on and a look in effect', () => {
    const { store } = room.open();
    const inThree = saveNamed(store, 3, 'three');
    const inFive = saveNamed(store, 5, 'five');
    // Three scenes, each with a different mix: scene 1 has restoring on but no look, scene 5 a
    // look but restoring off, and scene 3 both, so only scene 3 is listed.
    store.updateScene(1, { restoreLights: true });
    store.updateScene(3, { restoreLights: true, lookInEffect: inThree });
    store.updateScene(5, { lookInEffect: inFive });
    expect(store.scenesRestoringLights()).toEqual([
      {
        scene: 3,
        currentCue: null,
        lookInEffect: inThree,
        restoreLights: true,
        master: 100,
        blackout: false,
      },
    ]);
  });
});

describe('deleting a look', () => {
  // Cue list [A, B, A, C]; A goes, leaving [B, C].
  it.each([
    { current: null, after: null },
    { current: 0, after: null },
    { current: 1, after: 0 },
    { current: 2, after: null },
    { current: 3, after: 1 },
  ])('takes its cues; the current cue $current becomes $after', ({ current, after }) => {
    const { store } = room.open();
    const [a, b, c] = ['a', 'b', 'c'].map((name) => saveNamed(store, 1, name));
    // The fade time is the old position, so it marks each cue: after the deletion 1 is the cue of
    // b and 3 the cue of c.
    store.setCues(
      1,
      [a, b, a, c].map((lookId, fadeMs) => ({ lookId, fadeMs })),
    );
    store.updateScene(1, { currentCue: current });
    expect(store.deleteLook(a)).toBe(true);
    expect(store.cues(1)).toEqual([
      { lookId: b, fadeMs: 1 },
      { lookId: c, fadeMs: 3 },
    ]);
    // The current cue follows its own cue, not its number. B at 1 loses one cue before it and
    // becomes 0; C at 3 loses two and becomes 1. At 0 or 2 the cue itself is gone, which leaves
    // null.
    expect(store.scene(1).currentCue).toBe(after);
    expect(store.getLook(a)).toBeUndefined();
    // All three were saved with the same createdAt, so this order shows that the look saved later
    // comes first on a tie.
    expect(store.listLooks(1).map((look) => look.name)).toEqual(['c', 'b']);
  });

  it('clears the look in effect only when it was this look', () => {
    const { store } = room.open();
    const [a, b] = ['a', 'b'].map((name) => saveNamed(store, 1, name));
    const c = saveNamed(store, 2, 'c');
    store.updateScene(1, { lookInEffect: a, restoreLights: true });
    store.updateScene(2, { lookInEffect: c });
    // This look is not in effect anywhere, so scene 1 must keep look a.
    store.deleteLook(b);
    expect(store.scene(1).lookInEffect).toBe(a);
    store.deleteLook(a);
    // Only the reference goes; restoring stays on for whichever look is put in effect next.
    expect(store.scene(1)).toEqual({
      scene: 1,
      currentCue: null,
      lookInEffect: null,
      restoreLights: true,
      master: 100,
      blackout: false,
    });
    expect(store.scene(2).lookInEffect).toBe(c);
  });

  it('reports a missing look and changes nothing', () => {
    const { store } = room.open();
    const a = saveNamed(store, 1, 'a');
    store.setCues(1, [{ lookId: a, fadeMs: 0 }]);
    expect(store.deleteLook(a + 1)).toBe(false);
    expect(store.cues(1)).toEqual([{ lookId: a, fadeMs: 0 }]);
  });
});

describe('history', () => {
  // Changes one value of one light from 10 to 20, so before and after can be told apart.
  const step = (name: string, createdAt = 1) => ({
    kind: 'change' as const,
    name,
    before: [lookLight('a', 'CCT', { cct_int: 10 })],
    after: [lookLight('a', 'CCT', { cct_int: 20 })],
    createdAt,
  });
  // Calls undo or redo until it gives nothing and collects the names. It uses the history up in
  // that direction, so what follows starts from the far end.
  const names = (store: LookStore, scene: number, go: (scene: number) => { name: string } | undefined) => {
    const seen: string[] = [];
    for (let next = go(scene); next; next = go(scene)) seen.push(next.name);
    return seen;
  };

  it('undoes newest first, redoes oldest undone first, and keeps both across reopen', () => {
    const first = room.open();
    const s1 = first.store.pushStep(1, step('one', 10));
    first.store.pushStep(1, step('two', 20));
    first.store.pushStep(1, step('three', 30));
    expect(first.store.undoStep(1)?.name).toBe('three');
    expect(first.store.undoStep(1)?.name).toBe('two');
    first.store.close();

    const { store } = room.open(first.store.path);
    // Two of three steps are undone, so the place in the history lies between one and two. Undo
    // offers one, and redo offers two, the step undone last, not three.
    expect(store.peekHistory(1)).toEqual({
      undo: { id: s1, scene: 1, ...step('one', 10) },
      redo: expect.objectContaining({ name: 'two' }),
    });
    // Redoing two puts it back on the undo side and brings three to the front of the redo side.
    expect(store.redoStep(1)?.name).toBe('two');
    expect(store.peekHistory(1).redo?.name).toBe('three');
    // Three was not redone, so undo starts at two.
    expect(names(store, 1, (scene) => store.undoStep(scene))).toEqual(['two', 'one']);
    expect(store.undoStep(1)).toBeUndefined();
    expect(names(store, 1, (scene) => store.redoStep(scene))).toEqual(['one', 'two', 'three']);
    expect(store.redoStep(1)).toBeUndefined();
  });

  it('drops the redo list when a step is pushed after an undo', () => {
    const { store } = room.open();
    store.pushStep(1, step('one'));
    store.pushStep(1, step('two'));
    store.undoStep(1);
    // Takes the place of the undone two, which can no longer be reached by redo.
    store.pushStep(1, step('new'));
    expect(store.peekHistory(1).redo).toBeUndefined();
    expect(names(store, 1, (scene) => store.undoStep(scene))).toEqual(['new', 'one']);
  });

  it(`keeps the newest ${HISTORY_LIMIT} steps of each scene`, () => {
    const { store } = room.open();
    // The oldest step of all; it would be the first to go if the limit counted all scenes
    // together.
    store.pushStep(2, step('other scene'));
    for (let index = 0; index < HISTORY_LIMIT + 5; index++) store.pushStep(1, step(`s${index}`));
    const undone = names(store, 1, (scene) => store.undoStep(scene));
    expect(undone.length).toBe(HISTORY_LIMIT);
    // The steps pushed are s0 to s followed by the limit plus 4, five more than are kept. The
    // oldest five, s0 to s4, are dropped, so the last one undone is s5.
    expect([undone[0], undone.at(-1)]).toEqual([`s${HISTORY_LIMIT + 4}`, 's5']);
    expect(names(store, 2, (scene) => store.undoStep(scene))).toEqual(['other scene']);
  });

  it('amends the after of a step, keeping its before', () => {
    const { store } = room.open();
    const id = store.pushStep(1, step('burst'));
    const later = [lookLight('a', 'CCT', { cct_int: 77 })];
    expect(store.amendStep(id, later)).toBe(true);
    expect(store.amendStep(id + 1, later)).toBe(false);
    // The spread gives before its 10 and the later key replaces after, so the step now goes from
    // 10 to 77.
    expect(store.undoStep(1)).toEqual({ id, scene: 1, ...step('burst'), after: later });
  });

  it('peeks what an undo and a redo would give after every kind of write, also a rolled-back one', () => {
    const { store } = room.open();
    // Shortens a peek to what the test compares: the name and the new value for undo, the name for
    // redo. With no step to undo, the && passes undefined on.
    const peek = () => {
      const { undo, redo } = store.peekHistory(1);
      return { undo: undo && [undo.name, undo.after[0]!.values.cct_int], redo: redo?.name };
    };
    expect(peek()).toEqual({ undo: undefined, redo: undefined });
    const id = store.pushStep(1, step('burst'));
    expect(peek()).toEqual({ undo: ['burst', 20], redo: undefined });
    // The value goes from 20 to 55 without a new step, so peek must not answer from what it gave
    // before the change.
    store.amendStep(id, [lookLight('a', 'CCT', { cct_int: 55 })]);
    expect(peek()).toEqual({ undo: ['burst', 55], redo: undefined });
    store.pushStep(1, step('next'));
    store.undoStep(1);
    expect(peek()).toEqual({ undo: ['burst', 55], redo: 'next' });
    store.redoStep(1);
    expect(peek()).toEqual({ undo: ['next', 20], redo: undefined });
    // The error thrown inside undoes the push and reaches the caller. The peek within sees the new
    // step, while the one after must be back at next, so nothing remembered from inside may
    // outlive the rollback.
    expect(() =>
      store.transaction(() => {
        store.pushStep(1, step('rolled back'));
        expect(peek().undo).toEqual(['rolled back', 20]);
        throw new Error('no');
      }),
    ).toThrow('no');
    expect(peek()).toEqual({ undo: ['next', 20], redo: undefined });
  });

  it('refuses a step of an unknown kind or with a bad light', () => {
    const { store } = room.open();
    // The casts get these values past the type checker, so it is the check at run time that is
    // tested.
    expect(() => store.pushStep(1, { ...step('x'), kind: 'preset' as never })).toThrow(TypeError);
    expect(() =>
      store.pushStep(1, { ...step('x'), after: [{ ...lookLight('a'), key: 5 } as never] }),
    ).toThrow(TypeError);
    expect(store.peekHistory(1)).toEqual({ undo: undefined, redo: undefined });
  });

  it('passes over a stored step that does not read back, with a log line', () => {
    const { store, logs } = room.open();
    store.pushStep(1, step('good'));
    const bad = store.pushStep(1, step('damaged'));
    // The JSON parses, but its light has a number for a key and no other field. The before side is
    // left intact, so one bad side is enough to drop the step.
    tamper(store, 'UPDATE history_step SET after_json = ? WHERE id = ?', '[{"key": 1}]', bad);
    // The damaged step is the newer one, so undo has to go past it to reach good.
    expect(store.undoStep(1)?.name).toBe('good');
    // Nor does it turn up once good has been undone.
    expect(store.undoStep(1)).toBeUndefined();
    expect(logs[0]).toMatch(new RegExp(`history step ${bad} left out`));
  });
});

describe('backup', () => {
  it('gives a consistent copy while another connection writes', async () => {
    const { store } = room.open();
    // 200 looks of 40 lights make 8000 light rows, so that the copy takes long enough for writes
    // to fall in between.
    const lights = Array.from({ length: 40 }, (_, index) => lookLight(`k${index}`));
    for (let index = 0; index < 200; index++) {
      store.saveLook({
        scene: 1 + (index % 10),
        name: `look ${index}`,
        groupId: null,
        createdAt: index,
        lights,
      });
    }
    const writer = new BetterSqlite3(store.path);
    // Waits up to 5000 ms for a lock held by the other connection instead of failing at once.
    writer.pragma('busy_timeout = 5000');
    const write = writer.prepare(
      'INSERT INTO history_step (scene, kind, name, before_json, after_json, created_at) VALUES (1, ?, ?, ?, ?, ?)',
    );
    let writes = 0;
    let done = false;
    // Writes between the backup's steps, a bounded number of them so that the copy can finish.
    const writeSoon = (): void => {
      // SQLite starts a backup over when another connection changes the source, so writing without
      // an end could keep it from finishing.
      if (done || writes >= 50) return;
      write.run('change', `w${writes}`, '[]', JSON.stringify(lights), writes);
      writes++;
      // Queues the next write and gives control back to the event loop, so that the steps of the
      // backup get their turn.
      setImmediate(writeSoon);
    };
    setImmediate(writeSoon);
    const destination = join(room.dir(), 'copy.db');
    await store.backup(destination);
    // Set before the writer closes, because one more writeSoon may still be queued and would
    // otherwise run its statement on a closed connection.
    done = true;
    writer.close();

    // Without at least one write the test would pass without having tested any overlap.
    expect(writes).toBeGreaterThan(0);
    const copy = new BetterSqlite3(destination, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    // The looks were all saved before the backup began, so their number is fixed; how many of the
    // history rows were copied depends on timing and is not checked.
    expect(copy.prepare('SELECT COUNT(*) FROM look').pluck().get()).toBe(200);
    copy.close();
    // Opening the copy as a store shows that it is complete in itself, with its schema version and
    // the lights of a look.
    const { store: reopened } = room.open(destination);
    expect(reopened.getLook(1)?.lights).toEqual(lights);
  });
});
