/*
 * Runs the device DAO against a real SQLite file per case and compares both the outcome and the
 * exact SQL text prepared. `itDaoCases` fills the database with `fixture`, calls `act`, and then
 * lets `check` look at the rows left behind. Since the statement text is compared literally, a
 * change of quoting or spacing in the DAO fails these cases even if the result stays the same.
 */
import type { Database } from 'better-sqlite3';
import { describe, expect } from 'vitest';
import { DeviceDao } from '../../../src/data/dao/device-dao';
import { Device } from '../../../src/entity/device';
import { insertRow, itDaoCases, rowsOf } from './dao-cases';

/**
 * No ids are given, so the rows take 1, 2 and 3 in this order, and the cases below rely on those
 * numbers.
 */
const fixture = (db: Database): void => {
  insertRow(db, 'device', { connect_type: 0, name: 'wifi one', unique_key: 'k1' });
  insertRow(db, 'device', { connect_type: 1, name: 'mesh one', unique_key: 'k2' });
  insertRow(db, 'device', { connect_type: 0, name: 'wifi two', unique_key: 'k3' });
};

const dao = DeviceDao.instance;
const SELECT_IN = (marks: string): string => `SELECT * FROM "device" WHERE "id" IN (${marks})`;
const SELECT_KEY = 'SELECT * FROM "device" WHERE "connect_type" = ? AND "unique_key" = ?';
const UPSERT =
  'INSERT OR REPLACE INTO "device" ("id", "name", "connect_type", "unique_key") VALUES (?,?,?,?)';
const json = (devices: Device[]): unknown[] => devices.map((device) => device.toJson());

describe('DeviceDao', () => {
  itDaoCases(fixture, [
    {
      name: 'listAll gives every row in id order',
      act: async () => (await dao.listAll()).map((device) => device.uniqueKey),
      result: ['k1', 'k2', 'k3'],
      sql: ['SELECT * FROM "device" ORDER BY "id"'],
    },
    {
      name: 'listByIds gives the rows of the ids',
      // Id 9 has no row and is simply absent from the result, and the rows come back as 1, 3
      // although 3 was asked for first.
      act: async () => json(await dao.listByIds([3, 1, 9])),
      result: [
        { id: 1, name: 'wifi one', connect_type: 0, unique_key: 'k1' },
        { id: 3, name: 'wifi two', connect_type: 0, unique_key: 'k3' },
      ],
      sql: [SELECT_IN('?,?,?')],
    },
    {
      name: 'listByIds of no ids selects nothing',
      // An empty list still prepares a statement; SQLite accepts `IN ()` and matches no row.
      act: async () => dao.listByIds([]),
      result: [],
      sql: [SELECT_IN('')],
    },
    {
      name: 'getByUniqueKey finds the light of that connection type',
      act: async () => (await dao.getByUniqueKey(1, 'k2'))?.toJson(),
      result: { id: 2, name: 'mesh one', connect_type: 1, unique_key: 'k2' },
      sql: [SELECT_KEY],
    },
    {
      name: 'getByUniqueKey gives nothing for a key stored for the other connection type',
      // Key k1 exists, but under connection type 0, so both columns have to match.
      act: async () => dao.getByUniqueKey(1, 'k1'),
      result: undefined,
      sql: [SELECT_KEY],
    },
    {
      name: 'upsert of a device without id adds a row and returns its id',
      // Without an id the database assigns the next one, 4 after the three fixture rows.
      act: async () => dao.upsert(new Device(1, 'new', 'k9')),
      result: 4,
      sql: [UPSERT],
      check: (db) =>
        expect(rowsOf(db, 'device')[3]).toEqual({ id: 4, connect_type: 1, name: 'new', unique_key: 'k9' }),
    },
    {
      name: 'upsert of a device with a stored id replaces that row',
      act: async () => dao.upsert(new Device(1, 'renamed', 'k7', 2)),
      result: 2,
      sql: [UPSERT],
      // The count staying at 3 shows that row 2 was replaced, not added to, and its type, name and
      // key all take the new values.
      check: (db) => {
        expect(rowsOf(db, 'device')).toHaveLength(3);
        expect(rowsOf(db, 'device')[1]).toEqual({
          id: 2,
          connect_type: 1,
          name: 'renamed',
          unique_key: 'k7',
        });
      },
    },
  ]);
});
