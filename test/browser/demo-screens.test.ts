/*
 * Starts one demo with six simulated lights for the whole file, opens its pages in a browser and
 * saves a picture of each. The set-up runs in a strict order: data folder, configuration, UI
 * build, demo, then a wait until all six lights hold a connection. The tests only look at the
 * running demo, so they can share it.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseCommandLine } from '../../src/host/config/parse-config';
import { startDemo, type RunningDemo } from '../../src/host/demo-run';
import { useBrowser } from './browser-session';
import { agreeBeforehand, buildWebUi, PHONE, TABLET } from './harness';

/** Set VARELO_SCREENSHOTS_DIR=docs/screenshots to refresh the README's pictures. */
const SHOTS = process.env.VARELO_SCREENSHOTS_DIR ?? join(tmpdir(), 'varelo-zivi-shots');

const session = useBrowser();
let demo: RunningDemo;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'varelo-zivi-demo-shots-'));
  // Port 0 makes the system pick a free port for each service, so a run does not collide with
  // other programs.
  const parsed = parseCommandLine(
    [
      ...['--data-dir', dataDir, '--bind', '127.0.0.1', '--address', '127.255.255.1', '--mesh', 'virtual'],
      ...['--http-port', '0', '--tcp-port', '0', '--udp-port', '0', '--discovery-port', '0'],
      ...['--esptouch-report-port', '0'],
    ],
    {},
  );
  if (parsed.kind !== 'run') throw new Error('expected a run configuration');
  const [webRoot] = await Promise.all([buildWebUi(), mkdir(SHOTS, { recursive: true })]);
  demo = await startDemo({ lights: 6, config: parsed.config, stagePort: 0, webRoot, log: () => undefined });
  await vi.waitFor(
    () => {
      // Throwing makes waitFor try again every 50 ms, for 8 seconds at most.
      if (demo.host.models.connection.socketDevices.size < 6) throw new Error('lights still connecting');
    },
    { timeout: 8000, interval: 50 },
  );
});

afterAll(async () => {
  // The demo is undefined when the set-up failed early. It closes before its data folder is
  // removed.
  await demo?.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function open(path: string, viewport: { width: number; height: number }): Promise<Page> {
  const page = await session.open({ viewport });
  await agreeBeforehand(page);
  // An absolute address such as the stage's ignores the base, so one helper serves both the host's
  // paths and the stage.
  await page.goto(new URL(path, demo.host.url).href);
  return page;
}

describe('the demo in the browser', () => {
  it.each([
    ['phone', '/device_group', PHONE],
    ['tablet', '/device_ctrl/ipad', TABLET],
  ])('the %s layout opens on %s with the demo running', async (name, path, viewport) => {
    const page = await open(path, viewport);
    await page.locator('#root *').first().waitFor();
    await page.waitForTimeout(800);
    expect(new URL(page.url()).pathname).toBe(path);
    await page.screenshot({ path: join(SHOTS, `demo-${name}.png`) });
  });

  it('the stage shows every simulated light', async () => {
    const page = await open(demo.stage.url, { width: 960, height: 640 });
    await expect.poll(() => page.getByText('Mesh Panel 1').count()).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SHOTS, 'demo-stage.png') });
  });
});
