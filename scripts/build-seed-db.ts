// Builds assets/databases/vq_led.db from the committed gel catalogue CSV beside it.
import { readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { packageRoot } from '../src/data/default-paths';
import { buildSeedDatabase } from '../src/data/seed/build-seed';
import { parseGelCsv } from '../src/data/seed/gel-catalogue';

const dir = join(packageRoot(import.meta.url), 'assets', 'databases');
const target = join(dir, 'vq_led.db');
/**
 * Kept in the target's own folder, so the final rename stays within one file system.
 */
const temp = join(dir, '.vq_led.db.build-tmp');

const rows = parseGelCsv(readFileSync(join(dir, 'gels.csv'), 'utf8'));
// An interrupted run can leave this file behind; `force` accepts that there is none.
rmSync(temp, { force: true });
buildSeedDatabase(temp, rows);
// Reached only when the build did not throw, so a failed one leaves the previous database in
// place.
renameSync(temp, target);
console.log(`${target}: ${rows.length} gels`);
