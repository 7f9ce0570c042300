/*
 * Drives the home screen in Chromium: the consent dialog, the WiFi and Bluetooth cards, the policy
 * page and the refusal to be framed. Most tests start through a helper that hooks up error
 * listeners, loads the app and hands back the page. The outcome is read from three places: the
 * path of the page, the consent entry in local storage, and the host's own session object, which
 * shows what the browser's choice did on the server side.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser, useTestHost } from './browser-session';
import { PHONE, screenshot, TABLET, type PageOptions } from './harness';
import { activeSession } from '../host/support/host-fixture';

const testHost = useTestHost('file');
const session = useBrowser();

/** What each page logged as an error, a refused script or frame among them. */
const consoleErrors = new WeakMap<Page, string[]>();

/**
 * Both listeners are attached before the page is loaded; errors logged during the first load would
 * otherwise be missed.
 */
async function open(options: PageOptions = {}): Promise<Page> {
  const page = await session.open(options);
  const errors: string[] = [];
  // The map holds the same array the listeners push to, so a later lookup sees errors that arrive
  // after this point.
  consoleErrors.set(page, errors);
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(testHost.url);
  return page;
}

/**
 * The dialog is found by its accessible name, which depends on the language; a Chinese page has to
 * pass its own title.
 */
const consent = (page: Page, name = 'Privacy Policy') => page.getByRole('dialog', { name });
/**
 * Gives null as long as the entry was not written, which is how the tests tell a refusal from
 * consent.
 */
const stored = (page: Page) => page.evaluate(() => window.localStorage.getItem('privacy_agree'));
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Works on English pages, as both the dialog and the button are found by English names. It waits
 * until the dialog is gone, so that the caller's next click reaches the home screen.
 */
async function refuse(page: Page): Promise<void> {
  await consent(page).getByRole('button', { name: 'Refuse' }).click();
  await expect.poll(() => consent(page).count()).toBe(0);
}

