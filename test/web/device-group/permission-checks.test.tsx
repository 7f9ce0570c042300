// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CallMessage, ConnectTypeName, PlatformStatus } from '../../../src/contract/contract';
import { DeviceGroupIpad } from '../../../web/src/pages/device-group/device-group-ipad';
import {
  ALL_GRANTED,
  disposeRendering,
  fakeHost,
  group,
  renderAppAt,
  renderWithHost,
  type FakeHost,
} from './group-fixture';

let host: FakeHost;
afterEach(() => disposeRendering(host));

/**
 * A plain Partial would still demand all three permissions once one is named. Loosening the inner
 * object as well lets a case say just that location is denied.
 */
type StatusChange = Partial<Omit<PlatformStatus, 'permissions'>> & {
  permissions?: Partial<PlatformStatus['permissions']>;
};

interface Platform {
  /**
   * Differences from ALL_GRANTED; without it the platform reports everything as on and granted.
   */
  status?: StatusChange;
  /** What a request for a permission answers; granted unless listed. */
  refuse?: string[];
  /**
   * Makes the request to switch Bluetooth on fail, as when the user declines.
   */
  bluetoothOnFails?: boolean;
}

/**
 * Scripts the platform answers and leaves the remaining ops to the fixture's defaults. The
 * reported status is fixed: a permission listed as denied is still reported so after a request for
 * it was granted, so the request's own answer is what has to count.
 */
function platformHost({ status = {}, refuse = [], bluetoothOnFails = false }: Platform): FakeHost {
  return fakeHost((call: CallMessage) => {
    if (call.op === 'getPlatformStatus') {
      // Permissions are merged separately because spreading status alone would replace the whole
      // inner object. With location denied, the two Bluetooth permissions thus stay granted.
      return {
        ...ALL_GRANTED,
        ...status,
        permissions: { ...ALL_GRANTED.permissions, ...status.permissions },
      };
    }
    if (call.op === 'requestPermission') return refuse.includes(call.args.permission) ? 'denied' : 'granted';
    // The scripted socket turns this throw into a failed reply, so the page sees a rejected call.
    if (call.op === 'requestBluetoothOn' && bluetoothOnFails) throw new Error('the user declined');
    return undefined;
  });
}

/**
 * Opening the phone screen leads to a search without any click. Waiting for it gives the tests a
 * settled starting point, so their own click can be counted separately.
 */
async function openPhone(type: ConnectTypeName, platform: Platform, language = 'en'): Promise<void> {
  host = platformHost(platform);
  await renderAppAt('/device_group', host, { language });
  host.show({ connectionType: type, groups: [group(7, 'GROUP A')] });
  await waitFor(() => expect(host.ops()).toContain('detectDevices'));
}

/**
 * Counts from the start of the test, including the search made on opening, so tests compare
 * against a value taken just before the click.
 */
const searches = () => host.ops().filter((op) => op === 'detectDevices').length;

