import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { ServerMessage, WifiInfo } from '../../src/contract/contract';
import {
  MAX_CALLS_IN_FLIGHT,
  STALLED_CLOSE_CODE,
  STALLED_CLOSE_REASON,
} from '../../src/host/api/api-session';
import { FakeHostPlatform } from '../../src/host/platform/fake-host-platform';
import { ApiClient, isPatch } from './support/api-client';
import { startTestHost, type HostFixture } from './support/host-fixture';

let fixture: HostFixture | undefined;
const sockets: { close(): void }[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await fixture?.close();
  fixture = undefined;
});

async function open(port: number): Promise<ApiClient> {
  const client = await ApiClient.open(port);
  sockets.push(client);
  await client.next(isPatch);
  return client;
}

/** A platform whose WiFi answers wait until the test lets them go. */
class GatedPlatform extends FakeHostPlatform {
  readonly held: (() => void)[] = [];
  private gateOpen = false;

  override async wifiInfo(): Promise<WifiInfo> {
    if (!this.gateOpen) await new Promise<void>((resolve) => this.held.push(resolve));
    return super.wifiInfo();
  }

  release(): void {
    this.gateOpen = true;
    for (const resolve of this.held.splice(0)) resolve();
  }
}

describe('a browser that sends more than the host answers at once', () => {
  it('runs a bounded number of its calls at once and answers the rest afterwards, none refused', async () => {
    const platform = new GatedPlatform();
    fixture = await startTestHost({ platform });
    const busy = await open(fixture.host.port);
    const other = await open(fixture.host.port);

    const replies = Promise.all(
      Array.from({ length: MAX_CALLS_IN_FLIGHT + 40 }, () => busy.call('getWifiInfo', {})),
    );
    await vi.waitFor(() => expect(platform.held).toHaveLength(MAX_CALLS_IN_FLIGHT), { timeout: 10_000 });
    // Another browser is served meanwhile, and the waiting calls have not started behind its back.
    expect(await other.call('getPlatformStatus', {})).toMatchObject({ ok: true });
    expect(platform.held).toHaveLength(MAX_CALLS_IN_FLIGHT);

    platform.release();
    for (const reply of await replies) expect(reply).toMatchObject({ ok: true, result: { ssid: 'Studio' } });
    expect(await busy.call('setCurrentTab', { tab: 'HSI' })).toMatchObject({ ok: true });
  });
});

describe('a browser that stops reading', () => {
  it('is closed with 1008 before its catalogue replies pile up, while another keeps its answers', async () => {
    fixture = await startTestHost();
    const { port } = fixture.host;
    const other = await open(port);

    const rude = new WebSocket(`ws://127.0.0.1:${port}/api`, { origin: `http://127.0.0.1:${port}` });
    sockets.push(rude);
    await new Promise<void>((resolve, reject) => {
      rude.once('open', () => resolve());
      rude.once('error', reject);
    });
    rude.pause();
    const calls = 600;
    for (let id = 1; id <= calls; id++)
      rude.send(JSON.stringify({ t: 'call', id, op: 'getAllHsb', args: {} }));

    await vi.waitFor(() => expect(fixture?.logs.join('\n')).toContain('stopped reading'), {
      timeout: 15_000,
      interval: 20,
    });
    const answer = await other.call('getAllHsb', {});
    expect(answer.ok && Array.isArray(answer.result) && answer.result.length).toBeGreaterThan(100);

    const received: ServerMessage[] = [];
    rude.on('message', (data) => received.push(JSON.parse(data.toString()) as ServerMessage));
    const closed = new Promise<[number, string]>((resolve) =>
      rude.once('close', (code, reason) => resolve([code, reason.toString()])),
    );
    rude.resume();
    expect(await closed).toEqual([STALLED_CLOSE_CODE, STALLED_CLOSE_REASON]);
    const replies = received.filter((m) => m.t === 'reply');
    expect(replies.length).toBeLessThan(calls);
    // What did arrive is whole: each reply carries the catalogue under the id of one of the calls.
    for (const reply of replies) {
      expect(reply.id).toBeGreaterThanOrEqual(1);
      expect(reply.id).toBeLessThanOrEqual(calls);
      expect(reply.ok && reply.result).toEqual(answer.ok && answer.result);
    }
    expect(await other.call('setCurrentTab', { tab: 'FX' })).toMatchObject({ ok: true });
  });
});