describe('home screen in the browser', () => {
  it('first start: the consent dialog opens by itself; refusing keeps the user home, unrecorded', async () => {
    const page = await open();
    expect(await page.title()).toBe('Varelo Zivi');
    await consent(page).waitFor();
    await refuse(page);
    expect(await stored(page)).toBeNull();
    expect(pathOf(page)).toBe('/');
  });

  it('Escape and the browser back dismiss the dialog as a refusal', async () => {
    const page = await open();
    await consent(page).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => consent(page).count()).toBe(0);

    // Without recorded consent a card brings the dialog up again instead of navigating, which
    // gives the second way of dismissal a dialog to close.
    await page.getByRole('button', { name: 'WiFi' }).click();
    await consent(page).waitFor();
    // Going back removes the dialog while the path stays at '/': the history step it uses up
    // belongs to the dialog, not to the home screen.
    await page.goBack();
    await expect.poll(() => consent(page).count()).toBe(0);
    expect(pathOf(page)).toBe('/');
    expect(await stored(page)).toBeNull();
  });

  it('phone: a card, then tick and agree, sets the type and opens the device group screen', async () => {
    const page = await open({ viewport: PHONE });
    await refuse(page);
    await page.getByRole('button', { name: 'Bluetooth' }).click();
    const dialog = consent(page);
    // Agreeing without the tick must leave the dialog open.
    await dialog.getByRole('button', { name: 'Agree' }).click();
    expect(await dialog.isVisible()).toBe(true);

    // On the words, not on the link run that follows them.
    await dialog.getByText('I have read and agreed').click({ position: { x: 4, y: 4 } });
    expect(await dialog.getByRole('checkbox').isChecked()).toBe(true);
    await dialog.getByRole('button', { name: 'Agree' }).click();
    await expect.poll(() => pathOf(page)).toBe('/device_group');
    expect(await stored(page)).toBe('true');
    // Read straight from the host in this process, without polling: the type has to be set by the
    // time the new path shows.
    expect(activeSession(testHost.host).connection.connectionType).toBe('bluetooth');

    // Back home, consent is remembered: the WiFi card navigates at once.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/');
    await page.getByRole('button', { name: 'WiFi' }).click();
    await expect.poll(() => pathOf(page)).toBe('/device_group');
    expect(await consent(page).count()).toBe(0);
    // Polled, because the path can change before the host has taken over the new connection type.
    await expect.poll(() => activeSession(testHost.host).connection.connectionType).toBe('wifi');
  });

  it('tablet: agreeing after the WiFi card opens the tablet control screen', async () => {
    const page = await open({ viewport: TABLET });
    expect(await page.locator('.zv-app').getAttribute('data-layout')).toBe('tablet');
    await refuse(page);
    await page.getByRole('button', { name: 'WiFi' }).click();
    const dialog = consent(page);
    await dialog.getByRole('checkbox').check();
    await dialog.getByRole('button', { name: 'Agree' }).click();
    await expect.poll(() => pathOf(page)).toBe('/device_ctrl/ipad');
  });

  it('the policy link of the dialog shows the policy page above it; back returns to the dialog', async () => {
    const page = await open();
    await consent(page).getByRole('button', { name: '<Varelo Zivi Privacy Policy>' }).click();
    await expect.poll(() => pathOf(page)).toBe('/privacy');
    const frame = page.frameLocator('iframe[title="Varelo Zivi Privacy Policy"]');
    await frame.locator('body').waitFor();
    expect(await frame.locator('body').innerText()).toMatch(/privacy/i);

    await page.getByRole('button', { name: 'Back' }).click();
    // The detour to the policy counts as neither consent nor refusal, so the dialog must be
    // waiting again on the way back.
    await consent(page).waitFor();
    expect(pathOf(page)).toBe('/');
    // The app and the policy page framed in it load under the host's content policies.
    expect(consoleErrors.get(page)).toEqual([]);
  });

  it('a page of another origin cannot frame the app', async () => {
    const page = await session.open();
    // The wait starts before the frame is created and is awaited after it; started later, it could
    // miss the message.
    const refused = page.waitForEvent('console', (message) => message.text().includes('frame-ancestors'));
    // The content is set on a blank page, whose origin is not the host's. The address is joined
    // without a slash because the host's URL ends in one.
    await page.setContent(`<iframe src="${testHost.url}device_group"></iframe>`);
    await refused;
    const framed = page.frames().filter((frame) => frame !== page.mainFrame());
    // Comparing with a list of one also proves that the frame exists; an empty list would fail
    // instead of passing unnoticed.
    expect(framed.map((frame) => frame.url().startsWith(testHost.url))).toEqual([false]);
  });

  it('a Chinese browser gets the Chinese texts and the Chinese policy page', async () => {
    const page = await open({ locale: 'zh-CN' });
    const dialog = consent(page, '隐私政策');
    await dialog.waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('zh');
    for (const text of ['拒绝', '同意', '《Varelo Zivi隐私政策》']) {
      expect(await dialog.getByRole('button', { name: text }).count()).toBe(1);
    }
    expect(await dialog.getByText('我已阅读并同意').count()).toBe(1);
    // The dialog has to go first: names match by substring, so the next lookup would also fit the
    // dialog's own policy link, which has the same words in brackets.
    await dialog.getByRole('button', { name: '拒绝' }).click();

    await page.getByRole('button', { name: 'Varelo Zivi隐私政策' }).click();
    await expect.poll(() => pathOf(page)).toBe('/privacy');
    const frame = page.locator('iframe');
    // The path '/privacy' is the app's screen, while '/privacy/' with the slash is the document
    // framed in it.
    expect(await frame.getAttribute('src')).toBe(new URL('/privacy/', testHost.url).href);
    expect(await page.getByRole('heading', { name: 'Varelo Zivi隐私政策' }).count()).toBe(1);
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('screenshot of the %s home screen', async (name, viewport) => {
    const page = await open({ viewport });
    await refuse(page);
    await screenshot(page, `home-${name}`);
    // Matches come in document order, so the unpacking below relies on the WiFi card standing
    // before the Bluetooth card.
    const cards = await page.getByRole('button', { name: /^(WiFi|Bluetooth)$/ }).all();
    const [wifi, bluetooth] = await Promise.all(cards.map((card) => card.boundingBox()));
    if (!wifi || !bluetooth) throw new Error('cards not laid out');
    // The phone is 390 wide, so the card should measure 650 * 390 / 750 = 338, give or take half a
    // pixel, with Bluetooth below WiFi.
    if (name === 'phone') {
      // Full width in design units: 650 of 750.
      expect(wifi.width).toBeCloseTo((650 * viewport.width) / 750, 0);
      expect(bluetooth.y).toBeGreaterThan(wifi.y + wifi.height);
    } else {
      // On the tablet the width is a fixed 360 pixels and the cards stand side by side, their tops
      // less than a pixel apart.
      expect(wifi.width).toBe(360);
      expect(bluetooth.x).toBeGreaterThan(wifi.x + wifi.width);
      expect(Math.abs(wifi.y - bluetooth.y)).toBeLessThan(1);
    }
  });
});
