/*
 * Drives the XY colour page in a real browser against a running test host with one virtual light
 * connected. Each test follows a value along the same path: pointer or slider input, the slider
 * text on the page, the session's stored state, then in places the commands and state the light
 * received. The setup puts a fresh light in group A before each test, and openXy depends on that.
 * Chart coordinates run from 0 to 7000 on both axes, with y growing upwards while screen pixels
 * grow downwards.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutgoingCommand as Cmd } from '../../src/protocol/message-codes';
import type { VirtualLight } from '../../src/sim/virtual-light';
import { useBrowser, useTestHost } from './browser-session';
import { PHONE, screenshot } from './harness';
import { connectLight, openControl, storeInGroupA } from './wifi-steps';
import { activeSession } from '../host/support/host-fixture';

const NAME = 'Spot';
const testHost = useTestHost('test');
const session = useBrowser();
let light: VirtualLight | undefined;
let lightId: number;

beforeEach(async () => {
  const bench = await connectLight(testHost.host, 'rgb-spot', NAME);
  light = bench.light;
  lightId = bench.id;
  // openXy reaches the control page through the group screen, so the light has to be in a group
  // before a test opens the page.
  await storeInGroupA(bench.id);
});

afterEach(async () => {
  // The light is still undefined if the first setup failed before its assignment, hence the
  // optional call.
  await light?.stop();
});

/** The phone control screen of the light on its XY tab, through the group screen. */
async function openXy(hasTouch = false): Promise<Page> {
  const page = await session.open({ viewport: PHONE, hasTouch });
  await openControl(page, testHost.url, NAME, 'XY');
  await chartOf(page).waitFor();
  // The chart can be visible before the host has handled the tab change. Waiting for the session's
  // own tab makes sure that later input is judged against the XY page.
  await expect.poll(() => activeSession(testHost.host).connection.currentTab).toBe('XY');
  return page;
}

const chartOf = (page: Page) => page.getByRole('img', { name: 'Colour chart' });
const sliderText = (page: Page, label: string) =>
  page.getByRole('slider', { name: label }).getAttribute('aria-valuetext');
/**
 * Looks the session up again on each call, so a poll sees the current state and not a snapshot
 * from the start of the test.
 */
const stored = () => activeSession(testHost.host).connection.deviceState.toJson();
const sentX = () => light!.commands.filter((c) => c.command === Cmd.xyX);

async function box(page: Page) {
  const found = await chartOf(page).boundingBox();
  // Playwright gives null for an element that isn't visible; failing here is clearer than NaN
  // mouse positions later.
  if (!found) throw new Error('the chart is not laid out');
  return found;
}

