/*
 * Scrapes /metrics from a real test host and checks both what the page says and who may read it.
 * scrape fetches the page and parseExposition turns it into maps, throwing on lines it cannot
 * read, so a scrape is a syntax check as well. The first test compares scrapes from before and
 * after a light links up and a change is sent, with manual timers deciding when a tick happens.
 * The second makes requests appear to come from another machine. Both tests must set the shared
 * fixture before they call the helpers that read it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IssuedDeviceToken } from '../../../src/contract/contract';
import { LIGHT_PROFILES } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';
import { ManualTimers } from '../../connection/support/manual-timers';
import { call } from '../backup/backup-support';
import { ApiClient, isPatch } from '../support/api-client';
import { startTestHost, type HostFixture } from '../support/host-fixture';

/** A request carrying this header comes from that address as far as the host can tell. */
const FROM = 'x-test-remote-address';

let fixture: HostFixture | undefined;
const clients: ApiClient[] = [];
const lights: VirtualLight[] = [];

// fixture may still be undefined here if starting the host failed.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

/**
 * Each call opens one more connection to the current host, which raises its count of connected
 * browsers.
 */
async function browser(): Promise<ApiClient> {
  const client = await ApiClient.open(fixture!.host.port);
  clients.push(client);
  await client.next(isPatch);
  return client;
}

interface Exposition {
  types: Map<string, string>;
  /** Each sample's value under its name and labels as written, e.g. `a_total{transport="wifi"}`. */
  samples: Map<string, number>;
}

/**
 * Group 1 is the metric name, group 2 the label block with its braces, if there is one, and group
 * 3 the value. Label values may hold escaped quotes, and a comma after the last label is let
 * through. The pattern ends at the value, so a line with a timestamp behind it does not match.
 */
