/*
 * Runs the OSC input end to end: a panel sends UDP datagrams to a real test host, the host turns
 * them into operations, and virtual lights connected over TCP take the new values. Browser clients
 * prepare groups, looks and cues through the API. UDP gives no receipt, so the tests poll the
 * lights, the stored state or the host's counters until the effect shows. What a test opens goes
 * into shared lists that are emptied after it, and start must run before the helpers that read the
 * fixture.
 */
import { createSocket, type Socket } from 'node:dgram';
import { decode, encode, Message } from 'node-osc';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpRegistry } from '../../../src/host/api/op-registry';
import { registerOperations } from '../../../src/host/operations';
import { OscServer, type OscIgnored } from '../../../src/host/osc/osc-server';
import { LIGHT_PROFILES } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';
import { ApiClient, isPatch } from '../support/api-client';
import { startTestHost, type HostFixture } from '../support/host-fixture';

interface Heard {
  address: string;
  args: unknown[];
}

/** A button panel: a UDP socket on loopback that sends OSC to the host and keeps what comes back. */
class Panel {
  /**
   * Kept in order of arrival and never emptied, so its length also shows whether anything new came
   * in.
   */
  readonly heard: Heard[] = [];

  /**
   * Private so that a panel is made through open, which hands over a socket that is already bound
   * and has a port.
   */
  private constructor(
    private readonly socket: Socket,
    private readonly hostPort: number,
  ) {
    socket.on('message', (datagram) => {
      // The cast assumes a single message, not a bundle. Each decoded argument is an object, of
      // which just the value is kept.
      const message = decode(datagram) as { address: string; args: { value: unknown }[] };
      this.heard.push({ address: message.address, args: message.args.map((arg) => arg.value) });
    });
  }

  static async open(hostPort: number): Promise<Panel> {
    const socket = createSocket('udp4');
    // Port 0 lets the system pick a free port, so several panels can be open at once.
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    return new Panel(socket, hostPort);
  }

  /**
   * The host names a panel's session after this port, which is how a test finds the session again.
   */
  get port(): number {
    return this.socket.address().port;
  }

  send(address: string, ...args: (number | string | boolean)[]): void {
    this.sendBytes(encode(new Message(address, ...args)));
  }

  /**
   * Kept apart from send so that tests can also send bytes that are not valid OSC.
   */
  sendBytes(bytes: Uint8Array): void {
    this.socket.send(bytes, this.hostPort, '127.0.0.1');
  }

  /** The last values heard at an address. */
  last(address: string): unknown[] | undefined {
    // Undefined until something has arrived at the address, so a waitFor around it keeps trying.
    return this.heard.findLast((message) => message.address === address)?.args;
  }

  close(): void {
    this.socket.close();
  }
}

let fixture: HostFixture | undefined;
const lights: VirtualLight[] = [];
const panels: Panel[] = [];
const browsers: ApiClient[] = [];
const servers: OscServer[] = [];

