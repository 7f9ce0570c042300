/*
 * Checks what the web UI shows while its host is gone and after it returns, by closing a real host
 * and starting another on the same port, data directory and web root. The tests share `host` and
 * depend on their order: each takes the running one, whoever closes it puts a new one in its
 * place, and the last test renames the GROUP T that the one before it made. While nothing runs,
 * `host` is undefined, so the clean-up does not close the same host twice.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from '../../src/host/host';
import { activeSession } from '../host/support/host-fixture';
import type { VirtualLight } from '../../src/sim/virtual-light';
import { useBrowser } from './browser-session';
import { agreeBeforehand, buildWebUi, PHONE, screenshot } from './harness';
import { connectToHost, groupOf, openControl, wifiLight } from './wifi-steps';

/**
 * Both texts must match the UI's wording, down to the ellipsis as a single character. This one is
 * looked for on the groups screen, the next on the control screen.
 */
const NOTICE = 'Connection to the controller lost. Reconnecting…';
const CONTROLS_DOWN = 'Host not reachable — reconnecting…';

const session = useBrowser();
let dataDir: string;
let webRoot: string;
let host: RunningHost | undefined;
const lights: VirtualLight[] = [];

/** The host on loopback; the same port again after a restart, so the page's origin stays. */
async function startOn(port: number): Promise<RunningHost> {
  // Port 0 lets the system pick a free port. The light and discovery sockets may get new numbers
  // at each start, so a light has to be connected again after a restart; just the HTTP port is
  // carried over.
  return startHost({
    webRoot,
    dataDir,
    bind: '127.0.0.1',
    address: '127.0.0.1',
    httpPort: port,
    tcpPort: 0,
    udpPort: 0,
    log: () => undefined,
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'varelo-zivi-offline-'));
  webRoot = await buildWebUi();
  host = await startOn(0);
});

afterAll(async () => {
  // Lights stop first, then the host, and the data directory goes last because the host works in
  // it until closed.
  for (const light of lights) await light.stop();
  await host?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Opens a page and returns once the service worker controls it. Without that wait, a reload with
 * the host down could miss the cache.
 */
async function openControlled(url: string): Promise<Page> {
  const page = await session.open({ viewport: PHONE });
  await agreeBeforehand(page);
  await page.goto(url);
  // `ready` resolves when a worker is active, but a page loaded before that may still be
  // uncontrolled, so the controller is checked separately.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker takes the page over once active; from then on it answers the page's requests.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return page;
}

describe('the app shell without the host', () => {
  it('opens from the cache while the host is down, says so, and reconnects in place when it is back', async () => {
    const running = host;
    if (!running) throw new Error('no host');
    // Remembered before closing, because the restart needs it: the port is part of the origin, and
    // the worker, its cache and the storage all belong to the origin.
    const port = running.port;
    const page = await openControlled(`${running.url}device_group`);
    await expect.poll(() => page.locator('.zv-reconnecting').count()).toBe(0);

    await running.close();
    host = undefined;
    // Nothing listens on the port now, so the document can only come from the worker.
    await page.reload();
    expect(new URL(page.url()).pathname).toBe('/device_group');
    expect(await page.title()).toBe('Varelo Zivi');
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: NOTICE }).count(), { timeout: 8000 })
      .toBe(1);

    // The page is not reloaded after this; the notice has to go away through the page's own
    // reconnecting.
    host = await startOn(port);
    await expect.poll(() => page.getByText(NOTICE).count(), { timeout: 15_000 }).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/device_group');
    // Live again: the health check goes past the worker to the host.
    const health = await page.evaluate(async () => (await fetch('/healthz')).status);
    expect(health).toBe(200);
  });

  it('serves the manifest with its icons for installing', async () => {
    const running = host;
    if (!running) throw new Error('no host');
    // Fetched from the test process and not from a page, so the answer comes from the host itself
    // and no worker is involved.
    const response = await fetch(`${running.url}manifest.webmanifest`);
    expect(response.headers.get('content-type')).toContain('application/manifest+json');
    const manifest = (await response.json()) as { icons: { src: string; sizes: string; type: string }[] };
    const sizes = manifest.icons.filter((icon) => icon.type === 'image/png').map((icon) => icon.sizes);
    // Other PNG sizes may be present as well; these two have to be.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const file = await fetch(new URL(icon.src, running.url));
      // The source stands on both sides so that a failed comparison names the icon it is about.
      expect([icon.src, file.status, file.headers.get('content-type')]).toEqual([icon.src, 200, icon.type]);
    }
  });
});

