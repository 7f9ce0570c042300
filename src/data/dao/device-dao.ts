import { Device } from '../../entity/device';
import type { Row } from '../../entity/row';
import { DatabaseHelper } from '../database-helper';
import {
  insertOrReplace,
  placeholders,
  prepared,
  quoteIdentifier,
  selectFirstWhere,
  selectWhere,
} from './sql';

/** Moves `Device` records in and out of the `device` table. */
export class DeviceDao {
  private static _instance: DeviceDao | undefined;

  static get instance(): DeviceDao {
    DeviceDao._instance ??= new DeviceDao();
    return DeviceDao._instance;
  }

  readonly tableName = 'device';

  /** Every stored light, in row order. */
  async listAll(): Promise<Device[]> {
    const db = await DatabaseHelper.instance.database;
    const rows = prepared(
      db,
      `SELECT * FROM ${quoteIdentifier(this.tableName)} ORDER BY "id"`,
    ).all() as Row[];
    return rows.map((row) => Device.fromJson(row));
  }

  async listByIds(ids: readonly number[]): Promise<Device[]> {
    const db = await DatabaseHelper.instance.database;
    const rows = selectWhere<Row>(db, this.tableName, `"id" IN (${placeholders(ids.length)})`, ids);
    return rows.map((row) => Device.fromJson(row));
  }

  /** The light of that connection type (0 WiFi, 1 Bluetooth) and identity key, if stored. */
  async getByUniqueKey(connectType: number, uniqueKey: string): Promise<Device | undefined> {
    const db = await DatabaseHelper.instance.database;
    const row = selectFirstWhere<Row>(db, this.tableName, '"connect_type" = ? AND "unique_key" = ?', [
      connectType,
      uniqueKey,
    ]);
    return row ? Device.fromJson(row) : undefined;
  }

  /** Stores the device (replacing the row of its id, if any) and returns the row id. */
  async upsert(device: Device): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    return insertOrReplace(db, this.tableName, { ...device.toJson() });
  }
}
