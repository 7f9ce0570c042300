/*
 * Opens the dialogs on a page of a small fixture server, without a host, and checks how each way
 * of closing them ends. The page writes a dialog's answer into its output element as JSON, which
 * the tests poll because the answer comes after the click or key. Every test opens a fresh page,
 * so no earlier answer can be mistaken for the new one.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBrowser } from './browser-session';
import { startFixtureServer, type FixtureServer } from './harness';

const session = useBrowser();
let fixtures: FixtureServer;

beforeAll(async () => {
  fixtures = await startFixtureServer();
});

afterAll(async () => {
  // The server is undefined if its start failed; the question mark keeps this hook from adding a
  // second error.
  await fixtures?.close();
});

/**
 * The query sets up the fixture page, such as ?initial=Fill for the starting text, and the locale
 * decides the dialog's language.
 */
async function open(query = '', locale = 'en-US'): Promise<Page> {
  const page = await session.open({ locale });
  await page.goto(fixtures.dialogsUrl + query);
  return page;
}

/**
 * In JSON a text keeps its quotes, so a typed "null" and a cancelled null look different, and
 * spaces at the ends stay visible.
 */
const result = (page: Page) => page.locator('output').evaluate((el) => el.textContent);
const dialogCount = (page: Page) => page.getByRole('dialog').count();

describe('TextFieldDialog in the browser', () => {
  it('takes the focus, asks for a value with "Required", then gives the text as typed', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Rename' }).click();
    const field = page.getByRole('textbox', { name: 'Rename Device' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

    await page.getByRole('button', { name: 'Confirm' }).click();
    expect(await page.getByRole('alert').innerText()).toBe('Required');
    expect(await dialogCount(page)).toBe(1);

    // The press on Confirm moved the focus to the button, so the field needs it back before
    // typing.
    await field.click();
    await page.keyboard.type('  Key ');
    await page.keyboard.press('Enter');
    // The spaces on both sides must survive: the dialog does not trim.
    await expect.poll(() => result(page)).toBe('"  Key "');
    expect(await dialogCount(page)).toBe(0);
  });

  it('puts the cursor after the initial text', async () => {
    const page = await open('?initial=Fill');
    await page.getByRole('button', { name: 'Rename' }).click();
    // Typed without a click into the field, so this works only if the dialog has focused it. A
    // cursor at the start would give " 2Fill".
    await page.keyboard.type(' 2');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => result(page)).toBe('"Fill 2"');
  });

  it('says "必填" in Chinese and gives null on Escape', async () => {
    const page = await open('', 'zh-CN');
    await page.getByRole('button', { name: 'Rename' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    expect(await page.getByRole('alert').innerText()).toBe('必填');
    await page.keyboard.press('Escape');
    await expect.poll(() => result(page)).toBe('null');
  });
});

describe('ConfirmDialog in the browser', () => {
  // Each row holds the way to close, the expected answer and the action. Everything except Confirm
  // must count as a refusal.
  it.each<[string, string, (page: Page) => Promise<unknown>]>([
    ['Confirm', 'true', (page) => page.getByRole('button', { name: 'Confirm' }).click()],
    ['Cancel', 'false', (page) => page.getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', 'false', (page) => page.keyboard.press('Escape')],
    ['a click outside', 'false', (page) => page.mouse.click(5, 5)],
    ['the browser back', 'false', (page) => page.goBack()],
  ])('%s gives %s', async (_how, expected, act) => {
    const page = await open();
    await page.getByRole('button', { name: 'Ask' }).click();
    await page.getByRole('dialog', { name: 'Delete the group?' }).waitFor();
    await act(page);
    // For the browser back this also shows that the page stayed: after a real navigation there
    // would be no output element to read.
    await expect.poll(() => result(page)).toBe(expected);
    expect(await dialogCount(page)).toBe(0);
  });

  it('keeps the page behind it out of keyboard reach while open', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Ask' }).click();
    await page.getByRole('dialog').waitFor();
    // Six presses go beyond the Confirm and Cancel buttons, so the focus has to leave the last
    // control at least once.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // Focus may leave the document for the browser's own controls, but never reach the page behind.
      const where = await page.evaluate(() => {
        const active = document.activeElement;
        if (!active || active === document.body) return 'outside the page';
        // Returns the element's markup when it lies outside a dialog, so a failure names what was
        // reached.
        return active.closest('dialog') ? 'dialog' : active.outerHTML;
      });
      expect(['dialog', 'outside the page']).toContain(where);
    }
  });
});
