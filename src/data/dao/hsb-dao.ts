import { Hsb } from '../../entity/hsb';
import type { Row } from '../../entity/row';
import { DatabaseHelper } from '../database-helper';
import { quoteIdentifier } from './sql';

/** Reads the gel catalogue, the `hsb` table that comes with the seed. */
export class HsbDao {
  private static _instance: HsbDao | undefined;

  static get instance(): HsbDao {
    HsbDao._instance ??= new HsbDao();
    return HsbDao._instance;
  }

  readonly tableName = 'hsb';

  /**
   * Every gel in the seed's order; a stored gel choice is a position in this list. The rowid order
   * is that natural order, stated so that no query plan (such as a scan of the serial number
   * index) can change it.
   */
  async getAllHsb(): Promise<Hsb[]> {
    const db = await DatabaseHelper.instance.database;
    const rows = db.prepare(`SELECT * FROM ${quoteIdentifier(this.tableName)} ORDER BY rowid`).all() as Row[];
    return rows.map((row) => Hsb.fromJson(row));
  }
}
