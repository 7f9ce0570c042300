/*
 * Runs real hosts, a test broker and virtual lights together and checks the MQTT side as a home
 * automation client sees it. A command goes from the automation through the broker and the host to
 * the light, and the resulting state comes back on a topic, so most checks poll until it has
 * arrived. The helpers share one broker per test, which start creates if need be, so a host has to
 * be started before an automation can connect. What a test opens is kept at module level and
 * closed afterwards, the broker last.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StartHostOptions } from '../../../src/host/host';
import { MAX_COMMANDS_PER_SECOND } from '../../../src/host/mqtt/mqtt-bridge';
import { LIGHT_PROFILES } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';
import { ApiClient, isPatch } from '../support/api-client';
import { startTestHost, type HostFixture } from '../support/host-fixture';
import { Automation, startBroker, type TestBroker } from '../support/mqtt-broker';

let broker: TestBroker | undefined;
const fixtures: HostFixture[] = [];
const lights: VirtualLight[] = [];
const automations: Automation[] = [];
const browsers: ApiClient[] = [];

// Hosts are closed while the broker still runs, because a host that stops cleanly publishes its
// offline status. The broker is then cleared so that the next test gets a new one.
afterEach(async () => {
  for (const automation of automations.splice(0)) await automation.close();
  for (const browser of browsers.splice(0)) browser.close();
  for (const light of lights.splice(0)) await light.stop();
  for (const fixture of fixtures.splice(0)) await fixture.close();
  await broker?.close();
  broker = undefined;
});

/**
 * vi.waitFor gives up after one second by default, which is short for a trip through broker, host
 * and light.
 */
const settle = { timeout: 5000 };

async function start(options: StartHostOptions = {}): Promise<HostFixture> {
  // A broker that already exists is kept. This lets two hosts in one test share it, and lets a
  // test put in its own broker before calling start. The options are spread last and can override
  // the address.
  broker ??= await startBroker();
  const fixture = await startTestHost({ mqttUrl: broker.url, ...options });
  fixtures.push(fixture);
  return fixture;
}

async function automation(filters?: string[]): Promise<Automation> {
  // Only valid once a broker runs, so start has to come first.
  const opened = await Automation.open(broker!.url, filters);
  automations.push(opened);
  return opened;
}

type ProfileName = keyof typeof LIGHT_PROFILES;

/**
 * Connects a virtual light whose identity ends in key, and waits until the host has given it an
 * id. Two lights on one host need different keys to be told apart.
 */
async function connectLight(
  fixture: HostFixture,
  key: number,
  profile: ProfileName,
): Promise<{ light: VirtualLight; id: number }> {
  const connection = fixture.host.models.connection;
  const light = new VirtualLight({
    profile: { ...LIGHT_PROFILES[profile], name: `Light ${key}`, key: Uint8Array.of(7, 7, 7, 7, 7, key) },
  });
  lights.push(light);
  await light.connect('127.0.0.1', connection.tcpPort!);
  const id = await vi.waitFor(() => {
    // The light is found by the end of its unique key: key 1 is looked for as ":01". This works
    // for single-digit keys only, since a larger one would not be written with a leading 0.
    const device = connection.connectedDevices.find((candidate) => candidate.uniqueKey.endsWith(`:0${key}`));
    expect(device?.id).toBeDefined();
    return device!.id!;
  });
  return { light, id };
}

function topics(fixture: HostFixture) {
  // The topics exist here because start gives its hosts a broker address.
  return fixture.host.mqtt.topics!;
}

function hostIdOf(fixture: HostFixture): string {
  // The base has the form prefix/id, so part 1 is the host's id. This holds for prefixes without a
  // slash.
  return topics(fixture).base.split('/')[1]!;
}

