/*
 * Runs the provisioning dialog in a browser against an ESP-TOUCH sender and a simulated receiver,
 * all on loopback. Confirming the form makes `espTouch` send the network and password through
 * `endpoint`; `receiver` picks them up, adds them to `learnt` and reports back, and the dialog
 * counts that report. One set of these objects serves every test, so the `afterEach` stops the
 * sender before it resets the receiver: a run still sending could provision the fresh receiver
 * again.
 */
import { createSocket } from 'node:dgram';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeHostPlatform } from '../../src/host/platform/fake-host-platform';
import { Analytics } from '../../src/services/analytics';
import { EspTouch } from '../../src/services/esptouch';
import { EspTouchEndpoint } from '../../src/services/esptouch-endpoint';
import { EspTouchReceiver, type EspTouchProvisioned } from '../../src/sim/esptouch-receiver';
import { useBrowser } from './browser-session';
import { PHONE, screenshot, TABLET, type TestHost } from './harness';
import { openFixture, removePairingFixture, startPairingHost } from './pairing-support';

/**
 * Expected in `learnt`, where the receiver proves it arrived, and nowhere in the logs.
 */
const PASSWORD = 'north-stage-42';

const session = useBrowser();
let pairing: TestHost;
let receiver: EspTouchReceiver;
let endpoint: EspTouchEndpoint;
let platform: FakeHostPlatform;
let espTouch: EspTouch;
const bridgeLogs: string[] = [];
/**
 * Grows over the whole file and is never cleared, so tests look at the last entry.
 */
const learnt: EspTouchProvisioned[] = [];

/**
 * Binds to port 0, reads the number the system chose and frees it again. The receiver and the
 * endpoint both need the same report port in their options, before either is running.
 */
async function freeUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  // Waits for the close to finish, so that the port can be bound again straight away.
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

beforeAll(async () => {
  // The order follows the dependencies: the report port for both sides, the receiver's real port
  // for the endpoint, the endpoint for `espTouch`, and that for the host.
  const reportPort = await freeUdpPort();
  receiver = new EspTouchReceiver({
    macAddress: 'a4:c1:38:0b:00:01',
    ipAddress: '127.0.0.50',
    port: 0,
    reportPort,
    reportIntervalMs: 5,
  });
  receiver.on('provisioned', (what) => learnt.push(what));
  const port = await receiver.start();
  // The ESP-TOUCH side sends to the receiver on loopback, with short times so a run takes little.
  endpoint = new EspTouchEndpoint({
    hostAddress: '127.0.0.1',
    targetAddress: '127.0.0.1',
    port,
    reportPort,
    reportBindAddress: '127.0.0.1',
    intervalMs: 1,
    guideMs: 12,
    cycleMs: 150,
    sendMs: 60_000,
    reportWaitMs: 60_000,
  });
  platform = new FakeHostPlatform();
  espTouch = new EspTouch({ endpoint, log: (line) => bridgeLogs.push(line), analytics: new Analytics() });
  pairing = await startPairingHost({ espTouch, platform });
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway, when some of these were never
  // assigned.
  await endpoint?.close();
  await receiver?.close();
  await pairing?.close();
  await removePairingFixture();
});

afterEach(async () => {
  await endpoint.close();
  receiver.reset();
  platform.reset();
});

/**
 * Opens the fixture page and its dialog, and returns once the SSID has been filled in. Further
 * query values, such as `tick`, are passed on to the fixture.
 */
async function openProvisioning(
  viewport: { width: number; height: number },
  query: Record<string, string | number> = {},
): Promise<{ page: Page; dialog: Locator }> {
  const page = await session.open({ viewport });
  // Compared by identity: pass the `TABLET` constant itself, since an equal copy would get the
  // phone layout.
  await openFixture(page, pairing.host.url, { layout: viewport === TABLET ? 'tablet' : 'phone', ...query });
  await page.getByRole('button', { name: 'Open provisioning' }).click();
  const dialog = page.getByRole('dialog', { name: 'Device Pair' });
  // The name arrives after the dialog opens. Waiting for it also means that the first WiFi query
  // is over, which the test without a network counts on.
  await expect.poll(() => dialog.getByRole('textbox', { name: 'SSID' }).inputValue()).toBe('Studio');
  return { page, dialog };
}

async function confirmWith(dialog: Locator, count: string): Promise<void> {
  await dialog.getByLabel('Password').fill(PASSWORD);
  // The odd spelling is the label the UI shows, and the locator has to match it.
  await dialog.getByRole('textbox', { name: 'Deviec Count' }).fill(count);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
}

