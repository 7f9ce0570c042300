// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AdvertisingDeviceView, Snapshot } from '../../../src/contract/contract';
import { AdvertisingDevice } from '../../../src/services/advertising-device';
import { BleMeshScanDialog } from '../../../web/src/pages/widgets/ble-mesh-scan-dialog';
import { mountPairing, openDialog, settle, snapshotWith, type PairingWorld } from './pairing-harness';
import { IsIpadContext } from '../../../web/src/models/app-model-context';

/**
 * Drives the Bluetooth pairing dialog against a host whose snapshots and recorded calls the test
 * controls. Devices built by scanned go into a snapshot through scanSnapshot, openScan mounts the
 * dialog on it, and world.show later replaces the snapshot to play a host update. Assertions look
 * at the controls a device's state text leads to and at the operations the dialog sent. The world
 * is kept at module level so that afterEach can dispose it even when a test fails halfway.
 */
let world: PairingWorld | undefined;
afterEach(() => {
  cleanup();
  world?.dispose();
  world = undefined;
});

/** A scanned device as the host lists it, its flags taken from the bridge's own record. */
function scanned(
  name: string,
  state = '',
  address = `AA:BB:CC:00:00:0${name.length % 10}`,
): AdvertisingDeviceView {
  // The default address ends in the length of the name, so "Lamp" ends in 04. Names of equal
  // length would share one, which is why the tests with "Lamp one" and "Lamp two" pass their own
  // addresses.
  const device = new AdvertisingDevice(name, address, state);
  return {
    name,
    address,
    state,
    isBinding: device.isBinding,
    isSuccess: device.isSuccess,
    isFailed: device.isFailed,
  };
}

/**
 * The connection flag is derived from the same list, so a device in a binding state and the flag
 * that locks the rest of the dialog cannot disagree.
 */
function scanSnapshot(devices: AdvertisingDeviceView[]): Snapshot {
  const snapshot = snapshotWith({ connectionType: 'bluetooth' });
  return {
    ...snapshot,
    advertisingDevices: devices,
    connection: { ...snapshot.connection, hasBleDeviceBinding: devices.some((d) => d.isBinding) },
  };
}

async function openScan(devices: AdvertisingDeviceView[] = []) {
  world = await mountPairing({ snapshot: scanSnapshot(devices) });
  // A constant copy keeps its type inside the callback, where the module variable could be
  // undefined again.
  const w = world;
  const opened = await openDialog(() =>
    w.dialogs.open<boolean>((close) => <BleMeshScanDialog onClose={close} />),
  );
  return { ...opened, world: w };
}

/**
 * The buttons are looked up once, and tests read their disabled state again after later snapshots.
 * That works only while React keeps the same elements.
 */
const headerButtons = (dialog: HTMLElement) => ({
  refresh: within(dialog).getByRole('button', { name: 'Scan again' }) as HTMLButtonElement,
  close: within(dialog).getByRole('button', { name: 'Close' }) as HTMLButtonElement,
});

describe('ScanBleDeviceItem', () => {
  // The state text alone picks the control: an unknown text is treated like an empty one and
  // offers pairing, a step under way shows progress, and a final success or failure leaves a
  // button that cannot be pressed.
  it.each([
    ['', 'button', 'Pair Lamp', true],
    ['Some text of the mesh side', 'button', 'Pair Lamp', true],
    ['Provisioning', 'progressbar', 'Pairing Lamp', null],
    ['Provision Success', 'progressbar', 'Pairing Lamp', null],
    ['Binding', 'progressbar', 'Pairing Lamp', null],
    ['Bind Success', 'progressbar', 'Pairing Lamp', null],
    ['Time Publish Setting', 'progressbar', 'Pairing Lamp', null],
    ['Time Publish Set Success', 'button', 'Lamp paired', false],
    ['Provision Fail', 'button', 'Lamp pairing failed', false],
    ['Bind Fail', 'button', 'Lamp pairing failed', false],
    ['Time Publish Set Fail', 'button', 'Lamp pairing failed', false],
  ])('state "%s" shows a %s named "%s" (enabled: %s)', async (state, role, name, enabled) => {
    const { dialog } = await openScan([scanned('Lamp', state)]);
    const control = within(dialog).getByRole(role, { name });
    // Null marks the progress rows, whose element has no disabled property to compare.
    if (enabled !== null) expect((control as HTMLButtonElement).disabled).toBe(!enabled);
  });
});

