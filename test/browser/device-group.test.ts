/*
 * Works the group screen against a host that starts anew for each test, so every test begins
 * without groups. Lights connect first, then the page opens and the helpers press its buttons;
 * results are checked on the page, in the lights' received commands and in the database through
 * the DAOs. Later tests skip the buttons and write rows directly or swap connections, to reach
 * states such as an offline member or a contested identity.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceDao } from '../../src/data/dao/device-dao';
import { DeviceDeviceGroupDao } from '../../src/data/dao/device-device-group-dao';
import { DeviceGroupDao } from '../../src/data/dao/device-group-dao';
import { DeviceStateDao } from '../../src/data/dao/device-state-dao';
import { Device } from '../../src/entity/device';
import { DeviceDeviceGroup } from '../../src/entity/device-device-group';
import { DeviceGroup } from '../../src/entity/device-group';
import { OutgoingCommand } from '../../src/protocol/message-codes';
import { VirtualLight } from '../../src/sim/virtual-light';
import { RawLight } from '../connection/support/raw-light';
import { useBrowser, useTestHost } from './browser-session';
import { PHONE, screenshot, TABLET } from './harness';
import { connectLight, openWifi, storeInGroupA, type BenchLight } from './wifi-steps';

const testHost = useTestHost('test');
const session = useBrowser();
const lights: BenchLight[] = [];
const extraLights: (VirtualLight | RawLight)[] = [];

afterEach(async () => {
  for (const bench of lights.splice(0)) await bench.light.stop();
  // The two kinds of light end differently: a RawLight is closed, a VirtualLight stopped.
  for (const extra of extraLights.splice(0)) await (extra instanceof RawLight ? extra.close() : extra.stop());
});

/** A WiFi light named after its number unless named otherwise, identified to the host. */
async function connectSpot(index: number, name = `Spot ${index}`): Promise<BenchLight> {
  const bench = await connectLight(testHost.host, 'rgb-classic', name);
  lights.push(bench);
  return bench;
}

/** The group screen after the home screen's WiFi card, with consent given before. */
async function openGroupScreen(viewport: { width: number; height: number } = PHONE): Promise<Page> {
  const page = await session.open({ viewport });
  await openWifi(page, testHost.url);
  await page.getByText('Scene1').waitFor();
  return page;
}

/**
 * An exact match keeps a longer name that contains this one from being taken for the same row.
 */
const groupRow = (page: Page, name: string) => page.getByRole('group', { name, exact: true });
const listDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'List' });

/**
 * The name is not typed anywhere: the app names the new group, and the caller must pass the name
 * it will choose, GROUP A for the first one in a scene.
 */
async function addGroup(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add device group' }).click();
  await groupRow(page, name).waitFor();
}

async function addLightToGroup(page: Page, group: string, light: string): Promise<void> {
  await page.getByRole('button', { name: `Add devices to ${group}` }).click();
  await listDialog(page)
    .getByRole('button', { name: `Add ${light}` })
    .click();
  // The dialog closes by itself after a choice. Waiting for that keeps the next click from landing
  // on it.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await groupRow(page, group).getByText(light).waitFor();
}

async function offeredInList(page: Page, group: string): Promise<string[]> {
  await page.getByRole('button', { name: `Add devices to ${group}` }).click();
  const dialog = listDialog(page);
  await dialog.waitFor();
  // The list may fill after the dialog opens, so at least one entry is awaited. A call for a group
  // with nothing to offer would therefore time out.
  await dialog.getByRole('button', { name: /^Add / }).first().waitFor();
  const labels = await dialog
    .getByRole('button', { name: /^Add / })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  // Leaves without choosing, so reading the list changes no membership.
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  return labels.map((label) => label.replace(/^Add /, ''));
}

