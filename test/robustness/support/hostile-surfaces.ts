// Hostile input for each surface of the host, drawn from a seeded generator, and what each must do
// with it: answer with an error or drop it, and take nothing in.
import { request } from 'node:http';
import { Packet } from 'sacn';
import { encode } from 'node-osc';
import { WebSocket } from 'ws';
import { z } from 'zod';
import type { ReplyMessage } from '../../../src/contract/contract';
import { API_ROUTES } from '../../../src/host/http-api/api-routes';
import { API_BASE } from '../../../src/host/http-api/openapi-document';
import { MAX_BODY_BYTES } from '../../../src/host/http-api/request-body';
import { MAX_OSC_DATAGRAM } from '../../../src/host/osc/osc-server';
import { artDmx } from '../../host/console-input/artnet-datagram';
import { ApiClient } from '../../host/support/api-client';
import { HOSTILE_VALUES, invalidArgs, junkText, OPS, pick } from './hostile-values';
import { PATCHED_UNIVERSE, until, type HostileRig } from './hostile-rig';
import type { SeededRandom } from './seeded-random';

/** What one round of hostile input did: problems found, as text naming the input. */
export interface Attack {
  /**
   * Inputs sent in the round. The WebSocket surface adds its one oversized message to the count it
   * was asked for.
   */
  sent: number;
  /**
   * Stays empty when everything was refused as it should be.
   */
  failures: string[];
}

export interface HostileSurface {
  name: string;
  /** Sends `count` hostile inputs and waits until each was answered or counted as dropped. */
  attack(rig: HostileRig, random: SeededRandom, count: number): Promise<Attack>;
  /** A normal input afterwards; throws unless it is served. */
  normal(rig: HostileRig): Promise<void>;
}

/** Calls and messages go out in batches of this many, each batch answered before the next. */
const BATCH = 50;
/**
 * Datagrams go out in smaller batches, each counted by the host before the next: a batch of
 * oversized ones must fit the receive buffer of the host's socket, or the kernel drops some unseen.
 */
const DATAGRAM_BATCH = 10;

/**
 * Calls `send` for the indexes 0 to count - 1 and starts a batch only when the one before has
 * resolved. A count of 120 gives batches of 50, 50 and 20; a rejected send keeps later batches
 * from starting.
 */
async function inBatches(count: number, send: (index: number) => Promise<void>): Promise<void> {
  for (let start = 0; start < count; start += BATCH) {
    const end = Math.min(count, start + BATCH);
    await Promise.all(Array.from({ length: end - start }, (_, i) => send(start + i)));
  }
}

/**
 * Text for a failure line, cut to 160 characters and an ellipsis. JSON.stringify gives undefined
 * for a value such as undefined itself, and String takes over there.
 */
const show = (value: unknown): string => {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text === undefined ? String(value) : text.length > 160 ? `${text.slice(0, 160)}…` : text;
};

// ---------------------------------------------------------------------------------------------------
// The WebSocket API

const UNKNOWN_OPS = [
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '',
  'SETSCENE',
  'setScene ',
  'x'.repeat(300),
];

/** One hostile message of the browser API as text, or a binary frame. */
function hostileMessage(random: SeededRandom, id: number): string | Buffer {
  // Three labels share the first case, so known operations with bad arguments come up more often
  // than the other kinds.
  switch (random.int(0, 6)) {
    case 0:
    case 1:
    case 2: {
      const op = pick(random, OPS);
      const candidates = invalidArgs(op, random);
      return JSON.stringify({ t: 'call', id, op, args: pick(random, candidates) });
    }
    case 3:
      // Names such as `constructor` exist on every plain object, so looking an operation up in one
      // without an own-property check would find something. Others miss `setScene` only by case or
      // a trailing space.
      return JSON.stringify({ t: 'call', id, op: pick(random, UNKNOWN_OPS), args: {} });
    case 4:
      return junkText(random, random.int(0, 200));
    case 5:
      // Envelopes gone wrong: a missing or wrong type, a text or fractional id, no op.
      return JSON.stringify(
        pick(random, [
          { t: 'reply', id, op: 'setScene', args: { scene: 2 } },
          { id, op: 'setScene', args: { scene: 2 } },
          { t: 'call', id: `${id}`, op: 'setScene', args: { scene: 2 } },
          { t: 'call', id: id + 0.5, op: 'setScene', args: { scene: 2 } },
          { t: 'call', id },
          pick(random, HOSTILE_VALUES),
        ]),
      );
    default:
      // The one case sent as a binary frame. It carries no id, yet the attack counts on a reply to
      // it as well.
      return Buffer.from(random.bytes(random.int(0, 64)));
  }
}

