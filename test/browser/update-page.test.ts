import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OutgoingCommand as Cmd } from '../../src/protocol/message-codes';
import { FirmwareServer } from '../../src/sim/firmware-server';
import type { VirtualLight } from '../../src/sim/virtual-light';
import {
  attachUpgradeReceiver,
  UpgradeReceiver,
  type UpgradeFaults,
} from '../../src/sim/virtual-light-upgrade';
import { useBrowser } from './browser-session';
import { PHONE, screenshot, startTestHost, TABLET, type TestHost } from './harness';
import { connectToHost, openControl, storeInGroupA, wifiLight } from './wifi-steps';

const MODEL = 'VL-200';
const NAME = 'Spot';
/** Big enough for the progress to be seen moving: 300 fragments over WiFi. */
const FILE_BYTES = 300 * 1024;

const session = useBrowser();
let server: FirmwareServer;
let testHost: TestHost | undefined;
let light: VirtualLight | undefined;
/**
 * The host's clock stands still at its start and moves only by this much, so that a light's
 * silence is exactly what the test says however long the steps take.
 */
let clockAhead = 0;

beforeAll(async () => {
  server = await FirmwareServer.start();
  server.put(
    MODEL,
    0,
    6,
    Uint8Array.from({ length: FILE_BYTES }, (_, i) => (i * 31 + 7) & 0xff),
  );
});

afterAll(async () => {
  await server?.close();
});

afterEach(async () => {
  await light?.stop();
  light = undefined;
  await testHost?.close();
  testHost = undefined;
});

/** A host with the firmware server and one WiFi light in a group whose part 0 (v5) has a newer v6. */
async function rig(faults: UpgradeFaults = {}): Promise<{ host: TestHost; receiver: UpgradeReceiver }> {
  clockAhead = 0;
  const startedAt = Date.now();
  const host = await startTestHost({
    firmwareServer: server.url,
    // The supervision runs on the host, whether or not the page is open; here a little more often.
    connection: { clock: () => new Date(startedAt + clockAhead), upgradeSupervisionIntervalMs: 500 },
  });
  testHost = host;
  const receiver = new UpgradeReceiver({ model: MODEL, versions: [5, 3], faults });
  receiver.expectFiles((await server.newest(MODEL)).values());
  light = wifiLight('rgb-spot', NAME);
  // Each fragment takes the light a moment, so that the progress is seen moving however busy the machine.
  attachUpgradeReceiver(light, receiver, { fragmentWriteMs: 2 });
  await storeInGroupA(await connectToHost(host.host, light));
  return { host, receiver };
}

/** The control screen of the light on its UPDATE tab. */
async function openUpdate(viewport: typeof PHONE | typeof TABLET): Promise<Page> {
  const page = await session.open({ viewport });
  await openControl(page, testHost!.url, NAME, 'UPDATE');
  await panel(page).waitFor();
  return page;
}

const panel = (page: Page) => page.getByRole('region', { name: NAME });
const part = (page: Page, label: string) => panel(page).getByRole('listitem', { name: label });
const rowText = async (page: Page, label: string) =>
  (await part(page, label).locator('.zv-update-part-row > span').allInnerTexts()).join(' | ');
const received = (command: number) => light!.commands.filter((c) => c.command === command).length;

async function confirm(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Please keep the connection between the APP and the device').waitFor();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
}

/** Every text the first part's status cell shows from now on. */
async function recordStatuses(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const w = window as unknown as { statuses: string[] };
    w.statuses = seen;
    const note = () => {
      const cell = document.querySelector('[data-testid="part-status"]');
      const text = cell?.textContent ?? '';
      if (seen.at(-1) !== text) seen.push(text);
    };
    note();
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { statuses: string[] }).statuses);
}

describe('firmware update page in the browser', () => {
  it('phone: a newer part waits, is sent after confirmation with its progress moving, and succeeds', async () => {
    const { receiver } = await rig();
    const page = await openUpdate(PHONE);
    await expect.poll(() => rowText(page, 'Firmware A')).toBe('Firmware A | v5 -> v6 | Waiting');
    expect(await rowText(page, 'Firmware B')).toBe('Firmware B | v3 | Newest');
    expect(await panel(page).getByRole('button', { name: 'Upgrade' }).isEnabled()).toBe(true);

    const statuses = await recordStatuses(page);
    await panel(page).getByRole('button', { name: 'Upgrade' }).click();
    await confirm(page);
    await expect
      .poll(() => rowText(page, 'Firmware A'), { timeout: 15_000 })
      .toBe('Firmware A | v5 -> v6 | Succeed');

    const percents = (await statuses()).filter((s) => /^\d+%$/.test(s)).map((s) => parseInt(s, 10));
    expect(percents.filter((p) => p > 0 && p < 100).length).toBeGreaterThanOrEqual(2);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(receiver.versions).toEqual([6, 3]);
    expect(received(Cmd.confirmUpgrade)).toBe(1);

    // The light reports its new version when asked again.
    await panel(page).getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => rowText(page, 'Firmware A')).toBe('Firmware A | v6 | Newest');
    expect(await panel(page).getByRole('button', { name: 'Upgrade' }).isEnabled()).toBe(false);
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('%s: a stalled upgrade is stopped, then marked "Failed" by the host', async (name, viewport) => {
    const { host } = await rig({ silentAfterFragments: 40 });
    const page = await openUpdate(viewport);
    await expect.poll(() => rowText(page, 'Firmware A')).toBe('Firmware A | v5 -> v6 | Waiting');
    await page.getByRole('button', { name: 'Upgrade All' }).click();
    await confirm(page);

    // The light answers 40 fragments and then falls silent with the 41st.
    await vi.waitFor(() => expect(received(Cmd.upgradeFragment)).toBe(41), { timeout: 10_000 });
    await expect.poll(() => rowText(page, 'Firmware A')).toBe('Firmware A | v5 -> v6 | 13%');
    const bar = panel(page).getByRole('progressbar', { name: 'Firmware A' });
    expect(await bar.getAttribute('aria-valuenow')).toBe('13');
    expect(await panel(page).getByRole('button', { name: 'Refresh' }).isEnabled()).toBe(false);
    await screenshot(page, `update-${name}-in-progress`, { fullPage: true });

    await panel(page).getByRole('button', { name: 'Stop upgrade' }).click();
    await vi.waitFor(() => expect(received(Cmd.stopUpgrade)).toBe(1));

    // Six seconds of silence: the host's next tick asks again; seventeen: the upgrade has failed.
    clockAhead = 6000;
    await vi.waitFor(() => expect(received(Cmd.stopUpgrade)).toBeGreaterThanOrEqual(2));
    expect(await rowText(page, 'Firmware A')).toBe('Firmware A | v5 -> v6 | 13%');

    clockAhead = 17_000;
    await expect.poll(() => rowText(page, 'Firmware A')).toBe('Firmware A | v5 -> v6 | Failed');
    expect(host.host.models.connection.connectedDevices[0].firmwares[0].state).toBe('failed');
    expect(await panel(page).getByRole('button', { name: 'Upgrade' }).isEnabled()).toBe(true);
    expect(await panel(page).getByRole('button', { name: 'Refresh' }).isEnabled()).toBe(true);
    await screenshot(page, `update-${name}-failed`, { fullPage: true });
  });
});
