/*
 * Checks the RGBW, FX and gel pages end to end: a tap in the browser must change the host's device
 * state and reach a simulated light as the right command bytes. A test puts a light into GROUP A,
 * opens its control screen, notes how many commands the light has received, acts, and looks at
 * what came after that mark. The page and the state sync can both deliver commands for one change,
 * so most checks search the received list instead of comparing it whole. Expected values are
 * largely computed from the stored state, not written out.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OutgoingCommand as Cmd } from '../../src/protocol/message-codes';
import { VareloMessage as M } from '../../src/protocol/varelo-message';
import { parseHexColor } from '../../web/src/pages/device-ctrl/gel-values';
import type { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import type { VirtualLight } from '../../src/sim/virtual-light';
import { useBrowser, useTestHost } from './browser-session';
import { PHONE, screenshot as saveScreenshot, TABLET } from './harness';
import { connectLight, openControl, storeInGroupA } from './wifi-steps';
import { activeSession } from '../host/support/host-fixture';

const testHost = useTestHost('test');
const session = useBrowser();
const lights: VirtualLight[] = [];

// Emptying the array with splice(0) keeps a stopped light from being stopped again after the next
// test.
afterEach(async () => {
  for (const light of lights.splice(0)) await light.stop();
});

type Profile = keyof typeof LIGHT_PROFILES;

/** A WiFi light in GROUP A of scene 1, identified to the host. */
async function lightInGroupA(profile: Profile, name: string): Promise<VirtualLight> {
  const { light, id } = await connectLight(testHost.host, profile, name);
  // Registered before it is stored in the group, so the light is stopped even if that step fails.
  lights.push(light);
  await storeInGroupA(id);
  return light;
}

/** The control screen of one light on the tab given (phone: through the group screen). */
async function openTab(viewport: typeof PHONE | typeof TABLET, name: string, tab: string): Promise<Page> {
  const page = await session.open({ viewport });
  await openControl(page, testHost.url, name, tab);
  // The page may be visible before the host has switched to this light. The tests read and write
  // the host's state right after this, so they must not start earlier.
  await expect.poll(() => activeSession(testHost.host).connection.controlingDevice?.name).toBe(name);
  return page;
}

/**
 * The text filter matches substrings and ignores case, so several sliders can match one label; the
 * first in page order is taken.
 */
const sliderOf = (page: Page, label: string) => page.locator('.zv-slider').filter({ hasText: label }).first();
/**
 * `from` is the length of the command list noted before an action, which keeps the traffic of
 * opening the page out of the result.
 */
const codesSince = (light: VirtualLight, from: number) => light.commands.slice(from).map((c) => c.command);
const bytesSince = (light: VirtualLight, from: number) =>
  light.commands.slice(from).map((c) => [c.command, ...c.data]);
/**
 * Brings built messages into the same shape as bytesSince, command first and data after it, so
 * both sides can be compared directly.
 */
const bytes = (messages: M[]) => messages.map((m) => [m.command, ...m.data]);
/**
 * The commands a tablet page sent at once, as one run in what the light received since `from`. The
 * state sync may deliver its own commands for the same change before or after the run.
 */
const runSince = (light: VirtualLight, from: number, expected: M[]) => {
  const sent = bytesSince(light, from);
  const want = JSON.stringify(bytes(expected));
  // Slides a window over the commands: with 8 received and 6 expected it tries starts 0, 1 and 2.
  // Order and adjacency both count, so a foreign command in the middle breaks the run.
  for (let start = 0; start + expected.length <= sent.length; start++) {
    const run = sent.slice(start, start + expected.length);
    if (JSON.stringify(run) === want) return run;
  }
  // No run found: the first commands are returned so that the caller's comparison fails with a
  // readable difference. Inside a waitFor this simply leads to another try.
  return sent.slice(0, expected.length);
};
/**
 * Takes the state anew at each call; a test that needs the values from before an action must keep
 * the result.
 */
const stored = () => activeSession(testHost.host).connection.deviceState.toJson() as Record<string, number>;

