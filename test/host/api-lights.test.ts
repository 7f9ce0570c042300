/*
 * Checks the path between browser and lights in both directions: a call changes the host's model,
 * goes out to a virtual light as a command and comes back to the page as a patch, while lights
 * that join or leave show up as patches and events. Each test gets a new host and client, connects
 * its lights, and waits until the browser's view knows them before it sets a mark in the message
 * list. Later checks search from that mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { applyPatch, emptySnapshot } from '../../src/contract/apply-patch';
import type { ApiEvents, EventMessage, PatchMessage, Snapshot } from '../../src/contract/contract';
import { RawLight } from '../connection/support/raw-light';
import { ApiClient, isPatch } from './support/api-client';
import { startTestHost, type HostFixture } from './support/host-fixture';

let fixture: HostFixture;
let client: ApiClient;
const lights: VirtualLight[] = [];

function snapshotOf(messages: PatchMessage[]): Snapshot {
  // Folds the patches into the state a page would hold. A full patch discards everything before
  // it, so the fold also holds if the host sends a full state again.
  return messages.reduce((s, m) => applyPatch(m.full ? emptySnapshot() : s, m.slices), emptySnapshot());
}

/**
 * The index goes into the name and the last byte of the key, so lights made with different indexes
 * stay distinct for the host.
 */
async function connectLight(index: number): Promise<VirtualLight> {
  const light = new VirtualLight({
    profile: {
      ...LIGHT_PROFILES['rgb-spot'],
      name: `Spot ${index}`,
      key: Uint8Array.of(1, 2, 3, 4, 5, index),
    },
  });
  lights.push(light);
  await light.connect('127.0.0.1', fixture.host.models.connection.tcpPort!);
  return light;
}

/** The browser's view of the identified lights, by name. */
async function identifiedLights(count: number): Promise<Map<string, { key: string; id: number }>> {
  return vi.waitFor(() => {
    const snapshot = snapshotOf(client.patches());
    // A light that is connected but not yet identified has a null id and is left out of the count.
    const views = snapshot.deviceOrder.map((key) => snapshot.devices[key]).filter((v) => v.id !== null);
    expect(views).toHaveLength(count);
    // Waits for each light's first reported state as well. Otherwise that state could arrive after
    // a test has set its mark and turn up in the patch the test examines.
    for (const view of views) expect(view.deviceState.run_time).toBeGreaterThan(0);
    return new Map(views.map((v) => [v.name, { key: v.key, id: v.id! }]));
  });
}

beforeEach(async () => {
  // A state sync every 50 ms fits many times into the one second vi.waitFor polls by default.
  fixture = await startTestHost({ connection: { stateSyncIntervalMs: 50 } });
  client = await ApiClient.open(fixture.host.port);
  await client.next(isPatch);
});

afterEach(async () => {
  client.close();
  // This also stops lights that a test has already disconnected.
  for (const light of lights.splice(0)) await light.stop();
  await fixture.close();
});

