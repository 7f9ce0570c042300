/*
 * Runs the web UI over HTTPS with the certificate the host keeps in its data folder. The setup
 * order matters: the host must be up before its certificate can be read, and the key's hash must
 * be known before the browser starts, since it is passed as a launch argument. Two tests share
 * that browser in separate contexts, and a third starts one without the exception to see the
 * connection refused.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TLS_FILES } from '../../src/host/tls/local-authority';
import { MDNS_HOST_NAME } from '../../src/host/mdns/mdns-names';
import type { VirtualLight } from '../../src/sim/virtual-light';
import { activeSession } from '../host/support/host-fixture';
import {
  agreeBeforehand,
  CHROMIUM_ARGS,
  CHROMIUM_PATH,
  openPage,
  removeWebUi,
  screenshot,
  startTestHost,
  type TestHost,
} from './harness';
import { connectLight, groupOf, openControl } from './wifi-steps';

let host: TestHost;
let trusting: Browser;
let light: VirtualLight | undefined;

/** The base64 SHA-256 of a certificate's public key, as chromium's list of trusted keys wants it. */
function spkiHash(pem: string): string {
  // The hash covers the encoded public key, not the whole certificate, so another certificate for
  // the same key would give the same value.
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

beforeAll(async () => {
  host = await startTestHost({ tls: true });
  const bench = await connectLight(host.host, 'rgb-classic', 'Tube');
  light = bench.light;
  await groupOf(host.host, 'GROUP T', [bench]);
  const serverPem = await readFile(join(host.host.config.dataDir, 'tls', TLS_FILES.cert), 'utf8');
  // Only this host's key is let through, not every certificate error.
  trusting = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      `--ignore-certificate-errors-spki-list=${spkiHash(serverPem)}`,
      // The name a phone opens, to this machine's loopback: nothing leaves it.
      `--host-resolver-rules=MAP ${MDNS_HOST_NAME} 127.0.0.1`,
    ],
  });
});

afterAll(async () => {
  // The optional calls let the cleanup run through when the setup failed halfway. The host closes
  // before the UI build is removed, because it serves from that folder.
  await light?.stop();
  await trusting?.close();
  await host?.close();
  await removeWebUi();
});

describe('the web UI over HTTPS', () => {
  it('loads from the https address, opens its WSS session and shows the lights', async () => {
    expect(host.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    // A context of its own keeps storage and service workers of one test out of the other; it is
    // closed even when a check fails.
    const { context, page } = await openPage(trusting);
    try {
      await openControl(page, host.url, 'Tube');
      await page.getByRole('slider', { name: 'INT' }).waitFor();
      expect(new URL(page.url()).protocol).toBe('https:');
      // The tab's control session lives on the host: its socket came over WSS.
      expect(activeSession(host.host).connection.controlingDevice?.name).toBe('Tube');
      await screenshot(page, 'https-control');
    } finally {
      await context.close();
    }
  });

  it('under the host’s LAN name it is a secure origin: the app worker installs', async () => {
    const { context, page } = await openPage(trusting);
    try {
      // Must come before the navigation: init scripts take effect from the next document load,
      // ahead of the app's scripts.
      await agreeBeforehand(page);
      // The resolver rule replaces just the address behind the name, so the port must be the
      // host's real one. The token is encoded because it travels in a query string.
      const url = `https://${MDNS_HOST_NAME}:${host.host.port}/?token=${encodeURIComponent(host.host.accessToken)}`;
      await page.goto(url);
      expect(await page.title()).toBe('Varelo Zivi');
      // A name other than localhost is a secure context only over HTTPS; the worker needs one.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // A worker that is ready is active but may not control this page yet; the controller stays
      // null until it has taken the page over.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await page.getByRole('button', { name: 'WiFi' }).click();
      await page.getByRole('button', { name: 'Control Tube' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('is refused by a browser that was not told to trust the host', async () => {
    const plain = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    try {
      const page = await plain.newPage();
      // Same arguments as the other browser except for the key exception and the name mapping; the
      // latter is not needed for a numeric address. The pattern accepts any certificate error.
      await expect(page.goto(host.url)).rejects.toThrow(/ERR_CERT/);
    } finally {
      await plain.close();
    }
  });
});
