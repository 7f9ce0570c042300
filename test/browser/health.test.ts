/*
 * Checks the health page in Chromium against a host with two connected lights. The single test
 * opens the page twice, once in a phone viewport and once in a Chinese tablet viewport, and reads
 * the light names as headings of cards or row headers of a table. Lights go into a shared list,
 * which the cleanup after the test drains.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { healthTexts } from '../../web/src/pages/health/health-texts';
import { useBrowser, useTestHost } from './browser-session';
import { PHONE, screenshot } from './harness';
import { connectLight, groupOf, openWifi, type BenchLight } from './wifi-steps';

const testHost = useTestHost('test');
const session = useBrowser();
const lights: BenchLight[] = [];

afterEach(async () => {
  // Splicing from 0 hands over the lights and empties the list at once, so a later cleanup does
  // not stop them again.
  for (const bench of lights.splice(0)) await bench.light.stop();
});

const TABLET_4_3 = { width: 1024, height: 768 } as const;

describe('the fleet health page in a browser', () => {
  it('lists the connected lights of a real host as cards on a phone and as a table on a tablet', async () => {
    const { host, url } = testHost;
    lights.push(await connectLight(host, 'rgbacl', 'KEY'), await connectLight(host, 'bicolor', 'FILL'));
    await groupOf(host, 'GROUP A', lights);

    const page = await session.open({ viewport: PHONE });
    await openWifi(page, url);
    await page.goto(new URL('/health', url).href);
    const cards = page.getByRole('list', { name: healthTexts.lights.en });
    // KEY was connected before FILL, so this order follows the names and not the order of
    // connection.
    await expect.poll(() => cards.getByRole('heading').allTextContents()).toEqual(['FILL', 'KEY']);
    await expect.poll(() => cards.getByText(healthTexts.wifi.en, { exact: true }).count()).toBe(2);
    await screenshot(page, 'health-phone');

    const tablet = await session.open({ viewport: TABLET_4_3, locale: 'zh-CN' });
    await openWifi(tablet, url);
    await tablet.goto(new URL('/health', url).href);
    const names = tablet.getByRole('rowheader');
    await expect.poll(() => names.allTextContents()).toEqual(['FILL', 'KEY']);
    // The table starts in ascending name order; one press of the name header turns it round.
    await tablet.getByRole('columnheader', { name: '名称' }).getByRole('button').click();
    await expect.poll(() => names.allTextContents()).toEqual(['KEY', 'FILL']);
    await screenshot(tablet, 'health-tablet-zh');
  });
});
