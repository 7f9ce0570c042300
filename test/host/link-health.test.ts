import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceView } from '../../src/contract/contract';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { keyText } from '../../src/sim/virtual-light-profile';
import { ManualTimers } from '../connection/support/manual-timers';
import { ApiClient, isPatch } from './support/api-client';
import { startTestHost, type HostFixture } from './support/host-fixture';

let fixture: HostFixture | undefined;
const clients: ApiClient[] = [];
const lights: VirtualLight[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

const KEY = Uint8Array.of(4, 4, 4, 4, 4, 1);

async function start(timers: ManualTimers): Promise<{ f: HostFixture; browser: ApiClient }> {
  fixture = await startTestHost({ connection: { timers, clock: timers.clock } });
  const browser = await ApiClient.open(fixture.host.port);
  clients.push(browser);
  await browser.next(isPatch);
  return { f: fixture, browser };
}

function newLight(): VirtualLight {
  const light = new VirtualLight({ profile: { ...LIGHT_PROFILES.bicolor, name: 'Key', key: KEY } });
  lights.push(light);
  return light;
}

/** The browser's view of the light on its current link. */
function viewOf(browser: ApiClient, f: HostFixture): DeviceView | undefined {
  const link = f.host.models.connection.connectedDevices.find((d) => d.uniqueKey === keyText(KEY));
  if (!link) return undefined;
  const s = browser.snapshot();
  return s.deviceOrder.map((key) => s.devices[key]).find((v) => v.id === link.id && v.route.length > 0);
}

async function connected(light: VirtualLight, f: HostFixture): Promise<void> {
  await light.connect('127.0.0.1', f.host.models.connection.tcpPort!);
  await vi.waitFor(() =>
    expect(f.host.models.connection.connectedDevices.map((d) => d.uniqueKey)).toEqual([keyText(KEY)]),
  );
}

/**
 * The host's liveness ticks, every 5 s from its start. Each light answers a heartbeat at least a
 * millisecond later on the host's clock, so that its answer is told apart from the tick.
 */
class Ticks {
  private next: number;

  constructor(private readonly timers: ManualTimers) {
    this.next = timers.now() + 5000;
  }

  /** Runs the next tick and waits until the light's answer to its heartbeat is in. */
  async round(f: HostFixture): Promise<void> {
    const sentAt = this.next;
    this.timers.advance(sentAt - this.timers.now());
    this.next += 5000;
    await vi.waitFor(() => {
      const seen = f.host.models.connection.connectedDevices[0]?.lastSeen?.getTime() ?? 0;
      expect(seen).toBeGreaterThan(sentAt);
    });
  }
}

describe('link health in the light views', () => {
  it('measures the heartbeat round trip and shows the last and the mean at the next tick', async () => {
    const timers = new ManualTimers();
    const { f, browser } = await start(timers);
    const ticks = new Ticks(timers);
    const light = newLight();
    // The light takes this long (on the host's clock) to answer each heartbeat.
    const delays = [37, 41, 30];
    let answered = 0;
    light.behaviour.on('heartbeat', () => timers.advance(delays[answered++] ?? 1));
    await connected(light, f);
    await vi.waitFor(() => expect(viewOf(browser, f)).toBeDefined());
    expect(viewOf(browser, f)).toMatchObject({ heartbeatRttMs: null, heartbeatRttAvgMs: null });

    // Each tick shows the answers to the heartbeats of the round before it, and sends the next one.
    const expected: [number, number][] = [
      [37, 37],
      [41, 39],
      [30, 36],
    ];
    await ticks.round(f);
    for (const [last, mean] of expected) {
      await ticks.round(f);
      await vi.waitFor(() =>
        expect(viewOf(browser, f)).toMatchObject({ heartbeatRttMs: last, heartbeatRttAvgMs: mean }),
      );
    }
    expect(answered).toBe(expected.length + 1);
  });

  it('counts the links opened again today and starts again from none at local midnight', async () => {
    const timers = new ManualTimers();
    // Just before the next local midnight, by the host's clock.
    const now = timers.clock();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    timers.advance(midnight - now.getTime() - 12_000);
    const { f, browser } = await start(timers);
    const ticks = new Ticks(timers);
    const light = newLight();
    light.behaviour.on('heartbeat', () => timers.advance(1));
    await connected(light, f);
    await vi.waitFor(() => expect(viewOf(browser, f)?.reconnectsToday).toBe(0));

    for (const expected of [1, 2]) {
      await light.disconnect();
      await vi.waitFor(() => expect(f.host.models.connection.connectedDevices).toEqual([]));
      await connected(light, f);
      await vi.waitFor(() => expect(viewOf(browser, f)?.reconnectsToday).toBe(expected));
    }
    // A light that reports its key again on the same link opened no new link.
    let identified = 0;
    f.host.models.connection.identifiedStream.listen(() => identified++);
    light.behaviour.emit('send', [{ command: 0x19, data: KEY }]);
    await vi.waitFor(() => expect(identified).toBe(1));
    await ticks.round(f);
    expect(f.host.models.connection.connectedDevices[0]!.id).toBe(viewOf(browser, f)?.id);
    expect(viewOf(browser, f)?.reconnectsToday).toBe(2);

    // Past midnight, while the light stays connected and answers.
    await ticks.round(f);
    await ticks.round(f);
    expect(timers.now()).toBeGreaterThan(midnight);
    await vi.waitFor(() => expect(viewOf(browser, f)?.reconnectsToday).toBe(0));

    await light.disconnect();
    await vi.waitFor(() => expect(f.host.models.connection.connectedDevices).toEqual([]));
    await connected(light, f);
    await vi.waitFor(() => expect(viewOf(browser, f)?.reconnectsToday).toBe(1));
  });
});
