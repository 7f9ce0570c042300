/*
 * Plays a whole session with looks in Chromium: saving two, recalling one with a fade, stepping
 * through a cue list and undoing a step. It runs once on a phone in English and once on a tablet
 * in Chinese, with a second browser watching. An operator object wraps a page with its layout and
 * language and hides the differences in navigation. Results are checked in the page and on the two
 * virtual lights, whose state is read directly in this process.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { pickText, type Language, type TextPair } from '../../web/src/l10n/text-pair';
import { rowLabels } from '../../web/src/pages/device-group/device-group-texts';
import { historyLabel, lookLabels, looksTexts, lookTimeText } from '../../web/src/pages/looks/looks-texts';
import { commonTexts } from '../../web/src/pages/widgets/common-texts';
import { useBrowser, useTestHost } from './browser-session';
import { PHONE, SHOTS_DIR } from './harness';
import { connectLight, groupOf, openWifi, type BenchLight } from './wifi-steps';

/** Set VARELO_SCREENSHOTS_DIR=docs/screenshots to refresh the README's pictures of the looks. */
const README_SHOTS = process.env.VARELO_SCREENSHOTS_DIR ?? SHOTS_DIR;

const testHost = useTestHost('test');
const session = useBrowser();
const lights: BenchLight[] = [];

afterEach(async () => {
  for (const bench of lights.splice(0)) await bench.light.stop();
});

const TABLET_4_3 = { width: 1024, height: 768 } as const;

/**
 * Language chooses the texts the test searches for and locale is what the browser reports to the
 * app, so the two must agree; otherwise the locators look for words that are not on the screen.
 */
interface Layout {
  readonly name: 'phone' | 'tablet';
  readonly viewport: { width: number; height: number };
  readonly language: Language;
  readonly locale: string;
}

/** One browser on the app, in its layout and language. */
class Operator {
  constructor(
    readonly page: Page,
    readonly layout: Layout,
  ) {}

  t(pair: TextPair): string {
    return pickText(pair, this.layout.language);
  }

  /**
   * Matches the whole name, so a button whose longer name merely contains the text is not hit.
   */
  button(pair: TextPair): Locator {
    return this.page.getByRole('button', { name: this.t(pair), exact: true });
  }

  get isPhone(): boolean {
    return this.layout.name === 'phone';
  }

  /** The tablet's looks pane, or the phone's looks screen. */
  get looksShown(): Promise<boolean> {
    // Answers at once without waiting for the panel. The getter yields a promise, so a condition
    // on it needs an await; the bare promise would count as true.
    return this.page.locator('.zv-looks-panel').isVisible();
  }

  /** Takes GROUP A's intensity to the fraction of the slider and resolves once the lights have it. */
  async setIntensity(fraction: number): Promise<number> {
    const { page } = this;
    // The group's control button is looked for with the looks out of the way: the phone leaves its
    // looks screen by the back button, the tablet closes its pane.
    if (this.isPhone) {
      if (await this.looksShown) await this.button(commonTexts.back).click();
    } else if (await this.looksShown) {
      await this.button(looksTexts.closeLooks).click();
    }
    await this.button(rowLabels.controlGroup('GROUP A')).click();
    const box = (await page.getByRole('slider', { name: 'INT' }).boundingBox())!;
    const y = box.y + box.height / 2;
    // The drag starts near the far end, so there is a real movement whatever the slider showed
    // before: 0.8 starts at 0.05, while 0.2 and 0.5 start at 0.95.
    const from = fraction > 0.5 ? 0.05 : 0.95;
    await page.mouse.move(box.x + box.width * from, y);
    await page.mouse.down();
    // Ten even moves imitate a drag. For 0.2 the first lands at 0.95 - 0.075 = 0.875 and the tenth
    // exactly at 0.2.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(box.x + box.width * (from + ((fraction - from) * i) / 10), y);
    }
    await page.mouse.up();
    // The value shown after the release is the reference, not the fraction asked for, so rounding
    // to pixels does not matter. The comparison below expects exactly two lights in the list.
    const shown = await valueOf(page);
    await expect.poll(() => intensities(), { timeout: 5000 }).toEqual([shown, shown]);
    // The phone's control screen has no bar of its own: the browser's back leads to the groups.
    if (this.isPhone) {
      await page.goBack();
      await this.button(looksTexts.openLooks).waitFor();
    }
    return shown;
  }

  /** The phone's looks screen from the group screen; the tablet's pane beside the group pane. */
  async openLooks(): Promise<void> {
    // Makes the call harmless when the looks are already on screen, so callers need not track the
    // state.
    if (await this.looksShown) return;
    await this.button(looksTexts.openLooks).click();
    await this.page.locator('.zv-looks-panel').waitFor();
  }

  /** "Save look" and its dialog, where the name is typed over the one offered. */
  async saveLook(name: string, shot?: string): Promise<void> {
    await this.button(looksTexts.saveLook).first().click();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByRole('textbox').fill(name);
    if (shot !== undefined) await shoot(this.page, shot);
    await dialog.getByRole('button', { name: this.t(commonTexts.confirm) }).click();
    // Returns once the dialog has closed, so the next step does not run into it.
    await expect.poll(() => this.page.getByRole('dialog').count()).toBe(0);
  }

  lookRow(name: string): Locator {
    return this.page.locator('.zv-look-row').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /**
   * The look must have been saved before, since it is picked by its label. The seconds are typed
   * as text. It does not wait for the new row; that is left to the caller.
   */
  async addCue(look: string, seconds: string): Promise<void> {
    const form = this.page.locator('.zv-cue-add');
    await form.getByRole('combobox').selectOption({ label: look });
    await form.getByRole('textbox').fill(seconds);
    await form.getByRole('button', { name: this.t(looksTexts.addCue) }).click();
  }
}