const webSocket: HostileSurface = {
  name: 'WebSocket API',
  // Uses a client of its own, since the round ends with the host closing that connection. Replies
  // are awaited by number and not by id, because junk text and binary frames have no id to match.
  async attack(rig, random, count) {
    const failures: string[] = [];
    const client = await ApiClient.open(rig.fixture.host.port);
    try {
      let sent = 0;
      for (let start = 0; start < count; start += BATCH) {
        // Replies are looked for from this position on, so those of earlier batches are not
        // counted again.
        const from = client.messages.length;
        const batch = Math.min(BATCH, count - start);
        const texts: (string | Buffer)[] = [];
        // Ids run on across batches: the first message of the second batch has id 50 + 0 + 1 = 51.
        for (let i = 0; i < batch; i++) texts.push(hostileMessage(random, start + i + 1));
        for (const text of texts) client.sendRaw(text);
        sent += batch;
        // Every message is answered by exactly one reply.
        const replies = (): ReplyMessage[] =>
          client.messages.slice(from).filter((m): m is ReplyMessage => m.t === 'reply');
        // Too few replies make `until` throw after its ten seconds, which ends the attack instead
        // of adding a failure.
        await until(() => (replies().length >= batch ? true : undefined));
        for (const reply of replies()) {
          // An ok reply means the host carried a hostile message out. The message is found again
          // by its id within the shortened text.
          if (reply.ok)
            failures.push(`accepted: ${show(texts.find((t) => show(t).includes(`"id":${reply.id}`)))}`);
        }
      }
      // One oversized message: the browser is cut off, the next one is served.
      const closed = new Promise<number>((resolve) => client.socket.once('close', resolve));
      // The close listener is in place before this goes out, so the close cannot be missed. The
      // pad alone is 1 << 20 = 1,048,576 characters long.
      client.sendRaw(
        JSON.stringify({ t: 'call', id: 0, op: 'setScene', args: { pad: 'x'.repeat(1 << 20) } }),
      );
      const code = await closed;
      // 1009 is the WebSocket close code for a message that is too big.
      if (code !== 1009) failures.push(`an oversized message closed with ${code}`);
      return { sent: sent + 1, failures };
    } finally {
      // After a full round the host has already closed the socket; it is still open here only when
      // something threw earlier.
      if (client.socket.readyState === WebSocket.OPEN) client.close();
    }
  },
  // Opens a new connection, which also shows that the host still takes one after cutting off the
  // oversized sender.
  async normal(rig) {
    const client = await ApiClient.open(rig.fixture.host.port);
    try {
      await client.callOk('getWifiInfo', {});
      await client.callOk('loadDeviceGroups', {});
    } finally {
      client.close();
    }
  },
};

// ---------------------------------------------------------------------------------------------------
// The HTTP API

interface HttpCall {
  method: string;
  path: string;
  /**
   * When undefined, no content headers are sent; an empty string still counts as a body.
   */
  body?: string;
  headers?: Record<string, string>;
}

/**
 * Values for one path parameter: wrong signs and notations, 2^53 + 1, which a double cannot hold
 * exactly, a broken percent sequence, and a plain number that names nothing in the rig. The order
 * matters, as hostileMqtt takes only the first seven for its topics.
 */
const HOSTILE_PARAMS = [
  '-1',
  'abc',
  '1.5',
  '1e3',
  '0x10',
  '99999999999999999999',
  '9007199254740993',
  '%00',
  '..%2F..%2Fetc',
  '%E0%A4%A',
  'A'.repeat(3000),
  '',
  '4242',
];

const HTTP_METHODS = ['GET', 'PUT', 'PATCH', 'POST', 'DELETE'];

