/*
 * Drives the web UI in a browser against a test host and checks three things: how night mode
 * looks, the installed app's back control, and undoing a deleted preset. Each test puts a light
 * into GROUP A with `tube`, opens pages from the shared session, then judges the outcome by
 * screenshot pixels, page paths or the rows the host has stored. Init scripts have to be added
 * before the page navigates, because they act only on documents loaded afterwards. Lights and
 * groups outlast a test body, so the `afterEach` clears both.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceShortcutDao } from '../../src/data/dao/device-shortcut-dao';
import { useBrowser, useTestHost } from './browser-session';
import { agreeBeforehand, PHONE, screenshot, TABLET } from './harness';
import { channelMaxima, decodePng } from './png-pixels';
import { connectLight, groupOf, openControl, openWifi, type BenchLight } from './wifi-steps';

/**
 * Passed as the last argument of each `it`, in place of the runner's default limit; it is 60 s per
 * test, not for the file.
 */
const SLOW = 60_000;

const testHost = useTestHost('file');
const session = useBrowser();
const lights: BenchLight[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its contents, so a light is stopped
  // once and the next test starts with an empty list.
  for (const bench of lights.splice(0)) await bench.light.stop();
  const groups = testHost.host.models.groups;
  for (const group of groups.deviceGroups) await groups.deleteDeviceGruop(group.id!);
});

/** A light in GROUP A; resolves with the group's id. */
async function tube(model: 'rgb-classic' | 'rgb-spot' = 'rgb-classic'): Promise<number> {
  const light = await connectLight(testHost.host, model, 'Tube');
  lights.push(light);
  return groupOf(testHost.host, 'GROUP A', [light]);
}

/**
 * Just the path: the origin, with the host's port, and the query play no part in the comparisons.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The theme the page had when the app first drew into its root, recorded from the first script on. */