describe('device group screen against a real host', () => {
  it('adds GROUP A, adds a light from the device list, renames it, and switches the group off for every member', async () => {
    const spot1 = await connectSpot(1);
    const spot2 = await connectSpot(2);
    const page = await openGroupScreen();

    await addGroup(page, 'GROUP A');
    await addLightToGroup(page, 'GROUP A', 'Spot 1');
    await addLightToGroup(page, 'GROUP A', 'Spot 2');

    await page.getByRole('button', { name: 'Rename Spot 1' }).click();
    const rename = page.getByRole('dialog', { name: 'Rename Device' });
    await rename.getByRole('textbox').fill('Key Light');
    await rename.getByRole('button', { name: 'Confirm' }).click();
    await groupRow(page, 'GROUP A').getByText('Key Light').waitFor();
    // Read from the database as well, since the page alone could show a name that was never
    // stored.
    const [stored] = await DeviceDao.instance.listByIds([spot1.id]);
    expect(stored.name).toBe('Key Light');

    // Spot 2 goes away: it stays a member, shown offline, and its stored state follows the group.
    await spot2.light.stop();
    // The host must have noticed the loss before the group is switched, or Spot 2 would still
    // count as online.
    await expect.poll(() => page.getByRole('switch', { name: 'Spot 2 on or off' }).isDisabled()).toBe(true);
    const sentBefore = spot1.light.commands.length;
    await page.getByRole('switch', { name: 'GROUP A on or off' }).click();

    await vi.waitFor(() => {
      const sent = spot1.light.commands.slice(sentBefore);
      // Switching the group off must reach the connected member as a switch command with the
      // single byte 0.
      expect(sent.find((c) => c.command === OutgoingCommand.deviceSwitch)?.data).toEqual(Uint8Array.of(0));
    });
    // The rows are written some time after the click, so the whole block is retried until both
    // lights and the group are stored as 0.
    await vi.waitFor(async () => {
      for (const id of [spot1.id, spot2.id]) {
        expect((await DeviceStateDao.instance.getByDeviceId(id))?.deviceSwitch).toBe(0);
      }
      const [groupA] = await DeviceGroupDao.instance.listDeviceGroupsByConnectType(0, 1);
      expect(groupA.enabled).toBe(0);
    });
    await expect
      .poll(() => page.getByRole('switch', { name: 'GROUP A on or off' }).getAttribute('aria-checked'))
      .toBe('false');
    await expect
      .poll(() => page.getByRole('switch', { name: 'Key Light on or off' }).getAttribute('aria-checked'))
      .toBe('false');
  });

  it('a group without members shows its header disabled; edit and add still work', async () => {
    const page = await openGroupScreen();
    await addGroup(page, 'GROUP A');
    const row = groupRow(page, 'GROUP A');
    expect(await row.getByRole('switch', { name: 'GROUP A on or off' }).isDisabled()).toBe(true);
    expect(await row.getByRole('button', { name: 'Control GROUP A' }).isDisabled()).toBe(true);
    expect(await row.getByText('GROUP A').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(128, 128, 128)',
    );
    expect(await row.getByRole('button', { name: 'Rename GROUP A' }).isEnabled()).toBe(true);
    expect(await row.getByRole('button', { name: 'Add devices to GROUP A' }).isEnabled()).toBe(true);
  });

  it('offers a light in a group of another scene, not one in a group of the current scene', async () => {
    await connectSpot(1);
    await connectSpot(2);
    const page = await openGroupScreen();
    await addGroup(page, 'GROUP A');
    await addLightToGroup(page, 'GROUP A', 'Spot 1');

    await page.getByRole('button', { name: 'Next scene' }).click();
    await page.getByText('Scene2').waitFor();
    expect(await page.getByRole('group').count()).toBe(0);
    await addGroup(page, 'GROUP A');
    // Sorted, as the order in the list is not part of what is tested. Both lights are offered
    // because Spot 1's group belongs to Scene1.
    expect((await offeredInList(page, 'GROUP A')).sort()).toEqual(['Spot 1', 'Spot 2']);

    await page.getByRole('button', { name: 'Previous scene' }).click();
    await page.getByText('Scene1').waitFor();
    // The row of the first scene must be back before its list is opened, since Scene2 has a GROUP
    // A with an identically named button.
    await groupRow(page, 'GROUP A').getByText('Spot 1').waitFor();
    expect(await offeredInList(page, 'GROUP A')).toEqual(['Spot 2']);
  });
});

