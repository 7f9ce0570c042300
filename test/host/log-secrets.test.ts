import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSocket } from 'node:dgram';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IssuedDeviceToken } from '../../src/contract/contract';
import type { LogFormat } from '../../src/host/config/config-options';
import { createLogger } from '../../src/host/logger';
import { Analytics } from '../../src/services/analytics';
import { EspTouch } from '../../src/services/esptouch';
import { EspTouchEndpoint } from '../../src/services/esptouch-endpoint';
import { EspTouchReceiver } from '../../src/sim/esptouch-receiver';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { ApiClient, isPatch } from './support/api-client';
import { startTestHost } from './support/host-fixture';
import { startBroker } from './support/mqtt-broker';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function freeUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

const MQTT_PASSWORD = 'mqttPw4d9e1b';
const WIFI_PASSWORD = 'wifiPw7c2a90';
const LONG_WIFI_PASSWORD = `longWifi${'x'.repeat(70)}`;
const WRONG_TOKEN = 'wrongTok5f3e8a77c1d2';
const settle = { timeout: 5000 };

/** Every place the host meets a secret, on one host logging at debug level into `out`. */
async function driveSecretPaths(format: LogFormat): Promise<{ out: string[]; secrets: string[] }> {
  const out: string[] = [];
  const logger = createLogger('debug', { format, write: (text) => out.push(text) });
  // Anything written past the logger counts too.
  for (const method of ['log', 'error', 'warn', 'info', 'debug'] as const) {
    const spy = vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      out.push(`${args.map(String).join(' ')}\n`);
    });
    cleanups.push(() => spy.mockRestore());
  }

  const broker = await startBroker({
    authenticate: (_client, username, password, done) =>
      done(null, username === 'vz' && password?.toString() === MQTT_PASSWORD),
  });
  cleanups.push(() => broker.close());
  const dir = await mkdtemp(join(tmpdir(), 'vz-secrets-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const credentialsFile = join(dir, 'mqtt-credentials');
  await writeFile(credentialsFile, JSON.stringify({ username: 'vz', password: MQTT_PASSWORD }));

  const reportPort = await freeUdpPort();
  const receiver = new EspTouchReceiver({
    macAddress: 'a4:c1:38:0b:00:01',
    ipAddress: '127.0.0.50',
    port: 0,
    reportPort,
    reportTimes: 3,
    reportIntervalMs: 5,
  });
  const espTouchPort = await receiver.start();
  cleanups.push(() => receiver.close());
  const endpoint = new EspTouchEndpoint({
    hostAddress: '127.0.0.1',
    targetAddress: '127.0.0.1',
    port: espTouchPort,
    reportPort,
    reportBindAddress: '127.0.0.1',
    intervalMs: 1,
    guideMs: 12,
    cycleMs: 150,
    sendMs: 10_000,
    reportWaitMs: 1000,
    log: logger.debug,
  });
  cleanups.push(() => endpoint.close());
  const espTouch = new EspTouch({ endpoint, log: logger.debug, analytics: new Analytics() });

  const fixture = await startTestHost({
    logLevel: 'debug',
    log: logger.debug,
    espTouch,
    mqttUrl: broker.url,
    mqttCredentialsFile: credentialsFile,
    mqttEnv: {},
    // Browsers that bring a token come from another machine, so the token is what lets them in.
    remoteAddressOf: (req) => (req.url?.includes('token=') ? '192.168.1.20' : req.socket.remoteAddress),
  });
  cleanups.push(() => fixture.close());
  const { host } = fixture;
  await vi.waitFor(() => expect(out.join('')).toContain('MQTT connected'), settle);

  const open = async (token: string): Promise<ApiClient> => {
    const client = await ApiClient.open(host.port, { token });
    cleanups.push(() => client.close());
    await client.next(isPatch);
    return client;
  };
  const admin = await open(host.accessToken);

  // Pairing a phone, the phone coming in with its token, then being revoked.
  const issued = (await admin.callOk('issueDeviceToken', {
    name: 'Gaffer phone',
    role: 'operator',
  })) as IssuedDeviceToken;
  await open(issued.secret);
  await admin.callOk('revokeDeviceToken', { id: issued.token.id });
  await expect(open(issued.secret)).rejects.toThrow(/HTTP 401|HTTP 403/);
  await expect(open(WRONG_TOKEN)).rejects.toThrow(/HTTP 401|HTTP 403/);

  // A light being provisioned onto the network, and a password too long for any light.
  const provisioned = once(receiver, 'provisioned');
  await admin.callOk('espTouchStart', {
    ssid: 'Studio',
    bssid: '12:34:56:78:9a:bc',
    password: WIFI_PASSWORD,
    deviceCount: 1,
  });
  await provisioned;
  await vi.waitFor(() => expect(out.join('')).toContain('127.0.0.50) ++++'), settle);
  const refused = await admin.call('espTouchStart', {
    ssid: 'Studio',
    bssid: '12:34:56:78:9a:bc',
    password: LONG_WIFI_PASSWORD,
    deviceCount: 1,
  });
  expect(refused.ok).toBe(false);

  // A light's traffic at debug level: every packet is logged.
  const light = new VirtualLight({
    profile: { ...LIGHT_PROFILES['rgb-spot'], name: 'Spot', key: Uint8Array.of(1, 2, 3, 4, 5, 6) },
  });
  cleanups.push(() => light.stop());
  await light.connect('127.0.0.1', host.models.connection.tcpPort!);
  await vi.waitFor(() => expect(host.models.connection.connectedDevices[0]?.id).toBeDefined(), settle);

  return {
    out,
    secrets: [host.accessToken, issued.secret, WRONG_TOKEN, MQTT_PASSWORD, WIFI_PASSWORD, LONG_WIFI_PASSWORD],
  };
}

describe('secrets in the log', () => {
  it.each<LogFormat>(['text', 'json'])(
    'none appears in the %s log of a host that met every kind at debug level',
    async (format) => {
      const { out, secrets } = await driveSecretPaths(format);
      const log = out.join('');
      // The paths were driven and logged: refusals, the broker, provisioning and packets.
      expect(log).toContain('api: refused');
      expect(log).toContain('MQTT connected');
      expect(log).toContain('[esptouch channel](onResult)');
      expect(log).toContain('<---');
      for (const secret of secrets) {
        expect(log).not.toContain(secret);
        expect(log).not.toContain(encodeURIComponent(secret));
        // The part a careless line would cut it to.
        expect(log).not.toContain(secret.slice(0, 12));
      }
    },
    20_000,
  );
});
