/*
 * Tests the loop that turns received chunks into handled messages: cutting packets, joining split
 * ones per route, skipping noise and surviving failures. Chunks wait in one queue; a drain works
 * through them until its time budget is used up, then hands a resume function to the yield hook
 * and continues only when that is called. The flood tests replace clock and yield by hand-driven
 * ones, so where a drain stops does not depend on the machine. The last group sends mangled
 * streams over a real connection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageHandlerLoop } from '../../src/connection/message-handler-loop';
import { Messenger } from '../../src/connection/messenger';
import { ByteUtil } from '../../src/protocol/byte-util';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { VareloPacket } from '../../src/protocol/varelo-packet';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { startConnection, type ConnectionFixture } from './support/connection-fixture';
import { FakeSocket } from './support/fake-socket';
import { SeededRandom } from '../robustness/support/seeded-random';
import { wellFormedStream } from '../robustness/support/stream-fuzz';

/** A packet as a light frames it: header EF. */
function lightPacket(command: number, data: number[] = []): number[] {
  // The header byte is replaced after encoding and the check bytes stay as they were. The loop
  // still accepts such packets, so the header takes no part in the check.
  const packet = VareloPacket.encode(new VareloMessage(command, data));
  packet[0] = 0xef;
  return [...packet];
}

/**
 * Builds a started loop with an endless budget. Every message is noted before the given handler
 * runs, so one whose handling throws or never ends still appears in the handled list.
 */
function loopWith(
  handle: (m: Messenger, message: VareloMessage) => Promise<void> | void = () => undefined,
  logPackets?: boolean,
) {
  const lines: string[] = [];
  const handled: string[] = [];
  const loop = new MessageHandlerLoop({
    handle: (messenger, message) => {
      handled.push(`${messenger.route} ${message.command.toString(16)}`);
      return handle(messenger, message);
    },
    log: (line) => lines.push(line),
    logPackets,
    // These cases are not about the drain budget: a slow machine must not split their drains.
    drainBudgetMs: Infinity,
  });
  loop.start();
  return { loop, lines, handled };
}

