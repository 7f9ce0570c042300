/*
 * Runs a real host and checks its /status route: who may read it, and what it counts. The first
 * test sends requests that claim different addresses, origins and tokens. The second connects two
 * virtual lights, lets one upgrade stall and moves a manual clock until the host gives it up. The
 * firmware server is shared by the whole file, while the host, browsers and lights belong to one
 * test and are released after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { IssuedDeviceToken } from '../../src/contract/contract';
import type { Device } from '../../src/entity/device';
import { OutgoingCommand as Cmd } from '../../src/protocol/message-codes';
import { FirmwareServer } from '../../src/sim/firmware-server';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { attachUpgradeReceiver, UpgradeReceiver } from '../../src/sim/virtual-light-upgrade';
import { call } from './backup/backup-support';
import { ManualTimers } from '../connection/support/manual-timers';
import { ApiClient, isPatch } from './support/api-client';
import { startTestHost, type HostFixture } from './support/host-fixture';

const MODEL = 'VL-200';
/** A request carrying this header comes from that address as far as the host can tell. */
const FROM = 'x-test-remote-address';

/**
 * Set by each test before it calls browser, issue or status, which all read it.
 */
let fixture: HostFixture | undefined;
let server: FirmwareServer;
const clients: ApiClient[] = [];
const lights: VirtualLight[] = [];

beforeAll(async () => {
  // Offers version 6 of the model as 3000 bytes that count from 0 to 255 and start over.
  server = await FirmwareServer.start();
  server.put(
    MODEL,
    0,
    6,
    Uint8Array.from({ length: 3000 }, (_, i) => i & 0xff),
  );
});

afterAll(() => server.close());