function hostileBody(random: SeededRandom): string {
  switch (random.int(0, 5)) {
    case 0:
      return junkText(random, random.int(1, 300));
    case 1:
      return JSON.stringify(pick(random, HOSTILE_VALUES));
    case 2:
      // Written as text because JSON.stringify could not give it: `__proto__` in an object literal
      // sets the prototype instead of a key, and Infinity would come out as null, whereas 1e999 is
      // valid JSON that parses to Infinity.
      return `{"changes":{"__proto__":{"x":1},"cct_int":${pick(random, ['1e999', '-5', '"x"', 'null', '[1]'])}}}`;
    case 3:
      return JSON.stringify(
        pick(random, [
          { changes: pick(random, HOSTILE_VALUES) },
          { mode: 'NOPE', changes: { cct_int: 10 } },
          { on: 'yes' },
          { name: pick(random, HOSTILE_VALUES) },
          { fadeMs: pick(random, [-1, 1e12, 0.5, '1000']) },
          {
            universe: pick(random, [0, 64000, -1]),
            address: pick(random, [0, 513, 1.5]),
            personality: 'cct8',
          },
          { universe: 1, address: 1, personality: pick(random, ['', 'nope', 7]) },
          { parked: pick(random, [1, 'true', null]) },
          { deviceIds: pick(random, [[], [-1], 'all', [1.5], null]) },
        ]),
      );
    case 4:
      // Opening brackets outnumber the closing ones unless both draws give 100, so nearly every
      // such body breaks off inside its nesting.
      return `${'['.repeat(random.int(100, 5000))}${']'.repeat(random.int(0, 100))}`;
    default:
      // The pad by itself is longer than MAX_BODY_BYTES, so the body is over the limit whatever
      // the draw.
      return `{"pad":"${'x'.repeat(MAX_BODY_BYTES + random.int(1, 4096))}"}`;
  }
}

/**
 * Gives ids that exist, so that a call is wrong only where it was spoiled on purpose. The path
 * decides whose id it is: the look's, the group's, or else the light's. Names that a route does
 * not use do no harm, as `fill` looks up only those in the path.
 */
function validParams(rig: HostileRig, path: string): Record<string, string> {
  const id = path.includes('/looks/') ? rig.lookId : path.includes('/groups/') ? rig.groupId : rig.lightId;
  return { id: String(id), scene: '1' };
}

/**
 * Turns `/groups/{id}` with an id of 7 into `/groups/7`; a name missing from `params` becomes 1.
 * Values go in unescaped, so the percent sequences of HOSTILE_PARAMS reach the host as written.
 */
function fill(path: string, params: Record<string, string>): string {
  return path.replace(/\{(\w+)\}/g, (_, name: string) => params[name] ?? '1');
}

/**
 * Routes without parameters are left out, as there would be no name to pick and spoil.
 */
const ROUTES_WITH_PARAMS = API_ROUTES.filter((route) => Object.keys(route.params).length > 0);
const ROUTES_THAT_CHANGE = API_ROUTES.filter((route) => route.method !== 'GET');

/**
 * Draws a call with a spoiled parameter, a spoiled body or a wrong place. The attack expects a 4xx
 * for each, so nothing a route would accept may come out of here.
 */
function hostileHttpCall(rig: HostileRig, random: SeededRandom): HttpCall {
  const kind = random.int(0, 2);
  if (kind === 0) {
    // A parameter out of its range or not a number at all; the body may be right.
    const route = pick(random, ROUTES_WITH_PARAMS);
    const params = validParams(rig, route.path);
    // Spoils one parameter and leaves any others valid.
    params[pick(random, Object.keys(route.params))] = pick(random, HOSTILE_PARAMS);
    const body = random.next() < 0.5 ? undefined : '{}';
    return { method: route.method, path: API_BASE + fill(route.path, params), body };
  }
  if (kind === 1) {
    // The right place with a body its route refuses.
    const route = pick(random, ROUTES_THAT_CHANGE);
    let body = hostileBody(random);
    // A drawn body can happen to satisfy the route's schema, and the host would rightly carry it
    // out. It is drawn anew up to five times, then replaced by text that cannot parse.
    for (let i = 0; i < 5 && bodyFits(route.body, body); i++) body = hostileBody(random);
    if (bodyFits(route.body, body)) body = 'not json';
    return { method: route.method, path: API_BASE + fill(route.path, validParams(rig, route.path)), body };
  }
  // A wrong method, an unknown path, or one level too many.
  const route = pick(random, API_ROUTES);
  const path = API_BASE + fill(route.path, validParams(rig, route.path));
  // Looks at all routes with this path, not just the picked one: a method that another route
  // serves there would be a right call.
  const others = HTTP_METHODS.filter(
    (method) => !API_ROUTES.some((r) => r.method === method && r.path === route.path),
  );
  // All four candidates are built before one is picked, so their draws happen either way. Adding
  // or moving one changes every later input of the same seed.
  return pick(random, [
    { method: pick(random, others.length > 0 ? others : ['DELETE']), path },
    { method: route.method, path: `${path}/${pick(random, HOSTILE_PARAMS)}` },
    {
      method: route.method,
      path: path.replace(API_BASE, pick(random, ['/api/v2', '/api/v1/..', '/api//v1'])),
    },
    { method: 'GET', path: `${API_BASE}/${junkText(random, 20).replace(/[^\w]/g, '_')}` },
  ]);
}

