/*
 * Runs table-driven cases against the DAO of the rows that link devices to groups. Each case pairs
 * one call with the value it should give, the SQL it should issue and, for writes, a check of the
 * rows left behind. The cases share one fixture, and the ids in the expected results follow from
 * its insert order, so changing the list of memberships changes them too.
 */
import type { Database } from 'better-sqlite3';
import { describe, expect } from 'vitest';
import { DeviceDeviceGroupDao } from '../../../src/data/dao/device-device-group-dao';
import { DeviceDeviceGroup } from '../../../src/entity/device-device-group';
import { insertRow, itDaoCases, rowsOf } from './dao-cases';

// Device 1 is in group 1 twice; device 2 is in groups 1 and 2; device 3 in group 3.
const MEMBERSHIPS = [
  [1, 1],
  [2, 1],
  [1, 1],
  [2, 2],
  [3, 3],
] as const;

/**
 * The id is left to the database, so the rows are numbered 1 to 5 in list order: [2, 2] becomes
 * row 4 and [3, 3] row 5.
 */
const fixture = (db: Database): void => {
  for (const [deviceId, groupId] of MEMBERSHIPS) {
    insertRow(db, 'device_device_group', { device_id: deviceId, device_group_id: groupId });
  }
};

const dao = DeviceDeviceGroupDao.instance;
const SELECT_IN = (marks: string): string =>
  `SELECT * FROM "device_device_group" WHERE device_group_id IN (${marks})`;
const pairs = (db: Database): number[][] =>
  rowsOf(db, 'device_device_group').map((row) => [row.device_id as number, row.device_group_id as number]);

describe('DeviceDeviceGroupDao', () => {
  itDaoCases(fixture, [
    {
      name: 'listByDeviceGroupId gives the memberships of any of the groups',
      act: async () => (await dao.listByDeviceGroupId([2, 3])).map((member) => member.toJson()),
      result: [
        { id: 4, device_id: 2, device_group_id: 2 },
        { id: 5, device_id: 3, device_group_id: 3 },
      ],
      sql: [SELECT_IN('?,?')],
    },
    {
      name: 'listByDeviceGroupId of no groups selects nothing',
      // SQLite accepts an empty IN list and matches no row with it, so the statement is still
      // issued.
      act: async () => dao.listByDeviceGroupId([]),
      result: [],
      sql: [SELECT_IN('')],
    },
    {
      name: 'upsert of a membership without id adds a row, even for a stored pair',
      // Without an id there is no stored key to conflict with, so OR REPLACE acts as a plain
      // insert: row 5 stays and the same pair is stored again as row 6.
      act: async () => dao.upsert(new DeviceDeviceGroup({ deviceId: 3, deviceGroupId: 3 })),
      result: 6,
      sql: [
        'INSERT OR REPLACE INTO "device_device_group" ("id", "device_id", "device_group_id") VALUES (?,?,?)',
      ],
      check: (db) => expect(pairs(db)).toEqual([...MEMBERSHIPS, [3, 3]]),
    },
    {
      name: 'delete removes every row of the pair, duplicates included',
      // Rows 1 and 3 both hold [1, 1]; row 2 shares only the group and has to stay.
      act: async () => dao.delete(1, 1),
      result: undefined,
      sql: ['DELETE FROM "device_device_group" WHERE "device_group_id" = ? AND "device_id" = ?'],
      check: (db) =>
        expect(pairs(db)).toEqual([
          [2, 1],
          [2, 2],
          [3, 3],
        ]),
    },
    {
      name: 'deleteByDeviceGroupId removes the memberships of the group only',
      act: async () => dao.deleteByDeviceGroupId(1),
      result: undefined,
      sql: ['DELETE FROM "device_device_group" WHERE "device_group_id" = ?'],
      check: (db) =>
        expect(pairs(db)).toEqual([
          [2, 2],
          [3, 3],
        ]),
    },
  ]);
});