describe('checks before a search (phone refresh)', () => {
  // The last two columns are the expected tip, null for none, and the permissions requested, in
  // order. Checking ends at the first failure: with both Bluetooth permissions denied and connect
  // refused, scan is not requested. Without any Bluetooth the denied connect permission isn't
  // requested either, so availability is checked first.
  it.each<[string, ConnectTypeName, Platform, string | null, string[]]>([
    ['all there (WiFi)', 'wifi', {}, null, []],
    ['all there (Bluetooth)', 'bluetooth', {}, null, []],
    [
      'location service off',
      'bluetooth',
      { status: { locationServiceEnabled: false } },
      'Please enable location service first',
      [],
    ],
    [
      'location refused, granted on request',
      'wifi',
      { status: { permissions: { location: 'denied' } } },
      null,
      ['location'],
    ],
    [
      'location refused twice',
      'wifi',
      { status: { permissions: { location: 'denied' } }, refuse: ['location'] },
      'Location permission is required',
      ['location'],
    ],
    ['WiFi off', 'wifi', { status: { wifiEnabled: false } }, 'Please enable wifi first', []],
    ['WiFi off does not matter on Bluetooth', 'bluetooth', { status: { wifiEnabled: false } }, null, []],
    [
      'Bluetooth connect refused',
      'bluetooth',
      {
        status: { permissions: { bluetoothConnect: 'denied', bluetoothScan: 'denied' } },
        refuse: ['bluetoothConnect'],
      },
      'Bluetooth connect permission is required',
      ['bluetoothConnect'],
    ],
    [
      'Bluetooth scan refused',
      'bluetooth',
      { status: { permissions: { bluetoothScan: 'denied' } }, refuse: ['bluetoothScan'] },
      'Bluetooth scan permission is required',
      ['bluetoothScan'],
    ],
    [
      'no Bluetooth at all',
      'bluetooth',
      {
        status: {
          bluetoothAvailable: false,
          bluetoothOn: false,
          permissions: { bluetoothConnect: 'denied' },
        },
      },
      'Bluetooth is not available',
      [],
    ],
  ])('%s', async (_name, type, platform, message, requested) => {
    await openPhone(type, platform);
    const before = searches();
    fireEvent.click(screen.getByRole('button', { name: 'Search for devices' }));
    // A tip has to be dismissed here, as the test later expects that no dialog is left.
    if (message !== null) {
      const dialog = await screen.findByRole('dialog');
      expect(dialog.textContent).toContain(message);
      fireEvent.keyDown(dialog, { key: 'Escape' });
    }
    // Exactly one more search is expected in each case, including those with a tip: a failed check
    // informs the user but doesn't block the search.
    await waitFor(() => expect(searches()).toBe(before + 1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An empty list also matters here, since it proves that nobody was asked for a permission that
    // was already granted or had no bearing on the search.
    expect(host.argsOf('requestPermission')).toEqual(requested.map((permission) => ({ permission })));
  });

  // Both answers to the request lead to the same outcome, one more search and no tip, so a
  // declined request must not surface as an error.
  it.each([false, true])(
    'Bluetooth off: asks to switch it on (declined: %s) and searches all the same',
    async (fails) => {
      await openPhone('bluetooth', { status: { bluetoothOn: false }, bluetoothOnFails: fails });
      const before = searches();
      fireEvent.click(screen.getByRole('button', { name: 'Search for devices' }));
      await waitFor(() => expect(searches()).toBe(before + 1));
      expect(host.ops()).toContain('requestBluetoothOn');
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('a tips dialog offers the settings and closes on either answer, in Chinese too', async () => {
    await openPhone('wifi', { status: { locationServiceEnabled: false } }, 'zh');
    fireEvent.click(screen.getByRole('button', { name: '搜索设备' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('请先启用定位服务');
    // The dialog has to close on this answer just as it does on Escape in the cases above.
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('checks elsewhere', () => {
  it('adding devices runs the checks and opens the device list all the same', async () => {
    await openPhone('bluetooth', { status: { bluetoothAvailable: false } });
    // Marks the end of the calls made while opening, so the slices below hold just what the click
    // caused.
    const before = host.calls().length;
    fireEvent.click(screen.getByRole('button', { name: 'Add devices to GROUP A' }));
    // The failed check doesn't hold back the device list, so both dialogs are open at once. They
    // are told apart by document order, tips first.
    await waitFor(() => expect(screen.queryAllByRole('dialog')).toHaveLength(2));
    const [tips, list] = screen.getAllByRole('dialog');
    expect(tips.textContent).toContain('Bluetooth is not available');
    expect(within(list).getByText('List')).toBeTruthy();
    // The status query must be the first call after the click, which shows that the checks start
    // before the list asks the host for anything.
    expect(host.ops().slice(before)[0]).toBe('getPlatformStatus');
    expect(host.ops().slice(before)).not.toContain('loadDeviceGroups');

    // Dismissed without an addition: nothing changed, so nothing is reloaded (an addition reloads on the host).
    fireEvent.keyDown(list, { key: 'Escape' });
    // Escape was sent to the list alone, so the tip remains as the single open dialog.
    await waitFor(() => expect(screen.queryAllByRole('dialog')).toHaveLength(1));
    expect(host.ops().slice(before)).not.toContain('loadDeviceGroups');
  });

  it('the tablet refresh searches without any check', async () => {
    // On the phone this status would raise the location tip, so a tablet that ran the checks would
    // be noticed.
    host = platformHost({ status: { locationServiceEnabled: false } });
    renderWithHost(<DeviceGroupIpad />, host, 'en', true);
    host.show({ connectionType: 'wifi' });
    const before = host.calls().length;
    fireEvent.click(screen.getByRole('button', { name: 'Search for devices' }));
    // Comparing the complete list of new calls proves that no getPlatformStatus was sent ahead of
    // the search.
    await waitFor(() => expect(host.ops().slice(before)).toEqual(['detectDevices']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