describe('lights through the API', () => {
  it('a change of one light sends only that light, and the light receives the command', async () => {
    const spot1 = await connectLight(1);
    await connectLight(2);
    await connectLight(3);
    const known = await identifiedLights(3);
    const target = known.get('Spot 1')!;

    expect(await client.call('setControlingDevice', { deviceId: target.id, deviceGroupId: 4 })).toMatchObject(
      { ok: true },
    );
    // The mark comes after setControlingDevice, whose own patch would otherwise be the first
    // match.
    const from = client.messages.length;
    expect(await client.call('updateDeviceState', { changes: { cct_int: 42 } })).toMatchObject({ ok: true });

    const patch = await client.next(isPatch, from);
    // The other two lights must be absent. A change is sent as changed columns under the light's
    // key, with no set or del beside it, so a page keeps the rest of its view.
    expect(Object.keys(patch.slices.devices?.change ?? {})).toEqual([target.key]);
    expect(patch.slices.devices?.change?.[target.key].deviceState?.cct_int).toBe(42);
    expect(patch.slices.devices?.set).toBeUndefined();
    expect(patch.slices.devices?.del).toBeUndefined();
    // The controlled light's state is mirrored in the connection slice, so both places have to
    // carry the new value.
    expect(patch.slices.connection?.deviceState?.cct_int).toBe(42);

    await vi.waitFor(() => expect(spot1.commands.map((c) => c.command)).toContain(0xa1));
    // The value travels as one byte: 42 is 0x2A, which the log line below shows after the command
    // A1.
    expect(spot1.commands.find((c) => c.command === 0xa1)?.data).toEqual(Uint8Array.of(42));
    // The packet log goes only to a browser that asked for it, then as appended lines.
    expect(client.patches().some((p) => p.slices.logs)).toBe(false);
    expect(await client.call('watchLogs', { on: true })).toMatchObject({ ok: true });
    await vi.waitFor(() => {
      const logs = snapshotOf(client.patches()).logs;
      expect(logs.some((line) => line.includes(' ---> EE 06 A1 2A'))).toBe(true);
    });
    const snapshot = snapshotOf(client.patches());
    expect(snapshot.connection.controlingDeviceKey).toBe(target.key);
    expect(snapshot.devices[target.key].deviceGroupId).toBe(4);
  });

  it('a send that changes nothing but the packet log still reaches a browser that watches the log', async () => {
    await connectLight(1);
    const [light] = (await identifiedLights(1)).values();
    expect(await client.call('watchLogs', { on: true })).toMatchObject({ ok: true });
    const from = client.messages.length;
    // Goes straight to the model, past the API: no call, no reply and no state change, so only the
    // new log line can cause a patch.
    fixture.host.models.connection.sendMessagesToDevice(light.id, [VareloMessage.cctInt(7)]);
    await vi.waitFor(() => {
      // The line may come in any patch after the mark, so the appended lines of all of them are
      // searched together.
      const lines = client.messages
        .slice(from)
        .filter(isPatch)
        .flatMap((p) => p.slices.logs?.append ?? []);
      expect(lines.some((line) => line.includes(' ---> EE 06 A1 07'))).toBe(true);
    });
  });

  it('a light that leaves is removed by key and announced once as an event', async () => {
    await connectLight(1);
    const leaving = await connectLight(2);
    const known = await identifiedLights(2);
    const from = client.messages.length;

    await leaving.disconnect();

    const event = await client.next((m): m is EventMessage => m.t === 'event', from);
    expect(event.name).toBe('deviceDisconnected');
    expect((event.data as ApiEvents['deviceDisconnected']).device).toMatchObject({
      id: known.get('Spot 2')!.id,
      key: known.get('Spot 2')!.key,
    });
    await vi.waitFor(() => {
      // Skips the first patch, the full one from the start, and finds the first that removes a
      // light. It names the key that went and the order of those left, without sending the
      // remaining light again.
      const removal = client.patches().find((p, i) => i > 0 && p.slices.devices?.del);
      expect(removal?.slices.devices).toEqual({
        del: [known.get('Spot 2')!.key],
        order: [known.get('Spot 1')!.key],
      });
    });
    // A light leaving can be noticed in more than one place; the page must still hear of it once.
    expect(client.messages.slice(from).filter((m) => m.t === 'event')).toHaveLength(1);
  });

  it('a link that greeted and never identified leaves without an event', async () => {
    await connectLight(1);
    await identifiedLights(1);
    const connection = fixture.host.models.connection;
    const stranger = await RawLight.connect(connection.tcpPort!);
    stranger.send([0x0a, [0x01]]);
    // Makes sure the host has taken in the second link before it closes; otherwise its leaving
    // would prove nothing.
    await vi.waitFor(() => expect(connection.socketDevices.size).toBe(2));
    const from = client.messages.length;

    await stranger.close();

    await vi.waitFor(() => expect(connection.socketDevices.size).toBe(1));
    // The identified light leaves second and serves as a fence. An event for the stranger would
    // have come earlier, so it would be found first and fail the name check, and the count of one
    // rules out a late one.
    const leaving = lights[0];
    await leaving.disconnect();
    const event = await client.next((m): m is EventMessage => m.t === 'event', from);
    expect((event.data as ApiEvents['deviceDisconnected']).device.name).toBe('Spot 1');
    expect(client.messages.slice(from).filter((m) => m.t === 'event')).toHaveLength(1);
  });

  it('resolves a gel named by its catalogue position, and refuses a position outside it', async () => {
    await connectLight(1);
    const known = await identifiedLights(1);
    await client.call('setControlingDevice', { deviceId: known.get('Spot 1')!.id });
    // The page sends the catalogue position 3 instead of the gel itself; the host looks it up and
    // stores the full entry, recognisable by its serial number.
    expect(
      await client.call('updateDeviceState', { changes: { gel_hsb: 3, gel_hsb_object: 3 } }),
    ).toMatchObject({
      ok: true,
    });
    const device = fixture.host.models.connection.connectedDevices[0];
    expect(device.deviceState.gelHsb).toBe(3);
    expect(device.deviceState.gelHsbObject?.serialNo).toEqual(expect.any(String));

    const refused = await client.call('updateDeviceState', {
      changes: { gel_hsb: 9, gel_hsb_object: 99999 },
    });
    expect(refused).toMatchObject({ ok: false, error: { code: 'not_found' } });
    // The refused call also carried gel_hsb 9. That it is still 3 shows a change set is applied as
    // a whole or not at all.
    expect(device.deviceState.gelHsb).toBe(3);
  });

  it('serves the update page: a firmware query reaches the light, unknown lights are refused', async () => {
    const spot = await connectLight(1);
    const known = await identifiedLights(1);
    const id = known.get('Spot 1')!.id;

    expect(await client.call('queryFirmware', { deviceId: id })).toMatchObject({ ok: true });
    // The ok reply does not prove the light has received anything, so the test waits for the
    // command at the light's end.
    await vi.waitFor(() => expect(spot.commands.map((c) => c.command)).toContain(0x1a));
    expect(await client.call('superviseUpgrades', { deviceIds: [id] })).toMatchObject({ ok: true });
    // No connected light has this id, so the call has to fail before any upgrade begins.
    expect(await client.call('startDeviceUpgrade', { deviceId: id + 100 })).toMatchObject({
      ok: false,
      error: { code: 'not_found' },
    });
  });
});
