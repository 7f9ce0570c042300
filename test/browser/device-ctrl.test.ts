/*
 * Plays a person on a phone who controls one virtual light, and compares the value on the screen
 * with the state the light reaches. The host lives for the whole file, so lights and groups are
 * cleared after each test and every test can build its own GROUP A. Values are read from the
 * slider's text and then awaited on the light, because commands arrive some time after the
 * gesture.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { useBrowser, useTestHost } from './browser-session';
import { PHONE } from './harness';
import { connectLight, groupOf, openControl, type BenchLight } from './wifi-steps';

const testHost = useTestHost('file');
const session = useBrowser();
const lights: BenchLight[] = [];

afterEach(async () => {
  for (const bench of lights.splice(0)) await bench.light.stop();
  const groups = testHost.host.models.groups;
  // Groups outlive a test because the host does; without this the next test would find the old
  // GROUP A beside its own.
  for (const group of groups.deviceGroups) await groups.deleteDeviceGruop(group.id!);
});

/**
 * Registers the light for the clean-up, so a test that fails halfway still has it stopped.
 */
async function bench(model: Parameters<typeof connectLight>[1], name: string): Promise<BenchLight> {
  const light = await connectLight(testHost.host, model, name);
  lights.push(light);
  return light;
}

/** A person on a phone opens the app, picks WiFi and taps the light's control button. */
async function openLight(light: BenchLight): Promise<Page> {
  const page = await session.open({ viewport: PHONE });
  await openControl(page, testHost.url, light.name);
  await page.getByRole('tablist').waitFor();
  return page;
}