/** A route without a body takes an empty object, as the server reads it. */
const NO_BODY = z.strictObject({});

/**
 * Tells by the route's own schema whether a body would be accepted. Blank text is read as an empty
 * object; text that does not parse or is longer than MAX_BODY_BYTES does not fit.
 */
function bodyFits(schema: z.ZodType | undefined, body: string): boolean {
  let value: unknown;
  try {
    value = body.trim() === '' ? {} : JSON.parse(body);
  } catch {
    return false;
  }
  return body.length <= MAX_BODY_BYTES && (schema ?? NO_BODY).safeParse(value).success;
}

/**
 * Resolves with the status once the response has been read to its end, and rejects when the
 * request or the response stream fails. The rig's keep-alive agent lets calls follow one another
 * on the same connection, so a refused request must leave it usable or closed.
 */
function httpSend(rig: HostileRig, call: HttpCall): Promise<number> {
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, since characters outside ASCII take more than one in UTF-8.
    const headers: Record<string, string> = {
      ...(call.body === undefined
        ? {}
        : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(call.body)) }),
      ...call.headers,
    };
    const req = request(
      {
        host: '127.0.0.1',
        port: rig.fixture.host.port,
        agent: rig.agent,
        method: call.method,
        path: call.path,
        headers,
      },
      (res) => {
        // Unread, the response would never reach its end event, and the promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(call.body);
  });
}

const httpApi: HostileSurface = {
  name: 'HTTP API',
  async attack(rig, random, count) {
    const failures: string[] = [];
    // All calls are drawn before the first is sent, so the order of the answers has no influence
    // on what a seed produces.
    const calls = Array.from({ length: count }, () => hostileHttpCall(rig, random));
    await inBatches(count, async (index) => {
      const call = calls[index]!;
      let status: number | string;
      try {
        status = await httpSend(rig, call);
      } catch (error) {
        // The host may cut a request whose body it refuses unread; that is an answer too.
        if (call.body !== undefined && call.body.length > MAX_BODY_BYTES) return;
        // Any other broken request is kept as text, which the check below counts as a failure.
        status = (error as Error).message;
      }
      // Only a 4xx is a refusal: a 2xx means that the input was taken, a 5xx that the host failed
      // while handling it.
      if (typeof status !== 'number' || status < 400 || status >= 500) {
        failures.push(`${call.method} ${show(call.path)} ${show(call.body ?? '')} → ${status}`);
      }
    });
    return { sent: count, failures };
  },
  // Reads the rig's own light, so a 200 also shows that the host still knows it after the round.
  async normal(rig) {
    const status = await httpSend(rig, { method: 'GET', path: `${API_BASE}/lights/${rig.lightId}` });
    if (status !== 200) throw new Error(`GET of the light answered ${status}`);
  },
};

// ---------------------------------------------------------------------------------------------------
// MQTT