/**
 * Reads the virtual lights themselves, in the order they were connected, so it shows what arrived
 * and not what a page claims.
 */
const intensities = (): number[] => lights.map((bench) => bench.light.state.cct_int);

async function valueOf(page: Page): Promise<number> {
  // Climbs from the slider to its nearest zv-slider ancestor and reads the value inside. The
  // spaces around the class list make it match a whole class name, so zv-slider-value is not taken
  // for the container.
  const text = await page
    .getByRole('slider', { name: 'INT' })
    .locator('xpath=ancestor::div[contains(concat(" ", @class, " "), " zv-slider ")][1]')
    .locator('.zv-slider-value')
    .innerText();
  // Parsing stops at the first character that is not a digit, so a unit after the number does no
  // harm.
  return Number.parseInt(text, 10);
}

/** The number (from 1) of the cue marked current in this browser, or null. */
async function currentCue(page: Page): Promise<number | null> {
  // The count comes first because reading the text of a missing element would wait until the
  // timeout instead of giving null.
  const current = page.locator('.zv-cue-row[aria-current="step"] .zv-cue-number');
  if ((await current.count()) === 0) return null;
  return Number(await current.innerText());
}

async function open(layout: Layout): Promise<Operator> {
  const page = await session.open({ viewport: layout.viewport, locale: layout.locale });
  await openWifi(page, testHost.url);
  return new Operator(page, layout);
}

