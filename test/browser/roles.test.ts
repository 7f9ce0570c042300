/*
 * Drives the app in a real browser against a running test host and checks what each role may do,
 * both on the page and in the commands a virtual light receives. A page takes its role from the
 * token in its address, and that token comes either from an admin's API call or from the pairing
 * panel. The tests collect their lights and API clients in shared arrays, which the hook after
 * each test empties and shuts down.
 */
import type { WebSocket } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { IssuedDeviceToken } from '../../src/contract/contract';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { ApiClient } from '../host/support/api-client';
import { useBrowser, useTestHost } from './browser-session';
import { PHONE, TABLET } from './harness';
import { connectLight, groupOf, openControl, type BenchLight } from './wifi-steps';

// Every browser counts as another machine here, so each needs a token, and only the host's own
// token makes an admin.
const testHost = useTestHost('test', { remoteAddressOf: () => '192.168.1.20' });
const session = useBrowser();
const lights: BenchLight[] = [];
const clients: ApiClient[] = [];

// Taking the entries out with splice(0) leaves both arrays empty, so the next test's cleanup does
// not touch these clients and lights again.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const bench of lights.splice(0)) await bench.light.stop();
});

/**
 * Asks for a device token over an admin connection opened with the host's own token. The client is
 * registered before the call, so it is closed even when the call fails. A refused call comes back
 * as a reply with ok false, which is turned into an exception here.
 */
async function issue(role: 'viewer' | 'operator', name: string): Promise<IssuedDeviceToken> {
  const admin = await ApiClient.open(testHost.host.port, { token: testHost.host.accessToken });
  clients.push(admin);
  const reply = await admin.call('issueDeviceToken', { name, role });
  if (!reply.ok) throw new Error(reply.error.message);
  return reply.result as IssuedDeviceToken;
}

/**
 * The secret is encoded because characters such as & or + would otherwise be read as part of the
 * query's syntax.
 */
function withToken(secret: string): string {
  return `${testHost.url}?token=${encodeURIComponent(secret)}`;
}

describe('roles on the screens', () => {
  it('a viewer sees the light with its controls disabled and the reason, and sends it nothing', async () => {
    const tube = await connectLight(testHost.host, 'rgb-classic', 'Tube');
    lights.push(tube);
    await groupOf(testHost.host, 'GROUP A', [tube]);
    const { secret } = await issue('viewer', 'visitor');
    const page = await session.open({ viewport: PHONE });
    await openControl(page, withToken(secret), 'Tube');
    await page.getByRole('tablist').waitFor();

    await expect
      .poll(() => page.getByTestId('role-reason').first().innerText())
      .toContain('can only view the lights');
    const slider = page.getByRole('slider', { name: 'INT' });
    expect(await slider.isDisabled()).toBe(true);
    // Commands sent while the light was connected and its screen opened are left out of the
    // comparison at the end.
    const before = tube.light.commands.length;
    const decrease = page.getByRole('button', { name: 'Decrease' }).first();
    expect(await decrease.isDisabled()).toBe(true);
    // Without force, Playwright would wait for the button to become enabled and the click would
    // time out.
    await decrease.click({ force: true });
    await slider.focus();
    await page.keyboard.press('ArrowLeft');
    // The messages are built only to read their command codes, so the value 0 plays no part.
    const codes = [VareloMessage.cctInt(0).command, VareloMessage.cctIntNew(0).command];
    // The settings page names the role and holds the paired devices back, saying why.
    await page.getByRole('tab', { name: 'SET' }).click();
    expect(await page.getByTestId('own-role').innerText()).toBe('Viewer');
    expect(await page.getByRole('button', { name: 'Paired devices' }).isDisabled()).toBe(true);
    // Checked once and last: polling for an empty list would pass at the first look, while here
    // the steps on the settings page give a stray command time to arrive.
    expect(tube.light.commands.slice(before).filter((c) => codes.includes(c.command))).toEqual([]);
  });

  it('an admin pairs a phone from the settings page, and revoking it cuts the phone off', async () => {
    const tube = await connectLight(testHost.host, 'rgb-classic', 'Tube');
    lights.push(tube);
    await groupOf(testHost.host, 'GROUP A', [tube]);
    const tablet = await session.open({ viewport: TABLET });
    await openControl(tablet, withToken(testHost.host.accessToken), 'Tube', 'SET');
    await tablet.getByRole('button', { name: 'Paired devices' }).click();
    await tablet.getByRole('textbox', { name: 'Name' }).fill('gaffer phone');
    await tablet.getByRole('combobox', { name: 'Role' }).selectOption('operator');
    await tablet.getByRole('button', { name: 'Pair' }).click();
    const pairing = tablet.getByTestId('pairing-code');
    await pairing.getByRole('img', { name: /gaffer phone/ }).waitFor();
    const address = await pairing.locator('.zv-tokens-address').innerText();
    // The last check of this test cuts the address at this marker, so it has to be there.
    expect(address).toContain('?token=');
    await tablet.getByRole('button', { name: 'Done' }).click();

    const phone = await session.open({ viewport: PHONE });
    const sockets: WebSocket[] = [];
    // Subscribed before the page is opened, because Playwright reports only sockets created after
    // the listener is in place.
    phone.on('websocket', (socket) => sockets.push(socket));
    await openControl(phone, address, 'Tube');
    await phone.getByRole('slider', { name: 'INT' }).waitFor();
    expect(await phone.getByRole('slider', { name: 'INT' }).isDisabled()).toBe(false);

    const linksBefore = sockets.length;
    await tablet.getByRole('button', { name: 'Revoke gaffer phone' }).click();
    await tablet.getByRole('dialog', { name: /^Revoke gaffer phone\?/ }).waitFor();
    await tablet.getByRole('button', { name: 'Confirm' }).click();
    await tablet.getByText('No device is paired yet.').waitFor();
    // Cut off at once: the phone's link drops, and the phone says why and stops trying (the host
    // refuses the token from now on anyway).
    await expect.poll(() => sockets[0]?.isClosed()).toBe(true);
    await phone
      .getByText("This device's access to the controller was withdrawn.", { exact: false })
      .waitFor();
    expect(await phone.getByRole('slider', { name: 'INT' }).isDisabled()).toBe(true);
    // Longer than the first reconnect delay: no new link was tried.
    await phone.waitForTimeout(1000);
    // The listener is still adding to this array, so a reconnect attempt would have made it
    // longer.
    expect(sockets).toHaveLength(linksBefore);
    // Takes what follows the marker, so an address ending in ?token=abc gives abc, and looks for
    // it in everything the host logged, the pairing and the revoking included.
    expect(testHost.logs.join('\n')).not.toContain(address.split('token=')[1]);
  });
});
