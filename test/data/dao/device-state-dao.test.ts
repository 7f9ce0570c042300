/*
 * Runs table-driven cases against the DAO of device states, which reads and upserts whole rows and
 * also updates single columns from a map of names to values. The map cases carry most of the
 * rules: which keys reach the SET clause, which are dropped, and when no statement is issued at
 * all. The fixture stores equal values for two devices, so a write that reaches the wrong row
 * shows up when the table is read back.
 */
import type { Database } from 'better-sqlite3';
import { describe, expect } from 'vitest';
import { DeviceStateDao } from '../../../src/data/dao/device-state-dao';
import { defaultDeviceState, DEVICE_STATE_COLUMNS } from '../../../src/entity/device-state';
import { sampleGel } from '../../entity/fixtures';
import { insertRow, itDaoCases, rowsOf } from './dao-cases';

/**
 * The changes are spread last and so win over the defaults. Expected rows pass their id here as
 * well.
 */
const stateRow = (deviceId: number, changes: Record<string, number> = {}): Record<string, unknown> => ({
  ...defaultDeviceState(deviceId).toJson(),
  ...changes,
});

const fixture = (db: Database): void => {
  // The state cases don't read this device row; it is there so that the case with unknown keys can
  // see that the table still exists and still holds one row.
  insertRow(db, 'device', { connect_type: 0, name: 'light', unique_key: 'k1' });
  insertRow(db, 'device_state', stateRow(4, { gel_hsb: 3, cct_int: 70 }));
  insertRow(db, 'device_state', stateRow(5, { gel_hsb: 3, cct_int: 70 }));
};

const gel = sampleGel();

const dao = DeviceStateDao.instance;
const SELECT = 'SELECT * FROM "device_state" WHERE "device_id" = ?';
/**
 * Both the names and the placeholders are built from the column list, so a column added there
 * changes this expected text as well.
 */
const UPSERT =
  `INSERT OR REPLACE INTO "device_state" (${DEVICE_STATE_COLUMNS.map((c) => `"${c}"`).join(', ')}) ` +
  `VALUES (${DEVICE_STATE_COLUMNS.map(() => '?').join(',')})`;
/**
 * The SET order follows the arguments. This form selects by device_id, while updateRow below
 * selects by the row's own id; device 5, for example, is row 2.
 */
const update = (...columns: string[]): string =>
  `UPDATE "device_state" SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE "device_id" = ?`;
const updateRow = (...columns: string[]): string =>
  `UPDATE "device_state" SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE "id" = ?`;

const stored = (
  db: Database,
): { device_id: unknown; gel_hsb: unknown; cct_int: unknown; hsi_hue: unknown }[] =>
  rowsOf(db, 'device_state').map(({ device_id, gel_hsb, cct_int, hsi_hue }) => ({
    device_id,
    gel_hsb,
    cct_int,
    hsi_hue,
  }));
/**
 * The state of both rows as the fixture leaves them; 120 for hsi_hue comes from the defaults, as
 * the fixture does not set it.
 */
const untouched = [
  { device_id: 4, gel_hsb: 3, cct_int: 70, hsi_hue: 120 },
  { device_id: 5, gel_hsb: 3, cct_int: 70, hsi_hue: 120 },
];

