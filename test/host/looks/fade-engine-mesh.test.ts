/*
 * Fades two mesh lights for two seconds and checks how many messages that takes, where they are
 * addressed and that the final values arrive. The connection, the mesh pace and the engine share
 * one manual clock, so time passes only when the test advances it. Once the fade's time is over,
 * the test keeps the clock moving until the send queue is empty, and only then compares the
 * recorded sends with the targets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultDeviceState } from '../../../src/entity/device-state';
import { dialectOf } from '../../../src/entity/light-dialect';
import { lookValuesOf, type LightSetting } from '../../../src/entity/look';
import { connectionFadeHost } from '../../../src/host/looks/connection-fade-host';
import { FadeEngine } from '../../../src/host/looks/fade-engine';
import { VareloMessage } from '../../../src/protocol/varelo-message';
import { VareloPacket } from '../../../src/protocol/varelo-packet';
import { startConnection, type ConnectionFixture } from '../../connection/support/connection-fixture';
import { ManualTimers } from '../../connection/support/manual-timers';
import { meshLight } from '../../connection/support/mesh-light';

let fixture: ConnectionFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

const GROUP_ADDRESS = 0xc001;

/**
 * A real setImmediate, not a manual timer: it lets promise callbacks set off by an advance of the
 * clock run before the test looks at the queue.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Fills the older and the newer intensity column with the same brightness, so one setting suits
 * either dialect: 70 gives cct_int 70 and cct_int_new 700.
 */
const cct = (intensity: number): LightSetting => ({
  mode: 'CCT',
  values: {
    ...lookValuesOf(defaultDeviceState(0).toJson()),
    cct_int: intensity,
    cct_int_new: intensity * 10,
  },
});

/**
 * The light at index i gets address i + 2, which the address checks in the test rely on.
 */
async function meshRig() {
  const timers = new ManualTimers();
  fixture = await startConnection({ timers, clock: timers.clock, meshNow: () => timers.now() });
  const f = fixture;
  const engine = new FadeEngine(
    connectionFadeHost(f.model, () => undefined),
    { timers, now: () => timers.now() },
  );
  const devices = [await meshLight(f, 2), await meshLight(f, 3)];
  return { f, timers, engine, devices };
}

describe('a fade of mesh lights', () => {
  it.each([
    {
      name: 'lights that step alike go as one group message',
      starts: [0, 0],
      targets: [100, 100],
      grouped: true,
    },
    { name: 'lights at different values go one by one', starts: [0, 50], targets: [100, 70], grouped: false },
  ])('$name, at the mesh pace, and land on the target', async ({ starts, targets, grouped }) => {
    const { f, timers, engine, devices } = await meshRig();
    // The starting values go into the model before the fade begins, so the two lights step alike
    // from 0 and 0, or differently from 0 and 50.
    devices.forEach((device, i) => f.model.applyHostChanges([device.id!], cct(starts[i]!).values, false));
    const ids = devices.map((d) => d.id!);
    let ended = false;
    engine.start(
      ids.map((deviceId, i) => ({ deviceId, target: cct(targets[i]!) })),
      {
        durationMs: 2000,
        meshGroups: [{ address: GROUP_ADDRESS, deviceIds: ids }],
        onEnd: () => (ended = true),
      },
    );
    let largestBacklog = 0;
    for (let gone = 0; gone < 2000; gone += 20) {
      timers.advance(20);
      await flush();
      largestBacklog = Math.max(largestBacklog, f.model.sendQueue.length);
    }
    // Paced messages that still wait need the clock to move on; ten rounds of 100 ms limit this to
    // one more second.
    for (let round = 0; round < 10 && f.model.sendQueue.length > 0; round++) {
      timers.advance(100);
      await flush();
    }
    await vi.waitFor(() => expect(f.model.sendQueue).toHaveLength(0));
    await flush();

    expect(ended).toBe(true);
    // A step goes only into an empty lane, and the last one (which must land) may join it: never
    // more than two steps wait, and the lane's pace decides how many steps there are.
    expect(largestBacklog).toBeLessThanOrEqual(grouped ? 2 : 4);
    const perStep = grouped ? 1 : 2;
    // Allows two messages per lane beyond the pace: 1 * (20 + 2) = 22 for the group, and 2 * (10 +
    // 2) = 24 for single lights, where a step takes two turns of 100 ms.
    expect(f.mesh.sends.length).toBeLessThanOrEqual(perStep * (Math.ceil(2000 / (100 * perStep)) + 2));
    expect(f.mesh.sends.every((send) => send.isGroup === grouped)).toBe(true);
    if (grouped) expect(new Set(f.mesh.sends.map((send) => send.address))).toEqual(new Set([GROUP_ADDRESS]));
    else expect(new Set(f.mesh.sends.map((send) => send.address))).toEqual(new Set([2, 3]));
    devices.forEach((device, i) => {
      const target = targets[i]!;
      const last =
        dialectOf(device) === 'newer' ? VareloMessage.cctIntNew(target * 10) : VareloMessage.cctInt(target);
      // In the grouped case both lights are checked against the same last group message; otherwise
      // each against the last one to its own address.
      const lastToIt = f.mesh.sends
        .filter((send) => send.address === (grouped ? GROUP_ADDRESS : i + 2))
        .at(-1);
      expect(lastToIt?.bytes).toEqual([...VareloPacket.encode(last)]);
      expect(device.deviceState).toMatchObject({ cctInt: target, cctIntNew: target * 10 });
    });
  });
});
