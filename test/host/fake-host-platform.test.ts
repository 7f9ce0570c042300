/*
 * Checks, through the real API, that the platform test double answers as a test has set it. One
 * host, one client and one platform object serve all tests: a case resets the platform, changes
 * one setting, sends one operation and compares the answer. Because the object is shared, each
 * test has to start with reset().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpName } from '../../src/contract/contract';
import { FakeHostPlatform } from '../../src/host/platform/fake-host-platform';
import { ApiClient } from './support/api-client';
import { startTestHost, type HostFixture } from './support/host-fixture';

const platform = new FakeHostPlatform();
let fixture: HostFixture;
let client: ApiClient;

beforeAll(async () => {
  fixture = await startTestHost({ platform });
  client = await ApiClient.open(fixture.host.port);
});

afterAll(async () => {
  // Both are undefined if starting the host failed; the optional calls keep that first error from
  // being hidden by another one.
  client?.socket.close();
  await fixture?.close();
});

/**
 * Brings success and failure into one value, so a case can state either as its expected result:
 * the bare result, or { error: code } for a refused call.
 */
async function answer(op: OpName, args: unknown = {}): Promise<unknown> {
  const reply = await client.call(op, args);
  return reply.ok ? reply.result : { error: reply.error.code };
}

/**
 * In order: the name, the step that sets up the platform, the operation, its arguments and the
 * expected answer. The setup step matters in detail: after switchOff('bluetoothAdapter') a request
 * to switch Bluetooth on fails, while with state.bluetoothOn merely set to false it answers true.
 * The three permissions are expanded into three cases each.
 */
type Case = [string, (p: FakeHostPlatform) => unknown, OpName, unknown, unknown];

// What the permission and service checks of the screens get to see, case by case.
const cases: Case[] = [
  [
    'by default everything is on',
    () => undefined,
    'getPlatformStatus',
    {},
    {
      bluetoothAvailable: true,
      bluetoothOn: true,
      locationServiceEnabled: true,
      wifiEnabled: true,
      permissions: { location: 'granted', bluetoothConnect: 'granted', bluetoothScan: 'granted' },
    },
  ],
  [
    'the location service is off',
    (p) => p.switchOff('location'),
    'getPlatformStatus',
    {},
    expect.objectContaining({ locationServiceEnabled: false }),
  ],
  [
    'WiFi is off',
    (p) => p.switchOff('wifi'),
    'getPlatformStatus',
    {},
    expect.objectContaining({ wifiEnabled: false }),
  ],
  [
    'no Bluetooth at all',
    (p) => p.switchOff('bluetooth'),
    'getPlatformStatus',
    {},
    expect.objectContaining({ bluetoothAvailable: false, bluetoothOn: false }),
  ],
  [
    'no Bluetooth: switching it on fails',
    (p) => p.switchOff('bluetooth'),
    'requestBluetoothOn',
    {},
    { error: 'failed' },
  ],
  [
    'the adapter is off and the person declines',
    (p) => p.switchOff('bluetoothAdapter'),
    'requestBluetoothOn',
    {},
    { error: 'failed' },
  ],
  [
    'the adapter is off and the person agrees',
    (p) => (p.state.bluetoothOn = false),
    'requestBluetoothOn',
    {},
    true,
  ],
  ...(['location', 'bluetoothConnect', 'bluetoothScan'] as const).flatMap((permission): Case[] => [
    [
      `${permission} refused`,
      (p) => p.refuse(permission),
      'getPlatformStatus',
      {},
      expect.objectContaining({ permissions: expect.objectContaining({ [permission]: 'denied' }) }),
    ],
    [
      `${permission} refused on request too`,
      (p) => p.refuse(permission),
      'requestPermission',
      { permission },
      'denied',
    ],
    [
      `${permission} granted when asked`,
      (p) => p.askFirst(permission),
      'requestPermission',
      { permission },
      'granted',
    ],
  ]),
  [
    'on no WiFi network',
    (p) => p.joinNetwork(null, null),
    'getWifiInfo',
    {},
    { ip: '127.0.0.1', ssid: null, bssid: null },
  ],
  [
    'on another network',
    (p) => p.joinNetwork('Stage', 'aa:bb:cc:dd:ee:ff'),
    'getWifiInfo',
    {},
    { ip: '127.0.0.1', ssid: 'Stage', bssid: 'aa:bb:cc:dd:ee:ff' },
  ],
];

describe('the host platform test double, through the API', () => {
  it.each(cases)('%s: %s answers as set', async (_case, setUp, op, args, expected) => {
    // reset() hands back the platform itself, so the setup works on the object the host already
    // uses, and nothing carries over from the case before.
    setUp(platform.reset());
    expect(await answer(op, args)).toEqual(expected);
  });

  it('keeps a granted permission granted and records every question in order', async () => {
    // With askFirst the permission is not granted yet; the request below grants it, and the later
    // status shows that the grant lasts.
    platform.reset().askFirst('bluetoothScan');
    await answer('requestPermission', { permission: 'bluetoothScan' });
    expect(await answer('getPlatformStatus')).toMatchObject({ permissions: { bluetoothScan: 'granted' } });
    // The exact list also shows that reset() cleared the earlier questions, since the cases above
    // asked many on the same object. Reading the status counts as a question too.
    expect(platform.requests).toEqual([
      { kind: 'requestPermission', permission: 'bluetoothScan' },
      { kind: 'status' },
    ]);
  });
});
