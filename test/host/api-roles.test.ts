/*
 * Starts a host, connects API clients and virtual lights to it over loopback, and checks what each
 * role may call and how issued device tokens behave. Every test puts its host in the shared
 * `fixture`, which the helpers read, so a host has to be running before a client or light is
 * opened. A client holding the host's access token issues tokens for lower roles, and their
 * secrets open the further clients whose replies are checked. Effects are observed from outside:
 * in the commands a light received, the patches the admin client got, the token file and the log
 * lines.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { applyPatch, emptySnapshot } from '../../src/contract/apply-patch';
import type {
  CallArgs,
  HelloMessage,
  IssuedDeviceToken,
  OpName,
  ServerMessage,
  Snapshot,
} from '../../src/contract/contract';
import { opRoles } from '../../src/contract/schemas';
import { REVOKED_CLOSE_CODE } from '../../src/contract/wire-constants';
import { DEVICE_TOKENS_FILE } from '../../src/host/access/device-token-store';
import { startHost } from '../../src/host/host';
import { ApiClient, isPatch } from './support/api-client';
import { startTestHost, type HostFixture } from './support/host-fixture';

let fixture: HostFixture | undefined;
const clients: ApiClient[] = [];
const lights: VirtualLight[] = [];
/** Every browser here is on another machine, so only a token lets it in. */
const remote = { remoteAddressOf: () => '192.168.1.20' };

// `splice(0)` empties each list while handing out its entries, so the next test starts with none.
// Clients and lights go before the host they are connected to, and `?.` covers a test that failed
// before its host was up.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

/**
 * Returns after the first patch has arrived, so `snapshotOf` has host state to work from straight
 * away. The client is registered before that wait, so it is closed even if no patch comes.
 */
async function open(token: string): Promise<ApiClient> {
  const client = await ApiClient.open(fixture!.host.port, { token });
  clients.push(client);
  await client.next(isPatch);
  return client;
}

const isHello = (m: ServerMessage): m is HelloMessage => m.t === 'hello';

/**
 * Replays the patches received so far, in order. A full patch starts again from an empty snapshot
 * and drops what came before it, while a partial one is applied on top. The result is computed
 * afresh on each call, which lets `vi.waitFor` poll it.
 */
function snapshotOf(client: ApiClient): Snapshot {
  return client
    .patches()
    .reduce((s, m) => applyPatch(m.full ? emptySnapshot() : s, m.slices), emptySnapshot());
}

async function admin(): Promise<ApiClient> {
  return open(fixture!.host.accessToken);
}

/**
 * Throws on a refused call, so a test stops at the real cause instead of later at an undefined
 * secret. The default name, such as "viewer phone", is what the hello message is expected to
 * return as `callerName`.
 */
async function issue(by: ApiClient, role: 'viewer' | 'operator' | 'admin', name = `${role} phone`) {
  const reply = await by.call('issueDeviceToken', { name, role });
  if (!reply.ok) throw new Error(reply.error.message);
  return reply.result as IssuedDeviceToken;
}

async function connectLight(): Promise<VirtualLight> {
  const light = new VirtualLight({
    profile: { ...LIGHT_PROFILES['rgb-spot'], name: 'Spot', key: Uint8Array.of(1, 2, 3, 4, 5, 6) },
  });
  // Registered before connecting, so a light whose connection fails is still stopped afterwards.
  lights.push(light);
  await light.connect('127.0.0.1', fixture!.host.models.connection.tcpPort!);
  return light;
}

/**
 * Ids of records the test has really created, so a refused call cannot be put down to a target
 * that does not exist.
 */
type Fixtures = { deviceId: number; groupId: number; tokenId: string; lookId: number };