/**
 * One full event loop turn, enough for a drain and for the promise work it sets off.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const a = Messenger.fromSocket(new FakeSocket('10.0.0.1', 1));
const b = Messenger.fromSocket(new FakeSocket('10.0.0.2', 2));
const c = Messenger.fromSocket(new FakeSocket('10.0.0.3', 3));

describe('handler loop', () => {
  it('handles the packets of one chunk before the next chunk, and joins split packets per route', async () => {
    const { loop, handled } = loopWith();
    // This packet is cut after three bytes, and its remainder arrives only after a chunk from
    // another route. It can be completed only if leftovers are kept per route.
    const split = lightPacket(0x13, [40]);
    loop.enqueue({
      messenger: a,
      bytes: Uint8Array.from([...lightPacket(0x11, [1]), ...lightPacket(0x12, [2]), ...split.slice(0, 3)]),
    });
    loop.enqueue({ messenger: b, bytes: Uint8Array.from(lightPacket(0x10, [1, 2])) });
    loop.enqueue({ messenger: a, bytes: Uint8Array.from(split.slice(3)) });
    await settle();
    expect(handled).toEqual(['10.0.0.1:1 11', '10.0.0.1:1 12', '10.0.0.2:2 10', '10.0.0.1:1 13']);
    expect(loop.receiveQueue).toEqual([]);
    // A completed packet must leave no leftover entry behind for its route.
    expect(loop.pendingBuffers.size).toBe(0);
  });

  it('skips garbage up to the next header and drops a packet with a bad CRC, logging both', async () => {
    const { loop, handled, lines } = loopWith();
    const bad = lightPacket(0x11, [1]);
    // With one data byte the check bytes sit at index 4 and 5. Swapping them breaks the check but
    // leaves header and size intact, so the packet is cut correctly and refused only for its CRC.
    [bad[4], bad[5]] = [bad[5], bad[4]];
    loop.enqueue({ messenger: a, bytes: Uint8Array.from([0x00, 0x00, ...lightPacket(0x12, [3])]) });
    loop.enqueue({ messenger: a, bytes: Uint8Array.from(bad) });
    loop.enqueue({ messenger: a, bytes: Uint8Array.from(lightPacket(0x13, [4])) });
    await settle();
    expect(handled).toEqual(['10.0.0.1:1 12', '10.0.0.1:1 13']);
    const good = lightPacket(0x12, [3]);
    // The skip line shows the buffer with the noise still in front, and the receive line shows
    // only the packet cut from it.
    expect(lines.slice(0, 2)).toEqual([
      `[tcp](10.0.0.1:1) <xxx ${ByteUtil.toHexString([0, 0, ...good])}`,
      `[tcp](10.0.0.1:1) <=== ${ByteUtil.toHexString(good)}`,
    ]);
    expect(
      lines.some((line) => line.startsWith('parse varelo packet failed: invalid crc data: EF 06 11 01')),
    ).toBe(true);
  });

  it('without packet lines still handles, skips and refuses the same packets, logging only the failure', async () => {
    const { loop, handled, lines } = loopWith(undefined, false);
    const bad = lightPacket(0x11, [1]);
    [bad[4], bad[5]] = [bad[5], bad[4]];
    // Noise, a good packet and a bad one share a single chunk here, so the noise before the good
    // packet and the failure after it both occur within one cut sequence.
    loop.enqueue({ messenger: a, bytes: Uint8Array.from([0x00, ...lightPacket(0x12, [3]), ...bad]) });
    await settle();
    expect(handled).toEqual(['10.0.0.1:1 12']);
    expect(lines).toEqual([expect.stringMatching(/^parse varelo packet failed: invalid crc data/)]);
  });

  it('goes on after a failing handling, a chunk of a closed connection, and never waits for a handling', async () => {
    const never = new Promise<void>(() => undefined);
    // The three packets of route a meet one kind of trouble each: a handling that never ends, one
    // that throws at once, and one that rejects later.
    let calls = 0;
    const { loop, handled, lines } = loopWith(() => {
      calls++;
      if (calls === 1) return never;
      if (calls === 2) throw new Error('boom');
      if (calls === 3) return Promise.reject(new Error('database is locked'));
      return undefined;
    });
    const closedSocket = new FakeSocket('10.0.0.3', 3);
    const closed = Messenger.fromSocket(closedSocket);
    // Closed only after the messenger was made, as happens when a connection ends while its data
    // is still queued. Reading the route then throws, and the loop must give up just this chunk.
    closedSocket.destroyed = true;
    for (const command of [0x11, 0x12, 0x13])
      loop.enqueue({ messenger: a, bytes: Uint8Array.from(lightPacket(command)) });
    loop.enqueue({ messenger: closed, bytes: Uint8Array.from(lightPacket(0x14)) });
    loop.enqueue({ messenger: b, bytes: Uint8Array.from(lightPacket(0x15)) });
    // Four, not five: three from a and one from b. The chunk of the closed connection never
    // reaches the handler.
    await vi.waitFor(() => expect(handled).toHaveLength(4));
    expect(handled.at(-1)).toBe('10.0.0.2:2 15');
    // The log gives the command in decimal: 0x12 is 18 and 0x13 is 19.
    expect(lines).toContain('handle message 18 failed: Error: boom');
    expect(lines).toContain('handle message 19 failed: Error: database is locked');
    expect(lines).toContain('drop received chunk: SocketException: Socket has been closed');
  });
});

/** A loop on a clock that moves `tickMs` per reading, whose yields wait for the test. */
function budgetedLoop(drainBudgetMs: number, tickMs = 1) {
  const lines: string[] = [];
  const handled: string[] = [];
  const resumes: (() => void)[] = [];
  let clock = 0;
  const loop = new MessageHandlerLoop({
    handle: (messenger, message) => void handled.push(`${messenger.route} ${message.command.toString(16)}`),
    log: (line) => lines.push(line),
    logPackets: false,
    // Time passes only by being read, so a budget of 4 ends after a fixed number of readings on
    // any machine. With a tick of 0 the clock stands still until advance moves it.
    now: () => (clock += tickMs),
    drainBudgetMs,
    // Keeps the resume function instead of calling it, so the test decides when a stopped drain
    // goes on.
    yieldToEventLoop: (resume) => void resumes.push(resume),
  });
  loop.start();
  const advance = (ms: number): void => void (clock += ms);
  return { loop, lines, handled, resumes, advance };
}

