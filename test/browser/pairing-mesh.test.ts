/*
 * Drives the pairing dialogs in a real browser against a host whose Bluetooth side is a simulated
 * mesh of five nodes. The set-up joins mesh and host through an endpoint pair, and one mesh, host
 * and group serve all the tests, so nodes bound by an earlier test stay bound. A binding advances
 * when a test releases its held timer, which lets the page be examined between two steps. Checks
 * then compare what the page shows with the mesh node, the database and the host's models.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceDeviceGroupDao } from '../../src/data/dao/device-device-group-dao';
import { DeviceGroup } from '../../src/entity/device-group';
import { FakeHostPlatform } from '../../src/host/platform/fake-host-platform';
import { ConnectType } from '../../src/protocol/connect-type';
import { Analytics } from '../../src/services/analytics';
import { createEndpointPair } from '../../src/services/endpoint-pair';
import { FeasyBleMesh } from '../../src/services/feasy-ble-mesh';
import { createProfile } from '../../src/sim/light-profiles';
import { VirtualMesh } from '../../src/sim/virtual-mesh';
import { useBrowser } from './browser-session';
import { PHONE, screenshot, TABLET, type TestHost } from './harness';
import { GatedMeshTimers, openFixture, removePairingFixture, startPairingHost } from './pairing-support';

/** The length of one binding step; only timers of this length wait for the test. */
const BIND_STEP_MS = 4321;
/**
 * Number of timer releases that take a healthy node from the tap on its pair button to the tick.
 */
const BIND_STEPS = 6;

/**
 * The last byte tells the nodes apart: key(1) ends in 0x01, and the mesh later finds that node as
 * 12:34:56:78:9A:01.
 */
const key = (last: number): Uint8Array => Uint8Array.of(0x12, 0x34, 0x56, 0x78, 0x9a, last);
/**
 * Each layout has two nodes of its own, because a node bound in the phone run is no longer fresh
 * for the tablet run. `mac` belongs to `fresh`; `spare` stays unbound and shows how the other rows
 * behave meanwhile.
 */
const layouts = [
  { layout: 'phone', viewport: PHONE, fresh: 'Fresh panel', spare: 'Spare panel', mac: '12:34:56:78:9A:01' },
  { layout: 'tablet', viewport: TABLET, fresh: 'Fresh tube', spare: 'Spare tube', mac: '12:34:56:78:9A:03' },
] as const;

/**
 * Filled by beforeAll and shared from there on; the tests rely on running in the order written.
 */
const session = useBrowser();
let pairing: TestHost;
let mesh: VirtualMesh;
let timers: GatedMeshTimers;
let groupId: number;

beforeAll(async () => {
  // The gate and the mesh must get the same length. With a different one the binding timers would
  // run on real time, and `waiting` would stay at 0.
  timers = new GatedMeshTimers(BIND_STEP_MS);
  mesh = new VirtualMesh({
    timers,
    bindStepMs: BIND_STEP_MS,
    nodes: [
      { profile: createProfile('bicolor', { key: key(1), name: 'Fresh panel' }) },
      { profile: createProfile('bicolor', { key: key(2), name: 'Spare panel' }) },
      { profile: createProfile('rgbww', { key: key(3), name: 'Fresh tube' }) },
      { profile: createProfile('rgbww', { key: key(4), name: 'Spare tube' }) },
      { profile: createProfile('bicolor', { key: key(5), name: 'Broken panel' }) },
    ],
  });
  // Addresses the fifth node, built from key(5), so the other four can still bind.
  mesh.failBind('12:34:56:78:9A:05', 'Bind Fail');
  const pair = createEndpointPair('mesh');
  mesh.attach(pair.nativeSide);
  const feasyBleMesh = new FeasyBleMesh({
    endpoint: pair.appSide,
    log: () => undefined,
    analytics: new Analytics(),
  });
  pairing = await startPairingHost({ feasyBleMesh, platform: new FakeHostPlatform() });
  const { connection, groups } = pairing.host.models;
  connection.setConnectionType(ConnectType.bluetooth);
  // The id comes from the database, and both the page's query and the later membership check use
  // it.
  groupId = await groups.upsertDeviceGroup(new DeviceGroup(1, 'GROUP A', 1));
  await groups.loadDeviceGroups();
});

afterAll(async () => {
  // Optional calls, because a set-up that failed half-way leaves the later variables undefined,
  // and the clean-up should not hide the first error.
  mesh?.close();
  await pairing?.close();
  await removePairingFixture();
});

async function open(viewport: { width: number; height: number }, layout: string): Promise<Page> {
  const page = await session.open({ viewport });
  await openFixture(page, pairing.host.url, { layout, group: groupId });
  return page;
}

/**
 * Reads the DOM property once, without waiting for a change; where the state may lag behind, the
 * caller polls.
 */
const isDisabled = (button: Locator) => button.evaluate((el) => (el as HTMLButtonElement).disabled);
/**
 * The computed style comes back in rgb() form, whatever notation the style sheet uses, hence the
 * rgb strings in the expectations.
 */
const colourOf = (button: Locator) => button.evaluate((el) => getComputedStyle(el).color);

