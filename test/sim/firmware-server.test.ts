/*
 * Exercises the simulated firmware server over HTTP: a check request returns the newest version of
 * a part with its download address, and that address returns the file. Files come from a temporary
 * folder laid out as model/part_version.bin, or from put. One server is shared by the tests, so
 * its fault switches are set back before each of them, while its request log and the files given
 * to put stay. The test that closes a server starts its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { FirmwareServer } from '../../src/sim/firmware-server';

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

function check(server: FirmwareServer, model: string, index: number): Promise<Response> {
  const path = `/admin/o/v1/device/${encodeURIComponent(model)}/firmware/${index}`;
  // The model is encoded both in the path and in the query, so a slash inside a name travels as
  // %2F and does not split the path into further segments.
  return fetch(`${server.url}${path}?model=${encodeURIComponent(model)}&firmwareIndex=${index}`);
}

describe('simulated firmware server', () => {
  let dir: string;
  let server: FirmwareServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varelo-fw-server-'));
    mkdirSync(join(dir, 'VL-200'));
    writeFileSync(join(dir, 'VL-200', '0_5.bin'), 'five');
    // Version 12 beside version 5 shows that versions are compared as numbers. In text order
    // "0_12" comes before "0_5", and 5 would look newest.
    writeFileSync(join(dir, 'VL-200', '0_12.bin'), 'twelve');
    writeFileSync(join(dir, 'VL-200', '1_3.bin'), 'three');
    writeFileSync(join(dir, 'VL-200', 'notes.txt'), 'ignored');
    writeFileSync(join(dir, 'secret.bin'), 'outside any model folder');
    server = await FirmwareServer.start({ dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // Tests change these fields on the shared server, so a fault left over from one would make the
    // next fail.
    server.queryFault = server.downloadFault = undefined;
    server.omitLength = false;
    server.sendChecksums = true;
  });

  it('answers with the newest version of the part, its checksum and an address that serves it', async () => {
    const answer = (await (await check(server, 'VL-200', 0)).json()) as {
      data: { firmware_index: number; version: number; firmware_url: string };
    };
    // fileUrl takes model, part and version, so this also fixes that the address points to version
    // 12 of part 0. toEqual would report an extra field too.
    expect(answer.data).toEqual({
      firmware_index: 0,
      version: 12,
      firmware_url: server.fileUrl('VL-200', 0, 12),
      sha256: sha256('twelve'),
    });
    const file = await fetch(answer.data.firmware_url);
    expect(file.headers.get('content-length')).toBe('6');
    expect(await file.text()).toBe('twelve');
  });

  it('answers without data for an unknown part or model', async () => {
    // The folder has files for parts 0 and 1 of VL-200, so part 2 is unknown. The answer still has
    // code 0; a client can tell by the missing data that there is nothing to install.
    for (const [model, index] of [
      ['VL-200', 2],
      ['nobody', 0],
    ] as const) {
      expect(await (await check(server, model, index)).json()).toEqual({ code: 0, msg: 'no firmware' });
    }
  });

  // Names that climb out of the folder, hold an encoded slash or are empty must give no data and a
  // 404 for the file. The third name is encoded once more on sending, so one decoding on the
  // server yields its literal %2F again.
  it.each(['../VL-200', 'VL-200/../..', '..%2FVL-200', ''])(
    'finds nothing for the model %j, which names no folder entry',
    async (model) => {
      expect(await (await check(server, model, 0)).json()).not.toHaveProperty('data');
      expect((await fetch(`${server.url}/files/${encodeURIComponent(model)}/0_5.bin`)).status).toBe(404);
    },
  );

  it('serves added files beside the folder, for any model name', async () => {
    // A name given to put is a key, not a path, so even one with dots and slashes can be served.
    // The check after it shows that the folder's own files are still found.
    server.put('../../etc', 0, 1, Uint8Array.of(1, 2, 3));
    const file = await fetch(server.fileUrl('../../etc', 0, 1));
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(Uint8Array.of(1, 2, 3));
    expect((await server.newest('VL-200')).get(1)?.version).toBe(3);
  });

  it('can leave out the checksum, or serve a file that does not match it', async () => {
    server.sendChecksums = false;
    expect(await (await check(server, 'VL-200', 1)).json()).toEqual({
      code: 0,
      msg: 'ok',
      data: { firmware_index: 1, version: 3, firmware_url: server.fileUrl('VL-200', 1, 3) },
    });
    server.downloadFault = 'corrupt';
    const file = await fetch(server.fileUrl('VL-200', 1, 3));
    // The damaged file keeps its length of 5 bytes, so a client cannot notice the damage by size
    // and needs the checksum. The fault leaves check requests alone.
    expect(await file.text()).not.toBe('three');
    expect(file.headers.get('content-length')).toBe('5');
    expect((await check(server, 'VL-200', 1)).status).toBe(200);
  });

  it('can leave out the length of a file', async () => {
    server.omitLength = true;
    const file = await fetch(server.fileUrl('VL-200', 1, 3));
    expect(file.headers.get('content-length')).toBeNull();
    expect(await file.text()).toBe('three');
  });

  it.each([
    ['checks', (s: FirmwareServer) => check(s, 'VL-200', 0), 'queryFault' as const],
    ['downloads', (s: FirmwareServer) => fetch(s.fileUrl('VL-200', 0, 5)), 'downloadFault' as const],
  ])('fails %s with 500 when told to, and only those', async (_name, request, fault) => {
    server[fault] = 'error';
    expect((await request(server)).status).toBe(500);
    // Sends the opposite kind of request while the fault is still set, which shows that the two
    // faults are independent.
    const other = fault === 'queryFault' ? fetch(server.fileUrl('VL-200', 0, 5)) : check(server, 'VL-200', 0);
    expect((await other).status).toBe(200);
  });

  it('chooses a fault per model and part', async () => {
    // A fault can also be a function of model and part; returning undefined means that the request
    // is answered normally.
    server.queryFault = (_model, index) => (index === 1 ? 'error' : undefined);
    expect([(await check(server, 'VL-200', 0)).status, (await check(server, 'VL-200', 1)).status]).toEqual([
      200, 500,
    ]);
  });

  it('hangs until the client gives up, and still closes', async () => {
    // This test closes its server, so it cannot use the shared one.
    const hanging = await FirmwareServer.start({ dir });
    hanging.queryFault = 'hang';
    const request = fetch(`${hanging.url}/admin/o/v1/device/VL-200/firmware/0`, {
      signal: AbortSignal.timeout(200),
    });
    await expect(request).rejects.toThrow();
    // The catch is attached at once, which turns the later failure into a value and avoids an
    // unhandled rejection while close is running.
    const stuck = fetch(`${hanging.url}/admin/o/v1/device/VL-200/firmware/0`).catch((error: Error) => error);
    // Waits until the second request has been recorded, so that close really meets an open
    // request. The first one was given up after 200 ms but still counts.
    while (hanging.requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    await hanging.close();
    expect(await stuck).toBeInstanceOf(Error);
  });

  it('records every request with its query', async () => {
    // Earlier tests have already added requests to the log, so the comparison starts at the
    // present length.
    const before = server.requests.length;
    await check(server, 'VL-200', 1);
    expect(server.requests.slice(before)).toEqual([
      { path: '/admin/o/v1/device/VL-200/firmware/1', query: { model: 'VL-200', firmwareIndex: '1' } },
    ]);
  });
});