/** Arguments that would succeed for every op a viewer may not call. */
function argsOf(f: Fixtures): { [K in OpName]?: CallArgs<K> } {
  // Shared by the three ops that send raw messages. The operator test shows 0xa1 being accepted
  // from an operator, so the command itself is a permitted one.
  const messages = [{ command: 0xa1, data: [42] }];
  return {
    updateDeviceState: { changes: { cct_int: 42 } },
    updateDeviceStateByDeviceId: { deviceId: f.deviceId, changes: { cct_int: 42 } },
    sendMessagesToGroup: { groupAddress: 1, messages },
    sendMessagesToControlingDevices: { messages },
    broadcastMessages: { messages },
    startDeviceUpgrade: { deviceId: f.deviceId },
    forceStopDeviceUpdate: { deviceId: f.deviceId },
    queryFirmware: { deviceId: f.deviceId },
    stopDeviceUpgrade: { deviceId: f.deviceId },
    superviseUpgrades: { deviceIds: [f.deviceId] },
    startRollout: { deviceIds: [f.deviceId] },
    pauseRollout: {},
    resumeRollout: {},
    cancelRollout: {},
    upsertDevice: { deviceId: f.deviceId, name: 'Renamed' },
    upsertDeviceGroup: { group: { scene: 1, connectType: 0, name: 'NEW' } },
    updateDeviceGroup: { groupId: f.groupId, name: 'RENAMED' },
    deleteDeviceGruop: { groupId: f.groupId },
    groupDevice: { groupId: f.groupId, deviceId: f.deviceId },
    ungroupDevice: { groupId: f.groupId, deviceId: f.deviceId },
    upsertDeviceShortcut: {
      shortcut: { deviceGroupId: f.groupId, pageTag: 'CCT', funcTag: 'INT', position: 0, shortcutValue: 5 },
    },
    deleteDeviceShortcut: { id: 1 },
    addDeviceGroup: {},
    renameDeviceGroup: { groupId: f.groupId, name: 'RENAMED' },
    deleteDeviceGroup: { groupId: f.groupId },
    switchDeviceGroup: { groupId: f.groupId, on: false },
    switchControlingDeviceGroup: { on: false },
    addDeviceToGroup: { groupId: f.groupId, deviceId: f.deviceId },
    removeDeviceFromGroup: { groupId: f.groupId, deviceId: f.deviceId },
    renameDevice: { deviceId: f.deviceId, name: 'Renamed' },
    switchDevice: { deviceId: f.deviceId, on: false },
    identifyDevice: { deviceId: f.deviceId },
    saveLook: { name: 'Sneaky' },
    renameLook: { lookId: f.lookId, name: 'Sneaky' },
    deleteLook: { lookId: f.lookId },
    recallLook: { lookId: f.lookId, fadeMs: 0 },
    stopFade: {},
    setCues: { cues: [{ lookId: f.lookId, fadeMs: 0 }] },
    cueGo: {},
    cueBack: {},
    undo: {},
    redo: {},
    setRestoreLights: { on: true },
    setSceneMaster: { level: 50 },
    setGroupMaster: { groupId: f.groupId, level: 50 },
    setBlackout: { on: true },
    setPatch: { deviceId: f.deviceId, universe: 1, address: 1, personality: 'cct8' },
    unpatch: { deviceId: f.deviceId },
    patchGroup: { groupId: f.groupId, universe: 1 },
    parkLight: { deviceId: f.deviceId, parked: true },
    startScan: {},
    bindDevice: { address: '00:11' },
    espTouchStart: { ssid: 'set', bssid: '00:11:22:33:44:55', password: 'secret', deviceCount: 1 },
    espTouchCancel: {},
    getWifiInfo: {},
    requestPermission: { permission: 'location' },
    requestBluetoothOn: {},
    listDeviceTokens: {},
    issueDeviceToken: { name: 'sneaky', role: 'admin' },
    renameDeviceToken: { id: f.tokenId, name: 'sneaky' },
    revokeDeviceToken: { id: f.tokenId },
  };
}