/**
 * Waits for the held timer before releasing it. A release with nothing held does nothing, so a
 * call made too early would lose a step and leave the binding one short.
 */
async function releaseBindStep(): Promise<void> {
  await expect.poll(() => timers.waiting).toBe(1);
  timers.release();
}

describe.each(layouts)('pairing a mesh light ($layout)', ({ layout, viewport, fresh, spare, mac }) => {
  it('scan, bind with spinner and disabled buttons, tick, then add the new light to the group', async () => {
    const page = await open(viewport, layout);
    await page.getByRole('button', { name: 'Open device list' }).click();
    const list = page.getByRole('dialog', { name: 'List' });
    await list.waitFor();
    await list.getByRole('button', { name: 'Pair new devices' }).click();

    const scan = page.getByRole('dialog', { name: 'Device Pair' });
    const refresh = scan.getByRole('button', { name: 'Scan again' });
    const close = scan.getByRole('button', { name: 'Close' });
    const bindFresh = scan.getByRole('button', { name: `Pair ${fresh}` });
    const bindSpare = scan.getByRole('button', { name: `Pair ${spare}` });
    await bindSpare.waitFor();
    await bindFresh.waitFor();
    await screenshot(page, `pairing-scan-${layout}`);

    // A tap outside does not close the scan dialog.
    await page.mouse.click(4, viewport.height - 4);
    expect(await scan.count()).toBe(1);

    await bindFresh.click();
    // One step is enough to show the first state text; the binding then stands still, so the
    // spinner and the disabled buttons can be checked without a race.
    await releaseBindStep();
    const spinner = scan.getByRole('progressbar', { name: `Pairing ${fresh}` });
    await spinner.waitFor();
    expect(await spinner.getAttribute('aria-valuetext')).toBe('Provisioning');
    expect([await isDisabled(refresh), await isDisabled(close), await isDisabled(bindSpare)]).toEqual([
      true,
      true,
      true,
    ]);
    expect(await colourOf(close)).toBe('rgb(128, 128, 128)');
    await screenshot(page, `pairing-scan-binding-${layout}`);
    // A plain click would wait for the button to become enabled, which cannot happen while the
    // step is held. Forcing it sends the mouse click anyway and proves that the dialog stays.
    await close.click({ force: true });
    expect(await scan.count()).toBe(1);

    // Starts at 1 because the first step is already released: five more make six.
    for (let step = 1; step < BIND_STEPS; step++) await releaseBindStep();
    const tick = scan.getByRole('button', { name: `${fresh} paired` });
    await tick.waitFor();
    expect(await isDisabled(tick)).toBe(true);
    // The buttons may come back a moment after the tick appears, so this one is polled; the others
    // are then read once.
    await expect.poll(() => isDisabled(close)).toBe(false);
    expect([await isDisabled(refresh), await isDisabled(bindSpare), await colourOf(close)]).toEqual([
      false,
      false,
      'rgb(255, 255, 255)',
    ]);
    expect(mesh.node(mac).bound).toBe(true);
    await screenshot(page, `pairing-scan-bound-${layout}`);

    // Closing searches again: the new light greets, identifies itself and is offered.
    await close.click();
    await expect.poll(() => scan.count()).toBe(0);
    const add = list.getByRole('button', { name: `Add ${fresh}` });
    await add.waitFor();
    await screenshot(page, `pairing-device-list-${layout}`);
    await add.click();
    await expect.poll(() => page.locator('output').textContent()).toBe('true');
    expect(await list.count()).toBe(0);

    const node = mesh.node(mac);
    const stored = await DeviceDeviceGroupDao.instance.listByDeviceGroupId([groupId]);
    // If the light is not connected, `light?.id` is undefined and the membership check below fails
    // instead of passing by accident.
    const light = pairing.host.models.connection.connectedDevices.find((d) => d.uniqueKey === mac);
    expect(stored.map((m) => m.deviceId)).toContain(light?.id);
    // The group got a mesh group address, and the light was subscribed to it.
    await expect.poll(() => node.subscriptions.size).toBe(1);
    // Equality with all group addresses of the mesh also means there is exactly one. The tablet
    // run adds a second light to the same group, so that group must keep its address.
    expect([...node.subscriptions]).toEqual([...mesh.groups.keys()]);
  });
});

describe('a failed binding', () => {
  it('shows a disabled cross and gives the buttons back', async () => {
    const page = await open(PHONE, 'phone');
    await page.getByRole('button', { name: 'Open mesh scan' }).click();
    const scan = page.getByRole('dialog', { name: 'Device Pair' });
    await scan.getByRole('button', { name: 'Pair Broken panel' }).click();
    // Four releases, not six, bring this node to its failed state.
    for (let step = 0; step < 4; step++) await releaseBindStep();
    const cross = scan.getByRole('button', { name: 'Broken panel pairing failed' });
    await cross.waitFor();
    expect(await isDisabled(cross)).toBe(true);
    expect(await isDisabled(scan.getByRole('button', { name: 'Close' }))).toBe(false);
    await screenshot(page, 'pairing-scan-failed-phone');
    // The scan dialog gives no result; Escape closes it like the system back.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('output').textContent()).toBe('null');
  });
});