describe('XY page in the browser', () => {
  it('a drag over the chart ending in its middle stores 3500/3500 once, half a second after it rests', async () => {
    const page = await openXy();
    const b = await box(page);
    const middle = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    // The light may already have received X commands while the page opened, so the count marks
    // where this drag's commands begin.
    const before = sentX().length;
    const updates = vi.spyOn(activeSession(testHost.host).connection, 'updateDeviceState');

    // Starts 10 px inside the bottom left corner, because the press has to land on the chart for
    // the drag to begin there.
    await page.mouse.move(b.x + 10, b.y + b.height - 10);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width - 5, b.y + 5, { steps: 8 });
    // Out of the chart and back: the part outside is ignored.
    await page.mouse.move(b.x + b.width + 40, b.y + 20, { steps: 3 });
    await page.mouse.move(middle.x, middle.y, { steps: 8 });
    await page.mouse.up();
    // The slider text shows the value divided by 10000: the middle of 0 to 7000 is 3500, shown as
    // 0.3500.
    expect(await sliderText(page, 'X')).toBe('0.3500');
    expect(await sliderText(page, 'Y')).toBe('0.3500');

    await expect.poll(() => [stored().xy_x, stored().xy_y], { timeout: 3000 }).toEqual([3500, 3500]);
    await expect.poll(() => light!.state.xy_x).toBe(3500);
    expect(light!.state.xy_y).toBe(3500);
    // Two more state checks later: one store, and nothing of the way there reached the light.
    await page.waitForTimeout(1200);
    expect(updates).toHaveBeenCalledTimes(1);
    expect(updates).toHaveBeenCalledWith({ xy_x: 3500, xy_y: 3500 });
    // The value travels high byte first: 3500 is 0x0DAC, so (0x0D << 8) | 0xAC gives 3328 + 172 =
    // 3500. Comparing sets allows the same value to be sent more than once, but fails on an
    // intermediate value or when nothing was sent.
    const xValues = sentX()
      .slice(before)
      .map((c) => (c.data[0] << 8) | c.data[1]);
    expect(new Set(xValues)).toEqual(new Set([3500]));

    // The marker's ring is centred on the point.
    const ring = await page.getByTestId('xy-marker').boundingBox();
    // With 0 digits toBeCloseTo accepts a difference below half a pixel.
    expect(ring!.x + ring!.width / 2).toBeCloseTo(middle.x, 0);
    expect(ring!.y + ring!.height / 2).toBeCloseTo(middle.y, 0);
  });

  it('a tap of a finger positions the marker too, and the X slider moves it back', async () => {
    const page = await openXy(true);
    const b = await box(page);
    await page.touchscreen.tap(b.x + b.width / 4, b.y + b.height / 4);
    // A quarter from the left is 0.25 * 7000 = 1750. A quarter from the top is (1 - 0.25) * 7000 =
    // 5250, since y is flipped.
    expect(await sliderText(page, 'X')).toBe('0.1750');
    expect(await sliderText(page, 'Y')).toBe('0.5250');
    await expect.poll(() => [stored().xy_x, stored().xy_y], { timeout: 3000 }).toEqual([1750, 5250]);

    // Going up to the slider's parent picks the Increase button that belongs to X; the other
    // sliders have a button of the same name.
    await page
      .getByRole('slider', { name: 'X' })
      .locator('..')
      .getByRole('button', { name: 'Increase' })
      .click();
    await expect.poll(() => stored().xy_x).toBe(1751);
    const ring = await page.getByTestId('xy-marker').boundingBox();
    expect(ring!.x + ring!.width / 2).toBeCloseTo(b.x + (1751 / 7000) * b.width, 0);
  });

  it('shows the chart of each gamut as the Gamut slider steps through them, the ring on D65 (screenshots)', async () => {
    // Written through the connection before the page opens, so the ring has to take its first
    // position from stored state and not from input.
    testHost.host.models.connection.updateDeviceStateByDeviceId(lightId, { xy_x: 3127, xy_y: 3290 });
    const page = await openXy();
    const b = await box(page);
    const ring = await page.getByTestId('xy-marker').boundingBox();
    expect(ring!.x + ring!.width / 2).toBeCloseTo(b.x + (3127 / 7000) * b.width, 0);
    expect(ring!.y + ring!.height / 2).toBeCloseTo(b.y + (1 - 3290 / 7000) * b.height, 0);
    const increase = page
      .locator('.zv-slider')
      .filter({ hasText: 'Gamut' })
      .getByRole('button', { name: 'Increase' });
    const names = ['Rec.709', 'Rec.2020', 'DCI-P3', 'Black Body'];
    // The index doubles as the stored gamut number. The first pass doesn't click, so it also
    // checks that a new light starts at gamut 0.
    for (const [gamut, name] of names.entries()) {
      if (gamut > 0) await increase.click();
      await expect.poll(() => stored().xy_gamut).toBe(gamut);
      await page.getByRole('img', { name }).waitFor();
      expect(await sliderText(page, 'Gamut')).toBe(name);
      await page.waitForTimeout(200);
      await screenshot(page, `xy-phone-gamut-${gamut}`, { fullPage: true });
    }
    // The light hears of the last step after the session has stored it, so its state is polled as
    // well.
    await expect.poll(() => light!.state.xy_gamut).toBe(3);
  });
});