const SAMPLE = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(\{(?:[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\]|\\.)*",?)*\})? (\S+)$/;

/** Reads the text format line by line; throws on any line it does not allow. */
function parseExposition(text: string): Exposition {
  const types = new Map<string, string>();
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    // The text after a final line break counts as an empty line too.
    if (line === '') continue;
    const type = /^# TYPE ([a-zA-Z_:][a-zA-Z0-9_:]*) (counter|gauge|histogram|summary|untyped)$/.exec(line);
    if (type) {
      expect(types.has(type[1]!), `${type[1]} typed twice`).toBe(false);
      types.set(type[1]!, type[2]!);
      continue;
    }
    // A line starting with # that is neither TYPE nor HELP falls through to the sample pattern,
    // cannot match it and throws.
    if (/^# HELP [a-zA-Z_:][a-zA-Z0-9_:]* .*$/.test(line)) continue;
    const sample = SAMPLE.exec(line);
    if (!sample) throw new Error(`not a line of the text format: ${line}`);
    const [, name, labels = '', value] = sample;
    // A histogram's samples carry an ending, so a_seconds_count belongs to the family a_seconds.
    // Only types read so far are searched, so a sample standing before its TYPE line fails.
    const family = [...types.keys()].find(
      (typed) => name === typed || ['_bucket', '_sum', '_count'].some((end) => name === typed + end),
    );
    expect(family, `${name} has no TYPE before it`).toBeDefined();
    const number = Number(value);
    // Number gives NaN for text it cannot read, such as 12x. That fails here, while a value
    // written as NaN passes.
    expect(Number.isNaN(number) && value !== 'NaN', line).toBe(false);
    // The comma after the last label is dropped, so a{b="c",} is stored as a{b="c"} and lookups
    // need only one spelling.
    samples.set(name + labels.replace(/,}$/, '}'), number);
  }
  return { types, samples };
}

async function scrape(): Promise<Exposition> {
  const answer = await call(fixture!.host, 'GET', '/metrics');
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return parseExposition(new TextDecoder().decode(answer.body));
}

describe('/metrics', () => {
  it('shows a linked WiFi light, traffic that grows with a change sent, the sync ticks and the rollout', async () => {
    // Connection time moves only when the test calls advance, which is what lets the ticks be
    // counted exactly further down.
    const timers = new ManualTimers();
    fixture = await startTestHost({ connection: { timers, clock: timers.clock } });
    const connection = fixture.host.models.connection;
    // Taken before any light connects: the series for linked lights must already be there with 0,
    // not be missing.
    const before = await scrape();
    expect(before.types.get('varelo_zivi_messages_sent_total')).toBe('counter');
    expect(before.types.get('varelo_zivi_state_sync_tick_seconds')).toBe('histogram');
    expect(before.samples.get('varelo_zivi_lights_connected{transport="wifi",device_type="any"}')).toBe(0);

    const light = new VirtualLight({
      profile: { ...LIGHT_PROFILES['rgb-spot'], name: 'Spot 1', key: Uint8Array.of(1, 2, 3, 4, 5, 6) },
    });
    lights.push(light);
    await light.connect('127.0.0.1', connection.tcpPort!);
    // With no light yet, the comparison gets undefined and throws, so waitFor tries again. A run
    // time above 0 shows that the light's own report has come in, which the counters below rely
    // on.
    const spot = await vi.waitFor(() => {
      const [found] = connection.identifiedLights;
      expect(found?.deviceState.runTime).toBeGreaterThan(0);
      return found!;
    });
    // The browser has to be open before the next scrape, which expects one connected browser.
    const client = await browser();
    const linked = await scrape();
    const type = spot.deviceParam.deviceType;
    const expected = new Map([
      ['varelo_zivi_lights_connected{transport="wifi",device_type="any"}', 1],
      [`varelo_zivi_lights_connected{transport="wifi",device_type="${type}"}`, 1],
      ['varelo_zivi_lights_connected{transport="mesh",device_type="any"}', 0],
      ['varelo_zivi_sessions_open', 1],
      ['varelo_zivi_browsers_connected', 1],
      ['varelo_zivi_rollout_state{state="none"}', 1],
      ['varelo_zivi_rollout_state{state="running"}', 0],
      ['varelo_zivi_rollout_lights{status="upgrading"}', 0],
    ]);
    // Only the expected keys are picked from the scrape, and a missing one shows up as undefined
    // in the comparison.
    expect(new Map([...expected.keys()].map((key) => [key, linked.samples.get(key)]))).toEqual(expected);
    const sent = (e: Exposition): number =>
      e.samples.get('varelo_zivi_messages_sent_total{transport="wifi"}')!;
    const received = (e: Exposition): number =>
      e.samples.get('varelo_zivi_messages_received_total{transport="wifi"}')!;
    // The light's greeting and its reports came in; the host acknowledged and asked.
    expect(received(linked)).toBeGreaterThan(0);
    expect(linked.samples.get('varelo_zivi_reports_handled_total')).toBeGreaterThan(0);
    expect(linked.samples.get('varelo_zivi_messages_received_total{transport="mesh"}')).toBe(0);

    // The count is taken before the change, so that only commands arriving from here on are
    // compared with the sent counter.
    const commandsBefore = light.commands.length;
    // updateDeviceState names no light and works on the one being controlled, so this call has to
    // come first.
    expect(await client.call('setControlingDevice', { deviceId: spot.id })).toMatchObject({ ok: true });
    expect(await client.call('updateDeviceState', { changes: { cct_int: 42 } })).toMatchObject({ ok: true });
    // The change goes out at the next state synchronisation tick.
    timers.advance(500);
    // The tick is fired by hand, but the command still crosses a real socket, so its arrival has
    // to be polled for.
    await vi.waitFor(() => expect(light.commands.length).toBeGreaterThan(commandsBefore));
    const changed = await scrape();
    // If the light got two more commands, the counter must have grown by two or more. It may grow
    // further, since the counter covers all messages sent over WiFi.
    expect(sent(changed)).toBeGreaterThanOrEqual(sent(linked) + light.commands.length - commandsBefore);
    // Each tick's run time is observed once.
    const ticks = (e: Exposition): number => e.samples.get('varelo_zivi_state_sync_tick_seconds_count')!;
    expect(ticks(changed)).toBe(ticks(linked) + 1);
    timers.advance(500);
    expect(ticks(await scrape())).toBe(ticks(changed) + 1);
    expect(changed.samples.get('varelo_zivi_send_queue_length{transport="wifi"}')).toBeGreaterThanOrEqual(0);
    // The delays depend on the machine running the test, so only their presence is checked.
    for (const stat of ['mean', 'p99', 'max']) {
      expect(changed.samples.has(`varelo_zivi_event_loop_delay_seconds{stat="${stat}"}`), stat).toBe(true);
    }
  });

  it('answers admins only, checked as for /status', async () => {
    fixture = await startTestHost({
      // Without the header the real socket address counts, which is this machine. A header value
      // may also be an array or missing, hence the check for a string.
      remoteAddressOf: (req) => {
        const from = req.headers[FROM];
        return typeof from === 'string' ? from : req.socket.remoteAddress;
      },
    });
    // The browser connects without the special header and so counts as this machine, which is
    // allowed to issue tokens for each role. The secret is taken from the reply to that call.
    const issue = async (role: 'viewer' | 'operator' | 'admin'): Promise<string> => {
      const reply = await (await browser()).call('issueDeviceToken', { name: `${role} phone`, role });
      if (!reply.ok) throw new Error(reply.error.message);
      return (reply.result as IssuedDeviceToken).secret;
    };
    const tokens = {
      viewer: await issue('viewer'),
      operator: await issue('operator'),
      admin: await issue('admin'),
    };
    const elsewhere = { [FROM]: '192.168.1.20' };
    const evil = { origin: 'http://evil.example' };
    // The rows pair the caller's address, origin and token. A foreign origin is refused even on
    // this machine and even with an admin token, while the host's access token is accepted from
    // elsewhere through the query.
    const cases: {
      name: string;
      path?: string;
      token?: string;
      headers?: Record<string, string>;
      status: number;
    }[] = [
      { name: 'this machine', status: 200 },
      { name: 'a page of another site on this machine', headers: evil, status: 403 },
      { name: 'another machine without a token', headers: elsewhere, status: 403 },
      { name: 'a viewer', headers: elsewhere, token: tokens.viewer, status: 403 },
      { name: 'an operator', headers: elsewhere, token: tokens.operator, status: 403 },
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
        path: `/metrics?token=${fixture.host.accessToken}`,
        status: 200,
      },
    ];
    // Rows without a path use /metrics. A refusal has to keep metric names out of its body as well
    // as carry the right status, and the row's name labels a failure.
    for (const { name, path = '/metrics', token, headers, status } of cases) {
      const answer = await call(fixture.host, 'GET', path, { token, headers });
      expect(answer.status, name).toBe(status);
      const body = new TextDecoder().decode(answer.body);
      if (status === 200)
        expect(parseExposition(body).samples.has('varelo_zivi_sessions_open'), name).toBe(true);
      else expect(body, name).not.toContain('varelo_zivi_');
    }
    // A GET from this machine is allowed, as the first row shows, so the 405 comes from the method
    // alone.
    expect((await call(fixture.host, 'POST', '/metrics', { body: '' })).status).toBe(405);
  });
});