// Clients, extra servers and lights go before the host they use. splice(0) empties each list while
// handing over its items, so the next test starts with none. The fixture may be undefined if a
// test failed before its host was up.
afterEach(async () => {
  for (const panel of panels.splice(0)) panel.close();
  for (const browser of browsers.splice(0)) browser.close();
  for (const server of servers.splice(0)) await server.stop();
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

async function start(): Promise<ApiClient> {
  fixture = await startTestHost({ osc: true, oscPort: 0 });
  const browser = await ApiClient.open(fixture.host.port);
  browsers.push(browser);
  // Returns only after a first patch has arrived, so the tests begin with a browser the host has
  // already answered.
  await browser.next(isPatch);
  return browser;
}

/**
 * The default port is read at call time, so start must have finished. A test with a server of its
 * own passes that server's port instead.
 */
async function panel(port = fixture!.host.osc.port()!): Promise<Panel> {
  const opened = await Panel.open(port);
  panels.push(opened);
  return opened;
}

function connection() {
  return fixture!.host.models.connection;
}

type ProfileName = keyof typeof LIGHT_PROFILES;

/**
 * Connects a virtual light and returns it with the id the host gave it. The key must be from 1 to
 * 9 and differ between the lights of a test: it is the last byte of the unique key, and the search
 * below looks for it after a zero, so key 1 is found by the ending ":01".
 */
async function connectLight(key: number, profile: ProfileName): Promise<{ light: VirtualLight; id: number }> {
  const light = new VirtualLight({
    profile: { ...LIGHT_PROFILES[profile], name: `Light ${key}`, key: Uint8Array.of(7, 7, 7, 7, 7, key) },
  });
  lights.push(light);
  await light.connect('127.0.0.1', connection().tcpPort!);
  // The light's connect may finish before the host has listed the device with an id, so this polls
  // until both are there.
  const id = await vi.waitFor(() => {
    const device = connection().connectedDevices.find((candidate) =>
      candidate.uniqueKey.endsWith(`:0${key}`),
    );
    expect(device?.id).toBeDefined();
    return device!.id!;
  });
  return { light, id };
}

/**
 * Reads the host's own record of the light, not what the light itself reports.
 */
function stored(id: number): Record<string, unknown> {
  return connection().lightById(id)!.deviceState.toJson();
}

/** Waits until the host has taken `count` messages in all (acted on or ignored). */
async function handled(count: number): Promise<void> {
  // The counters run over all panels since the host started, so the caller passes the running
  // total and not the number sent last.
  await vi.waitFor(() => {
    const { accepted, ignored } = fixture!.host.osc.counters();
    expect(accepted + ignored).toBeGreaterThanOrEqual(count);
  });
}

/**
 * For changes that must travel through the host to a light, which may take longer than waitFor
 * allows by default.
 */
const settle = { timeout: 5000 };

describe('OSC input on a real host', () => {
  it('sets a light absolutely and by steps, in its dialect, and the light hears each value', async () => {
    await start();
    // The two profiles store intensity differently: the newer one in tenths of a percent, so 40
    // arrives as 400, the older one in whole percent, so 30 stays 30.
    const newer = await connectLight(1, 'rgb-spot');
    const older = await connectLight(2, 'rgb-classic');
    const osc = await panel();

    // Two lights at once: the first light's change must not be lost when the panel turns to the second.
    osc.send(`/vz/light/${newer.id}/int`, 40);
    osc.send(`/vz/light/${older.id}/int`, 30);
    await vi.waitFor(() => {
      expect(newer.light.state).toMatchObject({ cct_int_new: 400 });
      expect(older.light.state).toMatchObject({ cct_int: 30 });
    }, settle);

    // Sent back to back, so the second step must build on the first: 40 + 5.5 + 5 = 50.5, stored
    // as 505. Losing a step or rounding the half would give another number.
    osc.send(`/vz/light/${newer.id}/int/step`, 5.5);
    osc.send(`/vz/light/${newer.id}/int/step`, 5);
    await vi.waitFor(() => expect(newer.light.state).toMatchObject({ cct_int_new: 505 }), settle);
    // 30 - 50 would be -20, but the level stops at 0.
    osc.send(`/vz/light/${older.id}/int/step`, -50);
    await vi.waitFor(() => expect(older.light.state).toMatchObject({ cct_int: 0 }), settle);
    // 250 is held at 100 percent, which is 1000 in tenths.
    osc.send(`/vz/light/${newer.id}/int`, 250);
    await vi.waitFor(() => expect(newer.light.state).toMatchObject({ cct_int_new: 1000 }), settle);

    osc.send(`/vz/light/${newer.id}/hue`, 200);
    await vi.waitFor(() => expect(newer.light.state).toMatchObject({ hsi_hue: 200 }), settle);
    // Now in HSI: its intensity is the HSI one.
    osc.send(`/vz/light/${newer.id}/int`, 12);
    await vi.waitFor(() => expect(newer.light.state).toMatchObject({ hsi_int_new: 120 }), settle);
    osc.send(`/vz/light/${older.id}/switch`, 0);
    await vi.waitFor(() => expect(older.light.state).toMatchObject({ device_switch: 0 }), settle);

    // The white intensity of 1000 is still stored beside the HSI values, so changing the mode does
    // not wipe it.
    expect(stored(newer.id)).toMatchObject({ cct_int_new: 1000, hsi_hue: 200, hsi_int_new: 120 });
    // Nine messages were sent; those that ran into a limit count as accepted too.
    expect(fixture!.host.osc.counters()).toMatchObject({ accepted: 9, ignored: 0 });
  });

  it('sets a group of the scene through the group under control', async () => {
    const browser = await start();
    const a = await connectLight(1, 'rgb-classic');
    const b = await connectLight(2, 'rgb-classic');
    const groupId = (await browser.callOk('addDeviceGroup')) as number;
    await browser.callOk('addDeviceToGroup', { groupId, deviceId: a.id });
    await browser.callOk('addDeviceToGroup', { groupId, deviceId: b.id });
    const osc = await panel();

    // The panel sends 5000 and the lights store 50, as this column counts in hundreds.
    osc.send(`/vz/group/${groupId}/cct`, 5000);
    await vi.waitFor(() => {
      expect(a.light.state).toMatchObject({ cct_cct: 50 });
      expect(b.light.state).toMatchObject({ cct_cct: 50 });
    }, settle);
    osc.send(`/vz/group/${groupId}/switch`, 0);
    await vi.waitFor(() => expect(b.light.state).toMatchObject({ device_switch: 0 }), settle);
  });

  it('recalls looks and runs the cue list with GO and BACK', async () => {
    const browser = await start();
    const { light, id } = await connectLight(1, 'bicolor');
    const groupId = (await browser.callOk('addDeviceGroup')) as number;
    await browser.callOk('addDeviceToGroup', { groupId, deviceId: id });
    // A look holds the levels at the moment of saving: Warm is saved at 80, then Dim at 20. The
    // light is left at 20, so the first GO has to change it visibly.
    await browser.callOk('updateDeviceStateByDeviceId', { deviceId: id, changes: { cct_int: 80 } });
    const warm = (await browser.callOk('saveLook', { name: 'Warm' })) as number;
    await browser.callOk('updateDeviceStateByDeviceId', { deviceId: id, changes: { cct_int: 20 } });
    const dim = (await browser.callOk('saveLook', { name: 'Dim' })) as number;
    await browser.callOk('setCues', {
      cues: [
        { lookId: warm, fadeMs: 0 },
        { lookId: dim, fadeMs: 0 },
      ],
    });
    const osc = await panel();
    // Reads scene 1 afresh at each call; this panel never chose a scene, and 1 is where its
    // session starts.
    const looks = () => fixture!.host.looks.slice(1);

    // The first GO lands on index 0, the first cue, and not on the second.
    osc.send('/vz/cue/go');
    await vi.waitFor(() => expect(light.state).toMatchObject({ cct_int: 80 }), settle);
    expect(looks().currentCue).toBe(0);
    // A press and its release come as a pair. The press moves to index 1; the release must neither
    // move the list nor undo the cue.
    osc.send('/vz/cue/go', 1);
    osc.send('/vz/cue/go', 0); // the button let go
    await vi.waitFor(() => expect(light.state).toMatchObject({ cct_int: 20 }), settle);
    expect(looks().currentCue).toBe(1);
    osc.send('/vz/cue/back');
    await vi.waitFor(() => expect(light.state).toMatchObject({ cct_int: 80 }), settle);
    expect(looks().currentCue).toBe(0);
    osc.send(`/vz/look/${dim}/recall`, 0);
    await vi.waitFor(() => expect(light.state).toMatchObject({ cct_int: 20 }), settle);
    // A look recalled on its own leaves the cue list where it stands.
    expect(looks()).toMatchObject({ lookInEffect: dim, currentCue: 0 });
  });

  it('tells a subscribed panel what changed, and nobody else', async () => {
    const browser = await start();
    const { id } = await connectLight(1, 'rgb-spot');
    const groupId = (await browser.callOk('addDeviceGroup')) as number;
    await browser.callOk('addDeviceToGroup', { groupId, deviceId: id });
    const look = (await browser.callOk('saveLook', { name: 'Opening' })) as number;
    await browser.callOk('setCues', { cues: [{ lookId: look, fadeMs: 0 }] });
    const listener = await panel();
    const other = await panel();

    // Subscribing brings the present standing at once, with no change needed: number 0 and an
    // empty name while no cue has run, and the first cue as the next.
    listener.send('/vz/feedback', 1);
    await vi.waitFor(() => {
      expect(listener.last('/vz/cue/current')).toEqual([0, '']);
      expect(listener.last('/vz/cue/next')).toEqual(['Opening']);
    });
    listener.send(`/vz/light/${id}/int`, 45.5);
    await vi.waitFor(() => expect(listener.last(`/vz/light/${id}/int`)).toEqual([45.5]));
    expect(listener.last(`/vz/light/${id}/switch`)).toEqual([1]);
    // A change by someone else of a light it follows reaches it too.
    other.send(`/vz/light/${id}/int`, 10);
    await vi.waitFor(() => expect(listener.last(`/vz/light/${id}/int`)).toEqual([10]));
    other.send('/vz/cue/go');
    // Feedback counts cues from 1, so index 0 is told as 1. With no cue after it, the next name is
    // empty.
    await vi.waitFor(() => expect(listener.last('/vz/cue/current')).toEqual([1, 'Opening']));
    expect(listener.last('/vz/cue/next')).toEqual(['']);

    // Both panels make the same mistake, but only the subscribed one is told about it.
    listener.send('/vz/light/999/int', 5);
    other.send('/vz/light/999/int', 5);
    await vi.waitFor(() =>
      expect(listener.last('/vz/error')).toEqual(['/vz/light/999/int', 'no connected light with id 999']),
    );
    // Taken after the error has arrived, so an answer still on its way can't be mistaken for a
    // repeat.
    const told = listener.heard.length;
    // Nothing changed since: no update repeats what it was told.
    listener.send('/vz/scene', 1);
    // Seven in all: the subscription, two levels, one GO, two messages to the absent light and
    // this scene choice. The two for the absent light are the ignored ones.
    await handled(7);
    expect(fixture!.host.osc.counters()).toMatchObject({ accepted: 5, ignored: 2 });
    expect(listener.heard.length).toBe(told);
    // The second panel never subscribed, so it hears nothing, not even about its own refused
    // message.
    expect(other.heard).toEqual([]);
  });

  // Each row builds its datagram from the light's id, known only once the light is connected. For
  // the cut argument and a one-digit id, the address takes 16 bytes and the type tag 4, so
  // stopping at 22 leaves two of the argument's four bytes. The oversized text has 8200
  // characters, more than 8192 bytes by itself.
  const ignoredCases: [string, OscIgnored, (light: number) => Uint8Array][] = [
    ['no null byte in the address', 'malformed', () => Buffer.from('/vz/scene')],
    ['a type tag without its comma', 'malformed', () => Buffer.from('/vz/scene\0\0\0i\0\0\0\0\0\0\x01')],
    [
      'an argument cut short',
      'malformed',
      (id) => encode(new Message(`/vz/light/${id}/int`, 50)).subarray(0, 22),
    ],
    ['an unknown type tag', 'malformed', () => Buffer.from('/vz/scene\0\0\0,q\0\0')],
    [
      'a datagram above 8 KiB',
      'oversized',
      (id) => encode(new Message(`/vz/light/${id}/int`, 50, 'x'.repeat(8200))),
    ],
    ['an address of no kind', 'unknownAddress', (id) => encode(new Message(`/vz/light/${id}/blink`, 1))],
    ['a word for a level', 'badArguments', (id) => encode(new Message(`/vz/light/${id}/int`, 'fifty'))],
    ['a scene out of range', 'badArguments', () => encode(new Message('/vz/scene', 11))],
    ['a light that is not connected', 'refused', () => encode(new Message('/vz/light/424242/int', 50))],
    ['hue on a white light', 'refused', (id) => encode(new Message(`/vz/light/${id}/hue`, 50))],
    ['a look of no scene', 'refused', () => encode(new Message('/vz/look/4242/recall'))],
    ['BACK without cues', 'refused', () => encode(new Message('/vz/cue/back'))],
  ];

  it.each(ignoredCases)('counts %s as %s and changes nothing', async (_name, reason, datagram) => {
    await start();
    const { id } = await connectLight(1, 'bicolor');
    const osc = await panel();
    // The snapshot is taken before sending, so any change to the light's stored state would show
    // in the comparison below.
    const before = stored(id);
    osc.sendBytes(datagram(id));
    // Waiting for the counter first matters: comparing the state at once could pass simply because
    // the datagram had not been handled yet.
    await vi.waitFor(() => expect(fixture!.host.osc.counters().ignoredBy[reason]).toBe(1));
    expect(fixture!.host.osc.counters()).toMatchObject({ accepted: 0, ignored: 1 });
    expect(stored(id)).toEqual(before);
    // The host still listens: the next good message acts.
    osc.send(`/vz/light/${id}/int`, 33);
    await vi.waitFor(() => expect(stored(id)).toMatchObject({ cct_int: 33 }));
  });

  it('refuses what the senders role does not allow, before anything changes', async () => {
    await start();
    const { id } = await connectLight(1, 'bicolor');
    const { host } = fixture!;
    // A second registry over the host's own models, so an operation that got through would change
    // the same light this test watches.
    const registry = registerOperations(new OpRegistry(), host.models, () => undefined);
    // Shares the host's sessions and differs in its role. The feedback sources are empty, as this
    // test needs just the error answers.
    const server = new OscServer({
      port: 0,
      bindAddress: '127.0.0.1',
      sessions: host.sessions,
      run: (op, args, context) => registry.call(op, args, context),
      role: 'viewer',
      lightModeOf: (deviceId) => connection().lightModeOf(deviceId),
      feedback: { light: () => undefined, cues: () => ({ current: null, next: null }) },
    });
    // Listed before it starts, so the cleanup stops it even if a later step fails.
    servers.push(server);
    await server.start();
    const osc = await panel(server.port()!);
    const before = stored(id);

    // A viewer may subscribe: this message is not among the two refusals counted below, and it
    // lets the panel receive the error answers.
    osc.send('/vz/feedback', 1);
    osc.send(`/vz/light/${id}/int`, 50);
    osc.send(`/vz/light/${id}/switch`, 0);
    await vi.waitFor(() => expect(server.counters().ignoredBy.refused).toBe(2));
    expect(stored(id)).toEqual(before);
    // The host counts a refusal before its error answer has crossed the socket.
    await vi.waitFor(() =>
      expect(osc.last('/vz/error')).toEqual([
        `/vz/light/${id}/switch`,
        expect.stringMatching(/needs the operator role/),
      ]),
    );
  });

  it('keeps each panel in a session of its own, with its own scene', async () => {
    const browser = await start();
    const { id } = await connectLight(1, 'bicolor');
    const groupId = (await browser.callOk('addDeviceGroup')) as number;
    await browser.callOk('addDeviceToGroup', { groupId, deviceId: id });
    const look = (await browser.callOk('saveLook', { name: 'One' })) as number;
    await browser.callOk('setCues', { cues: [{ lookId: look, fadeMs: 0 }] });
    const inThree = await panel();
    const inOne = await panel();

    // Choosing scene 3 is accepted. GO is then refused because that scene has no cues, and the
    // recall because the look belongs to scene 1, which gives one accepted and two ignored.
    inThree.send('/vz/scene', 3);
    inThree.send('/vz/cue/go');
    inThree.send(`/vz/look/${look}/recall`);
    await handled(3);
    await vi.waitFor(() => expect(fixture!.host.osc.counters()).toMatchObject({ accepted: 1, ignored: 2 }));
    // This panel never chose a scene, so its GO runs the cue of scene 1 although the other panel
    // has moved to 3.
    inOne.send('/vz/cue/go');
    await vi.waitFor(() => expect(fixture!.host.osc.counters().accepted).toBe(2));

    // A session is known by the sender's address and port. Filtering instead of finding the first
    // match means that a second session for the same panel would make the checks below fail.
    const sessionOf = (port: number) =>
      fixture!.host.sessions.sessions().filter((session) => session.identity === `osc:127.0.0.1:${port}`);
    expect(sessionOf(inThree.port).map((session) => session.groups.scene)).toEqual([3]);
    expect(sessionOf(inOne.port).map((session) => session.groups.scene)).toEqual([1]);
    expect(fixture!.host.looks.slice(1).currentCue).toBe(0);
    // Null means that no cue has run in scene 3, unlike 0, which is the first cue.
    expect(fixture!.host.looks.slice(3).currentCue).toBeNull();
    // The browser's own session stays where it was.
    expect(await browser.callOk('loadDeviceGroups')).toBeNull();
    const browserSession = fixture!.host.sessions
      .sessions()
      .find((session) => !session.identity.startsWith('osc:'));
    expect(browserSession?.groups.scene).toBe(1);
  });
});
