import { DeviceState } from '../../entity/device-state';
import { DEVICE_STATE_CHANGE_COLUMNS } from '../../entity/device-state-columns';
import type { DeviceStateChanges } from '../../entity/device-state';
import type { Row } from '../../entity/row';
import { DatabaseHelper } from '../database-helper';
import { insertOrReplace, quoteIdentifier, runChanges, selectFirstWhere } from './sql';

/**
 * Columns a change map may write. The row's own keys are left to the store, as the in-memory
 * update leaves them, so the stored row and the state in memory stay alike.
 */
const UPDATABLE_COLUMNS: ReadonlySet<string> = new Set(DEVICE_STATE_CHANGE_COLUMNS);

/** Moves `DeviceState` records in and out of the `device_state` table. */
export class DeviceStateDao {
  private static _instance: DeviceStateDao | undefined;

  static get instance(): DeviceStateDao {
    DeviceStateDao._instance ??= new DeviceStateDao();
    return DeviceStateDao._instance;
  }

  readonly tableName = 'device_state';

  async getByDeviceId(deviceId: number): Promise<DeviceState | undefined> {
    const db = await DatabaseHelper.instance.database;
    const row = selectFirstWhere<Row>(db, this.tableName, '"device_id" = ?', [deviceId]);
    return row ? DeviceState.fromJson(row) : undefined;
  }

  async upsert(state: DeviceState): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    return insertOrReplace(db, this.tableName, { ...state.toJson() });
  }

  /**
   * Writes the change map's state columns to the rows of the device and returns how many rows
   * changed. Keys that are no state column ("gel_hsb_object", anything unknown) are left out, and
   * every value is a bound parameter. @throws TypeError on a non-integer value of a column.
   */
  async updateByDeviceId(deviceId: number, changes: DeviceStateChanges): Promise<number> {
    return this.updateWhere('device_id', deviceId, changes);
  }

  /**
   * As {@link updateByDeviceId}, for the one row with this id: a light's own reports go by the row
   * it was stored in, which SQLite finds without reading the table.
   */
  async updateById(id: number, changes: DeviceStateChanges): Promise<number> {
    return this.updateWhere('id', id, changes);
  }

  /** Update texts by key and columns: a light's reports name the same one or two columns again and again. */
  private readonly updateTexts = new Map<string, string>();

  private updateSql(key: 'id' | 'device_id', columns: readonly string[]): string {
    const name = `${key} ${columns.join(' ')}`;
    let sql = this.updateTexts.get(name);
    if (sql === undefined) {
      const assignments = columns.map((column) => `${quoteIdentifier(column)} = ?`).join(', ');
      sql = `UPDATE ${quoteIdentifier(this.tableName)} SET ${assignments} WHERE ${quoteIdentifier(key)} = ?`;
      // Bounded: the columns of a change map come from the known state columns only.
      if (this.updateTexts.size < 1024) this.updateTexts.set(name, sql);
    }
    return sql;
  }

  private async updateWhere(
    key: 'id' | 'device_id',
    value: number,
    changes: DeviceStateChanges,
  ): Promise<number> {
    const columns: string[] = [];
    const values: number[] = [];
    for (const [column, changed] of Object.entries(changes)) {
      if (!UPDATABLE_COLUMNS.has(column)) continue;
      if (typeof changed !== 'number' || !Number.isInteger(changed)) {
        throw new TypeError(
          `state change "${column}" must be an integer, got ${typeof changed} ${String(changed)}`,
        );
      }
      columns.push(column);
      values.push(changed);
    }
    if (columns.length === 0) {
      await DatabaseHelper.instance.database;
      return 0;
    }
    const sql = this.updateSql(key, columns);
    values.push(value);
    return DatabaseHelper.instance.deferWrite((db) => runChanges(db, sql, values));
  }
}
