/*
 * Runs the host with its virtual mesh and checks what a browser sees of it: lights already bound
 * appear as devices after detection, unpaired ones only as advertising devices in a scan. Both
 * arrive through patches some time after the reply, so the test polls the rebuilt snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyPatch, emptySnapshot } from '../../src/contract/apply-patch';
import type { Snapshot } from '../../src/contract/contract';
import { ApiClient, isPatch } from './support/api-client';
import { startTestHost, type HostFixture } from './support/host-fixture';

let fixture: HostFixture;
let client: ApiClient;

const snapshot = (): Snapshot =>
  client.patches().reduce((s, m) => applyPatch(m.full ? emptySnapshot() : s, m.slices), emptySnapshot());

beforeEach(async () => {
  fixture = await startTestHost({ mesh: 'virtual' });
  client = await ApiClient.open(fixture.host.port);
  await client.next(isPatch);
});

afterEach(async () => {
  client.close();
  await fixture.close();
});

describe('the host with the virtual mesh', () => {
  it('finds the bound mesh lights on Bluetooth and lists the unpaired ones in a scan', async () => {
    // The host has to be on Bluetooth before detection, or it would not look for mesh lights.
    await client.call('setConnectionType', { type: 'bluetooth' });
    expect(await client.call('detectDevices', {})).toMatchObject({ ok: true });

    await vi.waitFor(
      () => {
        const s = snapshot();
        const lights = s.deviceOrder.map((key) => s.devices[key]);
        // Names are sorted because the order in which lights answer is not what is tested.
        expect(
          lights
            .filter((light) => light.id !== null)
            .map((light) => light.name)
            .sort(),
        ).toEqual(['Mesh Panel 1', 'Mesh Panel 2', 'Mesh Tube 3']);
        expect(
          lights.every(
            (light) => light.key === `m${light.meshAddress?.toString(36)}` && light.meshAddress !== null,
          ),
        ).toBe(true);
      },
      { timeout: 5000 },
    );

    expect(await client.call('getPlatformStatus', {})).toMatchObject({
      result: { bluetoothAvailable: true, permissions: { bluetoothScan: 'granted' } },
    });
    await client.call('startScan', {});
    await vi.waitFor(
      () =>
        expect(
          snapshot()
            .advertisingDevices.map((device) => device.name)
            .sort(),
        ).toEqual(['Mesh Panel 4', 'Mesh Panel 5']),
      { timeout: 5000 },
    );
  });
});