describe('BleMeshScanDialog', () => {
  it('starts a scan when it opens and says it is still scanning while nothing is found', async () => {
    const { dialog, world } = await openScan();
    // The scan starts from an effect, so its call is checked once pending work has run.
    await settle();
    expect(world.ops()).toEqual(['startScan']);
    expect(within(dialog).getByRole('heading', { name: 'Device Pair' })).toBeTruthy();
    expect(within(dialog).queryByRole('list')).toBeNull();
    expect(within(dialog).getByRole('status').textContent).toBe('No lights found yet — still scanning');

    // The first light found takes the note's place.
    world.show(scanSnapshot([scanned('Lamp')]));
    expect(within(dialog).getByRole('list')).toBeTruthy();
    expect(within(dialog).queryByText(/still scanning/)).toBeNull();
  });

  it('binds a device by its address with its plus', async () => {
    const { dialog, world } = await openScan([
      scanned('Lamp one', '', 'AA:01'),
      scanned('Lamp two', '', 'AA:02'),
    ]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Pair Lamp two' }));
    await settle();
    // The second of two devices is chosen, so an implementation that took the first entry would
    // fail.
    expect(world.calls('bindDevice')).toEqual([{ address: 'AA:02' }]);
  });

  it('while one device binds, refresh, close and every other plus are disabled; success gives the buttons back', async () => {
    const { dialog, world, result } = await openScan([
      scanned('Lamp one', '', 'AA:01'),
      scanned('Lamp two', '', 'AA:02'),
    ]);
    world.show(scanSnapshot([scanned('Lamp one', 'Binding', 'AA:01'), scanned('Lamp two', '', 'AA:02')]));
    const buttons = headerButtons(dialog);
    expect([buttons.refresh.disabled, buttons.close.disabled]).toEqual([true, true]);
    expect(within(dialog).getByRole('progressbar', { name: 'Pairing Lamp one' })).toBeTruthy();
    const otherPlus = within(dialog).getByRole('button', { name: 'Pair Lamp two' }) as HTMLButtonElement;
    expect(otherPlus.disabled).toBe(true);
    // Clicks on disabled buttons must have no effect at all: the dialog stays open and no second
    // binding is requested.
    fireEvent.click(buttons.close);
    fireEvent.click(otherPlus);
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(world.calls('bindDevice')).toEqual([]);

    world.show(
      scanSnapshot([
        scanned('Lamp one', 'Time Publish Set Success', 'AA:01'),
        scanned('Lamp two', '', 'AA:02'),
      ]),
    );
    const tick = within(dialog).getByRole('button', { name: 'Lamp one paired' }) as HTMLButtonElement;
    expect(tick.disabled).toBe(true);
    // These are the elements found while binding was under way, so they were enabled again in
    // place. The finished device's own button stays disabled.
    expect([buttons.refresh.disabled, buttons.close.disabled, otherPlus.disabled]).toEqual([
      false,
      false,
      false,
    ]);

    fireEvent.click(buttons.refresh);
    await settle();
    // One scan comes from opening the dialog and one from the refresh button; nothing in between
    // started another.
    expect(world.ops()).toEqual(['startScan', 'startScan']);
    fireEvent.click(buttons.close);
    // Closing from the header gives null, not false.
    await expect(result).resolves.toBeNull();
  });

  it('speaks Chinese', async () => {
    world = await mountPairing({ snapshot: scanSnapshot([]), language: 'zh' });
    const w = world;
    // The bare value attribute passes true, so this run also covers the iPad layout.
    const { dialog } = await openDialog(() =>
      w.dialogs.open<boolean>((close) => (
        <IsIpadContext.Provider value>
          <BleMeshScanDialog onClose={close} />
        </IsIpadContext.Provider>
      )),
    );
    expect(within(dialog).getByRole('heading', { name: '设备配对' })).toBeTruthy();
    expect(within(dialog).getByRole('status').textContent).toBe('尚未找到灯具 — 仍在扫描');
    w.show(scanSnapshot([scanned('Lamp')]));
    for (const name of ['重新扫描', '关闭', '配对 Lamp'])
      expect(within(dialog).getByRole('button', { name })).toBeTruthy();
  });
});
