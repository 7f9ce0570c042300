import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBrowser, useTestHost } from './browser-session';
import { PHONE, screenshot, TABLET } from './harness';
import { connectLight, groupOf, openWifi, type BenchLight } from './wifi-steps';

const testHost = useTestHost('test');
const session = useBrowser();
const lights: BenchLight[] = [];

afterEach(async () => {
  for (const bench of lights.splice(0)) await bench.light.stop();
});

const TEXTS = {
  en: {
    master: 'Scene master',
    blackout: 'Blackout',
    bar: 'BLACKOUT',
    end: 'End blackout',
    control: 'Control GROUP A',
  },
  zh: { master: '场景总控', blackout: '全暗', bar: '全暗中', end: '结束全暗', control: '控制 GROUP A' },
} as const;

/** What the host stores of the light: its intensity in both dialects and its switch. */
function storedOf(bench: BenchLight) {
  const state = testHost.host.models.connection.lightById(bench.id)!.deviceState;
  return { cct_int: state.cctInt, cct_int_new: state.cctIntNew, device_switch: state.deviceSwitch };
}

/** Drags the range input's thumb with the mouse to a share of its track. */
async function dragTo(page: Page, name: string, share: number): Promise<void> {
  const slider = page.getByRole('slider', { name });
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  // The thumb's centre runs half a thumb inside each end of the track.
  const inset = box.height / 2;
  const at = (part: number) => box.x + inset + (box.width - 2 * inset) * part;
  const value = Number(await slider.inputValue()) / 100;
  await page.mouse.move(at(value), y);
  await page.mouse.down();
  await page.mouse.move(at((value + share) / 2), y, { steps: 4 });
  await page.mouse.move(at(share), y, { steps: 4 });
  await page.mouse.up();
}

/** The light's intensity in its own dialect's column, and its switch, as the light holds them. */
function heard(bench: BenchLight, column: 'cct_int' | 'cct_int_new') {
  return { value: bench.light.state[column], on: bench.light.state.device_switch };
}

const master = () => testHost.host.looks.slice(1).master;

describe('master and blackout from the UI', () => {
  it.each([
    { layout: 'phone', viewport: PHONE, locale: 'en-US', language: 'en' },
    { layout: 'phone', viewport: PHONE, locale: 'zh-CN', language: 'zh' },
    { layout: 'tablet', viewport: TABLET, locale: 'en-US', language: 'en' },
    { layout: 'tablet', viewport: TABLET, locale: 'zh-CN', language: 'zh' },
  ] as const)(
    'end in the exact stored values ($layout, $language)',
    async ({ layout, viewport, locale, language }) => {
      const texts = TEXTS[language];
      const older = await connectLight(testHost.host, 'bicolor', 'Key');
      const newer = await connectLight(testHost.host, 'rgbww', 'Fill');
      lights.push(older, newer);
      await groupOf(testHost.host, 'GROUP A', [older, newer]);
      const connection = testHost.host.models.connection;
      for (const [bench, changes] of [
        [older, { cct_int: 80 }],
        [newer, { cct_int_new: 640 }],
      ] as const) {
        connection.updateDeviceStateByDeviceId(bench.id, changes);
      }
      const stored = [storedOf(older), storedOf(newer)];
      const page = await session.open({ viewport, locale });
      await openWifi(page, testHost.url);
      const fader = page.getByRole('slider', { name: texts.master });
      await fader.waitFor();

      // Down to about half: each light gets its stored intensity at the master's share.
      await dragTo(page, texts.master, 0.5);
      await expect.poll(master).toBeLessThan(100);
      await expect.poll(master).toBeGreaterThan(0);
      await expect
        .poll(() => [older.light.state.cct_int, newer.light.state.cct_int_new])
        .toEqual([
          Math.round((stored[0]!.cct_int * master()) / 100),
          Math.round((stored[1]!.cct_int_new * master()) / 100),
        ]);
      await screenshot(page, `master-${layout}-${language}`);

      // Blackout: every light dark, the red bar says so.
      await page.getByRole('button', { name: texts.blackout, exact: true }).click();
      await expect
        .poll(() => [older.light.state.device_switch, newer.light.state.device_switch])
        .toEqual([0, 0]);
      await page.getByRole('status').filter({ hasText: texts.bar }).waitFor();
      await screenshot(page, `blackout-${layout}-${language}`);

      // Back, on the phone from the group's control screen: the blackout ends and the fader goes
      // all the way up.
      if (layout === 'phone') {
        await page.getByRole('button', { name: texts.control, exact: true }).click();
        await page.getByRole('status').filter({ hasText: texts.bar }).waitFor();
        await screenshot(page, `blackout-control-${layout}-${language}`);
      }
      await page.getByRole('button', { name: texts.end }).click();
      // The red bar leaves the screen and the fader moves up with it: drag where it is then.
      await expect.poll(() => page.getByRole('status').filter({ hasText: texts.bar }).count()).toBe(0);
      await dragTo(page, texts.master, 1);
      await expect.poll(master).toBe(100);
      await expect
        .poll(() => [heard(older, 'cct_int'), heard(newer, 'cct_int_new')])
        .toEqual([
          { value: stored[0]!.cct_int, on: stored[0]!.device_switch },
          { value: stored[1]!.cct_int_new, on: stored[1]!.device_switch },
        ]);
      expect([storedOf(older), storedOf(newer)]).toEqual(stored);
    },
  );
});
