/*
 * Opens several browser pages against one host and checks that a page's slider drives only the
 * light that page has open, and that pages sharing a light say so. A test connects virtual lights,
 * stores them in a group, opens a page for each and drags sliders. It then compares the value
 * shown on the page with the state and the commands recorded by the light. Lights and groups are
 * removed after each test, so that a later one does not find them.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { useBrowser, useTestHost } from './browser-session';
import { PHONE, TABLET } from './harness';
import { connectLight, groupOf, openControl, type BenchLight } from './wifi-steps';

const testHost = useTestHost('file');
const session = useBrowser();
const lights: BenchLight[] = [];

// Stopping a light does not remove its group, so the groups are deleted separately. The reload at
// the end brings the model's list in line with what is stored.
afterEach(async () => {
  for (const bench of lights.splice(0)) await bench.light.stop();
  const groups = testHost.host.models.groups;
  for (const group of groups.deviceGroups) await groups.deleteDeviceGruop(group.id!);
  await groups.loadDeviceGroups();
});

async function bench(name: string): Promise<BenchLight> {
  const light = await connectLight(testHost.host, 'rgb-classic', name);
  lights.push(light);
  return light;
}

/**
 * Resolves only once the tabs are shown, so callers can use the sliders at once.
 */
async function openLight(
  light: BenchLight,
  viewport: { width: number; height: number } = PHONE,
): Promise<Page> {
  const page = await session.open({ viewport });
  await openControl(page, testHost.url, light.name);
  await page.getByRole('tablist').waitFor();
  return page;
}

/** Presses on the slider's track and drags its thumb to the fraction of its width. */
async function dragSlider(page: Page, name: string, from: number, to: number): Promise<void> {
  // Positions are fractions of the slider's width. Going from 0.9 to 0.3 takes ten moves of 0.06
  // each, the first to 0.84 and the last to 0.3, so the page sees a drag and not a single jump.
  const box = (await page.getByRole('slider', { name }).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / 10), y);
  await page.mouse.up();
}

/**
 * Climbs from the slider to its nearest enclosing zv-slider div and reads the value there. The
 * spaces around the class list make the match one of whole class names, so a div with only
 * zv-slider-value does not count.
 */
function valueText(page: Page, name: string): Promise<string> {
  return page
    .getByRole('slider', { name })
    .locator('xpath=ancestor::div[contains(concat(" ", @class, " "), " zv-slider ")][1]')
    .locator('.zv-slider-value')
    .innerText();
}

const INT = VareloMessage.cctInt(0).command;
/**
 * The first data byte of each intensity command from the given position in the light's command
 * list, oldest first; other commands are dropped.
 */
const intensitiesSince = (light: BenchLight, from: number): number[] =>
  light.light.commands.slice(from).flatMap((c) => (c.command === INT ? [c.data[0]!] : []));

describe('two people on their own phones', () => {
  it('each phone drives its own light only, and a reloaded phone comes back to its light', async () => {
    const [key, fill] = [await bench('Key'), await bench('Fill')];
    await groupOf(testHost.host, 'GROUP A', [key, fill]);
    const phone = await openLight(key);
    const tablet = await openLight(fill, TABLET);
    await expect.poll(() => tablet.getByText('Fill').count()).toBeGreaterThan(0);
    const fillBefore = fill.light.commands.length;

    await dragSlider(phone, 'INT', 0.9, 0.3);
    await expect.poll(() => intensitiesSince(key, 0).length, { timeout: 5000 }).toBeGreaterThan(0);
    // parseInt reads the leading digits and ignores a unit behind them.
    const shown = Number.parseInt(await valueText(phone, 'INT'), 10);
    await expect.poll(() => key.light.state.cct_int, { timeout: 5000 }).toBe(shown);
    // Looked at only after the key light has reached its final value, when the whole drag has gone
    // through.
    expect(intensitiesSince(fill, fillBefore)).toEqual([]);
    expect(await phone.getByRole('status').count()).toBe(0);

    await phone.reload();
    await phone.getByRole('tablist').waitFor();
    expect(await phone.getByTestId('ctrl-info').innerText()).toContain('Key');
  });

  it('three people at once: each light follows only the phone that has it open', async () => {
    const crew = [await bench('Key'), await bench('Fill'), await bench('Back')];
    await groupOf(testHost.host, 'GROUP A', crew);
    const phones = [];
    for (const light of crew) phones.push(await openLight(light));
    const before = crew.map((light) => light.light.commands.length);

    // Each phone moves its own light to its own place: low, middle, high.
    const targets = [0.2, 0.5, 0.85];
    for (const [i, phone] of phones.entries()) await dragSlider(phone, 'INT', 0.95, targets[i]!);
    for (const [i, phone] of phones.entries()) {
      const shown = Number.parseInt(await valueText(phone, 'INT'), 10);
      await expect.poll(() => crew[i]!.light.state.cct_int, { timeout: 5000 }).toBe(shown);
    }
    const shownValues = await Promise.all(phones.map((phone) => valueText(phone, 'INT')));
    // The values must differ, or a light that followed the wrong phone could still hold the right
    // number.
    expect(new Set(shownValues).size).toBe(3);
    // Each drag only ever went down from near the top to its own phone's value: a light that also
    // got another phone's drag would have received values below its own.
    for (const [i, light] of crew.entries()) {
      const received = intensitiesSince(light, before[i]!);
      const own = Number.parseInt(shownValues[i]!, 10);
      expect(received.length).toBeGreaterThan(0);
      expect(Math.min(...received)).toBe(own);
      // The minimum misses a later drag that ended higher. If the first light also got the third
      // phone's drag, its lowest value would still be its own, but its last one would not.
      expect(received.at(-1)).toBe(own);
    }
  });

  it('a phone on a light another phone has open says so', async () => {
    const key = await bench('Solo');
    await groupOf(testHost.host, 'GROUP A', [key]);
    const first = await openLight(key);
    expect(await first.getByRole('status').count()).toBe(0);
    const second = await openLight(key);
    // The count leaves out the reader, so with two phones on the light both show 1.
    await expect.poll(() => second.getByRole('status').textContent()).toBe('1 other operator has this open');
    await expect.poll(() => first.getByRole('status').textContent()).toBe('1 other operator has this open');
    // Closing the browser context ends the second phone's session, and the first phone's notice
    // has to go away without a reload.
    await second.context().close();
    await expect.poll(() => first.getByRole('status').count()).toBe(0);
  });
});
