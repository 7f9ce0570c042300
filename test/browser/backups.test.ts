/*
 * Takes one backup through the page's button, then proves it twice: the downloaded file must equal
 * the kept one byte for byte, and a restore must bring the old rows back. The steps depend on
 * their order: one group is stored before the backup and another after it, so the group list at
 * the end tells which state the database holds. The test writes and reads through the same
 * singletons as the host, in one process.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DeviceGroupDao } from '../../src/data/dao/device-group-dao';
import { DatabaseHelper } from '../../src/data/database-helper';
import { DeviceGroup } from '../../src/entity/device-group';
import { ManualTimers } from '../connection/support/manual-timers';
import { useBrowser, useTestHost } from './browser-session';
import { agreeBeforehand, screenshot, TABLET } from './harness';

// The daily one waits on timers nobody moves: the page's button takes the only backup.
const testHost = useTestHost('test', { backupTimers: new ManualTimers() });
const session = useBrowser();

async function liveGroupNames(): Promise<string[]> {
  // The database is asked for on each call and not held, so a read after the restore uses the
  // helper's connection of that moment.
  const db = await DatabaseHelper.instance.database;
  return db.prepare('SELECT name FROM device_group ORDER BY name').pluck().all() as string[];
}

describe('the kept backups in a browser', () => {
  it('takes one, downloads a file of it and restores it from the backups page of a real host', async () => {
    const { host, url } = testHost;
    await DeviceGroupDao.instance.upsert(new DeviceGroup(0, 'IN THE BACKUP', 1));
    const page = await session.open({ viewport: TABLET });
    await agreeBeforehand(page);
    await page.goto(new URL('/backups', url).href);

    const section = page.getByRole('region', { name: 'Kept backups' });
    await section.getByRole('button', { name: 'Back up now' }).click();
    const item = section.getByRole('listitem');
    await expect.poll(() => item.count()).toBe(1);
    const date = (await item.getAttribute('aria-label'))!;
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/);
    expect(await item.textContent()).toMatch(/\d+\.\d (KB|MB)/);

    // Both promises start together: the download listener must be in place before the click, or a
    // quick download would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      item.getByRole('button', { name: 'Download database' }).click(),
    ]);
    // Exactly one backup exists here, so the first id in the listing belongs to the item on the
    // page.
    const [id] = await (
      await fetch(new URL('/backup/kept', url))
    )
      .json()
      .then((listing: { backups: { id: string }[] }) => listing.backups.map((backup) => backup.id));
    expect(download.suggestedFilename()).toBe(`varelo_zivi-${id}.db`);
    expect(await readFile((await download.path())!)).toEqual(
      await readFile(join(host.config.dataDir, 'backups', id!, 'varelo_zivi.db')),
    );

    await DeviceGroupDao.instance.upsert(new DeviceGroup(0, 'AFTER IT', 1));
    await item.getByRole('button', { name: 'Restore this backup' }).click();
    await expect.poll(() => page.getByText(`Restore the backup of ${date}?`).count()).toBe(1);
    await screenshot(page, 'backups-restore-kept');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toMatch(
        new RegExp(
          `^Restored the backup of ${date}\\. The previous files are kept as varelo_zivi\\.db\\.before-restore-`,
        ),
      );
    expect(await liveGroupNames()).toEqual(['IN THE BACKUP']);
  });
});