function hostileMqtt(rig: HostileRig, random: SeededRandom): { topic: string; payload: string } {
  const base = rig.fixture.host.mqtt.topics!.base;
  // About half the messages name the rig's own light or group, so the host has to refuse them for
  // their payload or action. The rest carry a bad id.
  const known = random.next() < 0.5;
  const kind = pick(random, ['light', 'group']);
  const id = known
    ? String(kind === 'light' ? rig.lightId : rig.groupId)
    : pick(random, HOSTILE_PARAMS.slice(0, 7));
  // The list holds functions and only the picked one is called, so the long text is not built for
  // each message.
  const payload = (): string =>
    pick(random, [
      () => junkText(random, random.int(0, 200)),
      () => JSON.stringify(pick(random, HOSTILE_VALUES)),
      () =>
        JSON.stringify(
          pick(random, [
            { state: pick(random, ['on', 'TOGGLE', 1, null]) },
            { brightness: pick(random, [-1, 1001, 1e9, '128', null]) },
            { color_temp: pick(random, [0, 999, 20001, 'warm']) },
            {
              color: pick(random, [
                { h: 400, s: 50 },
                { h: 10, s: 101 },
                { x: 2, y: 0.3 },
                { r: -1, g: 0, b: 0 },
                { r: 1 },
                {},
              ]),
            },
            { color_temp: 4000, color: { h: 10, s: 10 } },
            { transition: 5 },
            { state: 'ON', extra: 1 },
          ]),
        ),
      () => 'x'.repeat(random.int(10_000, 70_000)),
    ])();
  if (!known) {
    return { topic: `${base}/${kind}/${id}/${pick(random, ['set', 'identify'])}`, payload: payload() };
  }
  if (random.next() < 0.3) {
    // Places under the host's topics where it takes no command.
    const action = pick(random, ['sets', 'SET', '', 'set ', 'Identify', 'availability2']);
    // The payload is a proper switch-on command, which leaves the action as the only thing wrong.
    return { topic: `${base}/${kind}/${id}/${action}`, payload: '{"state":"ON"}' };
  }
  // `identify` is not drawn for a known id, since the host carries it out even with an empty
  // payload, as `normal` relies on.
  return { topic: `${base}/${kind}/${id}/set`, payload: payload() };
}

/**
 * Refused and dropped commands are added up, because the attack takes either as a sign that a
 * command was not carried out.
 */
const mqttCounted = (rig: HostileRig): number => {
  const counted = rig.fixture.host.mqtt.counters();
  return counted.refused + counted.dropped;
};

const mqtt: HostileSurface = {
  name: 'MQTT',
  // A publish brings no answer from the host, so its counters stand in for one: refused and
  // dropped together must rise by `count`, and accepted must not move.
  async attack(rig, random, count) {
    const failures: string[] = [];
    const accepted = rig.fixture.host.mqtt.counters().accepted;
    const before = mqttCounted(rig);
    const messages = Array.from({ length: count }, () => hostileMqtt(rig, random));
    await inBatches(count, async (index) => {
      const { topic, payload } = messages[index]!;
      // At QoS 1 this resolves when the broker acknowledges the message, which says nothing yet
      // about the host; hence the wait on the counters below.
      await rig.automation.publishAsync(topic, payload, { qos: 1 });
    });
    // Running out of time is recorded as a failure with the number reached, so the accepted
    // commands are still checked afterwards.
    await until(() => (mqttCounted(rig) - before >= count ? true : undefined), 30_000).catch(() => {
      failures.push(`${count} commands sent, ${mqttCounted(rig) - before} refused or dropped`);
    });
    const taken = rig.fixture.host.mqtt.counters().accepted - accepted;
    if (taken > 0) failures.push(`${taken} hostile commands were carried out`);
    return { sent: count, failures };
  },
  async normal(rig) {
    // Past the second whose command window the flood filled.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Read before publishing, so the command cannot be counted before the wait knows where it
    // started.
    const accepted = rig.fixture.host.mqtt.counters().accepted;
    const topic = rig.fixture.host.mqtt.topics!.lightIdentify(rig.lightId);
    await rig.automation.publishAsync(topic, '', { qos: 1 });
    await until(() => (rig.fixture.host.mqtt.counters().accepted > accepted ? true : undefined));
  },
};

// ---------------------------------------------------------------------------------------------------
// Datagrams: OSC, sACN and Art-Net

