import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import type { StartHostOptions } from '../../src/host/host';
import { startTestHost as startLoopbackHost, type HostFixture } from '../host/support/host-fixture';

const WEB_CONFIG = fileURLToPath(new URL('../../web/vite.config.ts', import.meta.url));
const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));

/** Debian's chromium; never a downloaded browser. */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE = { width: 390, height: 844 } as const;
export const TABLET = { width: 1180, height: 820 } as const;

let builtUi: Promise<string> | undefined;

/** Builds the web UI once per test process, into a folder of its own (files may run in parallel). */
export function buildWebUi(): Promise<string> {
  builtUi ??= (async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'varelo-zivi-web-'));
    await build({ configFile: WEB_CONFIG, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    return outDir;
  })();
  return builtUi;
}

export function launchChromium(): Promise<Browser> {
  if (!existsSync(CHROMIUM_PATH)) {
    throw new Error(
      `no chromium at ${CHROMIUM_PATH}: install the distribution's chromium or set CHROMIUM_PATH`,
    );
  }
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args: CHROMIUM_ARGS });
}

export interface TestHost extends HostFixture {
  readonly url: string;
}

/**
 * A real host on loopback with random ports and a fresh data folder, serving the freshly built UI
 * unless another web root is given.
 */
export async function startTestHost(options: StartHostOptions = {}): Promise<TestHost> {
  const fixture = await startLoopbackHost({ ...options, webRoot: options.webRoot ?? (await buildWebUi()) });
  return { ...fixture, url: fixture.host.url };
}

export interface PageOptions {
  readonly viewport?: { width: number; height: number };
  readonly locale?: string;
  readonly hasTouch?: boolean;
}

/** A new browser profile (empty storage) with one page. */
export async function openPage(
  browser: Browser,
  { viewport = PHONE, locale = 'en-US', hasTouch }: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale, deviceScaleFactor: 1, hasTouch });
  const page = await context.newPage();
  return { context, page };
}

/** Consent given before: the app goes straight on to the screen asked for. */
export async function agreeBeforehand(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('privacy_agree', 'true'));
}

/** Where the browser tests leave their screenshots. */
export const SHOTS_DIR = '/tmp/shots';

export async function screenshot(page: Page, name: string, { fullPage = false } = {}): Promise<void> {
  await mkdir(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`), fullPage });
}

/** Removes the temporary UI build of this process. */
export async function removeWebUi(): Promise<void> {
  if (!builtUi) return;
  const dir = await builtUi;
  builtUi = undefined;
  await rm(dir, { recursive: true, force: true });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface FixtureServer {
  /** Address of the dialogs page. */
  readonly dialogsUrl: string;
  close(): Promise<void>;
}

/**
 * Builds the fixture pages under `root` (its index.html, or the page given) into a temporary
 * folder of their own, and resolves with that folder.
 */
export async function buildFixturePages(root: string, page?: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'varelo-zivi-fixtures-'));
  await build({
    configFile: false,
    root,
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: page === undefined ? undefined : { input: join(root, page) },
    },
  });
  return outDir;
}

/** Builds the fixture pages (test/browser/fixtures) and serves them on loopback. */
export async function startFixtureServer(): Promise<FixtureServer> {
  const outDir = await buildFixturePages(FIXTURES, 'dialogs.html');
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://fixture.invalid').pathname;
    const file = normalize(join(outDir, decodeURIComponent(path)));
    if (!file.startsWith(outDir + sep)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    dialogsUrl: `http://127.0.0.1:${port}/dialogs.html`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
