import { DatabaseHelper } from '../../../src/data/database-helper';

export type StoreWrite = 'INSERT' | 'UPDATE' | 'DELETE';

/**
 * Makes the host's own database refuse one kind of write to one table, as a full or failing disk
 * would, until the returned function is called. The trigger lives in the connection only.
 */
export async function refuseWrites(table: string, write: StoreWrite): Promise<() => Promise<void>> {
  const db = await DatabaseHelper.instance.database;
  const name = `refuse_${write.toLowerCase()}_${table}`;
  db.exec(
    `CREATE TEMP TRIGGER ${name} BEFORE ${write} ON main.${table} BEGIN SELECT RAISE(ABORT, 'disk refused'); END`,
  );
  return async () => {
    (await DatabaseHelper.instance.database).exec(`DROP TRIGGER temp.${name}`);
  };
}