describe('MQTT side on a real host', () => {
  // A row gives the light profile, the colour modes it should announce and whether it has a
  // temperature sensor.
  it.each<[ProfileName, string[], boolean]>([
    ['bicolor', ['brightness'], false],
    ['no-curve', ['color_temp'], false],
    ['rgb-classic', ['color_temp', 'hs', 'xy', 'rgbww'], false],
    ['rgb-spot', ['color_temp', 'hs', 'xy', 'rgbww'], true],
    ['rgbacl', ['color_temp', 'hs', 'xy', 'rgbww'], true],
  ])('announces a %s light with its colour modes %j', async (profile, modes, temperature) => {
    const fixture = await start();
    const auto = await automation();
    const { id } = await connectLight(fixture, 1, profile);
    // The host's id is part of the object name, so lights with the same number on two hosts do not
    // collide.
    const object = `${hostIdOf(fixture)}_${id}`;
    const config = await vi.waitFor(() => {
      const found = auto.json(`homeassistant/light/${object}/config`);
      expect(found).toBeDefined();
      return found!;
    }, settle);
    expect(config).toMatchObject({
      unique_id: object,
      schema: 'json',
      supported_color_modes: modes,
      state_topic: topics(fixture).lightState(id),
      command_topic: topics(fixture).lightSet(id),
      device: { identifiers: [object], name: 'Light 1' },
    });
    // The list may name further topics, so only the host's status topic is looked for.
    expect(config.availability).toContainEqual({ topic: topics(fixture).status });
    // Profiles keep colour temperature in hundreds of kelvin, so a cctMin of 25 would be announced
    // as 2500. Lights without this mode skip the check.
    if (modes.includes('color_temp')) {
      const profileRange = LIGHT_PROFILES[profile];
      expect(config).toMatchObject({
        color_temp_kelvin: true,
        min_kelvin: profileRange.cctMin * 100,
        max_kelvin: profileRange.cctMax * 100,
      });
    }
    await vi.waitFor(() => {
      const button = auto.json(`homeassistant/button/${object}_identify/config`);
      expect(button).toMatchObject({ command_topic: topics(fixture).lightIdentify(id) });
      // An entity the light does not have gets an empty config, which removes any old one.
      const sensor = auto.last.get(`homeassistant/sensor/${object}_temperature/config`);
      // This has to come first: a config that has not arrived is undefined, which also differs
      // from an empty text and would pass the next line for a light with the sensor.
      expect(sensor).toBeDefined();
      expect(sensor !== '').toBe(temperature);
    }, settle);
    expect(auto.last.get(topics(fixture).status)).toBe('online');
  });

  it('carries a set command to the light and publishes the state it ends in', async () => {
    const fixture = await start();
    const auto = await automation();
    const { light, id } = await connectLight(fixture, 1, 'rgb-spot');
    const t = topics(fixture);

    // 5000 kelvin reaches the light as 50, while brightness 400 stays 400, because this light
    // takes the finer scale. The state topic then has to give both back in the units of the
    // command.
    await auto.send(t.lightSet(id), { state: 'ON', color_temp: 5000, brightness: 400 });
    await vi.waitFor(() => expect(light.state).toMatchObject({ cct_cct: 50, cct_int_new: 400 }), settle);
    await vi.waitFor(
      () =>
        expect(auto.json(t.lightState(id))).toMatchObject({
          state: 'ON',
          mode: 'CCT',
          color_temp: 5000,
          brightness: 400,
        }),
      settle,
    );

    // The colour moves the light from CCT to HSI, so the brightness sent along has to land in the
    // HSI field and not in the CCT one set before.
    await auto.send(t.lightSet(id), { color: { h: 200, s: 80 }, brightness: 250 });
    await vi.waitFor(
      () => expect(light.state).toMatchObject({ hsi_hue: 200, hsi_sat: 80, hsi_int_new: 250 }),
      settle,
    );
    await vi.waitFor(
      () =>
        expect(auto.json(t.lightState(id))).toMatchObject({
          mode: 'HSI',
          color_mode: 'hs',
          color: { h: 200, s: 80 },
        }),
      settle,
    );

    await auto.send(t.lightSet(id), { state: 'OFF' });
    await vi.waitFor(() => expect(light.state).toMatchObject({ device_switch: 0 }), settle);
    await vi.waitFor(() => expect(auto.json(t.lightState(id))).toMatchObject({ state: 'OFF' }), settle);
    // Three commands were sent in this test, and each has to be counted as accepted.
    expect(fixture.host.mqtt.counters()).toMatchObject({ accepted: 3, refused: 0 });
  });

  it('sets the channels of an older light in its own range', async () => {
    const fixture = await start();
    const auto = await automation();
    const { light, id } = await connectLight(fixture, 1, 'rgb-classic');
    // The channels arrive unchanged because an older light uses 0 to 255 itself. c goes to the
    // cold white field and w to the warm white one.
    await auto.send(topics(fixture).lightSet(id), { color: { r: 255, g: 128, b: 0, c: 10, w: 20 } });
    await vi.waitFor(
      () =>
        expect(light.state).toMatchObject({
          rgbw_red: 255,
          rgbw_green: 128,
          rgbw_blue: 0,
          rgbw_cw: 10,
          rgbw_ww: 20,
        }),
      settle,
    );
  });

  // One command on the group topic has to reach both members. Brightness 300 of 1000 becomes 30
  // percent on each of these older lights.
  it('switches a group of the scene', async () => {
    const fixture = await start();
    const browser = await ApiClient.open(fixture.host.port);
    browsers.push(browser);
    // The first patch has to be taken before the browser is used for calls.
    await browser.next(isPatch);
    const a = await connectLight(fixture, 1, 'bicolor');
    const b = await connectLight(fixture, 2, 'bicolor');
    const groupId = (await browser.callOk('addDeviceGroup')) as number;
    await browser.callOk('addDeviceToGroup', { groupId, deviceId: a.id });
    await browser.callOk('addDeviceToGroup', { groupId, deviceId: b.id });
    const auto = await automation();
    await auto.send(topics(fixture).groupSet(groupId), { brightness: 300 });
    await vi.waitFor(() => {
      expect(a.light.state).toMatchObject({ cct_int: 30 });
      expect(b.light.state).toMatchObject({ cct_int: 30 });
    }, settle);
    await auto.send(topics(fixture).groupSet(groupId), { state: 'OFF' });
    // One light is enough here, since the brightness check has already shown that the group topic
    // reaches both.
    await vi.waitFor(() => expect(b.light.state).toMatchObject({ device_switch: 0 }), settle);
  });

  it('follows a change made from the web UI and a report of the light', async () => {
    const fixture = await start();
    const auto = await automation();
    const browser = await ApiClient.open(fixture.host.port);
    browsers.push(browser);
    await browser.next(isPatch);
    const { light, id } = await connectLight(fixture, 1, 'rgb-classic');
    const stateTopic = topics(fixture).lightState(id);

    // This change comes from the browser and not over MQTT, and the state topic has to follow it
    // all the same.
    await browser.callOk('switchDevice', { deviceId: id, on: false });
    await vi.waitFor(() => expect(auto.json(stateTopic)).toMatchObject({ state: 'OFF' }), settle);
    // The light reports a lower battery level: 4 of 5, then 1 of 5.
    await vi.waitFor(() => expect(auto.json(stateTopic)).toMatchObject({ battery: 80 }), settle);
    // This time the light itself starts the change, and no command is involved.
    light.report({ battery: 1 });
    await vi.waitFor(() => expect(auto.json(stateTopic)).toMatchObject({ battery: 20 }), settle);
  });

  // The topic is built by a function because the light's id is known only once it has connected.
  // Adding 100 to it gives an id that no light in the test has.
  it.each<[string, (id: number) => string, string | object, RegExp]>([
    ['a payload that is not JSON', (id) => `light/${id}/set`, 'ON', /not JSON/],
    ['an unknown field', (id) => `light/${id}/set`, { state: 'ON', colour: 1 }, /colour|Unrecognized/i],
    ['a brightness out of range', (id) => `light/${id}/set`, { brightness: 5000 }, /brightness/],
    [
      'two colours at once',
      (id) => `light/${id}/set`,
      { color_temp: 4000, color: { h: 1, s: 2 } },
      /one colour/,
    ],
    [
      'a colour the light does not have',
      (id) => `light/${id}/set`,
      { color: { h: 10, s: 10 } },
      /no colour mode hs/,
    ],
    ['an unknown light', (id) => `light/${id + 100}/set`, { state: 'ON' }, /./],
    ['a topic with no command', (id) => `light/${id}/blink`, '{}', /no command/],
    ['an id that is not a number', () => 'light/abc/set', { state: 'OFF' }, /no command/],
  ])('answers %s on the error topic and changes nothing', async (_name, topicOf, payload, message) => {
    const fixture = await start();
    const auto = await automation();
    const { light, id } = await connectLight(fixture, 1, 'bicolor');
    const t = topics(fixture);
    // A copy is needed: if the light changed its state in place, comparing the object with itself
    // would prove nothing.
    const before = { ...light.state };
    await auto.send(`${t.base}/${topicOf(id)}`, payload);
    // The error message doubles as the signal that the command has been dealt with, so the checks
    // after it do not run too early.
    const error = await vi.waitFor(() => {
      const found = auto.json(t.error);
      expect(found).toBeDefined();
      return found!;
    }, settle);
    // The error names the full topic of the command, so a client can tell which of its messages
    // failed.
    expect(error.topic).toBe(`${t.base}/${topicOf(id)}`);
    expect(String(error.error)).toMatch(message);
    expect(light.state).toEqual(before);
    // The host's own record of the light is checked too, since a value left there would be out of
    // step with the light.
    expect(fixture.host.models.connection.lightById(id)!.deviceState.toJson()).toMatchObject({
      device_switch: before.device_switch,
      cct_int: before.cct_int,
    });
  });

  it('refuses what the role of the MQTT user does not allow', async () => {
    // A viewer may look but not switch, and the error has to name the role that would be needed.
    const fixture = await start({ mqttRole: 'viewer' });
    const auto = await automation();
    const { light, id } = await connectLight(fixture, 1, 'bicolor');
    await auto.send(topics(fixture).lightSet(id), { state: 'OFF' });
    const error = await vi.waitFor(() => {
      const found = auto.json(topics(fixture).error);
      expect(found).toBeDefined();
      return found!;
    }, settle);
    expect(String(error.error)).toMatch(/operator/);
    // The light started switched on, so 1 means that the OFF never reached it.
    expect(light.state).toMatchObject({ device_switch: 1 });
    expect(fixture.host.mqtt.counters()).toMatchObject({ accepted: 0, refused: 1 });
  });

  it('marks the host offline by its last will when the connection dies, and on a clean stop', async () => {
    const fixture = await start();
    const auto = await automation();
    const status = topics(fixture).status;
    // The host has to be online first, or there would be no live connection to cut and no change
    // of status to see.
    await vi.waitFor(() => expect(auto.last.get(status)).toBe('online'), settle);
    // The host's socket is the first to reach the broker: cut it without a goodbye.
    broker!.sockets[0]!.destroy();
    // A socket that ends without an MQTT disconnect makes the broker publish the last will, so
    // this offline comes from the broker and not from the host.
    await vi.waitFor(() => expect(auto.last.get(status)).toBe('offline'), settle);
    // The host has to reconnect by itself here, so it gets a longer limit.
    await vi.waitFor(() => expect(auto.last.get(status)).toBe('online'), { timeout: 10000 });
    // splice takes the host out of the list, so afterEach does not close it a second time.
    await fixtures.splice(0)[0]!.close();
    // The broker hands the clean stop's message on to the other client in its own time.
    await vi.waitFor(() => expect(auto.last.get(status)).toBe('offline'), settle);
  });

  it('keeps its host id across restarts and marks a light of the last run offline', async () => {
    // The folder belongs to the test and not to a host, so it outlives the first host and hands
    // its data to the second.
    const dataDir = await mkdtemp(join(tmpdir(), 'vz-mqtt-data-'));
    try {
      const first = await start({ dataDir });
      const auto = await automation();
      const { light, id } = await connectLight(first, 1, 'bicolor');
      const availability = topics(first).lightAvailability(id);
      await vi.waitFor(() => expect(auto.last.get(availability)).toBe('online'), settle);
      const base = topics(first).base;
      // The host goes first and the light after it, so the host cannot report the light as gone.
      await fixtures.splice(0)[0]!.close();
      await light.stop();
      // The topic still says online with both of them stopped, so the offline seen later can only
      // come from the second run.
      expect(auto.last.get(availability)).toBe('online');

      // No light connects to this host. It has to mark offline a light that it knows only from the
      // run before.
      const second = await start({ dataDir });
      expect(topics(second).base).toBe(base);
      await vi.waitFor(() => expect(auto.last.get(availability)).toBe('offline'), settle);
      expect(auto.last.get(topics(second).status)).toBe('online');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps two hosts on one broker to their own prefixes', async () => {
    // start reuses the broker of the first call, so both hosts are clients of the same one.
    const first = await start({ mqttPrefix: 'studio-a' });
    const second = await start({ mqttPrefix: 'studio-b' });
    const auto = await automation();
    // Both lights get key 1 and so have the same identity. Only the prefix and the host id keep
    // their topics apart.
    const a = await connectLight(first, 1, 'bicolor');
    const b = await connectLight(second, 1, 'bicolor');
    expect(topics(first).base).toMatch(/^studio-a\//);
    expect(topics(second).base).toMatch(/^studio-b\//);
    expect(hostIdOf(first)).not.toBe(hostIdOf(second));
    // Each host has told its light's state before the command to the first one.
    await vi.waitFor(
      () => expect(auto.json(topics(second).lightState(b.id))).toMatchObject({ state: 'ON' }),
      settle,
    );

    await auto.send(topics(first).lightSet(a.id), { state: 'OFF' });
    await vi.waitFor(() => expect(a.light.state).toMatchObject({ device_switch: 0 }), settle);
    await vi.waitFor(
      () => expect(auto.json(topics(first).lightState(a.id))).toMatchObject({ state: 'OFF' }),
      settle,
    );
    // By now the first host has carried out the command and published the result. The second light
    // and its topic have to be as they were.
    expect(b.light.state).toMatchObject({ device_switch: 1 });
    expect(auto.json(topics(second).lightState(b.id))).toMatchObject({ state: 'ON' });
    // heard keeps the messages that came in, where last holds just the latest of a topic, so a
    // single stray one is found as well.
    const stray = auto.heard.filter(
      ({ topic }) =>
        !topic.startsWith('homeassistant/') &&
        !topic.startsWith('studio-a/') &&
        !topic.startsWith('studio-b/'),
    );
    expect(stray).toEqual([]);
  });
});

describe('MQTT commands in a flood', () => {
  it(`takes at most ${MAX_COMMANDS_PER_SECOND} a second and says so once`, async () => {
    // The host reads its time from this variable. It stands still during the flood, so the
    // commands fall into the same second however long sending takes.
    let now = 1_000_000;
    const fixture = await start({ mqttClock: () => now });
    const auto = await automation();
    const { light, id } = await connectLight(fixture, 1, 'bicolor');
    const t = topics(fixture);
    // Twenty more than the limit, so at least twenty have to be dropped.
    const sent = MAX_COMMANDS_PER_SECOND + 20;
    // The brightness runs through 0 to 490 in steps of 10, so the 990 sent at the end cannot be
    // mistaken for one of these.
    for (let index = 0; index < sent; index++)
      await auto.send(t.lightSet(id), { brightness: 10 * (index % 50) });
    // A command ends up in exactly one of the three counters, so their sum shows when the whole
    // flood has been handled.
    await vi.waitFor(() => {
      const { accepted, refused, dropped } = fixture.host.mqtt.counters();
      expect(accepted + refused + dropped).toBe(sent);
    }, settle);
    const { accepted, dropped } = fixture.host.mqtt.counters();
    expect(accepted).toBeLessThanOrEqual(MAX_COMMANDS_PER_SECOND);
    expect(dropped).toBeGreaterThanOrEqual(sent - MAX_COMMANDS_PER_SECOND);
    const floods = auto.heard.filter(
      ({ topic, payload }) => topic === t.error && payload.includes('too many'),
    );
    // At least twenty commands were dropped, yet the error topic gets a single message about it,
    // so a flood does not cause a second one.
    expect(floods).toHaveLength(1);

    // The next second takes commands again.
    now += 1000;
    // The clock has moved on by a full second, so this command is taken. 990 of 1000 reaches the
    // older light as 99 percent.
    await auto.send(t.lightSet(id), { brightness: 990 });
    await vi.waitFor(() => expect(light.state).toMatchObject({ cct_int: 99 }), settle);
  });
});

describe('MQTT credentials', () => {
  // A row gives the text of the credentials file and the environment. A file may be a JSON object,
  // or the user on the first line and the password on the second.
  it.each<[string, string, NodeJS.ProcessEnv]>([
    ['a JSON file', JSON.stringify({ username: 'vz', password: 's3cret!' }), {}],
    ['a file of two lines', 'vz\ns3cret!\n', {}],
    ['the environment', '', { VARELO_MQTT_USERNAME: 'vz', VARELO_MQTT_PASSWORD: 's3cret!' }],
  ])('connects with the user from %s and never logs the password', async (_name, file, env) => {
    // The broker has to be set before start is called, which then keeps it instead of creating one
    // that lets everybody in.
    broker = await startBroker({
      authenticate: (_client, username, password, done) =>
        done(null, username === 'vz' && password?.toString() === 's3cret!'),
    });
    const dir = await mkdtemp(join(tmpdir(), 'vz-mqtt-'));
    const path = join(dir, 'credentials');
    await writeFile(path, file);
    try {
      // The file option is passed only when the row has text for it, so the last row leaves the
      // host with the environment alone.
      const fixture = await start({
        ...(file ? { mqttCredentialsFile: path } : {}),
        mqttEnv: env,
      });
      // The automation helper passes no user, and this broker would turn such a client away, so
      // the client is opened directly and added to the list by hand.
      const auto = await Automation.open(broker.url, ['#'], { username: 'vz', password: 's3cret!' });
      automations.push(auto);
      // Online can appear only after the broker has accepted the host's user and password.
      await vi.waitFor(() => expect(auto.last.get(topics(fixture).status)).toBe('online'), settle);
      // The search leaves off the last character of the password, so a form in which that
      // character is escaped or cut off is found too.
      expect(fixture.logs.join('\n')).not.toContain('s3cret');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // The broker that start creates here gets no user check, so the refusal comes from the
  // credentials file. No host is added to the list, because start rejects before it gets that far.
  it('refuses to start with a credentials file that names no user', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vz-mqtt-'));
    const path = join(dir, 'credentials');
    await writeFile(path, '{"password":"s3cret!"}');
    try {
      await expect(start({ mqttCredentialsFile: path })).rejects.toThrow(/holds no user name/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
