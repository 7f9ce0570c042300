/*
 * Runs table-driven cases against the DAO of device groups: filtering by connect type and scene,
 * inserting and replacing through one upsert statement, and deleting. The fixture stores four
 * groups, plus one membership and one shortcut that refer to the first. Each case states the
 * result and the SQL text, and write cases also read the tables back.
 */
import type { Database } from 'better-sqlite3';
import { describe, expect } from 'vitest';
import { DeviceGroupDao } from '../../../src/data/dao/device-group-dao';
import { DeviceGroup } from '../../../src/entity/device-group';
import { insertRow, itDaoCases, rowsOf } from './dao-cases';

/**
 * The groups get ids 1 to 4 in this order. A and D share scene 1 and type 0, B differs by type and
 * C by scene, so a query that drops either condition returns too many names.
 */
const fixture = (db: Database): void => {
  insertRow(db, 'device_group', { scene: 1, connect_type: 0, name: 'A', enabled: 1, ble_address: 0 });
  insertRow(db, 'device_group', { scene: 1, connect_type: 1, name: 'B', enabled: 0, ble_address: 49153 });
  insertRow(db, 'device_group', { scene: 2, connect_type: 0, name: 'C', enabled: 1, ble_address: 0 });
  insertRow(db, 'device_group', { scene: 1, connect_type: 0, name: 'D', enabled: 0, ble_address: 0 });
  // This membership and the shortcut below refer to group A, so the delete case can show that both
  // outlive it.
  insertRow(db, 'device_device_group', { device_id: 1, device_group_id: 1 });
  insertRow(db, 'device_shortcut', {
    device_group_id: 1,
    page_tag: 'page_cct',
    func_tag: 'func_int',
    position: 0,
    shortcut_value: 40,
  });
};

const dao = DeviceGroupDao.instance;
/**
 * The connect type is bound before the scene. For (0, 1) that gives A and D; bound the other way
 * round it would look for type 1 in scene 0 and find nothing.
 */
const SELECT = 'SELECT * FROM "device_group" WHERE "connect_type" = ? AND scene = ?';
const UPSERT =
  'INSERT OR REPLACE INTO "device_group" ("id", "scene", "connect_type", "name", "enabled", "ble_address") ' +
  'VALUES (?,?,?,?,?,?)';
const names = (groups: DeviceGroup[]): string[] => groups.map((group) => group.name);

describe('DeviceGroupDao', () => {
  itDaoCases(fixture, [
    {
      name: 'listDeviceGroupsByConnectType gives the groups of the type in the scene',
      act: async () => names(await dao.listDeviceGroupsByConnectType(0, 1)),
      result: ['A', 'D'],
      sql: [SELECT],
    },
    {
      name: 'listDeviceGroupsByConnectType reads every stored field',
      act: async () => (await dao.listDeviceGroupsByConnectType(1, 1)).map((group) => group.toJson()),
      result: [{ id: 2, scene: 1, connect_type: 1, name: 'B', enabled: 0, ble_address: 49153 }],
      sql: [SELECT],
    },
    {
      name: 'listDeviceGroupsByConnectType of an empty scene gives no groups',
      act: async () => dao.listDeviceGroupsByConnectType(1, 9),
      result: [],
      sql: [SELECT],
    },
    {
      name: 'upsert of a group without id adds a row and returns its id',
      // Only type, name and scene are passed; the stored row still comes out with enabled 1 and
      // ble_address 0.
      act: async () => dao.upsert(new DeviceGroup(1, 'E', 3)),
      result: 5,
      sql: [UPSERT],
      check: (db) =>
        expect(rowsOf(db, 'device_group')[4]).toEqual({
          id: 5,
          scene: 3,
          connect_type: 1,
          name: 'E',
          enabled: 1,
          ble_address: 0,
        }),
    },
    {
      name: 'upsert of a group with a stored id replaces the whole row',
      // The fourth argument is the id. It matches B, so row 2 is overwritten in every other column
      // except connect_type, which is 1 in both.
      act: async () => dao.upsert(new DeviceGroup(1, 'B2', 4, 2, 1, 49154)),
      result: 2,
      sql: [UPSERT],
      check: (db) => {
        // A count of 4 shows that the row was replaced and not added beside the old one.
        expect(rowsOf(db, 'device_group')).toHaveLength(4);
        expect(rowsOf(db, 'device_group')[1]).toEqual({
          id: 2,
          scene: 4,
          connect_type: 1,
          name: 'B2',
          enabled: 1,
          ble_address: 49154,
        });
      },
    },
    {
      name: 'deleteDeviceGroup removes the group and leaves its memberships and shortcuts',
      act: async () => dao.deleteDeviceGroup(1),
      result: undefined,
      sql: ['DELETE FROM "device_group" WHERE id = ?'],
      // Nothing cascades: the membership and the shortcut still carry group id 1 after the group
      // is gone.
      check: (db) => {
        expect(rowsOf(db, 'device_group').map((row) => row.name)).toEqual(['B', 'C', 'D']);
        expect(rowsOf(db, 'device_device_group')).toHaveLength(1);
        expect(rowsOf(db, 'device_shortcut')).toHaveLength(1);
      },
    },
  ]);
});
