/*
 * Checks that the espTouchStart call reports whether a provisioning run began, and that a password
 * of too many bytes is refused before a run exists. The real endpoint sends its datagrams to a
 * loopback socket, so nothing leaves the machine, and its running field shows the tests whether a
 * run is active.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../src/services/analytics';
import { EspTouch } from '../../src/services/esptouch';
import { EspTouchEndpoint } from '../../src/services/esptouch-endpoint';
import { ApiClient, isPatch } from './support/api-client';
import { startTestHost, type HostFixture } from './support/host-fixture';

let fixture: HostFixture;
let client: ApiClient;
let endpoint: EspTouchEndpoint;
/** Where the provisioning datagrams go: a socket on loopback that nobody reads. */
let sink: Socket;

beforeEach(async () => {
  sink = createSocket('udp4');
  // The bind must finish before the endpoint is built, as the port the system picks for 0 is known
  // only then.
  await new Promise<void>((resolve) => sink.bind(0, '127.0.0.1', resolve));
  endpoint = new EspTouchEndpoint({
    hostAddress: '127.0.0.1',
    targetAddress: '127.0.0.1',
    port: sink.address().port,
    reportPort: 0,
    reportBindAddress: '127.0.0.1',
  });
  const espTouch = new EspTouch({ endpoint, log: () => undefined, analytics: new Analytics() });
  fixture = await startTestHost({ espTouch });
  client = await ApiClient.open(fixture.host.port);
  await client.next(isPatch);
});

afterEach(async () => {
  client.close();
  // The endpoint closes before the sink it sends to.
  await endpoint.close();
  await fixture.close();
  await new Promise<void>((resolve) => sink.close(() => resolve()));
});

const start = (password: string) =>
  client.call('espTouchStart', { ssid: 'Studio', bssid: '12:34:56:78:9a:bc', password, deviceCount: 1 });

describe('espTouchStart', () => {
  it('answers once the run is sending', async () => {
    // 21 three-byte characters and one ASCII: 64 bytes, the most a light can learn.
    const reply = await start(`${'€'.repeat(21)}a`);
    expect(reply).toMatchObject({ ok: true, result: null });
    expect(endpoint.running).toBeDefined();
    expect(await client.call('espTouchCancel', {})).toMatchObject({ ok: true });
    expect(endpoint.running).toBeUndefined();
  });

  // The limit counts bytes in UTF-8, not characters: 22 euro signs are only 22 characters but 22 ×
  // 3 = 66 bytes, two over the 64 allowed.
  it.each([
    ['65 ASCII bytes', 'a'.repeat(65)],
    ['22 three-byte characters (66 bytes)', '€'.repeat(22)],
  ])('tells the caller it refused a password of %s, and sends nothing', async (_case, password) => {
    const reply = await start(password);
    expect(reply).toMatchObject({ ok: false, error: { code: 'failed' } });
    // The error travels back to the page, so it must not repeat the password.
    expect(JSON.stringify(reply)).not.toContain(password);
    expect(endpoint.running).toBeUndefined();
  });
});