describe('a phone control screen while the host is away', () => {
  // The value as shown beside the slider, such as '7%', read from the slider's own box so that
  // other sliders on the screen do not interfere.
  function intText(page: Page): Promise<string> {
    return page
      .getByRole('slider', { name: 'INT' })
      .locator('xpath=ancestor::div[contains(concat(" ", @class, " "), " zv-slider ")][1]')
      .locator('.zv-slider-value')
      .innerText();
  }

  it('goes inert and says so while the host is down, and shows the host values once it is back', async () => {
    const running = host;
    if (!running) throw new Error('no host');
    const port = running.port;
    const tube = wifiLight('rgb-classic', 'Tube');
    lights.push(tube);
    const id = await connectToHost(running, tube);
    await groupOf(running, 'GROUP T', [{ light: tube, id, name: 'Tube' }]);
    const page = await session.open({ viewport: PHONE });
    await openControl(page, running.url, 'Tube');
    const int = page.getByRole('slider', { name: 'INT' });
    await int.waitFor();
    // Shows that the slider was live to begin with, so being disabled later is due to the lost
    // host.
    expect(await int.isDisabled()).toBe(false);

    await running.close();
    host = undefined;
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: CONTROLS_DOWN }).count(), { timeout: 8000 })
      .toBe(1);
    expect(await int.isDisabled()).toBe(true);
    const increase = page.getByRole('button', { name: 'Increase' }).first();
    expect(await increase.isDisabled()).toBe(true);
    const shownWhileDown = await intText(page);
    // A press on the inert track moves nothing.
    const box = (await int.boundingBox())!;
    // A raw mouse click at 90 % of the width; a locator click would wait for the disabled input to
    // become enabled.
    await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    expect(await intText(page)).toBe(shownWhileDown);
    await screenshot(page, 'phone-control-host-down');

    // The light has to notice the loss of the old host before it is connected to the new one.
    await expect.poll(() => tube.connected, { timeout: 5000 }).toBe(false);
    const back = await startOn(port);
    host = back;
    await connectToHost(back, tube);
    // The new host process knows nothing of the tab's control session: once the tab is back, the
    // light is put under control in its new session, with a value of the host's own.
    back.models.connection.updateDeviceStateByDeviceIds([id], { cct_int: 7 });
    // `waitFor` calls again for as long as the callback throws, which gives the tab up to 15 s to
    // reconnect and open its session.
    const tab = await vi.waitFor(() => activeSession(back), { timeout: 15_000 });
    tab.connection.setControlingDevice(tab.connection.connectedDevices.find((device) => device.id === id));

    await expect.poll(() => page.getByText(CONTROLS_DOWN).count(), { timeout: 15_000 }).toBe(0);
    // The value 7 was set on the host alone, and the press at 90 % could not have produced it, so
    // '7%' proves that the page took over the host's state.
    await expect.poll(() => intText(page)).toBe('7%');
    expect(await int.isDisabled()).toBe(false);
  });

  it('tells the person when the host refuses a call', async () => {
    const running = host;
    if (!running) throw new Error('no host');
    const page = await session.open({ viewport: PHONE });
    await agreeBeforehand(page);
    await page.goto(`${running.url}device_group`);
    await page.getByRole('button', { name: 'Rename GROUP T' }).click();
    const rename = page.getByRole('dialog', { name: 'Rename Device Group' });
    // A name of 300 characters is what the host refuses here; the dialog lets it be typed and
    // confirmed.
    await rename.getByRole('textbox').fill('T'.repeat(300));
    await rename.getByRole('button', { name: 'Confirm' }).click();
    const notice = page.getByRole('status').filter({ hasText: 'The host refused this request.' });
    await notice.waitFor();
    await screenshot(page, 'phone-call-refused');
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    expect(await notice.count()).toBe(0);
  });
});