/**
 * Replaces the harness function for this suite: a short pause comes before the capture, and the
 * full page is saved, including what lies below the viewport.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await saveScreenshot(page, name, { fullPage: true });
}

describe('RGBW page', () => {
  it('tablet: the first change of amber on an RGBACL light sends the other channels, then amber', async () => {
    const light = await lightInGroupA('rgbacl', 'Fresnel');
    const page = await openTab(TABLET, 'Fresnel', 'RGBACL');
    for (const label of ['INT', 'RED', 'GREEN', 'BLUE', 'AMBER', 'CYAN', 'LIME']) {
      await sliderOf(page, label).waitFor();
    }
    // Meaningful only after the waits above, since an empty page would have no such slider either.
    expect(await page.locator('.zv-slider').filter({ hasText: 'WARM WHITE' }).count()).toBe(0);
    const from = light.commands.length;
    // Taken before the tap, because the expected commands carry the old values of the untouched
    // channels and the old amber plus one.
    const state = stored();

    await sliderOf(page, 'AMBER').getByRole('button', { name: 'Increase' }).click();
    const acl = { isAcl: true };
    const expected = [
      M.rgbRedNew(state.rgbacl_red, acl),
      M.rgbGreenNew(state.rgbacl_green, acl),
      M.rgbBlueNew(state.rgbacl_blue, acl),
      M.rgbCyan(state.rgbacl_cyan),
      M.rgbLime(state.rgbacl_lime),
      M.rgbAmber(state.rgbacl_amber + 1),
    ];
    // The commands travel from page to host to light, so the check is repeated until it holds or
    // times out.
    await vi.waitFor(() => expect(runSince(light, from, expected)).toEqual(bytes(expected)));
    await expect.poll(() => stored().rgbacl_amber).toBe(state.rgbacl_amber + 1);
    // The stored value counts tenths of a percent: 501 is shown as 50.1%.
    await sliderOf(page, 'AMBER')
      .getByText(`${((state.rgbacl_amber + 1) / 10).toFixed(1)}%`)
      .waitFor();

    // The second change sends amber alone (and the state sync repeats it).
    const next = light.commands.length;
    await sliderOf(page, 'AMBER').getByRole('button', { name: 'Increase' }).click();
    await vi.waitFor(() => expect(codesSince(light, next)).toContain(Cmd.rgbAmber));
    // A check that something was not sent needs time for it to arrive; without the pause a late
    // command for another channel would go unnoticed.
    await page.waitForTimeout(700);
    // Only amber among the channels (the state sync may add the tab it holds, which the tablet never sets).
    const channels = new Set<number>([
      Cmd.rgbAclRed,
      Cmd.rgbAclGreen,
      Cmd.rgbAclBlue,
      Cmd.rgbCyan,
      Cmd.rgbLime,
      Cmd.rgbAmber,
    ]);
    const sent = codesSince(light, next).filter((code) => channels.has(code));
    expect(sent.length).toBeGreaterThan(0);
    expect(new Set(sent)).toEqual(new Set([Cmd.rgbAmber]));
  });

  it('phone: an older light shows five plain 0–255 channels and a change reaches the light', async () => {
    const light = await lightInGroupA('rgb-classic', 'Tube');
    const page = await openTab(PHONE, 'Tube', 'RGBW');
    await sliderOf(page, 'WARM WHITE').waitFor();
    // Exactly five: the older light has no further slider on this page.
    expect(await page.locator('.zv-slider').count()).toBe(5);
    const from = light.commands.length;
    await sliderOf(page, 'RED').getByRole('button', { name: 'Increase' }).click();
    // One tap takes red from 0 to 1 in whole steps, without the tenths of the RGBACL page.
    await expect.poll(() => stored().rgbw_red).toBe(1);
    await vi.waitFor(() => expect(bytesSince(light, from)).toContainEqual([Cmd.rgbRed, 1]));
    // The two pages keep their channels in separate state fields, and a change on this one must
    // not leak into the other.
    expect(stored().rgbacl_red).toBe(0);
  });
});

describe('FX page', () => {
  it('phone: the next arrow from Bar to Warning brings mode 6 down to 5 and the light takes it', async () => {
    const light = await lightInGroupA('rgb-classic', 'Tube');
    const page = await openTab(PHONE, 'Tube', 'FX');
    // Sets the start on the host instead of tapping through ten scenes. The wait for Bar shows
    // that the page has taken it over before the commands are counted.
    activeSession(testHost.host).connection.updateDeviceState({ fx_scene: 10, fx_mode: 6 });
    await page.getByText('Bar', { exact: true }).waitFor();
    const from = light.commands.length;

    await page.getByRole('button', { name: 'Next scene' }).click();
    await page.getByText('Warning', { exact: true }).waitFor();
    // Warning does not keep mode 6, so the step to scene 11 has to lower the stored mode too, not
    // just the number on the screen.
    await expect.poll(() => stored().fx_mode).toBe(5);
    expect(stored().fx_scene).toBe(11);
    await vi.waitFor(() => {
      // Both commands must arrive, but their order is left open here.
      const sent = bytesSince(light, from);
      expect(sent).toContainEqual(bytes([M.fxScene(11)])[0]);
      expect(sent).toContainEqual([Cmd.fxMode, 5]);
    });
    // A colour light on Warning: SAT in place of CCT, and MODE with the older light's mode names.
    await sliderOf(page, 'SAT').waitFor();
    await sliderOf(page, 'MODE').getByText('B', { exact: true }).waitFor();
    expect(await page.locator('.zv-slider').filter({ hasText: 'CCT' }).count()).toBe(0);
  });

  it('phone: TRIGGER makes SPEED read OFF; INT brings the stored speed back', async () => {
    await lightInGroupA('rgb-classic', 'Tube');
    const page = await openTab(PHONE, 'Tube', 'FX');
    const speed = sliderOf(page, 'SPEED');
    await speed.waitFor();
    await page.getByRole('button', { name: 'TRIGGER' }).click();
    await speed.getByText('OFF', { exact: true }).waitFor();
    await sliderOf(page, 'INT').getByRole('button', { name: 'Increase' }).click();
    // The expected text is the speed in the host's state at this point, so OFF must have been a
    // matter of display that left a usable number behind.
    await speed.getByText(`${stored().fx_speed}`, { exact: true }).waitFor();
  });

  it('tablet: a tap on a scene in the strip sends the whole FX set, scene first for a new light', async () => {
    const light = await lightInGroupA('rgbww', 'Panel');
    const page = await openTab(TABLET, 'Panel', 'FX');
    // Waits for the scene shown at first, so that the mark below is set on a page that has
    // finished loading.
    await page.getByText('Explosion', { exact: true }).waitFor();
    const from = light.commands.length;
    await page.getByRole('img', { name: 'TV effect' }).click();
    await page.getByText('TV', { exact: true }).waitFor();
    // Read after the tap: the new scene may bring its own values, and the set sent has to carry
    // those.
    const state = stored();
    expect(state.fx_scene).toBe(1);
    const expected = [
      M.fxScene(1),
      M.fxIntNew(state.fx_int_new),
      M.fxCct(state.fx_cct),
      M.fxSpeed(state.fx_speed),
    ];
    await vi.waitFor(() => expect(runSince(light, from, expected)).toEqual(bytes(expected)));
  });
  it('tablet: a scroll that stops between scenes settles on the nearest one and chooses it', async () => {
    await lightInGroupA('rgbww', 'Panel');
    const page = await openTab(TABLET, 'Panel', 'FX');
    const strip = page.getByRole('list', { name: 'Effect scenes' });
    await page.getByText('Explosion', { exact: true }).waitFor();
    // Items are 80 wide: 190 is nearer the third scene (160) than the fourth (240).
    await strip.evaluate((element) => element.scrollTo({ left: 190, behavior: 'instant' }));
    await page.getByText('Pulsing', { exact: true }).waitFor();
    // Scene index 2 times 80 gives 160, so position and stored scene must agree after the strip
    // settles.
    await expect.poll(() => strip.evaluate((element) => element.scrollLeft)).toBe(160);
    expect(stored().fx_scene).toBe(2);
  });
});

describe('Gel page', () => {
  it('phone: a gel picked by brand and search reaches the light as its brand and parameters', async () => {
    const catalogue = await testHost.host.models.hsbDao.getAllHsb();
    // A Set keeps the order of first appearance, so brands[0] and brands[1] are the first two
    // brands in catalogue order, the order in which the page's arrow moves.
    const brands = [...new Set(catalogue.map((gel) => gel.brand))];
    expect(brands.length).toBeGreaterThan(1);
    const second = catalogue.filter((gel) => gel.brand === brands[1]);
    // A search that keeps at least two gels of the second brand; the test picks the second of them.
    const search = second[1].serialNo.slice(0, 1);
    const matching = second.filter((gel) => gel.serialNo.includes(search));
    // Guards the test itself: with one match there would be no second row to tap.
    expect(matching.length).toBeGreaterThan(1);
    const target = matching[1];

    const light = await lightInGroupA('rgb-classic', 'Tube');
    const page = await openTab(PHONE, 'Tube', 'GEL');
    await page.locator('.zv-gel-brand').getByText(brands[0], { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Next brand' }).click();
    await page.locator('.zv-gel-brand').getByText(brands[1], { exact: true }).waitFor();
    const field = page.getByRole('searchbox', { name: 'Search by filter number' });
    await field.fill(search);
    await field.press('Enter');
    const list = page.getByRole('list', { name: 'Gels' });
    await expect.poll(() => list.getByRole('listitem').count()).toBe(matching.length);
    const from = light.commands.length;

    await list.getByRole('listitem').nth(1).click();
    // The state stores the position in the whole catalogue, not the row in the filtered list, so
    // the row number 1 tapped above cannot be used here.
    const position = catalogue.findIndex((gel) => gel.serialNo === target.serialNo);
    await expect.poll(() => stored().gel_hsb).toBe(position);
    await vi.waitFor(() => {
      const sent = bytesSince(light, from);
      expect(sent).toContainEqual(bytes([M.gelBrand(target.serialNo, target.brand)])[0]);
      expect(sent).toContainEqual(
        bytes([
          M.gelParam(target.red, target.green, target.blue, target.hue, target.saturation, target.brightness),
        ])[0],
      );
    });
    await expect.poll(() => field.inputValue()).toBe(target.serialNo);
  });

  /** The phone's gel page opened on a stored gel, its list resting with that gel at the anchor. */
  async function gelPageOn(gel: string) {
    const catalogue = await testHost.host.models.hsbDao.getAllHsb();
    const position = (serialNo: string) => catalogue.findIndex((g) => g.serialNo === serialNo);
    const light = await lightInGroupA('rgb-classic', 'Tube');
    // Opens on another tab first. The gel is written into the state before the gel page appears,
    // so the page has to find its place from the stored value.
    const page = await openTab(PHONE, 'Tube', 'CCT');
    activeSession(testHost.host).connection.updateDeviceState({ gel_hsb: position(gel) });
    await page.getByRole('tab', { name: 'GEL' }).click();
    const list = page.getByRole('list', { name: 'Gels' });
    const { brand } = catalogue[position(gel)];
    await page.locator('.zv-gel-brand').getByText(brand, { exact: true }).waitFor();
    // The list shows one brand at a time, so the row is counted within the brand, while the stored
    // position counts over the whole catalogue.
    const index = catalogue.filter((g) => g.brand === brand).findIndex((g) => g.serialNo === gel);
    const extent = await list
      .getByRole('listitem')
      .first()
      .evaluate((item) => item.clientHeight);
    // The list rests with row n at n times the row height: the third gel lies at two heights. A
    // precision of 0 allows a difference of less than half a pixel.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeCloseTo(index * extent, 0);
    return { catalogue, position, light, page, list, extent };
  }

  /** The light got the gel's brand and parameter commands, the state holds it and the page shows it. */
  async function chosen(on: Awaited<ReturnType<typeof gelPageOn>>, serialNo: string, from: number) {
    const gel = on.catalogue[on.position(serialNo)];
    await expect.poll(() => stored().gel_hsb).toBe(on.position(serialNo));
    await vi.waitFor(() => {
      const sent = bytesSince(on.light, from);
      expect(sent).toContainEqual(bytes([M.gelBrand(gel.serialNo, gel.brand)])[0]);
      expect(sent).toContainEqual(
        bytes([M.gelParam(gel.red, gel.green, gel.blue, gel.hue, gel.saturation, gel.brightness)])[0],
      );
    });
    const field = on.page.getByRole('searchbox', { name: 'Search by filter number' });
    await expect.poll(() => field.inputValue()).toBe(serialNo);
    const swatch = on.page.getByRole('img', { name: 'Colour of the chosen gel' });
    // The expected colour goes through the page's own parser, so both sides have the same
    // notation.
    await expect.poll(() => swatch.getAttribute('data-color')).toBe(parseHexColor(gel.hex));
  }

  // Only P1019 contains 1019. From the first gel of its brand the list does not move at all; from
  // the third (P1018) it shrinks under the anchor.
  it.each(['P1002', 'P1018'])(
    'phone: from %s, a search that leaves one gel at the anchor chooses it',
    async (start) => {
      const on = await gelPageOn(start);
      // Noted once the list has come to rest on the starting gel, just before the search.
      const from = on.light.commands.length;
      const field = on.page.getByRole('searchbox', { name: 'Search by filter number' });
      await field.fill('1019');
      await field.press('Enter');
      await expect.poll(() => on.list.getByRole('listitem').count()).toBe(1);
      await chosen(on, 'P1019', from);
    },
  );

  it('phone: a preset whose gel sits where the list already rests chooses it', async () => {
    const on = await gelPageOn('P1018');
    await on.page.getByRole('button', { name: 'Save preset 1', exact: true }).click();
    const preset = on.page.getByRole('button', { name: 'Preset 1: P1018 Amber Blush' });
    await preset.waitFor();

    // The third gel of the brand before, at the same place in the list as P1018 in its own.
    await on.page.getByRole('button', { name: 'Previous brand' }).click();
    const brands = [...new Set(on.catalogue.map((g) => g.brand))];
    // Takes the neighbour from the catalogue's brand order, the same brand the tap on the previous
    // arrow should have led to.
    const before = brands[brands.indexOf('Permacolor') - 1];
    const third = on.catalogue.filter((g) => g.brand === before)[2];
    await on.page.locator('.zv-gel-brand').getByText(before, { exact: true }).waitFor();
    await on.list.getByRole('listitem').nth(2).click();
    await expect.poll(() => stored().gel_hsb).toBe(on.position(third.serialNo));
    // Both gels are third in their brand, so the list already rests at two row heights. Choosing
    // the preset therefore needs no scrolling, and the choice must not depend on a scroll event.
    await expect.poll(() => on.list.evaluate((element) => element.scrollTop)).toBeCloseTo(2 * on.extent, 0);

    // The mark comes after the other brand's gel was chosen; the commands for P1018 from the start
    // of the test would otherwise satisfy the check.
    const from = on.light.commands.length;
    await preset.click();
    await on.page.locator('.zv-gel-brand').getByText('Permacolor', { exact: true }).waitFor();
    await chosen(on, 'P1018', from);
  });

  it('tablet: the first INT change sends mode, brand and parameters, then INT; the next INT alone', async () => {
    const catalogue = await testHost.host.models.hsbDao.getAllHsb();
    const light = await lightInGroupA('rgb-classic', 'Tube');
    const page = await openTab(TABLET, 'Tube', 'GEL');
    await page.getByRole('list', { name: 'Gels' }).waitFor();
    const state = stored();
    // Undefined when the stored position points at no gel; the expected run then shrinks to mode
    // and INT.
    const gel = catalogue[state.gel_hsb];
    const from = light.commands.length;
    await sliderOf(page, 'INT').getByRole('button', { name: 'Decrease' }).click();
    // INT comes last, after the commands that put the light on the right gel, and carries the
    // value already lowered by one.
    const expected = [
      M.gelMode(state.gel_mode),
      ...(gel
        ? [
            M.gelBrand(gel.serialNo, gel.brand),
            M.gelParam(gel.red, gel.green, gel.blue, gel.hue, gel.saturation, gel.brightness),
          ]
        : []),
      M.gelInt(state.gel_int - 1),
    ];
    await vi.waitFor(() => expect(runSince(light, from, expected)).toEqual(bytes(expected)));
    // The state sync repeats the first change; once the light has that, the next change goes alone.
    const firstInt = JSON.stringify([Cmd.gelInt, state.gel_int - 1]);
    // One copy comes from the page and one from the sync. If the test went on after the first, the
    // late repeat could land behind the next mark and be taken for the answer to the second tap.
    await expect
      .poll(() => bytesSince(light, from).filter((c) => JSON.stringify(c) === firstInt).length)
      .toBeGreaterThanOrEqual(2);
    const next = light.commands.length;
    await sliderOf(page, 'INT').getByRole('button', { name: 'Decrease' }).click();
    // From a start of 500 the first tap sends 499 and this one 498. Looking at the very first
    // command shows that mode, brand and parameters were not sent again ahead of it.
    await vi.waitFor(() => expect(bytesSince(light, next)[0]).toEqual([Cmd.gelInt, state.gel_int - 2]));
  });
});

describe('screenshots', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)('%s layout of the RGBW, FX and gel pages', async (layout, viewport) => {
    // The long name shows how the header copes with little room. It must be the same in both
    // calls, since the screen is opened by name.
    await lightInGroupA('rgbacl', 'Fresnel A6 with a long name');
    const page = await openTab(viewport, 'Fresnel A6 with a long name', 'FX');
    await page.getByText('Explosion', { exact: true }).waitFor();
    await screenshot(page, `fx-${layout}`);
    await page.getByRole('tab', { name: 'GEL' }).click();
    // Each tab is given an element of its own to wait for, so a picture is not taken while the
    // previous page is still showing.
    await page.getByRole('list', { name: 'Gels' }).waitFor();
    await screenshot(page, `gel-${layout}`);
    await page.getByRole('tab', { name: 'RGBACL' }).click();
    await sliderOf(page, 'LIME').waitFor();
    await screenshot(page, `rgbw-${layout}`);
  });
});
