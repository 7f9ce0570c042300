import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../src/host/host';
import { useBrowser } from './browser-session';
import { agreeBeforehand, buildWebUi, PHONE } from './harness';

const NOTICE = 'Connection to the controller lost. Reconnecting…';

const session = useBrowser();
let dataDir: string;
let webRoot: string;
let host: RunningHost | undefined;

/** The host on loopback; the same port again after a restart, so the page's origin stays. */
async function startOn(port: number): Promise<RunningHost> {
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
  await host?.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function openControlled(url: string): Promise<Page> {
  const page = await session.open({ viewport: PHONE });
  await agreeBeforehand(page);
  await page.goto(url);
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
    const port = running.port;
    const page = await openControlled(`${running.url}device_group`);
    await expect.poll(() => page.locator('.zv-reconnecting').count()).toBe(0);

    await running.close();
    host = undefined;
    await page.reload();
    expect(new URL(page.url()).pathname).toBe('/device_group');
    expect(await page.title()).toBe('Varelo Zivi');
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: NOTICE }).count(), { timeout: 8000 })
      .toBe(1);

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
    const response = await fetch(`${running.url}manifest.webmanifest`);
    expect(response.headers.get('content-type')).toContain('application/manifest+json');
    const manifest = (await response.json()) as { icons: { src: string; sizes: string; type: string }[] };
    const sizes = manifest.icons.filter((icon) => icon.type === 'image/png').map((icon) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const file = await fetch(new URL(icon.src, running.url));
      expect([icon.src, file.status, file.headers.get('content-type')]).toEqual([icon.src, 200, icon.type]);
    }
  });
});
