/*
 * Puts one host under load from clients that send too much, stop reading or arrive in large
 * numbers, and checks that the others keep getting their answers. Timing is held still where it
 * matters: a gated platform keeps calls pending, manual timers decide when pings go out, and
 * pausing a socket makes its client stop reading. Each test then compares what the misbehaving
 * client got with what a well-behaved one on the same host sees. Sockets and lights are collected
 * in shared lists and closed before the host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { ServerMessage, WifiInfo } from '../../src/contract/contract';
import {
  MAX_CALLS_IN_FLIGHT,
  STALLED_CLOSE_CODE,
  STALLED_CLOSE_REASON,
} from '../../src/host/api/api-session';
import { PING_INTERVAL_MS } from '../../src/host/api/api-server';
import { FakeHostPlatform } from '../../src/host/platform/fake-host-platform';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { ManualTimers } from '../connection/support/manual-timers';
import { ApiClient, isPatch } from './support/api-client';
import { startTestHost, type HostFixture } from './support/host-fixture';

let fixture: HostFixture | undefined;
/**
 * Typed by `close` alone, so API clients and bare WebSockets can share the list.
 */
const sockets: { close(): void }[] = [];

const lights: VirtualLight[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  for (const light of lights.splice(0)) await light.stop();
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
  /**
   * One resolver per waiting call, so the length tells how many calls the host has started but not
   * finished.
   */
  readonly held: (() => void)[] = [];
  private gateOpen = false;

  /**
   * The gate is looked at once, on entry. A call that starts after `release` goes straight through
   * and never joins `held`.
   */
  override async wifiInfo(): Promise<WifiInfo> {
    if (!this.gateOpen) await new Promise<void>((resolve) => this.held.push(resolve));
    return super.wifiInfo();
  }

  release(): void {
    // Set before the held calls are let go. Their completion makes room for the 40 still queued,
    // which would otherwise wait at a gate that nobody opens again.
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

    // Sent without waiting for any reply, 40 more than the limit, so exactly that many have to
    // queue while the gate is shut.
    const replies = Promise.all(
      Array.from({ length: MAX_CALLS_IN_FLIGHT + 40 }, () => busy.call('getWifiInfo', {})),
    );
    await vi.waitFor(() => expect(platform.held).toHaveLength(MAX_CALLS_IN_FLIGHT), { timeout: 10_000 });
    // Another browser is served meanwhile, and the waiting calls have not started behind its back.
    expect(await other.call('getPlatformStatus', {})).toMatchObject({ ok: true });
    expect(platform.held).toHaveLength(MAX_CALLS_IN_FLIGHT);

    platform.release();
    for (const reply of await replies) expect(reply).toMatchObject({ ok: true, result: { ssid: 'Studio' } });
    // The same client can still make calls after the backlog, so the limit delays work without
    // ending the session.
    expect(await busy.call('setCurrentTab', { tab: 'HSI' })).toMatchObject({ ok: true });
  });
});

