// 50 WiFi lights in five network namespaces behind links of 50 ms ± 20 ms with 2 % loss each way:
// group changes (does each land on every light, state sync tick → last light), then 10 lights cut
// off for 30 s: dropped by the host's liveness check, back once the link heals, in the look in
// effect (the scene restores its lights) while the others keep the controller's state, and no
// browser sees a light twice.
import { faultSupport } from '../test/support/net-faults';
import { startFaultyRig, type FaultyRig, type LightSite } from './support/faulty-rig';
import type { Figure } from './support/report';
import { delay, percentile, sharedClockMs } from './support/timing';

const LIGHTS = 50;
const PER_NAMESPACE = 10;
const FAULTS = { delayMs: 50, jitterMs: 20, lossPercent: 2 };
const CHANGES = 30;
const PARTITION_MS = 30_000;
/** How long one change may take to reach every light before the missing ones count as missed. */
const LANDING_LIMIT_MS = 10_000;
/** The intensity column of the rig's lights: newer lights read it, not the older lights' `cct_int`. */
const COLUMN = 'cct_int_new';

/** How many lights (of the given keys, or all) hold `value` in {@link COLUMN}. */
async function holding(rig: FaultyRig, value: number, keys?: readonly string[]): Promise<number> {
  const states = await rig.lightStates(COLUMN);
  let count = 0;
  rig.sites.forEach((site, s) =>
    site.keys.forEach((key, i) => {
      if ((!keys || keys.includes(key)) && states[s]!.values[i] === value) count++;
    }),
  );
  return count;
}

async function until(check: () => boolean | Promise<boolean>, limitMs: number): Promise<boolean> {
  for (const start = Date.now(); Date.now() - start < limitMs; await delay(100))
    if (await check()) return true;
  return false;
}

async function groupChange(rig: FaultyRig, value: number): Promise<void> {
  await rig.browser.callOk('updateDeviceState', { changes: { [COLUMN]: value } });
}

export async function runFaults(quick: boolean): Promise<Figure[]> {
  const unsupported = await faultSupport();
  if (unsupported) {
    console.log(`[faults]   skipped: ${unsupported}`);
    return [];
  }
  const rig = await startFaultyRig({
    lights: LIGHTS,
    perNamespace: PER_NAMESPACE,
    faults: FAULTS,
    stateSyncIntervalMs: 100,
  });
  try {
    const changes = quick ? 8 : CHANGES;
    const latencies: number[] = [];
    let landed = 0;
    for (let k = 0; k < changes; k++) {
      await delay(300);
      const { arrived } = await rig.watchArrivals();
      const value = 20 + k;
      await groupChange(rig, value);
      const times = await Promise.race([arrived, delay(LANDING_LIMIT_MS).then(() => undefined)]);
      if (times) {
        const tick = rig.ticks.filter((t) => t <= Math.min(...times)).at(-1) ?? Number.NaN;
        latencies.push(Math.max(...times) - tick);
      }
      await until(async () => (await holding(rig, value)) === LIGHTS, LANDING_LIMIT_MS);
      landed += await holding(rig, value);
    }

    // The look in effect is at 40; the controller then sets 60, and 80 while the lights are away.
    await groupChange(rig, 40);
    await until(async () => (await holding(rig, 40)) === LIGHTS, LANDING_LIMIT_MS);
    const lookId = (await rig.browser.callOk('saveLook', { name: 'Before the cut' })) as number;
    await rig.browser.callOk('recallLook', { lookId, fadeMs: 0 });
    await rig.browser.callOk('setRestoreLights', { on: true });
    await groupChange(rig, 60);
    await until(async () => (await holding(rig, 60)) === LIGHTS, LANDING_LIMIT_MS);

    // The namespace of the group's first member, whose state the group's changes are synchronised from.
    const firstId = rig.browser.snapshot().groups.controlingDeviceIds[0];
    const firstKey = rig.identified().find((device) => device.id === firstId)?.uniqueKey;
    const cut: LightSite = rig.sites.find((site) => site.keys.includes(firstKey ?? '')) ?? rig.sites[0]!;
    const others = rig.sites.filter((site) => site !== cut).flatMap((site) => site.keys);
    const present = (): number => {
      const keys = new Set(rig.identified().map((device) => device.uniqueKey));
      return cut.keys.filter((key) => keys.has(key)).length;
    };

    const cutAt = sharedClockMs();
    await cut.namespace.partition();
    const partitionMs = quick ? 22_000 : PARTITION_MS;
    await until(() => present() === 0, partitionMs + 10_000);
    const droppedAfter = sharedClockMs() - cutAt;
    const dropped = cut.keys.length - present();
    await groupChange(rig, 80);
    await until(async () => (await holding(rig, 80, others)) === others.length, LANDING_LIMIT_MS);
    await delay(Math.max(0, partitionMs - (sharedClockMs() - cutAt)));
    await cut.namespace.heal();
    const healedAt = sharedClockMs();
    let backAfter = Number.NaN;
    try {
      await rig.untilIdentified(LIGHTS, 120_000);
      backAfter = sharedClockMs() - healedAt;
    } catch {
      // Counted below: lights that did not come back hold nothing they were given.
    }
    await until(async () => (await holding(rig, 40, cut.keys)) === cut.keys.length, LANDING_LIMIT_MS);
    const restored = await holding(rig, 40, cut.keys);
    const kept = await holding(rig, 80, others);
    const held = new Map(rig.identified().map((d) => [d.uniqueKey, Number(d.deviceState.toJson()[COLUMN])]));
    const states = await rig.lightStates(COLUMN);
    let agreeing = 0;
    rig.sites.forEach((site, s) =>
      site.keys.forEach((key, i) => {
        if (held.get(key) === states[s]!.values[i]) agreeing++;
      }),
    );

    const second = (ms: number): number => ms / 1000;
    return [
      {
        name: `changes landed (${changes} × ${LIGHTS} lights)`,
        value: landed,
        unit: '',
        minValue: changes * LIGHTS,
      },
      {
        name: 'tick → last light, p50',
        value: percentile(latencies, 50),
        unit: 'ms',
        baseline: FAULTS.delayMs,
        // With 2 % loss each way, most changes lose a packet to one of 50 lights: one retransmission.
        maxValue: 600,
      },
      { name: 'tick → last light, p99', value: percentile(latencies, 99), unit: 'ms', maxValue: 1500 },
      {
        name: `cut-off lights dropped (of ${cut.keys.length})`,
        value: dropped,
        unit: '',
        minValue: cut.keys.length,
      },
      // The silence limit is 15 whole seconds, checked every 5 s.
      { name: 'cut → last light dropped', value: second(droppedAfter), unit: 's', maxValue: 21 },
      { name: 'link healed → last light back', value: second(backAfter), unit: 's', maxValue: 60 },
      { name: 'lights back in the look in effect', value: restored, unit: '', minValue: cut.keys.length },
      { name: "others in the controller's state", value: kept, unit: '', minValue: others.length },
      { name: 'lights as the controller holds them', value: agreeing, unit: '', minValue: LIGHTS },
      { name: 'patches showing a light twice', value: rig.duplicateViews(), unit: '', maxValue: 0 },
    ];
  } finally {
    await rig.close();
  }
}
