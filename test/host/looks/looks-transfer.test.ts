/*
 * Drives real test hosts over HTTP and the client API to check that saved looks survive export,
 * import, backup and restore. Each test starts from builtRig, which connects a virtual light to a
 * host and gives it a group, two looks and a cue list, and then reads the outcome straight from
 * the host's own looks. Whatever a test opens goes into the module-level arrays, which are emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LooksSlice } from '../../../src/contract/contract';
import { LIGHT_PROFILES } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';
import { ApiClient, isPatch } from '../support/api-client';
import { activeSession, startTestHost, type HostFixture } from '../support/host-fixture';
import { call, filesIn } from '../backup/backup-support';

const fixtures: HostFixture[] = [];
const clients: ApiClient[] = [];
const lights: VirtualLight[] = [];

// splice(0) empties an array while handing over its items, so nothing is closed twice by a later
// test. Clients and lights go before the hosts they are connected to.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const light of lights.splice(0)) await light.stop();
  for (const fixture of fixtures.splice(0)) await fixture.close();
});

async function host(): Promise<{ fixture: HostFixture; client: ApiClient }> {
  const fixture = await startTestHost();
  fixtures.push(fixture);
  const client = await ApiClient.open(fixture.host.port);
  clients.push(client);
  // The first patch is taken here, so callers get a client that has already heard from the host.
  await client.next(isPatch);
  return { fixture, client };
}

/** A host with GROUP A holding one light, and two looks of scene 1 in a cue list. */
async function builtRig(): Promise<{ fixture: HostFixture; client: ApiClient; deviceId: number }> {
  const { fixture, client } = await host();
  const light = new VirtualLight({
    profile: { ...LIGHT_PROFILES.bicolor, name: 'Key', key: Uint8Array.of(7, 7, 7, 7, 7, 1) },
  });
  lights.push(light);
  await light.connect('127.0.0.1', fixture.host.models.connection.tcpPort!);
  // The light may be listed only some time after connect returns. Until it has an id the expect
  // throws, which makes waitFor try again.
  const deviceId = await vi.waitFor(() => {
    const id = fixture.host.models.connection.connectedDevices[0]?.id;
    expect(id).toBeDefined();
    return id!;
  });
  const groupId = (await client.callOk('addDeviceGroup')) as number;
  await client.callOk('addDeviceToGroup', { groupId, deviceId });
  // Each look is saved right after its level is set, 30 for Dim and 90 for Bright, so the order of
  // these calls decides what each look holds.
  await client.callOk('updateDeviceStateByDeviceId', { deviceId, changes: { cct_int: 30 } });
  const dim = (await client.callOk('saveLook', { name: 'Dim' })) as number;
  await client.callOk('updateDeviceStateByDeviceId', { deviceId, changes: { cct_int: 90 } });
  const bright = (await client.callOk('saveLook', { name: 'Bright' })) as number;
  await client.callOk('setCues', {
    cues: [
      { lookId: dim, fadeMs: 0 },
      { lookId: bright, fadeMs: 2000 },
    ],
  });
  return { fixture, client, deviceId };
}

function looksOf(fixture: HostFixture): LooksSlice {
  return fixture.host.looks.slice(1);
}

describe('looks leaving the host and coming back', () => {
  it('moves scenes, groups and looks as JSON to a fresh host, keyed by the lights identity', async () => {
    const source = await builtRig();
    const exported = await call(source.fixture.host, 'GET', '/backup/export');
    expect(exported.status).toBe(200);

    // No light is ever connected to the target, so the groups and devices found there can only
    // come from the import.
    const target = await host();
    const imported = await call(target.fixture.host, 'POST', '/backup/import', {
      body: new TextDecoder().decode(exported.body),
      headers: { 'content-type': 'application/json' },
    });
    expect(imported.status).toBe(200);

    const session = activeSession(target.fixture.host);
    await vi.waitFor(() =>
      expect(session.groups.deviceGroups.map((group) => group.name)).toEqual(['GROUP A']),
    );
    expect(session.groups.devices.map((device) => device.uniqueKey)).toEqual(
      activeSession(source.fixture.host).groups.devices.map((device) => device.uniqueKey),
    );
    // Look ids need not match between two hosts, so each cue's id is swapped for the look's name.
    // The source gives Dim with a fade of 0 and Bright with 2000.
    const strip = (looks: LooksSlice) => ({
      names: looks.looks.map((look) => [look.name, look.lightCount]),
      cues: looks.cues.map((cue) => [looks.looks.find((look) => look.id === cue.lookId)?.name, cue.fadeMs]),
    });
    expect(strip(looksOf(target.fixture))).toEqual(strip(looksOf(source.fixture)));
  });

  it('restores the looks file from a backup, keeps the one it replaced, and serves the restored looks', async () => {
    const { fixture, client } = await builtRig();
    const backup = await call(fixture.host, 'GET', '/backup/looks');
    expect(backup.status).toBe(200);
    // Entry 0 is Bright, because the look saved last stands first in the list. Only Dim is left
    // after this, so Bright can come back only through the restore.
    await client.callOk('deleteLook', { lookId: looksOf(fixture).looks[0]!.id });
    expect(looksOf(fixture).looks.map((look) => look.name)).toEqual(['Dim']);

    const restored = await call(fixture.host, 'POST', '/backup/looks', { body: backup.body });
    expect(restored.status).toBe(200);
    expect(looksOf(fixture).looks.map((look) => look.name)).toEqual(['Bright', 'Dim']);
    expect((await filesIn(fixture.host)).some((name) => name.startsWith('looks.db.before-restore-'))).toBe(
      true,
    );
    // The restored file takes new looks as the old one did.
    await client.callOk('saveLook', { name: 'After' });
    // The two restored looks and After make three.
    expect(looksOf(fixture).looks).toHaveLength(3);
  });

  it('refuses a main database offered as the looks file and keeps the looks', async () => {
    const { fixture } = await builtRig();
    const main = await call(fixture.host, 'GET', '/backup/database');
    const refused = await call(fixture.host, 'POST', '/backup/looks', { body: main.body });
    expect(refused.status).toBe(400);
    // Both looks of builtRig must outlive the refused upload.
    expect(looksOf(fixture).looks).toHaveLength(2);
  });
});
