/*
 * Samples fxFrame at chosen times and checks the levels and colours it returns. Time is passed in
 * as an argument, so no clock or timer is involved and twenty seconds of animation run at once.
 * For the flash limit, flashes() turns the samples into a list of rise times and mostInOneSecond()
 * finds the densest second in it.
 */
import { describe, expect, it } from 'vitest';
import type { FxAnimation } from '../../../src/sim/stage/emission';
import { fxFrame, MAX_FLASHES_PER_SECOND } from '../../../src/sim/stage/fx-animation';
import { FX_SCENES } from '../../../src/sim/stage/fx-scenes';

const RED = { r: 255, g: 0, b: 0 };
const BLUE = { r: 0, g: 0, b: 255 };

/**
 * Takes name and kind from the table at the same index. The tests below pick scenes by number, so
 * reordering FX_SCENES changes what they check.
 */
const scene = (index: number, speed: number, palette = [RED, BLUE]): FxAnimation => ({
  scene: index,
  name: FX_SCENES[index].name,
  kind: FX_SCENES[index].kind,
  speed,
  palette,
  triggers: 0,
});

const STEP = 1 / 240;

/** Times (s) at which the level rises from dark to bright: below 0.3, then above 0.6. */
function flashes(animation: FxAnimation, seconds: number, seed = 7): number[] {
  const out: number[] = [];
  // Starting dark makes a scene that is bright at time 0 count as a flash.
  let dark = true;
  for (let t = 0; t < seconds; t += STEP) {
    const { level } = fxFrame(animation, t, seed);
    // The gap between the two limits keeps small wobbles out: levels 0.7, 0.5, 0.7 are one flash,
    // while 0.7, 0.2, 0.7 are two.
    if (dark && level > 0.6) {
      out.push(t);
      dark = false;
    } else if (level < 0.3) dark = true;
  }
  return out;
}

/**
 * Opens a window at each flash and excludes one exactly a second later: times 0, 0.4, 0.8, 1.0
 * give 3, not 4. An empty list gives 0.
 */
function mostInOneSecond(times: number[]): number {
  let most = 0;
  for (let i = 0; i < times.length; i++) {
    let j = i;
    while (j < times.length && times[j] - times[i] < 1) j++;
    most = Math.max(most, j - i);
  }
  return most;
}

describe('FX animation', () => {
  // Checked at every speed, over a long run, for several lamps.
  it.each(FX_SCENES.map((s, index) => ({ name: s.name, index })))(
    '$name never flashes more than three times a second',
    ({ index }) => {
      for (let speed = 1; speed <= 10; speed++) {
        for (const seed of [1, 99]) {
          expect(mostInOneSecond(flashes(scene(index, speed), 20, seed))).toBeLessThanOrEqual(
            MAX_FLASHES_PER_SECOND,
          );
        }
      }
    },
  );

  it('strobe flashes faster as its speed rises', () => {
    const slow = flashes(scene(4, 1), 20).length;
    const medium = flashes(scene(4, 5), 20).length;
    const fast = flashes(scene(4, 10), 20).length;
    expect(slow).toBeGreaterThan(0);
    expect(medium).toBeGreaterThan(slow);
    expect(fast).toBeGreaterThan(medium);
  });

  it('pulsing rises from dim to full over half a cycle and back', () => {
    const pulsing = scene(2, 5); // 1.5 cycles a second
    // At 1.5 cycles a second one cycle lasts 2/3 s, so the peak is at 1/3 s.
    expect(fxFrame(pulsing, 0).level).toBeCloseTo(0.12);
    expect(fxFrame(pulsing, 1 / 3).level).toBeCloseTo(1);
    expect(fxFrame(pulsing, 2 / 3).level).toBeCloseTo(0.12);
    expect(fxFrame(pulsing, 0.1)).toMatchObject(RED);
  });

  it('warning alternates between its two colours', () => {
    const warning = scene(11, 6); // a period of 1.1 s
    expect(fxFrame(warning, 0.1)).toMatchObject({ ...RED, level: 1 });
    expect(fxFrame(warning, 0.6)).toMatchObject({ ...BLUE, level: 1 });
    // 0.45 s falls in the dark gap between the red and the blue part.
    expect(fxFrame(warning, 0.45).level).toBe(0);
  });

  it('RGB runs through its palette in order', () => {
    const green = { r: 0, g: 255, b: 0 };
    const rgb = scene(9, 10, [RED, green, BLUE]); // three colours a second
    // A colour lasts 1/3 s, so these times fall in the first, second and third slot, and 1.1 s is
    // back in the first.
    const seen = [0.1, 0.43, 0.76, 1.1].map((t) => fxFrame(rgb, t));
    expect(seen.map(({ r, g, b }) => ({ r, g, b }))).toEqual([RED, green, BLUE, RED]);
  });

  it('flame flickers within a lit range and never goes dark', () => {
    const levels = Array.from({ length: 400 }, (_, i) => fxFrame(scene(7, 8), i * 0.025, 3).level);
    expect(Math.min(...levels)).toBeGreaterThan(0.4);
    expect(Math.max(...levels) - Math.min(...levels)).toBeGreaterThan(0.1);
  });

  it('is repeatable for a lamp and differs between lamps', () => {
    const tv = scene(1, 5);
    const run = (seed: number) => Array.from({ length: 50 }, (_, i) => fxFrame(tv, i * 0.2, seed).level);
    expect(run(4)).toEqual(run(4));
    expect(run(4)).not.toEqual(run(5));
  });
});
