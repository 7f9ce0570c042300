/*
 * Checks three things on phone and tablet layouts: values typed into a dialog, the size of touch
 * targets with large controls on, and the display of long light names. The first two run in
 * English and Chinese, with expected texts mostly taken from the app's own text tables. Each test
 * connects virtual lights, stores them in a group and works through the page as a user would. It
 * then reads the result from the light's state or from the measured layout.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { pickText, type Language } from '../../web/src/l10n/text-pair';
import { largeControlsText } from '../../web/src/pages/device-ctrl/large-controls-setting';
import { rowLabels } from '../../web/src/pages/device-group/device-group-texts';
import { typeValueTitle } from '../../web/src/widgets/widget-texts';
import { useBrowser, useTestHost } from './browser-session';
import { PHONE, screenshot } from './harness';
import { smallerThan, visibleButtons, visibleSliderThumbs } from './touch-targets';
import { connectLight, groupOf, openWifi, type BenchLight } from './wifi-steps';

const testHost = useTestHost('file');
const session = useBrowser();
const lights: BenchLight[] = [];

// The lights are stopped first, then the groups they were stored in are deleted, so a later test
// on this host does not list them.
afterEach(async () => {
  for (const bench of lights.splice(0)) await bench.light.stop();
  const groups = testHost.host.models.groups;
  for (const group of groups.deviceGroups) await groups.deleteDeviceGruop(group.id!);
});

/** A tablet as wide as the smaller ones: 1024 × 768 gets the tablet layout. */
const SMALL_TABLET = { width: 1024, height: 768 } as const;

/**
 * Each layout is paired with each language. The locale is given to the browser, while the language
 * selects the texts the test expects. The casts keep the field typed as Language; without them it
 * would widen to string, which pickText could not be relied on to accept.
 */
const CASES = [
  { layout: 'phone', viewport: PHONE, language: 'en' as Language, locale: 'en-US' },
  { layout: 'phone', viewport: PHONE, language: 'zh' as Language, locale: 'zh-CN' },
  { layout: 'tablet', viewport: SMALL_TABLET, language: 'en' as Language, locale: 'en-US' },
  { layout: 'tablet', viewport: SMALL_TABLET, language: 'zh' as Language, locale: 'zh-CN' },
];

type Case = (typeof CASES)[number];

async function bench(name: string): Promise<BenchLight> {
  const light = await connectLight(testHost.host, 'rgb-classic', name);
  lights.push(light);
  return light;
}

/** The group screen of a fresh browser profile in the case's language and size. */
async function openGroups(c: Case): Promise<Page> {
  const page = await session.open({ viewport: c.viewport, locale: c.locale });
  // A step that cannot be done fails with what it waited for, inside the test's own time.
  page.setDefaultTimeout(8000);
  await openWifi(page, testHost.url);
  return page;
}

/**
 * Differs from the shared step of the same name: it finds the light's button by its label in the
 * case's language, and it does not navigate, so the page must already show the group screen.
 */
async function openControl(page: Page, c: Case, light: BenchLight): Promise<void> {
  await page.getByRole('button', { name: pickText(rowLabels.controlDevice(light.name), c.language) }).click();
  await page.getByRole('slider', { name: 'INT' }).waitFor();
}

