/*
 * Stores which device belongs to which group, one row per membership. Each method first awaits the
 * shared database handle, and asking for it also runs writes deferred earlier, so no statement
 * here overtakes them. The SQL then goes through the shared helpers, which reuse prepared
 * statements.
 */
import { DeviceDeviceGroup } from '../../entity/device-device-group';
import type { Row } from '../../entity/row';
import { DatabaseHelper } from '../database-helper';
import { insertOrReplace, placeholders, quoteIdentifier, runChanges, selectWhere } from './sql';

/** Moves `DeviceDeviceGroup` memberships in and out of the `device_device_group` table. */
export class DeviceDeviceGroupDao {
  private static _instance: DeviceDeviceGroupDao | undefined;

  static get instance(): DeviceDeviceGroupDao {
    DeviceDeviceGroupDao._instance ??= new DeviceDeviceGroupDao();
    return DeviceDeviceGroupDao._instance;
  }

  readonly tableName = 'device_device_group';

  /** The memberships of any of the groups; an empty list selects none. */
  async listByDeviceGroupId(groupIds: readonly number[]): Promise<DeviceDeviceGroup[]> {
    const db = await DatabaseHelper.instance.database;
    // Two ids give `IN (?,?)`; none gives `IN ()`, which SQLite accepts and which matches no row.
    const where = `device_group_id IN (${placeholders(groupIds.length)})`;
    return selectWhere<Row>(db, this.tableName, where, groupIds).map((row) =>
      DeviceDeviceGroup.fromJson(row),
    );
  }

  /**
   * Returns the row id. A membership with a stored row's id replaces that row whole; one without
   * an id gets the next.
   */
  async upsert(membership: DeviceDeviceGroup): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    return insertOrReplace(db, this.tableName, { ...membership.toJson() });
  }

  /** Removes every membership row of the pair, duplicates included. */
  async delete(groupId: number, deviceId: number): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    runChanges(
      db,
      `DELETE FROM ${quoteIdentifier(this.tableName)} WHERE "device_group_id" = ? AND "device_id" = ?`,
      [groupId, deviceId],
    );
  }

  /**
   * Leaves the group row in place; `deleteDeviceGroupWithMemberships` of `DeviceGroupDao` removes
   * both in one transaction.
   */
  async deleteByDeviceGroupId(groupId: number): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    runChanges(db, `DELETE FROM ${quoteIdentifier(this.tableName)} WHERE "device_group_id" = ?`, [groupId]);
  }
}
