/*
 * Runs table-driven cases against the DAO of shortcuts, covering the list by group, the upsert
 * with and without an id, and the delete by id. One row builder supplies both the fixture and most
 * expected rows, so the two stay in step. Each case names the SQL it should issue, and the write
 * cases read the table back to see that the other rows are untouched.
 */
import type { Database } from 'better-sqlite3';
import { describe, expect } from 'vitest';
import { DeviceShortcutDao } from '../../../src/data/dao/device-shortcut-dao';
import { DeviceShortcut } from '../../../src/entity/device-shortcut';
import { insertRow, itDaoCases, rowsOf } from './dao-cases';

/**
 * The id is left out, so the fixture lets the database number the rows, while expected rows add
 * their id in front of the spread.
 */
const shortcut = (groupId: number, position: number, value: number): Record<string, unknown> => ({
  device_group_id: groupId,
  page_tag: 'page_cct',
  func_tag: 'func_int',
  position,
  shortcut_value: value,
});

/**
 * Rows 1 and 3 belong to group 1 with a row of group 2 between them, so a list by group has to
 * skip the middle row.
 */
const fixture = (db: Database): void => {
  insertRow(db, 'device_shortcut', shortcut(1, 0, 20));
  insertRow(db, 'device_shortcut', shortcut(2, 0, 30));
  insertRow(db, 'device_shortcut', shortcut(1, 1, 40));
};

const dao = DeviceShortcutDao.instance;
const UPSERT =
  'INSERT OR REPLACE INTO "device_shortcut" ' +
  '("id", "device_group_id", "page_tag", "func_tag", "position", "shortcut_value") VALUES (?,?,?,?,?,?)';
const values = (db: Database): unknown[] =>
  rowsOf(db, 'device_shortcut').map((row) => [row.id, row.shortcut_value]);

describe('DeviceShortcutDao', () => {
  itDaoCases(fixture, [
    {
      name: 'listByDeviceGroupId gives the shortcuts of the group',
      act: async () => (await dao.listByDeviceGroupId(1)).map((item) => item.toJson()),
      result: [
        { id: 1, ...shortcut(1, 0, 20) },
        { id: 3, ...shortcut(1, 1, 40) },
      ],
      sql: ['SELECT * FROM "device_shortcut" WHERE "device_group_id" = ?'],
    },
    {
      name: 'upsert of a shortcut without id adds a row and returns its id',
      act: async () =>
        dao.upsert(
          new DeviceShortcut({
            deviceGroupId: 2,
            pageTag: 'page_gel',
            funcTag: 'func_int',
            position: 3,
            shortcutValue: 9,
          }),
        ),
      result: 4,
      sql: [UPSERT],
      // The override has to follow the spread, because the builder sets page_tag to page_cct.
      check: (db) =>
        expect(rowsOf(db, 'device_shortcut')[3]).toEqual({
          id: 4,
          ...shortcut(2, 3, 9),
          page_tag: 'page_gel',
        }),
    },
    {
      name: 'upsert of a shortcut with a stored id replaces that row',
      // Id 2 is already stored, so its value goes from 30 to 35 while rows 1 and 3 keep 20 and 40.
      act: async () =>
        dao.upsert(
          new DeviceShortcut({
            id: 2,
            deviceGroupId: 2,
            pageTag: 'page_cct',
            funcTag: 'func_int',
            position: 0,
            shortcutValue: 35,
          }),
        ),
      result: 2,
      sql: [UPSERT],
      check: (db) =>
        expect(values(db)).toEqual([
          [1, 20],
          [2, 35],
          [3, 40],
        ]),
    },
    {
      name: 'deleteById removes the row and counts it',
      // The result is the number of rows deleted, so a caller can tell a hit (1) from an unknown
      // id (0).
      act: async () => dao.deleteById(2),
      result: 1,
      sql: ['DELETE FROM "device_shortcut" WHERE "id" = ?'],
      check: (db) =>
        expect(values(db)).toEqual([
          [1, 20],
          [3, 40],
        ]),
    },
    {
      name: 'deleteById of an unknown id counts nothing',
      act: async () => dao.deleteById(9),
      result: 0,
      sql: ['DELETE FROM "device_shortcut" WHERE "id" = ?'],
      check: (db) => expect(values(db)).toHaveLength(3),
    },
  ]);
});