describe('DeviceStateDao', () => {
  itDaoCases(fixture, [
    {
      name: 'getByDeviceId reads the stored state of the device',
      act: async () => (await dao.getByDeviceId(5))?.toJson(),
      result: stateRow(5, { id: 2, gel_hsb: 3, cct_int: 70 }),
      sql: [SELECT],
    },
    {
      name: 'getByDeviceId gives nothing for a device without state',
      act: async () => dao.getByDeviceId(9),
      result: undefined,
      sql: [SELECT],
    },
    {
      name: 'upsert of a state without id adds a row and returns its id',
      act: async () => dao.upsert(defaultDeviceState(6)),
      result: 3,
      sql: [UPSERT],
      check: (db) => expect(rowsOf(db, 'device_state')[2]).toEqual(stateRow(6, { id: 3 })),
    },
    {
      name: 'upsert of a state with a stored id replaces that row',
      // An upsert writes the whole state and does not merge: gel_hsb falls from 3 to 0 and cct_int
      // goes from 70 to 100, both defaults, and only hsi_hue 300 comes from the update.
      act: async () => {
        const state = defaultDeviceState(4);
        state.id = 1;
        state.update({ hsi_hue: 300 });
        return dao.upsert(state);
      },
      result: 1,
      sql: [UPSERT],
      check: (db) =>
        expect(stored(db)).toEqual([{ device_id: 4, gel_hsb: 0, cct_int: 100, hsi_hue: 300 }, untouched[1]]),
    },
    {
      name: 'updateByDeviceId writes the state columns of the map and leaves the gel record out',
      // The map may carry the gel record next to the gel number. Only gel_hsb and hsi_hue become
      // columns, in the order of the map.
      act: async () => dao.updateByDeviceId(4, { gel_hsb: 12, gel_hsb_object: gel, hsi_hue: 10 }),
      result: 1,
      sql: [update('gel_hsb', 'hsi_hue')],
      check: (db) =>
        expect(stored(db)).toEqual([{ ...untouched[0], gel_hsb: 12, hsi_hue: 10 }, untouched[1]]),
    },
    {
      name: 'updateByDeviceId keeps unknown keys out of the statement',
      // Column names become part of the statement text and cannot be bound as values, so keys that
      // are not state columns have to be dropped before the text is built. Of these three keys
      // only cct_int is left.
      act: async () => dao.updateByDeviceId(4, { 'x"; DROP TABLE device; --': 1, cct_int: 50, unknown: 2 }),
      result: 1,
      sql: [update('cct_int')],
      check: (db) => {
        expect(stored(db)).toEqual([{ ...untouched[0], cct_int: 50 }, untouched[1]]);
        expect(rowsOf(db, 'device')).toHaveLength(1);
      },
    },
    {
      name: 'updateByDeviceId leaves the row keys to the store',
      // Both keys are real columns, yet neither may be changed through the map. With nothing left
      // to set, no statement is issued and the count is 0.
      act: async () => dao.updateByDeviceId(4, { id: 7, device_id: 5 }),
      result: 0,
      sql: [],
      check: (db) =>
        expect(rowsOf(db, 'device_state').map((row) => [row.id, row.device_id])).toEqual([
          [1, 4],
          [2, 5],
        ]),
    },
    {
      name: 'updateByDeviceId with only the gel record changes nothing',
      act: async () => dao.updateByDeviceId(4, { gel_hsb_object: gel }),
      result: 0,
      sql: [],
      check: (db) => expect(stored(db)).toEqual(untouched),
    },
    {
      name: 'updateByDeviceId for a device without state changes no row',
      // Here the statement does run and matches no row, unlike the cases above where 0 comes back
      // without any SQL.
      act: async () => dao.updateByDeviceId(9, { cct_int: 1 }),
      result: 0,
      sql: [update('cct_int')],
      check: (db) => expect(stored(db)).toEqual(untouched),
    },
    {
      name: 'updateById writes the state columns of the map to that one row',
      // The row is chosen by the first argument, 2; the id 9 in the map neither selects a row nor
      // gets written.
      act: async () => dao.updateById(2, { temperature: 41, power: 0, id: 9, unknown: 3 }),
      result: 1,
      sql: [updateRow('temperature', 'power')],
      check: (db) => {
        const [first, second] = rowsOf(db, 'device_state');
        expect(first).toEqual(stateRow(4, { id: 1, gel_hsb: 3, cct_int: 70 }));
        expect(second).toEqual(stateRow(5, { id: 2, gel_hsb: 3, cct_int: 70, temperature: 41, power: 0 }));
      },
    },
    {
      name: 'updateById of a row that is gone changes nothing',
      act: async () => dao.updateById(7, { power: 0 }),
      result: 0,
      sql: [updateRow('power')],
      check: (db) => expect(stored(db)).toEqual(untouched),
    },
    {
      name: 'updateByDeviceId rejects a value that is not an integer, writing nothing',
      // The valid cct_int comes first in the map but is not written either: the values are checked
      // before any statement is issued, so a bad one stops the whole update.
      act: async () => dao.updateByDeviceId(4, { cct_int: 50, gel_hsb: '12; DROP TABLE device' }),
      error: /"gel_hsb" must be an integer/,
      sql: [],
      check: (db) => expect(stored(db)).toEqual(untouched),
    },
  ]);
});