function sendDatagram(rig: HostileRig, bytes: Uint8Array, port: number): Promise<void> {
  // Resolving means only that the datagram was sent. UDP does not report arrival, so the attacks
  // compare the host's counters.
  return new Promise((resolve, reject) =>
    rig.udp.send(bytes, port, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
  );
}

/**
 * Takes arguments of any kind; the cast affects only the type check, and `encode` gets the values
 * unchanged.
 */
function oscMessage(address: string, args: unknown[]): Uint8Array {
  return encode({ oscType: 'message', address, args } as Parameters<typeof encode>[0]);
}

function hostileOsc(rig: HostileRig, random: SeededRandom): Uint8Array {
  const light = rig.lightId;
  switch (random.int(0, 5)) {
    case 0:
      return random.bytes(random.int(0, 200));
    case 1: {
      // A message cut short or with its type tags spoiled.
      const bytes = oscMessage(`/vz/light/${light}/int`, [{ type: 'f', value: 50 }]);
      // Leaves out at least the last byte, so the message is never whole.
      if (random.next() < 0.5) return bytes.slice(0, random.int(0, bytes.length - 1));
      const spoiled = bytes.slice();
      // One changed byte could still leave a valid message, say with another level. The comma
      // (0x2c) that opens the type tags is therefore turned into a dash (0x2d) too.
      spoiled[random.int(0, spoiled.length - 1)] = random.int(0, 255);
      spoiled[spoiled.indexOf(0x2c)] = 0x2d;
      return spoiled;
    }
    case 2:
      // The string alone is longer than MAX_OSC_DATAGRAM, so the datagram is too large although
      // its address is a known one.
      return oscMessage(`/vz/light/${light}/int`, [
        { type: 's', value: 'x'.repeat(MAX_OSC_DATAGRAM + random.int(1, 100)) },
      ]);
    case 3:
      // The argument is an ordinary level of 50 throughout, so it is the address that has to be
      // refused.
      return oscMessage(
        pick(random, [
          '/vz',
          '/vz/light',
          '/vz/lamp/1/int',
          `/vz/light/${light}/int/more`,
          `/vz/light/${light}/volume`,
          '/other/1',
          '//',
          '/vz/light/-1/int',
          `/vz/light/${'9'.repeat(20)}/int`,
        ]),
        [{ type: 'f', value: 50 }],
      );
    case 4: {
      // Known addresses with arguments they do not take.
      const address = pick(random, [
        `/vz/light/${light}/int`,
        `/vz/light/${light}/cct/step`,
        `/vz/group/${rig.groupId}/hue`,
        `/vz/light/${light}/switch`,
        '/vz/scene',
        '/vz/feedback',
        '/vz/cue/go',
        `/vz/look/${rig.lookId}/recall`,
      ]);
      const args = pick(random, [
        [{ type: 's', value: '50' }],
        [
          { type: 'f', value: 1 },
          { type: 'f', value: 2 },
        ],
        [{ type: 'f', value: Number.NaN }],
        [{ type: 'f', value: Number.POSITIVE_INFINITY }],
        [{ type: 'b', value: Buffer.from([1, 2, 3]) }],
        [{ type: 'f', value: -1 }],
      ]);
      // A negative number is a level to clamp, and a switch or button with nothing is a press.
      const clampable =
        args.length === 1 && args[0]!.value === -1 && /\/(int|cct|hue|sat)(\/step)?$/.test(address);
      // For `/int`, `/cct/step` and `/hue` a lone -1 would be accepted, so the text `low` goes in
      // its place. For `/switch` or `/vz/scene` the -1 stays.
      return oscMessage(address, clampable ? [{ type: 's', value: 'low' }] : args);
    }
    default:
      // Well formed, for lights, groups, looks and scenes that do not exist.
      return oscMessage(
        pick(random, ['/vz/light/4242/int', '/vz/group/4242/switch', '/vz/look/4242/recall', '/vz/scene']),
        [{ type: 'i', value: pick(random, [0, 11, 4242]) }],
      );
  }
}

const oscIgnored = (rig: HostileRig): number => rig.fixture.host.osc.counters().ignored;

const osc: HostileSurface = {
  name: 'OSC',
  async attack(rig, random, count) {
    const failures: string[] = [];
    const port = rig.fixture.host.osc.port()!;
    const accepted = rig.fixture.host.osc.counters().accepted;
    const before = oscIgnored(rig);
    const datagrams = Array.from({ length: count }, () => hostileOsc(rig, random));
    for (let start = 0; start < count; start += DATAGRAM_BATCH) {
      const batch = datagrams.slice(start, start + DATAGRAM_BATCH);
      await Promise.all(batch.map((bytes) => sendDatagram(rig, bytes, port)));
      // A running total: with 7 ignored before the round, the second batch of ten waits for 7 + 10
      // + 10 = 27.
      const goal = before + start + batch.length;
      await until(() => (oscIgnored(rig) >= goal ? true : undefined)).catch(() => {
        failures.push(`after ${start + batch.length} datagrams, ${oscIgnored(rig) - before} were ignored`);
      });
      // The goals build on one another, so after one uncounted datagram each later batch would
      // wait out its full time as well.
      if (failures.length > 0) break;
    }
    const taken = rig.fixture.host.osc.counters().accepted - accepted;
    if (taken > 0) failures.push(`${taken} hostile OSC messages were carried out`);
    return { sent: count, failures };
  },
  // Scene 1 goes to the same address that hostile messages try with 0, 11 and 4242, so the address
  // must still work for a number in range.
  async normal(rig) {
    const accepted = rig.fixture.host.osc.counters().accepted;
    await sendDatagram(rig, oscMessage('/vz/scene', [{ type: 'i', value: 1 }]), rig.fixture.host.osc.port()!);
    await until(() => (rig.fixture.host.osc.counters().accepted > accepted ? true : undefined));
  },
};

/** A well-formed sACN data packet, as a console sends it. */
function sacnPacket(universe: number, slots: Record<number, number>, sequence = 1): Uint8Array {
  // The sender's identifier is the same in each packet, so all of them appear to come from one
  // console.
  const cid = Buffer.alloc(16, 0x5a);
  return new Uint8Array(
    new Packet({
      universe,
      payload: slots,
      sequence,
      sourceName: 'Fuzz desk',
      priority: 100,
      cid,
      useRawDmxValues: true,
    }).buffer,
  );
}

// Offsets of the fields a hostile sACN packet spoils.
const SACN_ROOT_VECTOR = 18;
/**
 * One byte; sACN priorities end at 200, so the hostile ones start at 201.
 */
const SACN_PRIORITY = 108;
const SACN_OPTIONS = 112;
const SACN_UNIVERSE = 113;
/**
 * Two bytes that count the start code along with the slots: a full universe of 512 slots gives
 * 513.
 */
const SACN_PROPERTY_COUNT = 123;
/**
 * The slots themselves begin one byte further on, at 126.
 */
const SACN_START_CODE = 125;

function hostileSacn(random: SeededRandom): Uint8Array {
  // Most cases spoil a single field of this well-formed packet for the patched universe, so the
  // host has to notice that very field.
  const packet = sacnPacket(
    PATCHED_UNIVERSE,
    { 1: random.int(0, 255), 2: random.int(0, 255) },
    random.int(0, 255),
  );
  // DataView writes big-endian unless told otherwise, which is the byte order of sACN.
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  switch (random.int(0, 8)) {
    case 0:
      return random.bytes(random.int(0, 700));
    case 1:
      // Ends before the start code at the latest, so no level is left in the packet.
      return packet.slice(0, random.int(0, SACN_START_CODE));
    case 2:
      // Flipping all bits makes sure the byte changes; a random value could equal the old one.
      packet[random.int(4, 15)] ^= 0xff; // the packet identifier
      return packet;
    case 3:
      view.setUint32(SACN_ROOT_VECTOR, 0x08);
      return packet;
    case 4:
      // Drawn from 1 because 0 is the start code of ordinary level data.
      packet[SACN_START_CODE] = random.int(1, 255);
      return packet;
    case 5:
      packet[SACN_PRIORITY] = random.int(201, 255);
      return packet;
    case 6:
      // sACN data universes run from 1 to 63999, so these lie just below, just above and at the
      // far end of two bytes.
      view.setUint16(SACN_UNIVERSE, pick(random, [0, 64000, 0xffff]));
      return packet;
    case 7:
      packet[SACN_OPTIONS] |= 0x80; // preview data
      return packet;
    default: {
      // More slots than a universe has, said or sent.
      if (random.next() < 0.5) {
        // 514 is the first count beyond a full universe; the packet keeps its real length.
        view.setUint16(SACN_PROPERTY_COUNT, random.int(514, 0xffff));
        return packet;
      }
      // Headers and start code take 126 bytes, followed by at least 513 slots, so 639 bytes or
      // more. The counts in the header stay those of the short packet.
      const long = new Uint8Array(SACN_START_CODE + 1 + 513 + random.int(0, 100));
      long.set(packet.slice(0, SACN_START_CODE + 1));
      return long;
    }
  }
}

function hostileArtnet(random: SeededRandom): Uint8Array {
  const slots = [random.int(0, 255), random.int(0, 255)];
  switch (random.int(0, 7)) {
    case 0:
      return random.bytes(random.int(0, 600));
    case 1:
      // An ArtDmx header is 18 bytes long, so 17 bytes never hold a whole one.
      return artDmx({ slots }).slice(0, random.int(0, 17));
    case 2:
      return artDmx({
        slots,
        opCode: pick(random, [0x2000, 0x5200, 0x9700, random.int(0, 0xffff) & 0xfff0]),
      });
    case 3:
      // The current Art-Net protocol version is 14; all of these are older.
      return artDmx({ slots, protocolVersion: random.int(0, 13) });
    case 4:
      // Art-Net's net has seven bits, so 0x80 is the first value out of range.
      return artDmx({ slots, net: random.int(0x80, 0xff) });
    case 5:
      // Art-Net wants an even length from 2 to 512, and each of these breaks that or claims more
      // than was sent.
      return artDmx({ slots, length: pick(random, [0, 1, 3, 513, 0xffff]) });
    case 6:
      return artDmx({ slots: Array.from({ length: random.int(513, 600) }, () => 0) });
    default:
      // Port-addresses the patch does not use.
      return artDmx({ slots, subUni: random.int(1, 255), net: random.int(0, 0x7f) });
  }
}

/**
 * The counters in this view are renewed by a timer, and the rig's timers stand still until
 * advanced. Each reading therefore moves them on by a second first; otherwise polling with `until`
 * would see the same numbers for good. Accepted covers both protocols, ignored all reasons
 * together.
 */
function consoleCounts(rig: HostileRig): { accepted: number; ignored: number } {
  rig.consoleTimers.advance(1000);
  const view = rig.fixture.host.looks.slice(1).consoleInput;
  return {
    accepted: view.accepted.sacn + view.accepted.artnet,
    ignored: Object.values(view.ignored).reduce((sum, n) => sum + n, 0),
  };
}

const consoles: HostileSurface = {
  name: 'sACN and Art-Net',
  async attack(rig, random, count) {
    const failures: string[] = [];
    const ports = rig.fixture.host.looks.slice(1).consoleInput;
    const before = consoleCounts(rig);
    for (let start = 0; start < count; start += DATAGRAM_BATCH) {
      const batch = Math.min(DATAGRAM_BATCH, count - start);
      // Datagrams are drawn while sending, but the callbacks of a batch run one after another
      // before anything is awaited, so a seed still gives the same sequence.
      await inBatches(batch, () =>
        random.next() < 0.5
          ? sendDatagram(rig, hostileSacn(random), ports.sacn.port!)
          : sendDatagram(rig, hostileArtnet(random), ports.artnet.port!),
      );
      const goal = before.ignored + start + batch;
      await until(() => (consoleCounts(rig).ignored >= goal ? true : undefined)).catch(() => {
        failures.push(
          `after ${start + batch} datagrams, ${consoleCounts(rig).ignored - before.ignored} were ignored`,
        );
      });
      // As with OSC, later goals could not be reached once a datagram went uncounted.
      if (failures.length > 0) break;
    }
    const taken = consoleCounts(rig).accepted - before.accepted;
    if (taken > 0) failures.push(`${taken} hostile console datagrams were taken`);
    return { sent: count, failures };
  },
  // Sends one packet over each protocol and waits for two more accepted.
  async normal(rig) {
    const ports = rig.fixture.host.looks.slice(1).consoleInput;
    const before = consoleCounts(rig).accepted;
    await sendDatagram(rig, sacnPacket(PATCHED_UNIVERSE, { 1: 200, 2: 0, 3: 0 }), ports.sacn.port!);
    await sendDatagram(rig, artDmx({ slots: [200, 0] }), ports.artnet.port!);
    await until(() => (consoleCounts(rig).accepted >= before + 2 ? true : undefined));
  },
};

/**
 * The counter-based surfaces measure from values read when an attack starts, so rounds can follow
 * one another on the same rig.
 */
export const HOSTILE_SURFACES: readonly HostileSurface[] = [webSocket, httpApi, mqtt, osc, consoles];
