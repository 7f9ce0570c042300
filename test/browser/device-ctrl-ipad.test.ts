/*
 * Runs the tablet control screen against virtual lights and checks both ends: what the page shows
 * and which commands each light received. One host serves the whole file, while each test connects
 * its own light, puts it in a group and then opens the page. Since a light's command list keeps
 * growing, tests note its length before an action and look only at what came after.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { useBrowser, useTestHost } from './browser-session';
import { TABLET } from './harness';
import { connectLight, groupOf, openWifi, type BenchLight } from './wifi-steps';
import { activeSession } from '../host/support/host-fixture';

const testHost = useTestHost('file');
const session = useBrowser();
const lights: BenchLight[] = [];

beforeAll(() => {
  // Nothing under control when the tablet screen first opens.
  testHost.host.models.connection.setControlingDevice(undefined);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its lights, so no light is stopped a second time
  // after the next test.
  for (const bench of lights.splice(0)) await bench.light.stop();
});

async function openTablet(): Promise<Page> {
  const page = await session.open({ viewport: TABLET });
  await openWifi(page, testHost.url);
  return page;
}

/**
 * Only the command code is read, so the argument given to a message factory, such as cctGm(0),
 * does not matter.
 */
const code = (message: VareloMessage) => message.command;
const codesOf = (light: BenchLight, from: number) => light.light.commands.slice(from).map((c) => c.command);

describe('control screen on a tablet, with virtual lights', () => {
  it('choosing a light in the pane; the first G/M change sends intensity, CCT and G/M at once', async () => {
    const tube = await connectLight(testHost.host, 'rgb-classic', 'Tube');
    lights.push(tube);
    await groupOf(testHost.host, 'GROUP A', [tube]);
    const page = await openTablet();
    await page.getByText('Select device to control').waitFor();

    await page.getByRole('button', { name: 'Control Tube' }).click();
    const gm = page.getByRole('slider', { name: 'G/M' });
    await gm.waitFor();
    // Taken before the key press, as the expected values are relative to the light's own starting
    // state.
    const { cct_int, cct_cct, cct_gm } = tube.light.state;
    const before = tube.light.commands.length;

    await gm.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => tube.light.state.cct_gm, { timeout: 5000 }).toBe(cct_gm + 1);
    const first = [
      VareloMessage.cctInt(cct_int),
      VareloMessage.cctCct(cct_cct),
      VareloMessage.cctGm(cct_gm + 1),
    ];
    // Each command becomes one line of code and data, so that whole messages can be compared as
    // strings.
    const received = tube.light.commands.slice(before).map((c) => [c.command, ...c.data].join(' '));
    const triple = first.map((m) => [m.command, ...m.data].join(' '));
    // Looks for the three lines directly after one another, at whatever position. If they start at
    // received[2], the result is 2; if another command sits between them, it is -1 and the test
    // fails.
    const at = received.findIndex((_, i) => triple.every((line, j) => received[i + j] === line));
    expect(at).toBeGreaterThanOrEqual(0);

    // The next change goes alone: no intensity or colour temperature follows it. The state sync
    // sends the first change's G/M once more (with the page, as the model starts with its refresh
    // mark set); wait until the light has it before the next change, so it is not counted there.
    const gmCode = code(VareloMessage.cctGm(0));
    await expect
      .poll(() => codesOf(tube, before).filter((c) => c === gmCode).length, { timeout: 5000 })
      .toBeGreaterThanOrEqual(2);
    expect(activeSession(testHost.host).connection.refreshPageState).toBe(false);
    // Counted only after the repeated G/M has arrived, so the slice from here holds what the
    // second key press caused.
    const next = tube.light.commands.length;
    await page.keyboard.press('ArrowRight');
    // Two presses give the starting value plus 2. Waiting for it also ensures that the second
    // change has arrived before the two negative checks.
    await expect.poll(() => tube.light.state.cct_gm, { timeout: 5000 }).toBe(cct_gm + 2);
    expect(codesOf(tube, next)).not.toContain(code(VareloMessage.cctInt(0)));
    expect(codesOf(tube, next)).not.toContain(code(VareloMessage.cctCct(0)));
  });

  it('the settings tab shows the usage time and the curve a tap sends', async () => {
    const spot = await connectLight(testHost.host, 'rgb-spot', 'Spot');
    lights.push(spot);
    await groupOf(testHost.host, 'GROUP B', [spot]);
    const page = await openTablet();
    await page.getByRole('button', { name: 'Control Spot' }).click();
    await page.getByRole('tab', { name: 'SET' }).click();
    await page.getByText('The cumulative usage time of the device: 2d2h10min').waitFor();

    await page.getByRole('button', { name: 'S-curve' }).click();
    // The light stores the curve as a number: 3 belongs to the S-curve button. The page's own
    // label is checked separately below.
    await expect.poll(() => spot.light.state.setting_curve, { timeout: 5000 }).toBe(3);
    await expect.poll(() => page.getByTestId('curve-name').innerText()).toBe('S-curve');
  });
});
