/*
 * Checks how an incoming inventory becomes a part list and which questions about newer versions go
 * to the server. The first group feeds payloads to a fresh Harness and reads the request log of a
 * simulated firmware server; moving the harness clock shows how long answers are kept. The second
 * group uses a plain server that answers late and counts open requests, to show that two
 * overlapping inventories share one check.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FirmwareServer } from '../../src/sim/firmware-server';
import { UpgradeReceiver } from '../../src/sim/virtual-light-upgrade';
import { bytesOf, Harness, inventoryPayload, MODEL, START } from './support/firmware-harness';
import { startPlainServer, type PlainServer } from './support/plain-server';

describe('inventory checks with the firmware server', () => {
  let server: FirmwareServer;
  let dir: string;
  let h: Harness;

  beforeAll(async () => {
    server = await FirmwareServer.start();
    server.put(MODEL, 0, 6, bytesOf(100));
    server.put(MODEL, 1, 4, bytesOf(100));
    // Part 5 has a newer version on the server, so finding none in the long inventory shows that
    // it was not asked about.
    server.put(MODEL, 5, 9, bytesOf(100));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'varelo-fw-'));
    server.queryFault = undefined;
    // Emptied in place, because the list belongs to the server that the tests of this group share.
    server.requests.length = 0;
    h = new Harness(new UpgradeReceiver({ model: MODEL, versions: [5, 3] }), server.url, dir);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const askedParts = (): string[] => server.requests.map((r) => `${r.query.model}/${r.query.firmwareIndex}`);

  it('ignores the inventory of a link that greeted but never identified itself', async () => {
    h.device.id = undefined;
    await h.receive(0x1b, inventoryPayload(MODEL, [5, 3]));
    expect(h.device.firmwares).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('lists every part of a 257-byte inventory but asks only about parts 0 to 2', async () => {
    // Twelve bytes of model, one of count and 244 versions make 257, a length that no longer fits
    // in one byte.
    const payload = inventoryPayload(MODEL, Array<number>(244).fill(1));
    expect(payload.length).toBe(257);
    await h.receive(0x1b, payload);
    expect(h.device.firmwares).toHaveLength(244);
    expect(askedParts()).toEqual([`${MODEL}/0`, `${MODEL}/1`, `${MODEL}/2`]);
    expect(h.device.firmwares[5].newestVersion).toBeUndefined();
  });

  it('keeps the answers for a minute, then asks again', async () => {
    await h.receive(0x1b, inventoryPayload(MODEL, [5, 3]));
    // One millisecond short of a minute the kept answers still serve: the replaced parts show the
    // newer versions without another request. At exactly 60,000 ms they have expired.
    h.now = START + 59_999;
    await h.receive(0x1b, inventoryPayload(MODEL, [5, 3]));
    expect(h.device.firmwares.map((p) => p.versionFormat)).toEqual(['v5 -> v6', 'v3 -> v4']);
    expect(askedParts()).toEqual([`${MODEL}/0`, `${MODEL}/1`]);

    h.now = START + 60_000;
    await h.receive(0x1b, inventoryPayload(MODEL, [5, 3]));
    expect(askedParts()).toEqual([`${MODEL}/0`, `${MODEL}/1`, `${MODEL}/0`, `${MODEL}/1`]);
  });

  it('keeps no failed answer', async () => {
    server.queryFault = 'error';
    await h.receive(0x1b, inventoryPayload(MODEL, [5]));
    // The clock has not moved, so a second question shows that the failure was not kept.
    server.queryFault = undefined;
    await h.receive(0x1b, inventoryPayload(MODEL, [5]));
    expect(askedParts()).toEqual([`${MODEL}/0`, `${MODEL}/0`]);
    expect(h.device.firmwares[0].versionFormat).toBe('v5 -> v6');
  });
});

describe('a second inventory while the first is checked', () => {
  let server: PlainServer;
  let open = 0;
  // Highest number of requests open at once; 1 means the questions were asked one after another.
  let mostOpen = 0;
  let dir: string;

  beforeAll(async () => {
    server = await startPlainServer((_request, response, url) => {
      open++;
      mostOpen = Math.max(mostOpen, open);
      // Answered on a later turn, so that questions asked meanwhile would overlap.
      setImmediate(() => {
        open--;
        const model = url.searchParams.get('model');
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ data: { version: 9, firmware_url: `${server.url}/${model}.bin` } }));
      });
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'varelo-fw-'));
    mostOpen = 0;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('replaces the parts at once, and the one check under way goes on with them', async () => {
    const h = new Harness(new UpgradeReceiver({ model: 'A', versions: [] }), server.url, dir);
    // Not awaited, so that the second inventory arrives while the question about part 0 of M-A is
    // open. Part 1 of M-A is then never asked about, and the first check moves on to the three M-B
    // parts.
    const first = h.receive(0x1b, inventoryPayload('M-A', [1, 1]));
    await h.receive(0x1b, inventoryPayload('M-B', [2, 2, 2]));
    expect(h.device.firmwares.map((p) => p.model)).toEqual(['M-B', 'M-B', 'M-B']);
    await first;
    expect(server.paths).toEqual([
      '/admin/o/v1/device/M-A/firmware/0',
      '/admin/o/v1/device/M-B/firmware/0',
      '/admin/o/v1/device/M-B/firmware/1',
      '/admin/o/v1/device/M-B/firmware/2',
    ]);
    expect(mostOpen).toBe(1);
    expect(h.device.firmwares.map((p) => p.versionFormat)).toEqual(['v2 -> v9', 'v2 -> v9', 'v2 -> v9']);
  });
});