describe.each(CASES)('typed values, $layout in $language', (c) => {
  it('an out-of-range CCT is refused with the range; an in-range one reaches the light, snapped', async () => {
    const tube = await bench('Tube');
    await groupOf(testHost.host, 'GROUP A', [tube]);
    const page = await openGroups(c);
    await openControl(page, c, tube);

    // The same text names the button that shows the value and the dialog it opens.
    const title = pickText(typeValueTitle('CCT'), c.language);
    await page.getByRole('button', { name: title }).click();
    const dialog = page.getByRole('dialog', { name: title });
    const field = dialog.getByRole('textbox');
    // On a touch device this asks for a number keypad with a decimal separator.
    expect(await field.getAttribute('inputmode')).toBe('decimal');
    const range = c.language === 'en' ? '2700–6500 K, step 100' : '2700–6500 K，步长 100';
    await dialog.getByText(range).waitFor();

    await field.fill('9000');
    await field.press('Enter');
    const alert = dialog.getByRole('alert');
    expect(await alert.innerText()).toBe(
      c.language === 'en' ? `Out of range. Allowed: ${range}` : `超出范围。允许范围：${range}`,
    );
    // The light holds its colour temperature in hundreds of kelvin, so an accepted 9000 would have
    // shown up as 90.
    expect(tube.light.state.cct_cct).not.toBe(90);

    await field.fill('4321');
    await dialog.getByRole('button', { name: c.language === 'en' ? 'Confirm' : '确认' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // 4321 snaps to the step of 100 and becomes 4300 K, which the light holds as 43. The poll
    // covers the way from the page through the host to the light.
    await expect.poll(() => tube.light.state.cct_cct, { timeout: 5000 }).toBe(43);
    expect(await page.getByRole('button', { name: title }).innerText()).toBe('4300K');
  });
});

describe.each(CASES)('large controls, $layout in $language', (c) => {
  it('every visible button, switch and slider thumb of the group screen and the CCT page is 44 × 44 or more', async () => {
    const tube = await bench('Tube');
    const spot = await bench('Spot');
    await groupOf(testHost.host, 'GROUP A', [tube, spot]);
    const page = await openGroups(c);
    await openControl(page, c, tube);

    // Switched on where the settings are, as a person would.
    await page.getByRole('tab', { name: 'SET' }).click();
    const setting = page.getByRole('switch', { name: pickText(largeControlsText, c.language) });
    await setting.click();
    // The sizes are measured only after the switch reports itself on; before that the page may
    // still have its normal layout.
    await expect.poll(() => setting.getAttribute('aria-checked')).toBe('true');
    await page.getByRole('tab', { name: 'CCT' }).click();
    await page.getByRole('slider', { name: 'CCT' }).waitFor();

    const shots = `large-controls-${c.layout}-${c.language}`;
    // The phone shows one screen at a time, so the CCT page is measured here before going back to
    // the group screen. On the tablet the checks further down cover both.
    if (c.layout === 'phone') {
      await screenshot(page, `${shots}-cct`);
      // Comparing with an empty list makes a failure print the name and size of each target that
      // is too small. Sizes are allowed 0.01 px of rounding, so 43.995 still passes.
      expect(smallerThan(await visibleButtons(page), 44)).toEqual([]);
      const thumbs = await visibleSliderThumbs(page);
      // An empty list would pass the size check below, so enough thumbs must have been found
      // first.
      expect(thumbs.length).toBeGreaterThanOrEqual(3);
      expect(smallerThan(thumbs, 44)).toEqual([]);
      await page.goBack();
      await page
        .getByRole('switch', { name: pickText(rowLabels.switchDevice('Tube'), c.language) })
        .waitFor();
    }
    // The tablet shows the group pane and the CCT page side by side.
    await screenshot(page, `${shots}-groups`);
    expect(smallerThan(await visibleButtons(page), 44)).toEqual([]);
    const thumbs = await visibleSliderThumbs(page);
    // Only the tablet has the CCT page's sliders on screen at this point, so the phone gets no
    // lower limit.
    if (c.layout === 'tablet') expect(thumbs.length).toBeGreaterThanOrEqual(3);
    expect(smallerThan(thumbs, 44)).toEqual([]);
    // No row is wider than the screen.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(c.viewport.width);
    const fontSizes = await page
      .locator('.zv-group-channel')
      .evaluateAll((els) => els.map((el) => Number.parseFloat(getComputedStyle(el).fontSize)));
    // Math.min of no numbers is Infinity, which would pass the next check without a single label
    // having been measured.
    expect(fontSizes.length).toBeGreaterThan(0);
    expect(Math.min(...fontSizes)).toBeGreaterThanOrEqual(12);

    // The choice stays with the browser.
    await page.reload();
    // Waits for a row of the reloaded group screen, so that the sizes are not read from a page
    // still loading.
    await page.getByRole('switch', { name: pickText(rowLabels.switchDevice('Spot'), c.language) }).waitFor();
    expect(smallerThan(await visibleButtons(page), 44)).toEqual([]);
  });
});

describe('light names', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', SMALL_TABLET],
  ])(
    'on the %s a long name is cut with an ellipsis and whole on hover; a short one stands as it is',
    async (_layout, viewport) => {
      const long = await bench('Back Left Rim Light Tube Number Two');
      const short = await bench('Key');
      await groupOf(testHost.host, 'GROUP A', [long, short]);
      const page = await session.open({ viewport });
      await openWifi(page, testHost.url);
      // hasText matches any part of the text, so the two names are chosen such that neither
      // contains the other.
      const name = (text: string) => page.locator('.zv-name-area .zv-fitted', { hasText: text });
      await name(long.name).waitFor();

      // The ellipsis style is set whether or not the text fits. Only a scrollWidth above the
      // clientWidth shows that this name is really cut.
      const cut = await name(long.name).evaluate((el) => ({
        overflow: getComputedStyle(el).textOverflow,
        clipped: el.scrollWidth > el.clientWidth,
        animation: getComputedStyle(el).animationName,
      }));
      expect(cut).toEqual({ overflow: 'ellipsis', clipped: true, animation: 'none' });
      expect(await name(long.name).getAttribute('title')).toBe(long.name);
      // getAttribute gives null when the attribute is absent: a name that fits needs no hover
      // text.
      expect(await name('Key').getAttribute('title')).toBeNull();
      expect(await page.locator('.zv-marquee').count()).toBe(0);

      // A tap shows it whole too (the long press deletes the light).
      await name(long.name).click();
      expect(await page.getByRole('tooltip').innerText()).toBe(long.name);
    },
  );
});
