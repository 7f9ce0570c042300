/*
 * Checks how an answer of the firmware server is parsed and written back, and how FirmwareClient
 * asks for it over HTTP. The parser is tested on plain objects; the client runs against a
 * simulated server whose recorded requests and injected faults are shared state, reset before each
 * test. A nested suite swaps in a raw HTTP server that returns whatever text the test has placed
 * in body. Failures of the exchange, including an answer that cannot be parsed, must surface as
 * FirmwareHttpError.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Data, DeviceFirmwareCheckRes } from '../../src/entity/device-firmware-check-res';
import { FirmwareClient } from '../../src/connection/firmware-client';
import { FirmwareHttpError } from '../../src/connection/firmware-http-error';
import { FirmwareServer } from '../../src/sim/firmware-server';

describe('DeviceFirmwareCheckRes', () => {
  // Missing keys and null data become undefined instead of failing. Fractions are cut, not
  // rounded: index 1.9 reads as 1 and version 6.7 as 6. A checksum is kept in lower case, so 'AB'
  // repeated comes back as 'ab' repeated.
  it.each([
    [
      'a full answer, numbers truncated',
      { code: 0.0, msg: 'ok', data: { firmware_index: 1.9, version: 6.7, firmware_url: 'http://x/1_6.bin' } },
      new DeviceFirmwareCheckRes(0, 'ok', new Data(1, 6, 'http://x/1_6.bin')),
    ],
    [
      'a checksum beside the address, in either case',
      { data: { version: 6, firmware_url: 'http://x/1_6.bin', sha256: 'AB'.repeat(32) } },
      new DeviceFirmwareCheckRes(
        undefined,
        undefined,
        new Data(undefined, 6, 'http://x/1_6.bin', 'ab'.repeat(32)),
      ),
    ],
    ['an empty object', {}, new DeviceFirmwareCheckRes(undefined, undefined, undefined)],
    ['null data', { code: 404, data: null }, new DeviceFirmwareCheckRes(404, undefined, undefined)],
    [
      'data without keys',
      { data: {} },
      new DeviceFirmwareCheckRes(undefined, undefined, new Data(undefined, undefined, undefined)),
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(DeviceFirmwareCheckRes.fromJson(json)).toEqual(expected);
  });

  it('writes the same keys back in order', () => {
    const answer = DeviceFirmwareCheckRes.fromJson({
      code: 0,
      msg: 'ok',
      data: { firmware_index: 1, version: 6, firmware_url: 'u' },
    });
    expect(JSON.stringify(answer.toJson())).toBe(
      '{"code":0,"msg":"ok","data":{"firmware_index":1,"version":6,"firmware_url":"u"}}',
    );
    // Keys that were absent on reading stay absent on writing: there is no code, msg or
    // firmware_index in the text, not even as null.
    const withChecksum = DeviceFirmwareCheckRes.fromJson({ data: { version: 6, sha256: 'c'.repeat(64) } });
    expect(JSON.stringify(withChecksum.toJson())).toBe(`{"data":{"version":6,"sha256":"${'c'.repeat(64)}"}}`);
  });

  // Wrong types are refused, not converted, so the text '6' is no version. A checksum has to be
  // exactly 64 hex digits: 63 digits fail, and so do 64 letters outside the hex range.
  it.each([
    ['a list', []],
    ['a text', 'ok'],
    ['null', null],
    ['a text version', { data: { version: '6' } }],
    ['a numeric address', { data: { firmware_url: 5 } }],
    ['data as a list', { data: [1] }],
    ['a checksum one digit short', { data: { sha256: 'a'.repeat(63) } }],
    ['a checksum that is not hex', { data: { sha256: 'g'.repeat(64) } }],
    ['a numeric checksum', { data: { sha256: 1 } }],
  ])('refuses %s', (_name, json) => {
    expect(() => DeviceFirmwareCheckRes.fromJson(json)).toThrow(TypeError);
  });
});

describe('FirmwareClient', () => {
  let server: FirmwareServer;

  beforeAll(async () => {
    server = await FirmwareServer.start();
    server.put('VL-200', 1, 7, new Uint8Array(10));
    server.put('../../etc', 0, 3, new Uint8Array(10));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.queryFault = undefined;
    server.requests.length = 0;
  });

  // Built on each call because server.url exists only once beforeAll has run; the timeout can be
  // shortened for the test with a silent server.
  const client = (timeoutMs = 5000): FirmwareClient => new FirmwareClient({ baseUrl: server.url, timeoutMs });

  it('asks for one part of a model with its query parameters', async () => {
    const answer = await client().checkFirmware('VL-200', 1);
    // Comparing the whole list also proves that a single request was made. The part index travels
    // twice, in the path and as the text '1' in the query.
    expect(server.requests).toEqual([
      { path: '/admin/o/v1/device/VL-200/firmware/1', query: { model: 'VL-200', firmwareIndex: '1' } },
    ]);
    expect(answer.data).toEqual(
      new Data(
        1,
        7,
        server.fileUrl('VL-200', 1, 7),
        createHash('sha256').update(new Uint8Array(10)).digest('hex'),
      ),
    );
  });

  it('keeps a hostile model inside its path segment', async () => {
    const answer = await client().checkFirmware('../../etc', 0);
    // Escaping each slash as %2F leaves the model as one path segment, so the dots in it cannot
    // climb. The query carries the same model and decodes to the original text.
    expect(server.requests[0]).toEqual({
      path: '/admin/o/v1/device/..%2F..%2Fetc/firmware/0',
      query: { model: '../../etc', firmwareIndex: '0' },
    });
    expect(answer.data?.version).toBe(3);
  });

  // Escaping cannot help here: URL parsing treats a segment of one or two dots as a step in the
  // path, even when the dots are percent-encoded. The client therefore has to reject before
  // sending, which the empty request list confirms.
  it.each(['.', '..'])('refuses to send the model %j, which would climb the request path', async (model) => {
    await expect(client().checkFirmware(model, 0)).rejects.toThrow(/cannot be sent/);
    expect(server.requests).toEqual([]);
  });

  it('answers without data for a part the server does not know', async () => {
    expect((await client().checkFirmware('VL-200', 2)).data).toBeUndefined();
  });

  it('finds nothing and asks nobody without a server address', async () => {
    const answer = await new FirmwareClient({ baseUrl: undefined, timeoutMs: 10 }).checkFirmware('VL-200', 1);
    expect(answer.data).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['an error status', 'error' as const, /answered 500/],
    ['a server that never answers', 'hang' as const, /firmware check failed/],
  ])('fails with a client error on %s', async (_name, fault, message) => {
    server.queryFault = fault;
    // One promise is examined twice, so the class and the message belong to the same failure. The
    // 200 ms limit is what ends the hanging case.
    const failure = client(200).checkFirmware('VL-200', 1);
    await expect(failure).rejects.toBeInstanceOf(FirmwareHttpError);
    await expect(failure).rejects.toThrow(message);
  });

  describe('against a server that answers nonsense', () => {
    let bad: Server;
    let body = '';
    let url = '';

    beforeAll(async () => {
      // The body is read when a request arrives, so each case can set it after the server has
      // started.
      bad = createServer((_request, response) => response.end(body));
      // Port 0 lets the system choose a free port, which is known only once listening has begun;
      // hence the wait before the address is read.
      await new Promise<void>((resolve) => bad.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(bad.address() as AddressInfo).port}/`;
    });
    afterAll(() => new Promise<void>((resolve) => bad.close(() => resolve())));

    // The last answer is valid JSON of an accepted shape, so only its size of just over 100,000
    // characters can make it fail.
    it.each([
      ['text that is not JSON', '<html>'],
      ['JSON of the wrong shape', '{"data":{"version":"6"}}'],
      ['an answer far too large', `{"msg":"${'x'.repeat(100_000)}"}`],
    ])('fails with a client error on %s', async (_name, text) => {
      body = text;
      await expect(
        new FirmwareClient({ baseUrl: url, timeoutMs: 5000 }).checkFirmware('M', 0),
      ).rejects.toBeInstanceOf(FirmwareHttpError);
    });
  });
});
