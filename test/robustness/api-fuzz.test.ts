/*
 * Sends malformed, senseless and oversized calls to one running host and checks that they are
 * refused and leave the stored data as it was. A single host and browser client serve the whole
 * file; the setup stores a light, a group and a shortcut and then dumps the database. Tests
 * compare a fresh dump with that one or look for patches among the messages that came after their
 * own start. Since the host is shared, a call that did store something would also fail the later
 * comparisons.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReplyMessage, ServerMessage } from '../../src/contract/contract';
import { DeviceDao } from '../../src/data/dao/device-dao';
import { Device } from '../../src/entity/device';
import { ApiClient, isPatch } from '../host/support/api-client';
import { startTestHost, type HostFixture } from '../host/support/host-fixture';
import { rawRequest } from '../host/support/http-get';
import { dumpDatabase } from './support/database-dump';
import { invalidArgs, OPS } from './support/hostile-values';
import { SeededRandom } from './support/seeded-random';

let fixture: HostFixture;
let client: ApiClient;
let stored: Record<string, unknown[]>;

const isErrorReply = (m: ServerMessage): m is ReplyMessage & { ok: false } => m.t === 'reply' && !m.ok;

beforeAll(async () => {
  fixture = await startTestHost();
  client = await ApiClient.open(fixture.host.port);
  // Waiting for the first patch here keeps it from arriving later and being taken for the effect
  // of a refused call.
  await client.next(isPatch);
  // Stored data that no refused call may touch.
  const deviceId = await DeviceDao.instance.upsert(new Device(0, 'Key light', 'key-1'));
  const group = await client.call('upsertDeviceGroup', {
    group: { scene: 1, connectType: 0, name: 'STAGE' },
  });
  if (!group.ok) throw new Error(group.error.message);
  await client.call('loadDeviceGroups', {});
  await client.call('groupDevice', { groupId: group.result, deviceId });
  await client.call('upsertDeviceShortcut', {
    shortcut: { deviceGroupId: group.result, pageTag: 'CCT', funcTag: 'int', position: 0, shortcutValue: 50 },
  });
  stored = dumpDatabase(fixture.host.config.dataDir);
});

afterAll(async () => {
  client.close();
  await fixture.close();
});

describe('the browser API under malformed and hostile calls', () => {
  it('refuses every malformed call of every op, all sent at once, and stores nothing', async () => {
    const random = new SeededRandom(11);
    const calls = OPS.flatMap((op) => invalidArgs(op, random).map((args) => ({ op, args })));
    // Guards against a generator that yields next to nothing, which would let the loop below pass
    // without checking much.
    expect(calls.length).toBeGreaterThan(OPS.length * 5);
    const from = client.messages.length;

    // Promise.all keeps the order of calls whatever order the answers come in, so index i pairs
    // each reply with its call.
    const replies = await Promise.all(calls.map(({ op, args }) => client.call(op, args)));

    replies.forEach((reply, i) => {
      expect(reply, `${calls[i].op} ${JSON.stringify(calls[i].args)}`).toMatchObject({
        ok: false,
        error: { code: 'bad_args' },
      });
    });
    expect(client.messages.slice(from).filter(isPatch)).toEqual([]);
    expect(dumpDatabase(fixture.host.config.dataDir)).toEqual(stored);
  });

  // Several of these are well shaped but point at nothing, so no error code is pinned. The last
  // three op names are found on a plain object through its prototype, so a bare property lookup
  // would not come back empty.
  it.each<[string, string, unknown]>([
    ['a group that does not exist', 'groupDevice', { groupId: 4242, deviceId: 1 }],
    ['renaming an unknown group', 'updateDeviceGroup', { groupId: 4242, name: 'X' }],
    ['renaming an unknown light', 'upsertDevice', { deviceId: 4242, name: 'X' }],
    ['a gel beyond the catalogue', 'updateDeviceState', { changes: { gel_hsb_object: 999_999 } }],
    ['an op named after an object property', '__proto__', {}],
    ['an op named after a method', 'toString', {}],
    ['an op named after the constructor', 'constructor', {}],
  ])('refuses %s and stores nothing', async (_name, op, args) => {
    const from = client.messages.length;
    expect(await client.call(op, args)).toMatchObject({ ok: false });
    expect(client.messages.slice(from).filter(isPatch)).toEqual([]);
    expect(dumpDatabase(fixture.host.config.dataDir)).toEqual(stored);
  });

  // Sent as raw text, because JSON.stringify could not produce some of these: 1e999 parses to
  // Infinity, which it would write as null. Scene 2 differs from the current 1, so an accepted
  // call would show in the scene check.
  it.each<[string, string]>([
    ['an envelope with a text id', '{"t":"call","id":"1","op":"setScene","args":{"scene":2}}'],
    ['a negative id', '{"t":"call","id":-5,"op":"setScene","args":{"scene":2}}'],
    ['a number too large for JSON to keep', '{"t":"call","id":9,"op":"setScene","args":{"scene":1e999}}'],
    [
      'a prototype key in the arguments',
      '{"t":"call","id":9,"op":"setScene","args":{"scene":2,"__proto__":{"x":1}}}',
    ],
    [
      'deeply nested arguments',
      `{"t":"call","id":9,"op":"setScene","args":${'['.repeat(5000)}${']'.repeat(5000)}}`,
    ],
    ['a top-level array', '[1,2,3]'],
    ['a bare JSON string', '"call"'],
  ])('answers %s with an error reply and keeps serving', async (_name, text) => {
    const from = client.messages.length;
    client.sendRaw(text);
    // An envelope with a bad id cannot be matched to a call, so any error reply counts, but
    // starting at from keeps those of earlier tests out.
    await client.next(isErrorReply, from);
    // A fresh object would have x if the __proto__ key in the arguments had been merged into the
    // shared prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(fixture.host.models.groups.scene).toBe(1);
    expect(await client.call('setCurrentTab', { tab: 'HSI' })).toMatchObject({ ok: true });
  });

  it('drops a browser that sends an oversized message, and serves the next one', async () => {
    const rude = await ApiClient.open(fixture.host.port);
    const closed = new Promise<number>((resolve) => rude.socket.once('close', (code) => resolve(code)));
    // The padding alone is 1,048,576 characters, and 1009 is the WebSocket close code for a
    // message too big. The close listener is already in place, so the code cannot be missed.
    rude.sendRaw(JSON.stringify({ t: 'call', id: 1, op: 'setScene', args: { pad: 'x'.repeat(1 << 20) } }));
    expect(await closed).toBe(1009);

    const next = await ApiClient.open(fixture.host.port);
    expect(await next.call('getWifiInfo', {})).toMatchObject({ ok: true });
    next.close();
    expect((await rawRequest(fixture.host.port, '/privacy/')).status).toBeLessThan(500);
    expect(dumpDatabase(fixture.host.config.dataDir)).toEqual(stored);
  });
});
