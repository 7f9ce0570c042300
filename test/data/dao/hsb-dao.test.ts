/*
 * Checks that the gel DAO returns the whole catalogue, row for row and in the order of the CSV
 * file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe } from 'vitest';
import { HsbDao } from '../../../src/data/dao/hsb-dao';
import { packageRoot } from '../../../src/data/default-paths';
import { parseGelCsv } from '../../../src/data/seed/gel-catalogue';
import { itDaoCases } from './dao-cases';

const csvRows = parseGelCsv(readFileSync(join(packageRoot(), 'assets/databases/gels.csv'), 'utf8'));

describe('HsbDao', () => {
  // The fixture adds nothing, because the database that the case starts with already holds the
  // catalogue.
  itDaoCases(() => {}, [
    {
      name: 'getAllHsb gives the whole catalogue in the order of the seed',
      act: async () => (await HsbDao.instance.getAllHsb()).map((gel) => gel.toJson()),
      result: csvRows,
      sql: ['SELECT * FROM "hsb" ORDER BY rowid'],
    },
  ]);
});
