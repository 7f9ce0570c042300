/*
 * Connects simulated lights and bare links to a test host and checks what a browser learns about
 * them: how many links are unidentified, which lights are listed and which identities are
 * contested. The tests watch the patches an API client has collected and rebuild the snapshot from
 * them with snapshotOf. Helpers that open a link or create a light register its cleanup, which
 * runs after the clients close and before the host does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyPatch, emptySnapshot } from '../../src/contract/apply-patch';
import type { PatchMessage, Snapshot } from '../../src/contract/contract';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { RawLight } from '../connection/support/raw-light';
import { ApiClient, isPatch } from './support/api-client';
import { startTestHost, type HostFixture } from './support/host-fixture';

let fixture: HostFixture | undefined;
const clients: ApiClient[] = [];
const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const cleanup of cleanups.splice(0)) await cleanup();
  await fixture?.close();
  fixture = undefined;
});

function snapshotOf(messages: PatchMessage[]): Snapshot {
  // Needs the messages from the first one on and in order, since each patch builds on the state
  // before it. A full one discards that state.
  return messages.reduce((s, m) => applyPatch(m.full ? emptySnapshot() : s, m.slices), emptySnapshot());
}

async function browser(f: HostFixture): Promise<ApiClient> {
  const client = await ApiClient.open(f.host.port);
  clients.push(client);
  // With the first patch in, patches() has an entry to read right after this returns.
  await client.next(isPatch);
  return client;
}

const tcpPort = (f: HostFixture): number => f.host.models.connection.tcpPort!;

async function greetOnly(f: HostFixture): Promise<RawLight> {
  const raw = await RawLight.connect(tcpPort(f));
  cleanups.push(() => raw.close());
  // Nothing further is sent, so the link counts as unidentified until a test sends more on it.
  raw.send([0x0a, [0x01]]);
  return raw;
}

/**
 * Two calls with the same key give two separate lights that claim one identity, which the second
 * test relies on.
 */
function light(name: string, key: Uint8Array): VirtualLight {
  const created = new VirtualLight({ profile: { ...LIGHT_PROFILES['rgb-spot'], name, key } });
  cleanups.push(() => created.stop());
  return created;
}

/**
 * The devices are stored by key, so their order has to come from deviceOrder.
 */
const views = (s: Snapshot) => s.deviceOrder.map((key) => s.devices[key]);

describe('links in the snapshot', () => {
  it('counts the links that only greeted and lists only identified lights', async () => {
    fixture = await startTestHost();
    const f = fixture;
    const silent = [await greetOnly(f), await greetOnly(f), await greetOnly(f)];
    const spot = light('Spot', Uint8Array.of(5, 5, 5, 5, 5, 1));
    await spot.connect('127.0.0.1', tcpPort(f));
    await vi.waitFor(() => expect(f.host.models.connection.connectedDevices).toHaveLength(1));
    // Three silent links and the spot make four. Waiting for all of them before the browser joins
    // is what makes the count of 3 in its first patch certain.
    await vi.waitFor(() => expect(f.host.models.connection.socketDevices.size).toBe(4));

    // A browser that joins now gets the one light in full and the others as a number.
    const late = await browser(f);
    const first = late.patches()[0];
    expect(first.full).toBe(true);
    expect(Object.values(first.slices.devices?.set ?? {}).map((v) => [v.name, v.id !== null])).toEqual([
      ['Spot', true],
    ]);
    expect(first.slices.connection?.unidentifiedLinks).toBe(3);

    await silent[0].close();
    await vi.waitFor(() => expect(snapshotOf(late.patches()).connection.unidentifiedLinks).toBe(2));
    // One of the others identifies: it enters the list (in table order) and leaves the count.
    silent[1].send([0x19, [5, 5, 5, 5, 5, 2]]);
    await vi.waitFor(() => {
      const s = snapshotOf(late.patches());
      expect(s.connection.unidentifiedLinks).toBe(1);
      expect(views(s).map((v) => v.uniqueKey)).toEqual(['05:05:05:05:05:02', '05:05:05:05:05:01']);
    });
    // Looks at every patch so far: a light that was removed and added again on the way would leave
    // a `del` behind even though the final list is right.
    expect(late.patches().some((p) => p.slices.devices?.del !== undefined)).toBe(false);
  });

  it('shows one entry per identity and flags an identity two lights keep taking from each other', async () => {
    fixture = await startTestHost();
    const f = fixture;
    const client = await browser(f);
    const key = Uint8Array.of(7, 7, 7, 7, 7, 7);
    const [a, b] = [light('A', key), light('B', key)];
    // Counts the host's log lines about moves, which lets the loop wait for each takeover by
    // number.
    const moves = () => f.logs.filter((line) => line.includes(' moved from ')).length;

    await a.connect('127.0.0.1', tcpPort(f));
    await vi.waitFor(() => expect(views(snapshotOf(client.patches()))).toHaveLength(1));
    const id = views(snapshotOf(client.patches()))[0].id;
    // Light a is connected first, then b, a and b take the identity in turn, which makes moves 1,
    // 2 and 3. The id is reported as contested only after the third.
    for (const [index, next] of [b, a, b].entries()) {
      // The light about to connect must have lost its earlier link first; on the second round that
      // is a, pushed out by b.
      await vi.waitFor(() => expect(next.connected).toBe(false));
      await next.connect('127.0.0.1', tcpPort(f));
      await vi.waitFor(() => expect(moves()).toBe(index + 1));
      await vi.waitFor(() => {
        const s = snapshotOf(client.patches());
        // The entry keeps its id and the name 'A' even while light B holds the link.
        expect(views(s).map((v) => [v.id, v.name])).toEqual([[id, 'A']]);
        expect(s.connection.contestedDeviceIds).toEqual(index === 2 ? [id] : []);
      });
    }
  });
});
