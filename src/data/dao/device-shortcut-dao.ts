/*
 * Saves, lists and deletes the presets that belong to a device group. Rows become entities through
 * `fromJson` and go back through `toJson`, whose keys serve as column names. Each call awaits the
 * shared handle, so writes deferred earlier run first.
 */
import { DeviceShortcut } from '../../entity/device-shortcut';
import type { Row } from '../../entity/row';
import { DatabaseHelper } from '../database-helper';
import { insertOrReplace, quoteIdentifier, runChanges, selectWhere } from './sql';

/** Moves `DeviceShortcut` presets in and out of the `device_shortcut` table. */
export class DeviceShortcutDao {
  private static _instance: DeviceShortcutDao | undefined;

  static get instance(): DeviceShortcutDao {
    DeviceShortcutDao._instance ??= new DeviceShortcutDao();
    return DeviceShortcutDao._instance;
  }

  readonly tableName = 'device_shortcut';

  /**
   * The query has no ORDER BY, so callers can't rely on the order.
   */
  async listByDeviceGroupId(groupId: number): Promise<DeviceShortcut[]> {
    const db = await DatabaseHelper.instance.database;
    const rows = selectWhere<Row>(db, this.tableName, '"device_group_id" = ?', [groupId]);
    return rows.map((row) => DeviceShortcut.fromJson(row));
  }

  /**
   * REPLACE deletes the old row of the same id, so columns missing from `toJson` don't keep their
   * values.
   */
  async upsert(shortcut: DeviceShortcut): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    return insertOrReplace(db, this.tableName, { ...shortcut.toJson() });
  }

  /** Returns the number of rows deleted. */
  async deleteById(id: number): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    return runChanges(db, `DELETE FROM ${quoteIdentifier(this.tableName)} WHERE "id" = ?`, [id]);
  }
}
