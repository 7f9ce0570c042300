/*
 * Checks that closing the engine ends network work in progress and leaves no partial file, and
 * that leftovers of earlier downloads can be removed. The closing tests start an operation without
 * awaiting it, wait until the server or the disk shows that it is under way, close the engine and
 * only then await the operation. Each test works in its own temporary folder, held in dir.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { removePartialDownloads } from '../../src/connection/firmware-download';
import { FirmwareServer } from '../../src/sim/firmware-server';
import { UpgradeReceiver } from '../../src/sim/virtual-light-upgrade';
import { Harness, inventoryPayload, MODEL } from './support/firmware-harness';
import { startPlainServer, type PlainServer } from './support/plain-server';

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir: string): string[] {
  // readdirSync throws on a missing folder, so a folder that was never created counts as empty.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Far longer than the tests take, so that closing, not a timeout, is what ends the request.
 */
const LONG = { queryTimeoutMs: 60_000, downloadTimeoutMs: 60_000 };

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varelo-fw-close-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('closing the engine', () => {
  let server: FirmwareServer;
  beforeAll(async () => {
    server = await FirmwareServer.start();
  });
  afterAll(() => server.close());

  it('aborts the check under way and asks nothing more', async () => {
    server.queryFault = 'hang';
    const h = new Harness(new UpgradeReceiver({ model: MODEL, versions: [] }), server.url, dir, {
      settings: LONG,
    });
    // Not awaited yet, because the check hangs on the server; awaiting here would block before
    // close() could be called.
    const inventory = h.receive(0x1b, inventoryPayload(MODEL, [5, 3]));
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await h.engine.close();
    await inventory;
    // The inventory lists two parts, at versions 5 and 3. The count staying at 1 shows that the
    // second part was not asked about after the first check was aborted.
    expect(server.requests).toHaveLength(1);
    expect(h.device.firmwares.map((p) => p.newestVersion)).toEqual([undefined, undefined]);
  });
});

describe('closing during a download', () => {
  let server: PlainServer;
  let cutOff = false;

  beforeAll(async () => {
    server = await startPlainServer((_request, response, url) => {
      if (url.pathname.startsWith('/admin/')) {
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ data: { version: 6, firmware_url: `${server.url}/part.bin` } }));
        return;
      }
      // Half the file, then silence: the download stays under way.
      response.on('close', () => (cutOff = true));
      // The header promises 4096 bytes but only 2048 follow, so the client keeps waiting for the
      // rest and its partial file stays on disk.
      response.writeHead(200, { 'content-length': '4096' });
      response.write(new Uint8Array(2048));
    });
  });
  afterAll(() => server.close());

  it('aborts it, closes its stream and leaves no partial file', async () => {
    const h = new Harness(new UpgradeReceiver({ model: MODEL, versions: [5] }), server.url, dir, {
      settings: LONG,
    });
    await h.inventory();
    h.engine.startDeviceUpgrade(1);
    // Up to the download, which does not end by itself.
    const exchange = h.pump();
    // Closing before the partial file exists would test nothing, so the test first waits for it to
    // appear.
    await vi.waitFor(() => expect(filesBelow(dir).some((path) => path.endsWith('.part'))).toBe(true));
    await h.engine.close();
    // Checked at once, without polling: close() may resolve only after the partial file has been
    // removed.
    expect(filesBelow(dir)).toEqual([]);
    await exchange;
    // The server learns of the broken connection in its own time, so this is polled.
    await vi.waitFor(() => expect(cutOff).toBe(true));
  });
});

describe('removePartialDownloads', () => {
  it('removes what a stopped download left in the model folders, and nothing else', async () => {
    // A leftover is recognised by its whole name and place: a leading dot, the firmware file name,
    // twelve hex digits and .part, one folder down. The entries that must survive each miss a
    // piece: 'xyz' is no such tag, notes.part lacks the pattern, and the last lies directly in the
    // support folder.
    const files = {
      [join(MODEL, '.0_6.bin.0123456789ab.part')]: 'partial',
      [join('OTHER', '.1_2.bin.a1b2c3d4e5f6.part')]: 'partial',
      [join(MODEL, '0_6.bin')]: 'complete',
      [join(MODEL, 'notes.part')]: 'not ours',
      [join(MODEL, '.0_6.bin.xyz.part')]: 'not ours',
      '.0_6.bin.0123456789ab.part': 'not in a model folder',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    const removed = await removePartialDownloads(dir);
    expect(removed.map((path) => relative(dir, path)).sort()).toEqual(
      [join(MODEL, '.0_6.bin.0123456789ab.part'), join('OTHER', '.1_2.bin.a1b2c3d4e5f6.part')].sort(),
    );
    expect(filesBelow(dir)).toEqual(
      [
        '.0_6.bin.0123456789ab.part',
        join(MODEL, '.0_6.bin.xyz.part'),
        join(MODEL, '0_6.bin'),
        join(MODEL, 'notes.part'),
      ].sort(),
    );
  });

  it('finds nothing in a folder that does not exist', async () => {
    expect(await removePartialDownloads(join(dir, 'missing'))).toEqual([]);
  });
});