const status = (dialog: Locator) => dialog.getByRole('status').textContent();
const buttons = (dialog: Locator) => dialog.getByRole('button').allTextContents();

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as const)('provisioning WiFi lights (%s)', (layout, viewport) => {
  it('counts the light that reported while the others are awaited; "Cancel" returns to the filled form', async () => {
    const { page, dialog } = await openProvisioning(viewport);
    expect(await dialog.getByLabel('Password').getAttribute('type')).toBe('password');
    await screenshot(page, `pairing-esptouch-form-${layout}`);
    // There is a single receiver, so asking for 2 keeps the run waiting at 1/2 and leaves time to
    // look at it and cancel.
    await confirmWith(dialog, '2');
    await expect.poll(() => status(dialog)).toBe('Pairing 1/2');
    expect(Number(await dialog.getByRole('timer').textContent())).toBeGreaterThan(100);
    await screenshot(page, `pairing-esptouch-pairing-${layout}`);
    expect(learnt.at(-1)).toMatchObject({ ssid: 'Studio', password: PASSWORD, bssid: '12:34:56:78:9a:bc' });

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await dialog.getByLabel('Password').inputValue()).toBe(PASSWORD);
    expect(await dialog.getByRole('textbox', { name: 'Deviec Count' }).inputValue()).toBe('2');
    // Leaving the pairing view has to stop the sending as well; `running` is undefined once no run
    // is active.
    await expect.poll(() => endpoint.running).toBeUndefined();
  });

  it('finishes when every light reported, on the network current at "Confirm"', async () => {
    const { page, dialog } = await openProvisioning(viewport);
    // The network changes after the form was filled with 'Studio', so 'Stage left' in `learnt`
    // shows that "Confirm" asks for the network again.
    platform.joinNetwork('Stage left', 'aa:bb:cc:dd:ee:01');
    await confirmWith(dialog, '1');
    await expect.poll(() => status(dialog)).toBe('1 devies pair finished');
    expect(await buttons(dialog)).toEqual(['Confirm']);
    expect(learnt.at(-1)).toMatchObject({ ssid: 'Stage left', bssid: 'aa:bb:cc:dd:ee:01' });
    await screenshot(page, `pairing-esptouch-finished-${layout}`);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // The fixture prints the dialog's result as JSON: a finished pairing closes with null, a
    // cancelled form with false.
    await expect.poll(() => page.locator('output').textContent()).toBe('null');
  });
});

describe('provisioning WiFi lights, the other outcomes', () => {
  it('times out with the count, and "Retry" starts again from 0', async () => {
    // The receiver, once provisioned, stays quiet; the countdown steps 10 ms instead of a second.
    const reported = new Promise<void>((resolve) => {
      // Listening starts before the run does, so a quick report cannot be missed; one report is
      // enough, and the subscription then ends itself.
      const subscription = espTouch.deviceStream.listen(() => {
        subscription.cancel();
        resolve();
      });
    });
    await espTouch.start('Studio', '12:34:56:78:9a:bc', PASSWORD, 1);
    await reported;
    // Ends this first run, so that the dialog's own run meets a receiver that has already reported
    // and the count stays at 0.
    await endpoint.close();
    // At 10 ms a step, a countdown of 100 steps takes about one second instead of 100.
    const { page, dialog } = await openProvisioning(PHONE, { tick: 10 });
    await confirmWith(dialog, '2');
    await expect.poll(() => status(dialog)).toBe('Pairing 0/2');
    await expect.poll(() => status(dialog), { timeout: 10_000 }).toBe('Pair timeout 0/2');
    expect(await buttons(dialog)).toEqual(['Retry', 'Confirm']);
    await screenshot(page, 'pairing-esptouch-timeout-phone');
    await dialog.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => status(dialog)).toBe('Pairing 0/2');
    await expect.poll(() => status(dialog), { timeout: 10_000 }).toBe('Pair timeout 0/2');
  });

  it('asks for what is missing, ignores taps outside, and never logs the password', async () => {
    const { page, dialog } = await openProvisioning(PHONE);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    expect(await dialog.getByRole('alert').allTextContents()).toEqual(['Required']);
    // A point 4 pixels in from the lower left corner, outside the dialog.
    await page.mouse.click(4, PHONE.height - 4);
    expect(await dialog.count()).toBe(1);
    await screenshot(page, 'pairing-esptouch-required-phone');
    await confirmWith(dialog, '1');
    await expect.poll(() => status(dialog)).toBe('1 devies pair finished');
    // An empty log would pass the next check without proving anything.
    expect(bridgeLogs.length).toBeGreaterThan(0);
    expect([...pairing.logs, ...bridgeLogs].join('\n')).not.toContain(PASSWORD);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
  });

  it('does nothing on "Confirm" without a WiFi network', async () => {
    const { page, dialog } = await openProvisioning(PHONE);
    platform.joinNetwork(null, null);
    await confirmWith(dialog, '1');
    // One query came from opening the dialog, the second from "Confirm". Waiting for it makes sure
    // the press was handled before "Cancel" follows.
    await expect.poll(() => platform.requests.filter((r) => r.kind === 'wifiInfo').length).toBe(2);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.locator('output').textContent()).toBe('false');
    expect(endpoint.running).toBeUndefined();
    expect(await dialog.count()).toBe(0);
  });
});