afterEach(async () => {
  // splice(0) empties the shared list while handing its items to the loop, so the next test starts
  // with none. Browsers and lights go before the host they are connected to.
  for (const client of clients.splice(0)) client.close();
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

async function browser(options: { token?: string } = {}): Promise<ApiClient> {
  const client = await ApiClient.open(fixture!.host.port, options);
  clients.push(client);
  // Waits for the first patch, so callers go on only when the host has begun to serve this link.
  await client.next(isPatch);
  return client;
}

/**
 * Opens a browser from this machine without a token, which is enough to issue one for any of the
 * three roles. A refusal throws, so a later 403 cannot come from a token that was never issued.
 */
async function issue(role: 'viewer' | 'operator' | 'admin'): Promise<string> {
  const reply = await (await browser()).call('issueDeviceToken', { name: `${role} phone`, role });
  if (!reply.ok) throw new Error(reply.error.message);
  return (reply.result as IssuedDeviceToken).secret;
}

async function status(): Promise<unknown> {
  const answer = await call(fixture!.host, 'GET', '/status');
  expect(answer.status).toBe(200);
  return answer.json();
}

describe('/status', () => {
  it('answers admins only, checked as for the backups', async () => {
    fixture = await startTestHost({
      // Lets one machine play several: a request with the header counts as coming from that
      // address, one without it keeps its real loopback address. The lookup relies on the header
      // name being lower case, as Node stores incoming names that way.
      remoteAddressOf: (req) => {
        const from = req.headers[FROM];
        return typeof from === 'string' ? from : req.socket.remoteAddress;
      },
    });
    const tokens = {
      viewer: await issue('viewer'),
      operator: await issue('operator'),
      admin: await issue('admin'),
    };
    for (const client of clients.splice(0)) client.close();
    const elsewhere = { [FROM]: '192.168.1.20' };
    const evil = { origin: 'http://evil.example' };
    // From this machine no token is needed, from elsewhere an admin device token or the access
    // token is. A foreign origin is refused in either case, even together with an admin token.
    const cases: {
      name: string;
      path?: string;
      token?: string;
      headers?: Record<string, string>;
      status: number;
    }[] = [
      { name: 'this machine', status: 200 },
      {
        name: 'a page of the host',
        headers: { origin: `http://127.0.0.1:${fixture.host.port}` },
        status: 200,
      },
      { name: 'a page of another site on this machine', headers: evil, status: 403 },
      { name: 'another machine without a token', headers: elsewhere, status: 403 },
      { name: 'another machine with a wrong token', headers: elsewhere, token: 'not-the-token', status: 403 },
      { name: 'a viewer', headers: elsewhere, token: tokens.viewer, status: 403 },
      {
        name: 'an operator by query',
        headers: elsewhere,
        path: `/status?token=${encodeURIComponent(tokens.operator)}`,
        status: 403,
      },
      { name: 'an admin device token', headers: elsewhere, token: tokens.admin, status: 200 },
      {
        name: 'an admin device token from a page of another site',
        headers: { ...elsewhere, ...evil },
        token: tokens.admin,
        status: 403,
      },
      {
        name: 'the access token by query',
        headers: elsewhere,
        path: `/status?token=${fixture.host.accessToken}`,
        status: 200,
      },
    ];
    for (const { name, path = '/status', token, headers, status: expected } of cases) {
      const answer = await call(fixture.host, 'GET', path, { token, headers });
      expect(answer.status, name).toBe(expected);
      // A refusal must also be JSON, and must not carry the counts.
      if (expected === 200) expect(answer.json(), name).toHaveProperty('lights.connected', 0);
      else expect(answer.json(), name).not.toHaveProperty('lights');
    }
    expect((await call(fixture.host, 'POST', '/status', { body: '{}' })).status).toBe(405);
    // The liveness answer stays as it was, for anyone.
    expect((await call(fixture.host, 'GET', '/healthz', { headers: elsewhere })).json()).toEqual({
      status: 'ok',
    });
  });

  it('counts the lights, their upgrades and the sessions; a stalled upgrade fails with no browser open', async () => {
    // The connection's timers and clock move only when the test advances them, so the stall needs
    // no real waiting.
    const timers = new ManualTimers();
    fixture = await startTestHost({
      firmwareServer: server.url,
      connection: { timers, clock: timers.clock },
    });
    const f = fixture;
    const connection = f.host.models.connection;
    const empty = { lights: { connected: 0, upgrading: 0, failed: 0 }, sessions: { open: 0, browsers: 0 } };
    expect(await status()).toEqual(empty);

    // Version 5 is behind the server's 6, so there is something to upgrade to. The fault makes the
    // light stop answering after one fragment, which leaves the upgrade hanging.
    const receiver = new UpgradeReceiver({
      model: MODEL,
      versions: [5],
      faults: { silentAfterFragments: 1 },
    });
    receiver.expectFiles((await server.newest(MODEL)).values());
    for (const index of [1, 2]) {
      const light = new VirtualLight({
        profile: {
          ...LIGHT_PROFILES['rgb-spot'],
          name: `Spot ${index}`,
          key: Uint8Array.of(1, 2, 3, 4, 5, index),
        },
      });
      // Only the first light can take an upgrade; the second is there to be counted as connected.
      if (index === 1) attachUpgradeReceiver(light, receiver);
      // Listed before connecting, so the cleanup stops it even if the connection fails.
      lights.push(light);
      await light.connect('127.0.0.1', connection.tcpPort!);
    }
    // Retried until both lights are identified and have reported a run time. The light is then
    // picked by name, because the order of arrival is not fixed.
    const spot = await vi.waitFor(() => {
      const found = connection.identifiedLights;
      expect(found.map((d) => d.deviceState.runTime > 0)).toEqual([true, true]);
      return found.find((d) => d.name === 'Spot 1') as Device;
    });
    connection.queryFirmware(spot.id!);
    // The upgrade is started only once the host knows of version 6.
    await vi.waitFor(() => expect(spot.firmwares[0]?.newestVersion).toBe(6));
    connection.startDeviceUpgrade(spot.id!);
    // Two fragments mean the first was answered and the second was sent into the silence, so the
    // upgrade is now stalled.
    await vi.waitFor(() =>
      expect(lights[0].commands.filter((c) => c.command === Cmd.upgradeFragment)).toHaveLength(2),
    );

    const tab = await browser();
    await browser();
    expect(await status()).toEqual({
      lights: { connected: 2, upgrading: 1, failed: 0 },
      sessions: { open: 2, browsers: 2 },
    });

    // Every tab closes; the sessions are kept for a while, and the host fails the upgrade on its own.
    tab.close();
    // The second browser: the list was empty when this test began, and tab was its first entry.
    clients[1].close();
    // The host learns of the closed sockets a little later, hence the polling. Both sessions stay
    // open with no browser attached.
    await vi.waitFor(async () => expect(await status()).toHaveProperty('sessions', { open: 2, browsers: 0 }));
    // Four steps of 5,000 ms move the clock 20 seconds, and the state is read straight after
    // without another wait.
    for (let tick = 0; tick < 4; tick++) timers.advance(5000);
    expect(spot.firmwares[0].state).toBe('failed');
    expect(await status()).toEqual({
      lights: { connected: 2, upgrading: 0, failed: 1 },
      sessions: { open: 2, browsers: 0 },
    });
  });
});