async function shoot(page: Page, name: string, dir = SHOTS_DIR): Promise<void> {
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

const PHONE_EN: Layout = { name: 'phone', viewport: PHONE, language: 'en', locale: 'en-US' };
const PHONE_ZH: Layout = { name: 'phone', viewport: PHONE, language: 'zh', locale: 'zh-CN' };
const TABLET_ZH: Layout = { name: 'tablet', viewport: TABLET_4_3, language: 'zh', locale: 'zh-CN' };

describe('looks against a real host and two virtual lights', () => {
  it.each([
    { layout: PHONE_EN, watcher: PHONE_ZH },
    { layout: TABLET_ZH, watcher: PHONE_EN },
  ])(
    'saves, recalls with a fade, runs the cue list and undoes on the $layout.name in $layout.language',
    async ({ layout, watcher }) => {
      lights.push(await connectLight(testHost.host, 'rgb-classic', 'Key'));
      lights.push(await connectLight(testHost.host, 'rgb-classic', 'Fill'));
      await groupOf(testHost.host, 'GROUP A', lights);
      const op = await open(layout);

      const wide = await op.setIntensity(0.8);
      // The two clock readings enclose both saves and give the bounds for the times shown later.
      const savedFrom = Date.now();
      await op.openLooks();
      await op.saveLook('WIDE', `${layout.name}-save-look-${layout.language}`);
      const close = await op.setIntensity(0.2);
      await op.openLooks();
      await op.saveLook('CLOSE');
      const savedTo = Date.now();
      // With equal values the later checks could not tell one look from the other.
      expect(close).not.toBe(wide);

      // Each look with the time it was saved, as the app words it.
      for (const name of ['WIDE', 'CLOSE']) {
        const time = op.lookRow(name).locator('time');
        await time.waitFor();
        const at = Date.parse((await time.getAttribute('datetime'))!);
        // A second of slack on both sides tolerates a saved time that is less precise than the
        // clock readings here.
        expect(at).toBeGreaterThanOrEqual(savedFrom - 1000);
        expect(at).toBeLessThanOrEqual(savedTo + 1000);
        // The expected wording is built from the machine-readable time of the same element, so the
        // two must agree.
        expect(await time.innerText()).toBe(op.t(lookTimeText(at)));
      }

      // An intensity that belongs to neither look, so the recall has to move the lights to pass.
      const between = await op.setIntensity(0.5);
      expect([wide, close]).not.toContain(between);
      await op.openLooks();

      // Recall WIDE over a second: the bar runs, the lights arrive, the bar goes.
      await op.page.getByRole('textbox', { name: op.t(lookLabels.fade('WIDE')) }).fill('1');
      await op.page.getByRole('button', { name: op.t(lookLabels.recall('WIDE')) }).click();
      const bar = op.page.getByRole('progressbar', { name: op.t(looksTexts.fadeProgress) });
      // Waited for before the lights are polled: the bar exists only while the fade runs, and
      // after the second is over it would be too late to see it.
      await bar.waitFor();
      await expect.poll(intensities, { timeout: 5000 }).toEqual([wide, wide]);
      await bar.waitFor({ state: 'detached', timeout: 5000 });
      expect(await op.lookRow('WIDE').getAttribute('aria-current')).toBe('true');

      // A cue list of CLOSE then WIDE, short fades; a second browser watches the current cue.
      await op.addCue('CLOSE', '0.2');
      // The first row must be there before the second cue is added, which keeps the order CLOSE,
      // WIDE certain.
      await op.page.locator('.zv-cue-row').first().waitFor();
      await op.addCue('WIDE', '0.2');
      await expect
        .poll(() => op.page.locator('.zv-cue-row .zv-cue-name').allInnerTexts())
        .toEqual(['CLOSE', 'WIDE']);
      // The second browser joins after the list was made, so its two rows must come from the host
      // and not from anything done in that page.
      const other = await open(watcher);
      await other.openLooks();
      await expect.poll(() => other.page.locator('.zv-cue-row').count()).toBe(2);

      const go = op.page.locator('.zv-cue-go');
      const back = op.page.locator('.zv-cue-back');
      const steps = [
        { press: go, lights: close, cue: 1 },
        { press: go, lights: wide, cue: 2 },
        { press: back, lights: close, cue: 1 },
      ];
      // From no current cue, GO leads to cue 1 (CLOSE), GO again to cue 2 (WIDE), and BACK to cue
      // 1. After each press the lights must arrive and both browsers must mark the same cue.
      for (const step of steps) {
        await step.press.click();
        await expect.poll(intensities, { timeout: 5000 }).toEqual([step.lights, step.lights]);
        await expect.poll(() => currentCue(op.page)).toBe(step.cue);
        await expect.poll(() => currentCue(other.page)).toBe(step.cue);
      }
      // Waits for the last fade to finish, so that the pictures do not show one under way.
      await expect.poll(() => op.page.locator('.zv-fade-status').count(), { timeout: 5000 }).toBe(0);

      // The operator's picture has no language in its name, while the watcher's has, so two phones
      // in one run do not overwrite each other: phone-looks and phone-looks-zh.
      await shoot(op.page, `${layout.name}-looks`, README_SHOTS);
      await shoot(other.page, `${watcher.name}-looks-${watcher.language}`);

      // Undo takes BACK's step back: WIDE again.
      await op.page
        .locator('.zv-looks-panel')
        .getByRole('button', { name: op.t(historyLabel('undo', { kind: 'look', name: 'CLOSE' })) })
        .click();
      // The undo button was found by a label naming CLOSE, the look BACK had brought in, so the
      // lights return to the value they had before it.
      await expect.poll(intensities, { timeout: 5000 }).toEqual([wide, wide]);
    },
    60_000,
  );
});
