import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DeviceDeviceGroupDao } from '../../src/data/dao/device-device-group-dao';
import { DeviceGroupDao } from '../../src/data/dao/device-group-dao';
import { DeviceDeviceGroup } from '../../src/entity/device-device-group';
import { DeviceGroup } from '../../src/entity/device-group';
import { OutgoingCommand as Cmd } from '../../src/protocol/message-codes';
import { FirmwareServer } from '../../src/sim/firmware-server';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import {
  attachUpgradeReceiver,
  UpgradeReceiver,
  type UpgradeFaults,
} from '../../src/sim/virtual-light-upgrade';
import { launchChromium, PHONE, removeWebUi, startTestHost, TABLET, type TestHost } from './harness';

const MODEL = 'VL-200';
const NAME = 'Spot';
/** Big enough for the progress to be seen moving: 300 fragments over WiFi. */
const FILE_BYTES = 300 * 1024;

let browser: Browser;
let server: FirmwareServer;
let testHost: TestHost | undefined;
let context: BrowserContext | undefined;
let light: VirtualLight | undefined;
let supportRoot: string;
/** How far the host's clock runs ahead of the real one. */
let clockAhead = 0;

beforeAll(async () => {
  browser = await launchChromium();
  server = await FirmwareServer.start();
  server.put(
    MODEL,
    0,
    6,
    Uint8Array.from({ length: FILE_BYTES }, (_, i) => (i * 31 + 7) & 0xff),
  );
  supportRoot = await mkdtemp(join(tmpdir(), 'varelo-update-'));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await removeWebUi();
  await rm(supportRoot, { recursive: true, force: true });
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  await light?.stop();
  light = undefined;
  await testHost?.close();
  testHost = undefined;
});

/** A host with the firmware server and one WiFi light in a group whose part 0 (v5) has a newer v6. */
async function rig(faults: UpgradeFaults = {}): Promise<{ host: TestHost; receiver: UpgradeReceiver }> {
  clockAhead = 0;
  const host = await startTestHost({
    firmwareServer: server.url,
    connection: { clock: () => new Date(Date.now() + clockAhead) },
  });
  testHost = host;
  const receiver = new UpgradeReceiver({ model: MODEL, versions: [5, 3], faults });
  receiver.expectFiles((await server.newest(MODEL)).values());
  light = new VirtualLight({
    profile: { ...LIGHT_PROFILES['rgb-spot'], name: NAME, key: Uint8Array.of(0x0d, 0, 0, 0, 0, 1) },
  });
  attachUpgradeReceiver(light, receiver);
  await light.connect('127.0.0.1', host.host.models.connection.tcpPort!);
  const id = await vi.waitFor(
    () => {
      const device = host.host.models.connection.connectedDevices.find((d) => d.name === NAME);
      if (device?.id === undefined) throw new Error('the light has not identified itself yet');
      return device.id;
    },
    { timeout: 5000 },
  );
  const groupId = await DeviceGroupDao.instance.upsert(new DeviceGroup(0, 'GROUP A', 1));
  await DeviceDeviceGroupDao.instance.upsert(new DeviceDeviceGroup({ deviceGroupId: groupId, deviceId: id }));
  return { host, receiver };
}

/** The control screen of the light on its UPDATE tab, the browser's clock under the test's hand. */
async function openUpdate(viewport: typeof PHONE | typeof TABLET): Promise<Page> {
  context = await browser.newContext({ viewport, locale: 'en-US', deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.clock.install();
  await page.addInitScript(() => window.localStorage.setItem('privacy_agree', 'true'));
  await page.goto(testHost!.url);
  await page.getByRole('button', { name: 'WiFi' }).click();
  await page.getByRole('button', { name: `Control ${NAME}` }).click();
  await page.getByRole('tab', { name: 'UPDATE' }).click();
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

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir('/tmp/shots', { recursive: true });
  await page.screenshot({ path: `/tmp/shots/${name}.png`, fullPage: true });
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
  ])('%s: a stalled upgrade is stopped, then marked "Failed" by the supervision', async (name, viewport) => {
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
    await screenshot(page, `update-${name}-in-progress`);

    await panel(page).getByRole('button', { name: 'Stop upgrade' }).click();
    await vi.waitFor(() => expect(received(Cmd.stopUpgrade)).toBe(1));

    // Six seconds of silence: the next tick asks again; seventeen: the upgrade has failed.
    clockAhead = 6000;
    await page.clock.fastForward(5000);
    await vi.waitFor(() => expect(received(Cmd.stopUpgrade)).toBeGreaterThanOrEqual(2));
    expect(await rowText(page, 'Firmware A')).toBe('Firmware A | v5 -> v6 | 13%');

    clockAhead = 17_000;
    await page.clock.fastForward(5000);
    await expect.poll(() => rowText(page, 'Firmware A')).toBe('Firmware A | v5 -> v6 | Failed');
    expect(host.host.models.connection.connectedDevices[0].firmwares[0].state).toBe('failed');
    expect(await panel(page).getByRole('button', { name: 'Upgrade' }).isEnabled()).toBe(true);
    expect(await panel(page).getByRole('button', { name: 'Refresh' }).isEnabled()).toBe(true);
    await screenshot(page, `update-${name}-failed`);
  });
});