/**
 * Lets queued microtasks run without a turn of the event loop, which is enough for a drain to
 * start and reach its budget.
 */
const microtasks = (): Promise<void> => new Promise((resolve) => queueMicrotask(resolve));

describe('handler loop under a flood', () => {
  it('says it is backlogged past its byte limit and tells of room once drained to half', async () => {
    const resumes: (() => void)[] = [];
    let rooms = 0;
    let clock = 0;
    const loop = new MessageHandlerLoop({
      handle: () => undefined,
      log: () => undefined,
      logPackets: false,
      now: () => (clock += 1),
      drainBudgetMs: 2,
      yieldToEventLoop: (resume) => void resumes.push(resume),
      maxQueuedBytes: 40,
      onRoom: () => rooms++,
    });
    // Three data bytes make a packet of 10 bytes, so six of them queue 60 against the limit of 40.
    // Room is due at 20 or fewer.
    const packet = Uint8Array.from(lightPacket(0x11, [1, 2, 3]));
    for (let i = 0; i < 6; i++) loop.enqueue({ messenger: a, bytes: packet });
    expect(packet.length * 6).toBeGreaterThan(40);
    // The loop has not been started yet, so the count is taken at enqueueing and does not depend
    // on a drain.
    expect(loop.isBacklogged).toBe(true);

    loop.start();
    await microtasks();
    // Part of the queue is cut; more than half the limit still waits, so there is no room yet.
    expect(loop.receiveQueue.length).toBeGreaterThan(2);
    expect(rooms).toBe(0);
    // A resumed drain may stop again and add another resume function, so this repeats until none
    // is left.
    while (resumes.length > 0) resumes.shift()!();
    expect(loop.receiveQueue).toEqual([]);
    // Room is told once on falling to half, not again with each later chunk or drain.
    expect(rooms).toBe(1);
    expect(loop.isBacklogged).toBe(false);
  });

  it('stops a drain at its budget, leaves the rest queued in order, and goes on only when resumed', async () => {
    const { loop, handled, resumes } = budgetedLoop(4);
    const commands = [0x11, 0x12, 0x13, 0x14, 0x15, 0x16, 0x17, 0x18];
    // Eight packets in one chunk, so that the budget ends in the middle of a chunk and not between
    // two.
    loop.enqueue({ messenger: a, bytes: Uint8Array.from(commands.flatMap((c) => lightPacket(c))) });
    loop.enqueue({ messenger: b, bytes: Uint8Array.from(lightPacket(0x20)) });
    await microtasks();
    expect(resumes).toHaveLength(1);
    const first = handled.length;
    // The exact number depends on how often the loop reads its clock. The test only needs some
    // progress and some remainder.
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(commands.length);
    // The rest of a's chunk waits at the front, before b's chunk.
    expect(loop.receiveQueue.map((chunk) => chunk.messenger.route)).toEqual(['10.0.0.1:1', '10.0.0.2:2']);

    // New data does not start a second drain while one waits for the event loop.
    loop.enqueue({ messenger: b, bytes: Uint8Array.from(lightPacket(0x21)) });
    await microtasks();
    expect(handled).toHaveLength(first);
    // Still the same single resume. A second drain could handle b's new packet ahead of the older
    // ones.
    expect(resumes).toHaveLength(1);

    while (resumes.length > 0) resumes.shift()!();
    expect(handled).toEqual([
      ...commands.map((c) => `10.0.0.1:1 ${c.toString(16)}`),
      '10.0.0.2:2 20',
      '10.0.0.2:2 21',
    ]);
    expect(loop.receiveQueue).toEqual([]);
  });

  it('a budget that runs out between any two cuts changes nothing of what comes out', async () => {
    // A fixed seed makes each round repeatable, so a failing stream can be produced again.
    const random = new SeededRandom(5);
    for (let round = 0; round < 20; round++) {
      const stream = wellFormedStream(random, random.int(1, 12));
      // Budgets from 1 to 6 readings move the stopping point around, and no choice may lose,
      // repeat or reorder a packet.
      const { loop, handled, resumes } = budgetedLoop(random.int(1, 6));
      for (const bytes of stream.chunks) loop.enqueue({ messenger: a, bytes });
      await microtasks();
      while (resumes.length > 0) resumes.shift()!();
      // The third hex pair is the command. Parsing and printing it again drops a leading zero and
      // the capitals, so 0B becomes b, the form the handled list uses.
      const commands = stream.packets.map((hex) => parseInt(hex.split(' ')[2], 16).toString(16));
      expect(handled).toEqual(commands.map((command) => `10.0.0.1:1 ${command}`));
    }
  });

  it('writes the first parse failures of a route in full and tells how many more it hid', async () => {
    // The budget cannot run out on a standing clock, so each drain finishes in one go and only
    // advance ends the 1000 ms window.
    const { loop, lines, advance } = budgetedLoop(1_000_000, 0);
    const noise = new Uint8Array(400);
    // Makes 200 pairs of EF 00, each a header with an impossible size. Three failures are written
    // and 194 hidden, 197 in all; the last three pairs yield none.
    for (let i = 0; i < noise.length; i += 2) noise[i] = 0xef;
    const full = 'parse varelo packet failed: invalid data size: EF 00';
    const hidden = (route: string): string =>
      `[tcp](${route}) parse varelo packet failed: 194 more packets within 1000 ms not shown`;
    loop.enqueue({ messenger: a, bytes: noise });
    await microtasks();
    expect(lines).toEqual([full, full, full]);

    // Once the window has passed, the next drain tells a's hidden count.
    advance(1000);
    // A valid packet on another route adds no failure line of its own. It is only there to start a
    // drain, in which the count for a is told.
    loop.enqueue({ messenger: c, bytes: Uint8Array.from(lightPacket(0x10)) });
    await microtasks();
    expect(lines.slice(3)).toEqual([hidden('10.0.0.1:1')]);

    // A route that closes tells its count at once.
    loop.enqueue({ messenger: b, bytes: noise });
    await microtasks();
    // The clock has not moved since b's noise, so only forgetting the route can bring out its
    // count.
    loop.forgetRoute('10.0.0.2:2');
    // Route b gets three full lines of its own, so the allowance is kept per route and not shared
    // with a.
    expect(lines.slice(4)).toEqual([full, full, full, hidden('10.0.0.2:2')]);
  });
});

