// Lights behind real faulty links: each namespace of lights reaches the host over a link with delay,
// jitter and loss, and can be cut off. Changes still land on every light; a light cut off is dropped
// by the host's own liveness check, comes back once the link heals and ends in the state the host
// holds (what the controller set meanwhile, or the look in effect when its scene restores its
// lights), and no browser ever sees a light twice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFaultyRig, type FaultyRig, type LightSite } from '../../bench/support/faulty-rig';
import { faultSupport } from '../support/net-faults';

const unsupported = await faultSupport();
if (unsupported) console.warn(`network fault tests skipped: ${unsupported}`);

const LIGHTS = 4;
const WAIT = { timeout: 30_000, interval: 200 };
/** The intensity column of the rig's lights, which are newer lights. */
const COLUMN = 'cct_int_new';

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

  /** Each light's intensity, by its key. */
  async function lightValues(): Promise<Map<string, number>> {
    const states = await rig.lightStates(COLUMN);
    return new Map(rig.sites.flatMap((site, s) => site.keys.map((key, i) => [key, states[s]!.values[i]!])));
  }

  /** What the host holds of each identified light's intensity, by its key. */
  function hostValues(): Map<string, number> {
    return new Map(rig.identified().map((d) => [d.uniqueKey, Number(d.deviceState.toJson()[COLUMN])]));
  }

  async function groupChange(value: number): Promise<void> {
    await rig.browser.callOk('updateDeviceState', { changes: { [COLUMN]: value } });
  }

  /** The lights of the namespace that holds the group's first member, whose state the group syncs from. */
  function firstMembersSite(): LightSite {
    const firstId = rig.browser.snapshot().groups.controlingDeviceIds[0];
    const first = rig.identified().find((device) => device.id === firstId);
    return rig.sites.find((site) => site.keys.includes(first!.uniqueKey))!;
  }

  /** Cuts the namespace off until the host has dropped its lights, runs `meanwhile`, and heals it. */
  async function cutOff(cut: LightSite, meanwhile: () => Promise<void>): Promise<void> {
    await cut.namespace.partition();
    try {
      await vi.waitFor(() => {
        const present = new Set(rig.identified().map((device) => device.uniqueKey));
        expect(cut.keys.filter((key) => present.has(key))).toEqual([]);
      }, WAIT);
      expect(rig.identified()).toHaveLength(LIGHTS - cut.keys.length);
      await meanwhile();
    } finally {
      await cut.namespace.heal();
    }
    await rig.untilIdentified(LIGHTS, 30_000);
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

  it('drops a cut-off namespace, reaches the others meanwhile, and takes it back in the state the host holds', async () => {
    // The namespace of the group's first member: the group's changes go on reaching the others.
    const cut = firstMembersSite();
    const others = allKeys().filter((key) => !cut.keys.includes(key));
    await groupChange(50);
    await untilLights(allKeys(), 50);

    await cutOff(cut, async () => {
      await groupChange(70);
      await untilLights(others, 70);
    });

    // Back, they get what the controller set while they were away.
    await untilLights(allKeys(), 70);
    const lights = await lightValues();
    await vi.waitFor(() => expect(hostValues()).toEqual(lights), WAIT);
    await groupChange(65);
    await untilLights(allKeys(), 65);
    expect(rig.duplicateViews()).toBe(0);
  }, 60_000);

  it('restores the lights that come back to the look in effect, and the host holds what they show', async () => {
    await groupChange(40);
    await untilLights(allKeys(), 40);
    const lookId = (await rig.browser.callOk('saveLook', { name: 'Before the cut' })) as number;
    await rig.browser.callOk('recallLook', { lookId, fadeMs: 0 });
    await rig.browser.callOk('setRestoreLights', { on: true });
    await groupChange(60);
    await untilLights(allKeys(), 60);

    const cut = firstMembersSite();
    const others = allKeys().filter((key) => !cut.keys.includes(key));
    await cutOff(cut, async () => {
      await groupChange(80);
      await untilLights(others, 80);
    });

    await untilLights(cut.keys, 40);
    await untilLights(others, 80);
    const lights = await lightValues();
    await vi.waitFor(() => expect(hostValues()).toEqual(lights), WAIT);
    expect(rig.duplicateViews()).toBe(0);
  }, 60_000);
});
