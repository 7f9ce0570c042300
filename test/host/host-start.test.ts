/*
 * Prepares a data folder as an interrupted run would leave it, starts the host on it and checks
 * which firmware files remain and what was logged.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost, type HostFixture } from './support/host-fixture';

let fixture: HostFixture | undefined;

afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

describe('starting the host', () => {
  it('removes the partial firmware download a stopped run left, and keeps the complete files', async () => {
    // The folder is filled before the host starts because the removal is part of starting. Both
    // files lie in the same folder, so only their names tell the partial one from the complete
    // one.
    const dataDir = mkdtempSync(join(tmpdir(), 'vz-host-'));
    const folder = join(dataDir, 'support', 'VL-200');
    mkdirSync(folder, { recursive: true });
    const partial = join(folder, '.0_6.bin.0123456789ab.part');
    writeFileSync(partial, 'half a file');
    writeFileSync(join(folder, '0_5.bin'), 'a complete file');

    fixture = await startTestHost({ dataDir });
    expect(existsSync(partial)).toBe(false);
    expect(existsSync(join(folder, '0_5.bin'))).toBe(true);
    expect(fixture.logs).toContain(`removed partial firmware download ${partial}`);
  });
});