describe('roles', () => {
  it('a viewer is refused every op that changes something, before it runs, and the lights hear nothing', async () => {
    // The short interval lets several state syncs fit into the 200 ms wait further down: at 50 ms,
    // about four.
    fixture = await startTestHost({ ...remote, connection: { stateSyncIntervalMs: 50 } });
    const boss = await admin();
    const light = await connectLight();
    // The light reaches the admin's patches some time after it connects, and its view may carry a
    // null id at first. The failing `expect` makes `waitFor` try again until an id is there.
    const deviceId = await vi.waitFor(() => {
      const view = Object.values(snapshotOf(boss).devices).find((v) => v.id !== null);
      expect(view).toBeDefined();
      return view!.id!;
    });
    const added = await boss.call('addDeviceGroup', {});
    const groupId = (added as { result: number }).result;
    // With the light in the group, a group op that slipped past the role check would have a member
    // to act on, and the comparisons below could notice it.
    expect(await boss.call('addDeviceToGroup', { groupId, deviceId })).toMatchObject({ ok: true });
    expect(await boss.call('setControlingDevice', { deviceId })).toMatchObject({ ok: true });
    const viewer = await issue(boss, 'viewer');
    const phone = await open(viewer.secret);
    expect(await phone.next(isHello)).toMatchObject({ role: 'viewer', callerName: 'viewer phone' });

    // Taken after the setup, so commands the light has already received from the grouping and the
    // control change are not held against the viewer.
    const commandsBefore = light.commands.length;
    const groupsBefore = snapshotOf(boss).groups;
    const saved = await boss.call('saveLook', { name: 'Set' });
    const lookId = (saved as { result: number }).result;
    const args = argsOf({ deviceId, groupId, tokenId: viewer.token.id, lookId });
    // The list comes from `opRoles`, so a newly added op that needs more than the viewer role
    // joins the loop by itself. The check on the next line then fails with that op's name until
    // `argsOf` has arguments for it.
    const guarded = (Object.keys(opRoles) as OpName[]).filter((op) => opRoles[op] !== 'viewer');
    expect(guarded.filter((op) => !(op in args))).toEqual([]);
    for (const op of guarded) {
      const reply = await phone.call(op, args[op]);
      // The op is passed as the failure label, since the same assertion runs for the whole list.
      // The expected text is built from the role table; `startDeviceUpgrade`, for instance, gives
      // `"startDeviceUpgrade" needs the admin role`.
      expect(reply, op).toMatchObject({
        ok: false,
        error: {
          code: 'forbidden',
          message: expect.stringContaining(`"${op}" needs the ${opRoles[op]} role`),
        },
      });
    }

    // Let a state sync run: nothing the viewer asked for may reach the light or the stored records.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Looks at commands that came after the baseline and leaves out 0x0f, which may arrive during
    // the wait without failing the test.
    expect(light.commands.slice(commandsBefore).filter((c) => c.command !== 0x0f)).toEqual([]);
    expect(snapshotOf(boss).groups).toEqual(groupsBefore);
    const tokens = await boss.call('listDeviceTokens', {});
    // An array in `toMatchObject` must also match in length, so a token issued by the viewer would
    // fail here, just as a renamed or revoked one would.
    expect(tokens).toMatchObject({ ok: true, result: [{ id: viewer.token.id, name: 'viewer phone' }] });
    // What a viewer may do still works.
    expect(await phone.call('getAllHsb', {})).toMatchObject({ ok: true });
    expect(await phone.call('setCurrentTab', { tab: 'HSI' })).toMatchObject({ ok: true });
  });

  it('an operator controls lights but cannot start a firmware upgrade or send other raw commands', async () => {
    fixture = await startTestHost({ ...remote, connection: { stateSyncIntervalMs: 50 } });
    const boss = await admin();
    const light = await connectLight();
    const deviceId = await vi.waitFor(() => {
      const view = Object.values(snapshotOf(boss).devices).find((v) => v.id !== null);
      expect(view).toBeDefined();
      return view!.id!;
    });
    const tablet = await open((await issue(boss, 'operator')).secret);
    expect(await tablet.next(isHello)).toMatchObject({ role: 'operator' });

    expect(await tablet.call('startDeviceUpgrade', { deviceId })).toMatchObject({
      ok: false,
      error: { code: 'forbidden', message: expect.stringContaining('needs the admin role') },
    });
    expect(await tablet.call('setControlingDevice', { deviceId })).toMatchObject({ ok: true });
    // This op is open to operators, so the role table alone does not decide: the command inside
    // the message does. 0x2a is refused and 0xa1, sent next through the same op, is accepted.
    const upgrade = [{ command: 0x2a, data: [0] }];
    expect(await tablet.call('sendMessagesToControlingDevices', { messages: upgrade })).toMatchObject({
      ok: false,
      error: { code: 'forbidden' },
    });
    expect(
      await tablet.call('sendMessagesToControlingDevices', { messages: [{ command: 0xa1, data: [77] }] }),
    ).toMatchObject({ ok: true });
    // The reply may come before the light has received the message, hence the polling.
    await vi.waitFor(() =>
      expect(light.commands.some((c) => c.command === 0xa1 && c.data[0] === 77)).toBe(true),
    );
    // Checked once 0xa1 has arrived. The refused message was sent before it, so it would have had
    // time to show up by now.
    expect(light.commands.some((c) => c.command === 0x2a || c.command === 0x3a)).toBe(false);
    expect(await tablet.call('deleteDeviceGroup', { groupId: 1 })).toMatchObject({
      error: { code: 'forbidden' },
    });
  });
});

