/*
 * Walks through the patch page as a user would: one light is placed by hand, then a whole group,
 * then one light is parked. The two simulated lights are connected to a real host and grouped
 * before the page opens. A second page, with a Chinese locale and a tablet viewport, finally opens
 * on the same host and must show the same addresses, which shows that the patch lives in the host
 * and not in the first page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { looksTexts } from '../../web/src/pages/looks/looks-texts';
import { patchLabels, patchTexts } from '../../web/src/pages/patch/patch-texts';
import { useBrowser, useTestHost } from './browser-session';
import { PHONE, screenshot } from './harness';
import { connectLight, groupOf, openWifi, type BenchLight } from './wifi-steps';

const testHost = useTestHost('test');
const session = useBrowser();
const lights: BenchLight[] = [];

afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so a light is stopped once
  // and the next test starts with an empty list.
  for (const bench of lights.splice(0)) await bench.light.stop();
});

const TABLET_4_3 = { width: 1024, height: 768 } as const;

/** From the group screen through the looks to the patch. */
async function openPatch(page: Page): Promise<void> {
  await page.getByRole('button', { name: looksTexts.openLooks.en }).click();
  await page.getByRole('button', { name: patchTexts.openPatch.en }).click();
  await page.locator('.zv-patch-panel').waitFor();
}

describe('the console patch in a browser', () => {
  it('a phone patches a light and a group through the host, and sees where they landed', async () => {
    const { host, url } = testHost;
    // The order counts: KEY comes before FILL in the group, and the addresses expected below
    // follow it.
    lights.push(await connectLight(host, 'rgbacl', 'KEY'), await connectLight(host, 'bicolor', 'FILL'));
    await groupOf(host, 'GROUP A', lights);
    const page = await session.open({ viewport: PHONE });
    await openWifi(page, url);
    await openPatch(page);

    const form = page.getByRole('region', { name: patchTexts.placeLight.en });
    await form.getByLabel(patchTexts.light.en).selectOption({ label: 'KEY' });
    await form.getByLabel(patchTexts.universe.en).fill('4');
    // This personality takes 19 slots, so a start at 500 would end at 518; 512 - 19 + 1 gives 494
    // as the last that fits.
    await form.getByLabel(patchTexts.address.en).fill('500');
    await form.getByLabel(patchTexts.personality.en).selectOption('mode-rgbacl');
    await expect
      .poll(() => form.getByRole('alert').textContent())
      .toBe('Runs past slot 512: the last start address that fits is 494');
    await form.getByLabel(patchTexts.address.en).fill('494');
    // Names match by substring unless `exact` is set, and the page has a second patch button for
    // groups.
    await form.getByRole('button', { name: patchTexts.patchButton.en, exact: true }).click();
    const row = page.locator('.zv-patch-row', { hasText: 'KEY' });
    await expect.poll(() => row.locator('.zv-patch-range').textContent()).toBe('494–512');

    const group = page.getByRole('region', { name: patchTexts.placeGroup.en });
    await group.getByLabel(patchTexts.universe.en).fill('4');
    // KEY moves from 494 to 1 and fills 19 slots; FILL needs three and gets 20 to 22.
    await group.getByRole('button', { name: patchTexts.patchGroupButton.en }).click();
    // KEY keeps its personality and takes the first free address; FILL follows it.
    await expect.poll(() => page.locator('.zv-patch-range').allTextContents()).toEqual(['1–19', '20–22']);
    await page.locator('.zv-patch-scroll').evaluate((node) => node.scrollTo(0, 0));
    await screenshot(page, 'patch-phone');

    await page.getByRole('button', { name: patchLabels.park('FILL').en }).click();
    await expect
      .poll(() => page.locator('.zv-patch-row', { hasText: 'FILL' }).getByText(patchTexts.parked.en).count())
      .toBe(1);

    const tablet = await session.open({ viewport: TABLET_4_3, locale: 'zh-CN' });
    await openWifi(tablet, url);
    await tablet.getByRole('button', { name: looksTexts.looks.zh, exact: true }).click();
    await tablet.getByRole('button', { name: patchTexts.openPatch.zh }).click();
    // FILL is parked by now but still shows its range: parking does not free the address.
    await expect.poll(() => tablet.locator('.zv-patch-range').allTextContents()).toEqual(['1–19', '20–22']);
    await screenshot(tablet, 'patch-tablet-zh');
  });
});