describe('lights that are not simply there', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'flags on the %s a light whose identity two lights keep taking, and counts links that never identified',
    async (name, viewport) => {
      const key = await connectSpot(1, 'Key Light');
      // The membership is written to the database, so the host's group model is loaded again to
      // take it up.
      await storeInGroupA(key.id);
      await testHost.host.models.groups.loadDeviceGroups();
      // The twin copies the whole profile except the name, so the host sees the same identity
      // arriving on a second connection.
      const twin = new VirtualLight({ profile: { ...key.light.profile, name: 'Twin' } });
      extraLights.push(twin);
      const mute = await RawLight.connect(testHost.host.models.connection.tcpPort!);
      extraLights.push(mute);
      // The link sends data but never identifies itself, so the host keeps counting it as
      // connected and unidentified.
      mute.send([0x0a, [0x01]]);
      const tcpPort = testHost.host.models.connection.tcpPort!;
      // The host logs a line for each takeover. The count runs on over the rounds, so round 0 must
      // end at 1, round 1 at 2 and round 2 at 3.
      const moves = () => testHost.logs.filter((line) => line.includes(' moved from ')).length;
      for (const [index, light] of [twin, key.light, twin].entries()) {
        // A light can connect again only once its previous link is gone, which the other light's
        // takeover brings about. The twin has no link in the first round, so it passes at once.
        await vi.waitFor(() => expect(light.connected).toBe(false));
        await light.connect('127.0.0.1', tcpPort);
        await vi.waitFor(() => expect(moves()).toBe(index + 1));
      }

      const page = await openGroupScreen(viewport);
      const row = groupRow(page, 'GROUP A');
      const flag = row.getByText('Two lights claim this identity');
      await flag.waitFor();
      await page.getByText('1 light connected, not identified yet').waitFor();
      await screenshot(page, `device-group-contested-${name}`);
      // The warning sits under the name, inside the light's row.
      const nameBox = await row.getByText('Key Light').first().boundingBox();
      const flagBox = await flag.boundingBox();
      // The nearest ancestor with data-online is the light's own row, not the group around it.
      const rowBox = await flag.locator('xpath=ancestor::*[@data-online][1]').boundingBox();
      // One pixel of tolerance allows for fractions in the layout.
      expect(flagBox!.y).toBeGreaterThanOrEqual(nameBox!.y + nameBox!.height - 1);
      expect(flagBox!.x).toBeGreaterThanOrEqual(rowBox!.x);
      expect(flagBox!.x + flagBox!.width).toBeLessThanOrEqual(rowBox!.x + rowBox!.width);
    },
  );
});

describe('screenshots', () => {
  /** Three groups in scene 1: two lights (one offline, one with a long name), none, and one. */
  async function stage(): Promise<void> {
    const key = await connectSpot(1, 'Key Light');
    const rim = await connectSpot(2, 'Back Left Rim Light Tube');
    const fill = await connectSpot(3, 'Fill');
    // Only a database row is made and no light connects for it, so it shows as offline. The upsert
    // gives back the new id.
    const offline = await DeviceDao.instance.upsert(new Device(0, 'Spare Panel', '0A:00:00:00:00:09'));
    // Promise.all keeps the order of the names, whichever insert ends first, so groups[0] is GROUP
    // A and groups[2] is GROUP C.
    const groups = await Promise.all(
      ['GROUP A', 'GROUP B', 'GROUP C'].map((name) =>
        DeviceGroupDao.instance.upsert(new DeviceGroup(0, name, 1)),
      ),
    );
    // GROUP B is left out on purpose of this list, which gives the layout its empty group.
    const memberships: [number, number][] = [
      [groups[0], key.id],
      [groups[0], rim.id],
      [groups[0], offline],
      [groups[2], fill.id],
    ];
    for (const [deviceGroupId, deviceId] of memberships) {
      await DeviceDeviceGroupDao.instance.upsert(new DeviceDeviceGroup({ deviceGroupId, deviceId }));
    }
    // Gives the rim light reported values of its own, so that the picture shows more than the
    // defaults.
    rim.light.report({ power: 0, battery: 3, group: 2, channel: 7 });
  }

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('the %s layout', async (name, viewport) => {
    // The rows must exist before the page opens, since nothing here reloads the groups afterwards.
    await stage();
    const page = await openGroupScreen(viewport);
    await groupRow(page, 'GROUP C').getByText('Fill').waitFor();
    // Three lights are connected, so more than two online rows means that all of them have arrived
    // before the picture is taken.
    await expect.poll(() => page.locator('[data-online="true"]').count()).toBeGreaterThan(2);
    // The tablet shows the list beside the control pane, so a light is chosen first and its row
    // has to be marked as selected.
    if (name === 'tablet') {
      await page.getByRole('button', { name: 'Control Key Light' }).click();
      await expect.poll(() => page.locator('.zv-device-item-ipad[data-selected="true"]').count()).toBe(1);
      const pane = await page.locator('.zv-device-group-ipad').boundingBox();
      expect(pane?.width).toBe(360);
    }
    await screenshot(page, `device-group-${name}`);
    // Only names that do not fit are cut, with an ellipsis and the whole name as their title; the
    // tablet's name column is narrower.
    const cut = page.locator('.zv-fitted[data-cut="true"]');
    // The exact list guards both directions: a name cut without need fails as much as a long one
    // left uncut.
    expect(await cut.allTextContents()).toEqual(
      name === 'phone' ? ['Back Left Rim Light Tube'] : ['Back Left Rim Light Tube', 'Spare Panel'],
    );
    expect(await cut.evaluateAll((els) => els.map((el) => el.getAttribute('title')))).toEqual(
      await cut.allTextContents(),
    );
    expect(await cut.first().evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
    // Checks that these names are among the uncut ones; others may be there too, in whatever
    // order.
    expect(await page.locator('.zv-fitted[data-cut="false"]').allTextContents()).toEqual(
      expect.arrayContaining(['GROUP A', 'Key Light', 'Fill']),
    );
  });
});