describe('a light with a mangled stream', () => {
  let fixture: ConnectionFixture | undefined;
  const lights: VirtualLight[] = [];
  afterEach(async () => {
    // The lights end first, so none is still sending while the fixture closes.
    for (const light of lights.splice(0)) await light.stop();
    await fixture?.close();
    fixture = undefined;
  });

  it.each([
    ['split into 3-byte pieces', { splitChunks: 3 }],
    ['with noise before every packet', { garbage: 5 }],
    ['both', { splitChunks: 4, garbage: 3 }],
  ])('is identified with every report when its stream is %s', async (_name, faults) => {
    // No manual timers here: the pieces travel over a real socket in real time.
    fixture = await startConnection();
    const f = fixture;
    const light = new VirtualLight({
      profile: { ...LIGHT_PROFILES['rgb-classic'], key: Uint8Array.of(0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f) },
      ...faults,
    });
    lights.push(light);
    await light.connect('127.0.0.1', f.tcpPort);
    const device = await vi.waitFor(() => {
      const [found] = f.model.connectedDevices;
      // The run time serves as the sign that the reports have arrived. Until a device is listed,
      // found is undefined, the expectation fails and waitFor tries again.
      expect(found?.deviceState.runTime).toBe(1565);
      return found;
    });
    expect(device).toMatchObject({ uniqueKey: '0A:0B:0C:0D:0E:0F', name: 'Orlune Tube C3' });
    // Values from several different reports, so a single packet lost to splitting or noise would
    // show.
    expect(device.deviceState).toMatchObject({ power: 0, battery: 4 });
    expect(device.deviceParam).toMatchObject({ cctMin: 27, cctMax: 65, fxSceneCount: 12 });
  });
});