describe('device tokens', () => {
  it('revoking a token closes its sockets at once and refuses it from then on', async () => {
    fixture = await startTestHost(remote);
    const boss = await admin();
    const issued = await issue(boss, 'operator', 'gaffer');
    const phone = await open(issued.secret);
    const other = await open((await issue(boss, 'viewer')).secret);
    // Listens before the revocation is sent, because the socket may close before the reply has
    // been handled and `once` would then miss the event.
    const closed = new Promise<number>((resolve) => phone.socket.once('close', (code) => resolve(code)));

    expect(await boss.call('revokeDeviceToken', { id: issued.token.id })).toMatchObject({ ok: true });
    expect(await closed).toBe(REVOKED_CLOSE_CODE);
    // The refusal comes as an HTTP status during the WebSocket handshake, so `open` rejects and no
    // socket has to be cleaned up.
    await expect(ApiClient.open(fixture.host.port, { token: issued.secret })).rejects.toThrow('HTTP 401');
    // The other token's browser stays.
    expect(await other.call('getAllHsb', {})).toMatchObject({ ok: true });
    expect(await boss.call('revokeDeviceToken', { id: issued.token.id })).toMatchObject({
      error: { code: 'not_found' },
    });
  });

  it('keeps only hashes, owner-only, across restarts, and never logs a secret', async () => {
    fixture = await startTestHost(remote);
    const boss = await admin();
    const issued = await issue(boss, 'viewer', 'DoP');
    expect(await boss.call('renameDeviceToken', { id: issued.token.id, name: 'DoP tablet' })).toMatchObject({
      ok: true,
    });
    const dataDir = fixture.host.config.dataDir;
    // Read right after the rename was answered, so the new name being present shows that the
    // change is on disk by the time of the reply.
    const file = await readFile(join(dataDir, DEVICE_TOKENS_FILE), 'utf8');
    expect(file).not.toContain(issued.secret);
    expect(file).toContain('DoP tablet');
    // `mode` also holds the file type bits, and the mask removes them: 0o100600 & 0o777 gives
    // 0o600.
    expect((await stat(join(dataDir, DEVICE_TOKENS_FILE))).mode & 0o777).toBe(0o600);
    await expect(ApiClient.open(fixture.host.port, { token: `${issued.secret}x` })).rejects.toThrow(
      'HTTP 401',
    );
    // The rejected attempt above carried the whole secret plus one character, so a log line
    // quoting a refused token would be caught here too.
    expect(fixture.logs.join('\n')).not.toContain(issued.secret);

    // A second host on the same data directory knows the token by its hash.
    const { host, logs } = fixture;
    await host.close();
    // The old configuration is spread first so the entries after it win. Port 0 asks the system
    // for a free port, while the data directory is carried over and with it the token file.
    const again = await startHost({
      ...host.config,
      httpPort: 0,
      tcpPort: 0,
      udpPort: 0,
      discoveryPort: 0,
      ...remote,
      webRoot: join(dataDir, 'no-web'),
      // Adds to the first host's log list, so the lines of both runs stay together.
      log: (line) => logs.push(line),
    });
    // `open` reads its port from `fixture`, so the new host must be put there before the next
    // client connects.
    fixture = { ...fixture, host: again };
    const phone = await open(issued.secret);
    expect(await phone.next(isHello)).toMatchObject({ role: 'viewer', callerName: 'DoP tablet' });
  });

  it('names the access token and this machine admins', async () => {
    // Started without `remote`, so the client counts as being on this machine and is let in as
    // admin with no token. The empty list below shows that such access creates no device token.
    fixture = await startTestHost();
    const local = await ApiClient.open(fixture.host.port);
    clients.push(local);
    expect(await local.next(isHello)).toMatchObject({ role: 'admin' });
    expect(await local.call('listDeviceTokens', {})).toMatchObject({ ok: true, result: [] });
  });
});