/** Presses on the slider's track and drags its thumb to the fraction of its width. */
async function dragSlider(page: Page, name: string, from: number, to: number): Promise<void> {
  // The box is null for an element that is not visible, so the slider has to be on screen first.
  const box = (await page.getByRole('slider', { name }).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // Ten small moves make a real drag out of it. From 0.9 to 0.35 each step is -0.055 of the width:
  // the first lands at 0.845, the tenth at 0.35.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / 10), y);
  await page.mouse.up();
}

/** The slider with its header, arrows and presets. */
function sliderBox(page: Page, name: string) {
  // The spaces around the class list make this match the whole class name, so zv-slider-value does
  // not count. The [1] picks the nearest such ancestor.
  return page
    .getByRole('slider', { name })
    .locator('xpath=ancestor::div[contains(concat(" ", @class, " "), " zv-slider ")][1]');
}

function valueText(page: Page, name: string): Promise<string> {
  return sliderBox(page, name).locator('.zv-slider-value').innerText();
}

/**
 * Codes are taken from the message factories, so the test repeats no numbers. intNew is never
 * expected below; it is listed so that the filter keeps such a command and the order check would
 * then fail.
 */
const CCT_CODES = {
  int: VareloMessage.cctInt(0).command,
  intNew: VareloMessage.cctIntNew(0).command,
  cct: VareloMessage.cctCct(0).command,
  gm: VareloMessage.cctGm(0).command,
};

describe('control screen on a phone, with a virtual light', () => {
  it('dragging INT: the state sync sends the page first, and the light reaches the value shown', async () => {
    const tube = await bench('rgb-classic', 'Tube');
    await groupOf(testHost.host, 'GROUP A', [tube]);
    const page = await openLight(tube);
    expect(await page.getByTestId('ctrl-info').innerText()).toContain('Tube');
    const before = tube.light.commands.length;

    await dragSlider(page, 'INT', 0.9, 0.35);
    // parseInt stops at the percent sign, so "36%" gives 36. The exact number depends on the
    // slider's width, hence the loose bound and the comparison with the shown value.
    const shown = Number.parseInt(await valueText(page, 'INT'), 10);
    expect(shown).toBeLessThan(60);
    await expect.poll(() => tube.light.state.cct_int, { timeout: 5000 }).toBe(shown);

    const cctCommands = tube.light.commands
      .slice(before)
      .filter((c) => Object.values(CCT_CODES).includes(c.command));
    expect(cctCommands.slice(0, 3).map((c) => c.command)).toEqual([
      CCT_CODES.cct,
      CCT_CODES.gm,
      CCT_CODES.int,
    ]);
    // The drag leaves the colour temperature alone, so the first command must carry the value the
    // light still has.
    expect(Array.from(cctCommands[0].data)).toEqual(
      Array.from(VareloMessage.cctCct(tube.light.state.cct_cct).data),
    );
  });

  it('a preset saves the current intensity and recalls it later', async () => {
    const tube = await bench('rgb-classic', 'Tube');
    await groupOf(testHost.host, 'GROUP A', [tube]);
    const page = await openLight(tube);
    // The starting value is read from the page, and all later expectations count from it.
    const start = Number.parseInt(await valueText(page, 'INT'), 10);

    const intBox = sliderBox(page, 'INT');
    await intBox.getByRole('button', { name: 'Save preset 1' }).click();
    // Saving renames the button from "Save preset 1" to a label with the stored value, so finding
    // the new name proves the save.
    const saved = intBox.getByRole('button', { name: `Preset 1: ${start}%` });
    await saved.waitFor();

    for (let i = 0; i < 3; i++) {
      await intBox.getByRole('button', { name: 'Decrease' }).click();
      // Waiting after each click keeps the steps apart. From 50% the three rounds expect 49%, 48%
      // and 47%.
      await expect.poll(() => valueText(page, 'INT')).toBe(`${start - 1 - i}%`);
    }
    await expect.poll(() => tube.light.state.cct_int, { timeout: 5000 }).toBe(start - 3);

    await saved.click();
    expect(await valueText(page, 'INT')).toBe(`${start}%`);
    await expect.poll(() => tube.light.state.cct_int, { timeout: 5000 }).toBe(start);
  });

  it('a new light above 10000 K moves in steps of 1000 K', async () => {
    // The profile counts colour temperature in hundreds of kelvin, so 200 raises the upper end to
    // 20000 K, enough for the range above 10000 K.
    const panel = await bench({ ...LIGHT_PROFILES.rgbww, cctMax: 200 }, 'Panel');
    await groupOf(testHost.host, 'GROUP A', [panel]);
    const page = await openLight(panel);

    await dragSlider(page, 'CCT', 0.2, 0.8);
    const text = await valueText(page, 'CCT');
    expect(text).toMatch(/^\d+000K$/);
    const kelvin = Number.parseInt(text, 10);
    expect(kelvin).toBeGreaterThan(10000);
    // A shown 15000K must reach the light as 150. One press of the arrow then adds 10, giving 160
    // and 16000K.
    await expect.poll(() => panel.light.state.cct_cct, { timeout: 5000 }).toBe(kelvin / 100);

    const cctBox = sliderBox(page, 'CCT');
    await cctBox.getByRole('button', { name: 'Increase' }).click();
    await expect.poll(() => panel.light.state.cct_cct, { timeout: 5000 }).toBe(kelvin / 100 + 10);
    expect(await valueText(page, 'CCT')).toBe(`${kelvin + 1000}K`);
  });

  it('losing the controlled light shows the notice, then the group screen comes back', async () => {
    const tube = await bench('rgb-classic', 'Tube');
    await groupOf(testHost.host, 'GROUP A', [tube]);
    const page = await openLight(tube);
    expect(new URL(page.url()).pathname).toBe('/device_ctrl');

    // The light drops its own connection, so the host learns of the loss from the socket and not
    // from a command.
    await tube.light.disconnect();
    const notice = page.getByRole('dialog', { name: 'Device `Tube` has disconnected!' });
    await notice.waitFor();
    await notice.getByRole('button', { name: 'Confirm' }).click();
    // The address changes only after the notice is confirmed, and a moment later, so it is polled.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/device_group');
    await page.getByRole('button', { name: 'Control GROUP A' }).waitFor();
  });
});
