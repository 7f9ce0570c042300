/*
 * Checks single API calls over a real socket: what a call does to the host's model, which patch it
 * causes and which reply it gets. Every test starts with a fresh host and one client whose first
 * patch has already arrived, so later patches come from what the test does. Tests note the length
 * of the client's message list as a mark and search from there, which keeps earlier messages from
 * matching.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, isPatch } from './support/api-client';
import { soleSession, startTestHost, type HostFixture } from './support/host-fixture';
import type { PatchMessage, ReplyMessage } from '../../src/contract/contract';

let fixture: HostFixture;
let client: ApiClient;

beforeEach(async () => {
  fixture = await startTestHost();
  client = await ApiClient.open(fixture.host.port);
  await client.next(isPatch);
});

afterEach(async () => {
  client.close();
  await fixture.close();
});

describe('calls', () => {
  it('a good call changes the model, and its patch arrives before its reply', async () => {
    const from = client.messages.length;
    const reply = await client.call('setCurrentTab', { tab: 'HSI' });
    expect(reply).toMatchObject({ ok: true, result: null });
    expect(soleSession(fixture.host).connection.currentTab).toBe('HSI');
    const patch = await client.next(isPatch, from);
    // A page that awaits the reply can rely on its state being up to date by then.
    expect(client.messages.indexOf(patch)).toBeLessThan(client.messages.indexOf(reply));
    // The patch carries just the changed field, not the whole connection slice.
    expect(patch.slices).toEqual({ connection: { currentTab: 'HSI' } });
  });

  // Each row holds a label, the raw frame, the id expected in the reply and the error code. The id
  // is null where the frame cannot be parsed; a parsed message gets its own id back even if it is
  // no call, as with id 4.
  it.each<[string, string | Buffer, number | null, string]>([
    ['text that is not JSON', '{"t":"call",', null, 'bad_message'],
    ['binary data', Buffer.from([1, 2, 3]), null, 'bad_message'],
    ['a message that is not a call', JSON.stringify({ t: 'hello', id: 4 }), 4, 'bad_message'],
    ['an unknown op', JSON.stringify({ t: 'call', id: 5, op: 'formatDisk', args: {} }), 5, 'unknown_op'],
    [
      'wrong arguments',
      JSON.stringify({ t: 'call', id: 6, op: 'setCurrentTab', args: { tab: 7 } }),
      6,
      'bad_args',
    ],
    [
      'a state change of an unknown column',
      JSON.stringify({
        t: 'call',
        id: 7,
        op: 'updateDeviceStateByDeviceId',
        args: { deviceId: 1, changes: { x: 1 } },
      }),
      7,
      'bad_args',
    ],
    [
      'a log switch that is not a boolean',
      JSON.stringify({ t: 'call', id: 9, op: 'watchLogs', args: { on: 'yes' } }),
      9,
      'bad_args',
    ],
    [
      'a light that is not connected',
      JSON.stringify({ t: 'call', id: 8, op: 'setControlingDevice', args: { deviceId: 99 } }),
      8,
      'not_found',
    ],
  ])('%s gets a clear error reply and changes nothing', async (_name, text, id, code) => {
    const before = client.messages.length;
    client.sendRaw(text);
    // Matching on the id as well makes sure the reply belongs to this frame.
    const reply = await client.next(
      (m): m is ReplyMessage => m.t === 'reply' && m.id === id && !m.ok,
      before,
    );
    // The predicate has already ruled out a good reply; this check narrows the type so that
    // reply.error can be read.
    if (reply.ok) throw new Error('expected an error reply');
    expect(reply.error.code).toBe(code);
    expect(reply.error.message.length).toBeGreaterThan(10);

    // The next good call's patch holds its own change and nothing else.
    const mark = client.messages.length;
    await client.call('setCurrentTab', { tab: 'FX' });
    // Collects patches from before the bad frame on. Had that frame caused a patch, the list would
    // hold two entries and differ from the single one found after the later mark.
    const patches = client.messages.slice(before).filter(isPatch) as PatchMessage[];
    expect(patches).toEqual([client.messages.slice(mark).find(isPatch)]);
    expect(patches[0].slices).toEqual({ connection: { currentTab: 'FX' } });
  });

  it('lists watchLogs in the hello, and sends the whole log before the reply that starts it', async () => {
    const hello = client.messages.find((m) => m.t === 'hello');
    expect(hello?.t === 'hello' && hello.ops).toContain('watchLogs');
    const from = client.messages.length;
    const reply = await client.call('watchLogs', { on: true });
    expect(reply).toMatchObject({ ok: true, result: null });
    const patch = await client.next(isPatch, from);
    expect(client.messages.indexOf(patch)).toBeLessThan(client.messages.indexOf(reply));
    // reset tells the browser to drop the lines it holds before it appends these, so the patch
    // carries the full log as the model has it.
    expect(patch.slices.logs).toEqual({ append: [...fixture.host.models.connection.logs], reset: true });
  });

  it('answers getAllHsb with the gel catalogue in its stored order', async () => {
    const reply = await client.call('getAllHsb', {});
    // Throws the host's own message, which says more than a failed cast on a missing result.
    if (!reply.ok) throw new Error(reply.error.message);
    const gels = reply.result as { serialNo: string; hex: string }[];
    expect(gels.length).toBeGreaterThan(100);
    expect(gels[0]).toMatchObject({
      serialNo: expect.any(String),
      hex: expect.stringMatching(/^[0-9a-f]{6}$/i),
    });
  });

  it('answers the platform questions from the host', async () => {
    const wifi = await client.call('getWifiInfo', {});
    expect(wifi).toMatchObject({ ok: true, result: { ip: '127.0.0.1' } });
    const status = await client.call('getPlatformStatus', {});
    // No mesh side is attached to this host: Bluetooth is not there.
    expect(status).toMatchObject({
      ok: true,
      result: { bluetoothAvailable: false, locationServiceEnabled: true },
    });
  });

  it('switches the connection type', async () => {
    await client.call('setConnectionType', { type: 'bluetooth' });
    expect(soleSession(fixture.host).connection.connectionType).toBe('bluetooth');
    // The last patch can be read without waiting, because a call's patch arrives before its reply.
    expect(client.patches().at(-1)!.slices.connection).toEqual({ connectionType: 'bluetooth' });
  });
});