async function recordThemeAtFirstDraw(page: Page): Promise<void> {
  // Runs again for every document the page loads, so after a reload the value belongs to the new
  // document and not to the one before.
  await page.addInitScript(() => {
    const seen = window as unknown as { themeAtFirstDraw?: string | null };
    // The script runs before `#root` exists, so it watches the whole document; the callback
    // returns early until the root has its first child.
    new MutationObserver((_changes, observer) => {
      const root = document.getElementById('root');
      if (!root?.firstChild) return;
      // Read right after the first content went in. A theme the app set only later would show up
      // here as null, which is how a flash of the day theme is caught.
      seen.themeAtFirstDraw = document.documentElement.getAttribute('data-theme');
      // Stopping here keeps the first reading; later drawing cannot overwrite it.
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Undefined means nothing was drawn into the root yet, null that it was drawn without a theme
 * attribute.
 */
const themeAtFirstDraw = (page: Page) =>
  page.evaluate(() => (window as unknown as { themeAtFirstDraw?: string | null }).themeAtFirstDraw);

/** What the page draws, channel by channel: the brightest red, green and blue of a screenshot. */
async function drawnMaxima(page: Page) {
  // The maxima are taken per channel and may come from different pixels: (200, 0, 0) beside (0,
  // 90, 0) gives red 200 and green 90. A green of 0 therefore means that no pixel has any green.
  return channelMaxima(decodePng(await page.screenshot()));
}

/**
 * Makes the page an installed app's window. This chromium does not emulate the display-mode media
 * feature, so the page gets the other sign the app reads: `navigator.standalone`, as Safari sets it
 * for a web app opened from the home screen.
 */
async function runInstalled(page: Page): Promise<void> {
  // The getter has to be in place before the app's own code looks at `navigator`, so call this
  // before the first navigation.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => true });
  });
}

describe('night mode in the browser', () => {
  it(
    'dim red on black everywhere, kept across a reload and there from the first frame',
    async () => {
      await tube();
      const page = await session.open({ viewport: PHONE });
      await recordThemeAtFirstDraw(page);
      await openControl(page, testHost.url, 'Tube');
      await page.getByRole('tablist').waitFor();
      // The daytime reading proves that the measurement sees green on this screen; without it, a 0
      // at night would say little.
      const day = await drawnMaxima(page);
      expect(day.green).toBeGreaterThan(200);

      await page.getByRole('button', { name: 'Night mode' }).click();
      // Computed styles come back in the browser's normal form, hence `rgb(0, 0, 0)` below, and
      // local storage holds strings, hence 'true' in quotes.
      const colours = await page.evaluate(() => {
        const root = getComputedStyle(document.documentElement);
        return {
          filter: root.filter,
          text: root.getPropertyValue('--zv-text').trim(),
          body: getComputedStyle(document.body).backgroundColor,
          stored: window.localStorage.getItem('night_mode'),
        };
      });
      expect(colours).toEqual({
        filter: 'url("#zv-night-filter")',
        text: '#ff6a4d',
        body: 'rgb(0, 0, 0)',
        stored: 'true',
      });
      // Whatever a page carries (white text, the blue switch, the track gradients) comes out as a
      // dim red: no green or blue at all, and red well below full.
      const night = await drawnMaxima(page);
      expect(night.green).toBe(0);
      expect(night.blue).toBe(0);
      // The lower bound rules out a page that is simply black, which would also pass the two
      // checks for 0. A red of 150 passes; 0 and 255 both fail.
      expect(night.red).toBeGreaterThan(60);
      expect(night.red).toBeLessThanOrEqual(200);
      await screenshot(page, 'night-phone-ctrl');

      // A reload drops everything the page held in memory, so night mode can only come back from
      // local storage.
      await page.reload();
      await page.getByRole('tablist').waitFor();
      expect(await themeAtFirstDraw(page)).toBe('night');
      expect(await page.getByRole('button', { name: 'Night mode' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      await page.goBack();
      // Waits for the groups screen to be drawn, so that the next screenshot is not of the control
      // screen being left.
      await page.getByRole('button', { name: 'Control Tube' }).waitFor();
      expect((await drawnMaxima(page)).green).toBe(0);
      await screenshot(page, 'night-phone-groups');
    },
    SLOW,
  );

  it(
    'a tablet, and the colour chart of a phone, in night mode',
    async () => {
      await tube('rgb-spot');
      const tablet = await session.open({ viewport: TABLET });
      await agreeBeforehand(tablet);
      // Here night mode is on before the app starts, without the button ever being pressed.
      await tablet.addInitScript(() => window.localStorage.setItem('night_mode', 'true'));
      await openWifi(tablet, testHost.url);
      await tablet.getByRole('button', { name: 'Control Tube' }).click();
      await tablet.getByRole('slider', { name: 'INT' }).waitFor();
      const onTablet = await drawnMaxima(tablet);
      expect([onTablet.green, onTablet.blue]).toEqual([0, 0]);
      await screenshot(tablet, 'night-tablet-ctrl');

      const phone = await session.open({ viewport: PHONE });
      await phone.addInitScript(() => window.localStorage.setItem('night_mode', 'true'));
      await openControl(phone, testHost.url, 'Tube', 'XY');
      await phone.getByRole('img', { name: 'Colour chart' }).waitFor();
      const chart = await drawnMaxima(phone);
      expect([chart.green, chart.blue]).toEqual([0, 0]);
      expect(chart.red).toBeLessThanOrEqual(200);
      await screenshot(phone, 'night-phone-xy');
    },
    SLOW,
  );
});

describe('the installed app on a phone', () => {
  it(
    'every screen but home has a back control that goes where the browser back would',
    async () => {
      await tube();
      const page = await session.open({ viewport: PHONE });
      await runInstalled(page);
      await openControl(page, testHost.url, 'Tube');
      await page.getByRole('tablist').waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      // The path is polled because the click returns before the navigation has necessarily
      // finished.
      await expect.poll(() => pathOf(page)).toBe('/device_group');
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => pathOf(page)).toBe('/');
      // `count()` does not wait, so home must be on screen first; otherwise a 0 might only mean
      // that nothing was drawn yet.
      await page.getByRole('button', { name: 'WiFi' }).waitFor();
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    },
    SLOW,
  );
});

describe('a preset deleted by a long press', () => {
  it(
    'comes back from the notice with its value and position, stored by the host',
    async () => {
      const groupId = await tube();
      const page = await session.open({ viewport: PHONE });
      await openControl(page, testHost.url, 'Tube');
      // Climbs from the range input to its nearest `zv-slider` ancestor. The spaces around the
      // class list make the match a whole class name, so `zv-slider-value` does not count.
      const intBox = page
        .getByRole('slider', { name: 'INT' })
        .locator('xpath=ancestor::div[contains(concat(" ", @class, " "), " zv-slider ")][1]');
      await intBox.getByRole('button', { name: 'Save preset 2' }).click();
      // The locator is looked up anew at each use, so the same one finds the preset again after
      // the undo. The colon tells a filled slot from the empty one's "Save preset 2".
      const saved = intBox.getByRole('button', { name: /^Preset 2: / });
      await saved.waitFor();
      // What the host has stored for the group, as its database holds it.
      const shortcuts = async () =>
        (await DeviceShortcutDao.instance.listByDeviceGroupId(groupId)).map(
          ({ deviceGroupId, pageTag, funcTag, position, shortcutValue }) => ({
            deviceGroupId,
            pageTag,
            funcTag,
            position,
            shortcutValue,
          }),
        );
      await expect.poll(shortcuts).toHaveLength(1);
      const stored = await shortcuts();
      // Positions count from 0 while the labels count from 1, so preset 2 is stored at position 1.
      expect(stored[0]).toMatchObject({ position: 1, funcTag: 'func_int' });

      // A long press: the pointer held on the preset.
      const box = (await saved.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // No fixed holding time: the button stays down until the empty slot is back, which shows
      // that the deletion happens during the press and not on release.
      await page.mouse.down();
      await intBox.getByRole('button', { name: 'Save preset 2' }).waitFor();
      await page.mouse.up();
      await expect.poll(shortcuts).toEqual([]);

      await page.getByRole('status').filter({ hasText: 'Preset deleted' }).waitFor();
      await page.getByRole('button', { name: 'Undo' }).click();
      await saved.waitFor();
      // Compares the five fields picked in `shortcuts`, so anything else a row carries may differ
      // after the undo.
      await expect.poll(shortcuts).toEqual(stored);
      expect(await page.getByText('Preset deleted').count()).toBe(0);
    },
    SLOW,
  );
});