describe('a browser that stops reading', () => {
  it('is closed with 1008 before its catalogue replies pile up, while another keeps its answers', async () => {
    fixture = await startTestHost();
    const { port } = fixture.host;
    const other = await open(port);

    // A bare socket, because the test has to pause reading and inspect the raw messages itself.
    // The origin is the host's own address.
    const rude = new WebSocket(`ws://127.0.0.1:${port}/api`, { origin: `http://127.0.0.1:${port}` });
    sockets.push(rude);
    await new Promise<void>((resolve, reject) => {
      rude.once('open', () => resolve());
      rude.once('error', reject);
    });
    // Pausing stops reading but not sending, so the calls below still go out while their replies
    // back up towards the host.
    rude.pause();
    const calls = 600;
    for (let id = 1; id <= calls; id++)
      rude.send(JSON.stringify({ t: 'call', id, op: 'getAllHsb', args: {} }));

    // Watches the host's log because the paused client cannot notice the close itself yet.
    await vi.waitFor(() => expect(fixture?.logs.join('\n')).toContain('stopped reading'), {
      timeout: 15_000,
      interval: 20,
    });
    // Serves as the reference for the replies the stalled client did receive. If the call failed,
    // the chain below yields false, which is not above 100, and the test stops there.
    const answer = await other.call('getAllHsb', {});
    expect(answer.ok && Array.isArray(answer.result) && answer.result.length).toBeGreaterThan(100);

    const received: ServerMessage[] = [];
    // Both listeners are attached before `resume`, since buffered messages and the close event
    // come as soon as reading starts again.
    rude.on('message', (data) => received.push(JSON.parse(data.toString()) as ServerMessage));
    const closed = new Promise<[number, string]>((resolve) =>
      rude.once('close', (code, reason) => resolve([code, reason.toString()])),
    );
    rude.resume();
    expect(await closed).toEqual([STALLED_CLOSE_CODE, STALLED_CLOSE_REASON]);
    const replies = received.filter((m) => m.t === 'reply');
    // Fewer replies than the 600 calls shows that the host stopped answering partway instead of
    // queueing everything.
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

describe('fifty browsers on one host', () => {
  /** Two virtual lights in a group that `controller` controls. */
  async function groupUnderControl(controller: ApiClient): Promise<void> {
    const groupId = (await controller.callOk('addDeviceGroup')) as number;
    // The index goes into both the name and the last key byte, so the two lights are told apart:
    // the second is "Spot 2" with a key ending in 2.
    for (const index of [1, 2]) {
      const light = new VirtualLight({
        profile: {
          ...LIGHT_PROFILES['rgb-spot'],
          name: `Spot ${index}`,
          key: Uint8Array.of(9, 9, 9, 9, 9, index),
        },
      });
      lights.push(light);
      await light.connect('127.0.0.1', fixture!.host.models.connection.tcpPort!);
      // Polls the host's own model until the light has a number as id; null and a missing device
      // both count as not ready.
      const deviceId = await vi.waitFor(() => {
        const device = fixture!.host.models.connection.connectedDevices.find(
          (d) => d.name === `Spot ${index}`,
        );
        expect(device?.id).toEqual(expect.any(Number));
        return device!.id!;
      });
      await controller.callOk('addDeviceToGroup', { groupId, deviceId });
    }
    // Control is taken once both lights are members, so later state changes are meant for the
    // pair.
    await controller.callOk('setControlingDeviceGroup', { groupId });
  }

  /** The intensity each of the two lights shows in this browser. */
  const shownIntensities = (client: ApiClient): number[] =>
    Object.values(client.snapshot().devices)
      .map((view) => view.deviceState.cct_int_new)
      .sort();

  it('all see a group change; one that stops reading is dropped at the ping, the rest keep theirs', async () => {
    // With these timers, pings go out when the test advances the clock and not in real time, so a
    // slow run cannot drop a browser by itself.
    const pings = new ManualTimers();
    fixture = await startTestHost({ apiTimers: pings });
    const { port } = fixture.host;
    const controller = await open(port);
    await groupUnderControl(controller);
    const browsers = await Promise.all(Array.from({ length: 50 }, () => open(port)));
    // One browser will stall and 49 go on reading. Together with the controller that leaves the 50
    // connected sessions expected after the drop.
    const [stalled, ...reading] = browsers;

    await controller.callOk('updateDeviceState', { changes: { cct_int_new: 321 } });
    await vi.waitFor(() => {
      for (const browser of browsers) expect(shownIntensities(browser)).toEqual([321, 321]);
    });

    // Paused once every browser shows 321, so the last state this one holds is known and can be
    // checked at the end.
    stalled!.socket.pause();
    // Two rounds of pings: a browser that reads answers each before the next; one that does not is
    // dropped at the second.
    for (let round = 0; round < 2; round++) {
      pings.advance(PING_INTERVAL_MS);
      // A reply comes after the pong that went before its call on the same link.
      await Promise.all([controller, ...reading].map((browser) => browser.callOk('getPlatformStatus')));
    }
    await vi.waitFor(() =>
      expect(
        fixture!.host.sessions.sessions().filter((s) => fixture!.host.sessions.socketsOf(s.id) > 0),
      ).toHaveLength(50),
    );
    expect(fixture.logs.filter((line) => line.includes('answered no ping'))).toHaveLength(1);

    await controller.callOk('updateDeviceState', { changes: { cct_int_new: 654 } });
    await vi.waitFor(() => {
      for (const browser of reading) expect(shownIntensities(browser)).toEqual([654, 654]);
    });
    // A paused socket does not report its close until it reads again, so the listener goes on
    // first and `resume` follows.
    const closed = new Promise<number>((resolve) => stalled!.socket.once('close', (code) => resolve(code)));
    stalled!.socket.resume();
    // Dropped without a closing handshake; what it had not read yet predates the second change.
    expect(await closed).toBe(1006);
    expect(shownIntensities(stalled!)).toEqual([321, 321]);
  });
});
