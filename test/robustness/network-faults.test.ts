// Lights behind real faulty links: each namespace of lights reaches the host over a link with delay,
// jitter and loss, and can be cut off. Changes still land on every light; a light cut off is dropped
// by the host's own liveness check, comes back once the link heals and ends in the state the host
// holds, and no browser ever sees a light twice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFaultyRig, type FaultyRig, type LightSite } from '../../bench/support/faulty-rig';
import { faultSupport } from '../support/net-faults';

const unsupported = await faultSupport();
if (unsupported) console.warn(`network fault tests skipped: ${unsupported}`);

const LIGHTS = 4;
const WAIT = { timeout: 30_000, interval: 200 };

describe.skipIf(unsupported !== null)('lights behind delay, jitter, loss and a partition', () => {
  let rig: FaultyRig;

  // Each case on a rig of its own: a case that fails leaves nothing behind for the next one.
  beforeEach(async () => {
    rig = await startFaultyRig({
      lights: LIGHTS,
      perNamespace: 2,
      faults: { delayMs: 50, jitterMs: 20, lossPercent: 2 },
      stateSyncIntervalMs: 100,
      livenessIntervalMs: 500,
      silenceLimitSeconds: 2,
    });
  }, 90_000);

  afterEach(async () => {
    await rig?.close();
  }, 30_000);

  /** Each light's `cct_int`, by its key. */
  async function lightValues(): Promise<Map<string, number>> {
    const states = await rig.lightStates('cct_int');
    return new Map(rig.sites.flatMap((site, s) => site.keys.map((key, i) => [key, states[s]!.values[i]!])));
  }

  /** What the host holds of each identified light's `cct_int`, by its key. */
  function hostValues(): Map<string, number> {
    return new Map(rig.identified().map((d) => [d.uniqueKey, Number(d.deviceState.toJson().cct_int)]));
  }

  async function groupChange(value: number): Promise<void> {
    await rig.browser.callOk('updateDeviceState', { changes: { cct_int: value } });
  }

  async function untilLights(keys: readonly string[], value: number): Promise<void> {
    await vi.waitFor(async () => {
      const values = await lightValues();
      expect(keys.map((key) => values.get(key))).toEqual(keys.map(() => value));
    }, WAIT);
  }

  const allKeys = (): string[] => rig.sites.flatMap((site) => site.keys);

  it('lands every group change on every light', async () => {
    for (const value of [21, 42, 63, 84]) {
      await groupChange(value);
      await untilLights(allKeys(), value);
    }
    expect(rig.duplicateViews()).toBe(0);
  }, 60_000);

  it('drops a cut-off namespace, takes it back in the state the host holds, and reaches it again', async () => {
    // The lights cut off are not those of the group's first member: the group's changes are
    // synchronised from that member, and while it is away they reach no light at all.
    const firstId = rig.browser.snapshot().groups.controlingDeviceIds[0];
    const first = rig.identified().find((device) => device.id === firstId);
    const cut: LightSite = rig.sites.find((site) => !site.keys.includes(first!.uniqueKey))!;
    await groupChange(50);
    await untilLights(allKeys(), 50);

    await cut.namespace.partition();
    try {
      await vi.waitFor(() => {
        const present = new Set(rig.identified().map((device) => device.uniqueKey));
        expect(cut.keys.filter((key) => present.has(key))).toEqual([]);
      }, WAIT);
      expect(rig.identified()).toHaveLength(LIGHTS - cut.keys.length);
    } finally {
      await cut.namespace.heal();
    }

    await rig.untilIdentified(LIGHTS, 30_000);
    await untilLights(allKeys(), 50);
    const lights = await lightValues();
    await vi.waitFor(() => expect(hostValues()).toEqual(lights), WAIT);
    await groupChange(65);
    await untilLights(allKeys(), 65);
    expect(rig.duplicateViews()).toBe(0);
  }, 60_000);
});
