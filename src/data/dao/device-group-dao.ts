import { DeviceGroup } from '../../entity/device-group';
import type { Row } from '../../entity/row';
import { DatabaseHelper } from '../database-helper';
import { DeviceDeviceGroupDao } from './device-device-group-dao';
import { insertOrReplace, quoteIdentifier, runChanges, selectWhere } from './sql';

/** Moves `DeviceGroup` records in and out of the `device_group` table. */
export class DeviceGroupDao {
  private static _instance: DeviceGroupDao | undefined;

  static get instance(): DeviceGroupDao {
    DeviceGroupDao._instance ??= new DeviceGroupDao();
    return DeviceGroupDao._instance;
  }

  readonly tableName = 'device_group';

  /** The groups of one scene for a stored connection type (0 WiFi, 1 Bluetooth). */
  async listDeviceGroupsByConnectType(connectType: number, scene: number): Promise<DeviceGroup[]> {
    const db = await DatabaseHelper.instance.database;
    const rows = selectWhere<Row>(db, this.tableName, '"connect_type" = ? AND scene = ?', [
      connectType,
      scene,
    ]);
    return rows.map((row) => DeviceGroup.fromJson(row));
  }

  async upsert(group: DeviceGroup): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    return insertOrReplace(db, this.tableName, { ...group.toJson() });
  }

  /** Deletes the group row only; its memberships and shortcuts stay. */
  async deleteDeviceGroup(id: number): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    runChanges(db, `DELETE FROM ${quoteIdentifier(this.tableName)} WHERE id = ?`, [id]);
  }

  /**
   * Deletes the group row and its memberships in one transaction: a failure leaves both as they
   * were. Its shortcuts stay.
   */
  async deleteDeviceGroupWithMemberships(id: number): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    const memberships = quoteIdentifier(DeviceDeviceGroupDao.instance.tableName);
    db.transaction(() => {
      runChanges(db, `DELETE FROM ${quoteIdentifier(this.tableName)} WHERE id = ?`, [id]);
      runChanges(db, `DELETE FROM ${memberships} WHERE "device_group_id" = ?`, [id]);
    })();
  }
}
