/*
 * Sends real sACN and Art-Net datagrams over loopback to a ConsoleInput and checks which universes
 * it hands out, how it merges several consoles and what it counts as ignored. startInput opens an
 * input on system-chosen ports and records its callbacks in arrays that the tests poll, because
 * packets arrive in real time. Loss of a universe is timed on a manual clock instead. Inputs,
 * senders and sockets add their closing step to a shared list that afterEach empties, newest
 * first.
 */
import { createSocket, type Socket } from 'node:dgram';
import { Packet, Sender } from 'sacn';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleInput, type ConsoleInputOptions } from '../../../src/host/console-input/console-input';
import type { SourceInfo } from '../../../src/host/console-input/dmx-merger';
import { emptyIgnoredCounts } from '../../../src/entity/ignored-input';
import { ManualTimers } from '../../connection/support/manual-timers';
import { artDmx, type ArtDmxFields } from './artnet-datagram';

const LOOPBACK = '127.0.0.1';
/** Address 1 of every universe is an intensity. */
const isIntensitySlot = (_universe: number, address: number) => address === 1;

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * One call of onUniverse; slots holds just the first four values, which is as many as the tests
 * look at.
 */
interface Seen {
  universe: number;
  slots: number[];
  info: SourceInfo;
}

/**
 * Options are spread last, so passing sacn as undefined removes that receiver and a log function
 * can be added.
 */
async function startInput(universes: number[] = [1, 2], options: Partial<ConsoleInputOptions> = {}) {
  const timers = new ManualTimers();
  const seen: Seen[] = [];
  const lost: number[] = [];
  const input = new ConsoleInput({
    sacn: { port: 0, iface: LOOPBACK },
    artnet: { port: 0 },
    bindAddress: LOOPBACK,
    timers,
    isIntensitySlot,
    // Spreading into a new array keeps the record as it was at the call, even if the input reuses
    // its buffer later.
    onUniverse: (universe, slots, info) => seen.push({ universe, slots: [...slots.subarray(0, 4)], info }),
    onUniverseLost: (universe) => lost.push(universe),
    ...options,
  });
  // Set before the sockets open, so the first packet already finds its universe known.
  input.setUniverses(universes);
  await input.start();
  cleanups.push(() => input.stop());
  // Gives undefined until something has arrived for the universe, which makes the expects inside
  // waitFor fail and retry.
  const latest = (universe: number) => seen.filter((entry) => entry.universe === universe).at(-1);
  // The cast holds only with both receivers on; a test that turns one off reads input.ports()
  // itself.
  return { input, timers, seen, lost, latest, ports: input.ports() as { sacn: number; artnet: number } };
}

let cidCounter = 0;
/** A console sending sACN by unicast to the input on loopback, with raw 0–255 values. */
function sacnConsole(port: number, universe: number, priority = 100, sourceName = 'Desk') {
  const cid = Buffer.alloc(16, 0);
  // Writes the counter into the last four of the 16 bytes, so each sender made here is a source of
  // its own to the merger.
  cid.writeUInt32BE(++cidCounter, 12);
  const sender = new Sender({
    universe,
    port,
    useUnicastDestination: LOOPBACK,
    defaultPacketOptions: { cid, priority, sourceName, useRawDmxValues: true },
  });
  cleanups.push(() => sender.close());
  return (slots: Record<number, number>) => sender.send({ payload: slots });
}

async function datagramSocket(): Promise<Socket> {
  const socket = createSocket('udp4');
  // Binding to port 0 fixes a free port at once, which the port-in-use test reads back through
  // address().
  await new Promise<void>((resolve) => socket.bind(0, LOOPBACK, resolve));
  cleanups.push(() => new Promise<void>((resolve) => socket.close(() => resolve())));
  return socket;
}

/**
 * Resolves once the datagram is handed to the system, not when the input has read it.
 */
async function send(socket: Socket, port: number, bytes: Uint8Array): Promise<void> {
  await new Promise<void>((resolve, reject) =>
    socket.send(bytes, port, LOOPBACK, (error) => (error ? reject(error) : resolve())),
  );
}

/** A console sending ArtDmx to the input on loopback, one socket per console. */
async function artnetConsole(port: number) {
  const socket = await datagramSocket();
  return (fields: ArtDmxFields) => send(socket, port, artDmx(fields));
}

describe('ConsoleInput on loopback', () => {
  it('hands out what an sACN console sends, with who sent it', async () => {
    const { latest, ports } = await startInput();
    // Address 3 is left out of the payload and comes through as 0.
    await sacnConsole(ports.sacn, 2, 120, 'Desk A')({ 1: 255, 2: 10, 4: 1 });
    await vi.waitFor(() => expect(latest(2)?.slots).toEqual([255, 10, 0, 1]));
    expect(latest(2)?.info).toEqual({
      priority: 120,
      sources: [{ protocol: 'sacn', name: 'Desk A', address: LOOPBACK, priority: 120 }],
    });
  });

  it('hands out ArtDmx, port-address N as universe N + 1, at priority 100', async () => {
    const { latest, ports } = await startInput();
    const desk = await artnetConsole(ports.artnet);
    await desk({ subUni: 1, slots: [9, 8, 7, 6] });
    await vi.waitFor(() => expect(latest(2)?.slots).toEqual([9, 8, 7, 6]));
    expect(latest(2)?.info).toMatchObject({
      priority: 100,
      sources: [{ protocol: 'artnet', address: LOOPBACK }],
    });
    // A datagram with only two slots is valid: the addresses after them read as 0.
    await desk({ subUni: 0, slots: [1, 2] });
    await vi.waitFor(() => expect(latest(1)?.slots).toEqual([1, 2, 0, 0]));
  });

  it('lets the higher priority win over lower ones, Art-Net included', async () => {
    const { latest, ports } = await startInput();
    const artnet = await artnetConsole(ports.artnet);
    // Art-Net counts as priority 100, so it drives the universe until the sACN source at 150
    // appears.
    await artnet({ slots: [200, 200, 200, 200] });
    await vi.waitFor(() => expect(latest(1)?.slots).toEqual([200, 200, 200, 200]));
    const main = sacnConsole(ports.sacn, 1, 150, 'Main');
    await main({ 1: 10, 2: 20 });
    await vi.waitFor(() => expect(latest(1)?.slots).toEqual([10, 20, 0, 0]));
    await sacnConsole(ports.sacn, 1, 50, 'Backup')({ 1: 255, 2: 255, 3: 255 });
    await artnet({ slots: [250, 250, 250, 250] });
    // The changed 11 shows that a new frame was handed out after the losing packets were sent. Had
    // Backup or Art-Net been merged in, address 1 would read 255 or 250.
    await main({ 1: 11, 2: 20 });
    await vi.waitFor(() => expect(latest(1)?.slots).toEqual([11, 20, 0, 0]));
    expect(latest(1)?.info.sources.map((source) => source.name)).toEqual(['Main']);
  });

  it('merges equal priorities highest-wins on intensity and latest-change elsewhere', async () => {
    const { latest, ports } = await startInput();
    const sacn = sacnConsole(ports.sacn, 1, 100, 'Desk');
    const artnet = await artnetConsole(ports.artnet);
    await sacn({ 1: 100, 2: 30, 3: 30 });
    await vi.waitFor(() => expect(latest(1)?.slots).toEqual([100, 30, 30, 0]));
    // Address 1 keeps the higher 100 against 60, address 2 takes the newly changed 90, and address
    // 3 is 30 from both.
    await artnet({ slots: [60, 90, 30, 0] });
    await vi.waitFor(() => expect(latest(1)?.slots).toEqual([100, 90, 30, 0]));
    // Address 1 falls to 60, now the higher of 40 and 60. Address 2 stays at 90, because sACN
    // repeats its old 30 and a repeat is no change; address 3 takes the new 5.
    await sacn({ 1: 40, 2: 30, 3: 5 });
    await vi.waitFor(() => expect(latest(1)?.slots).toEqual([60, 90, 5, 0]));
    // Sorted because the order of equal sources is not part of what is checked.
    expect(
      latest(1)
        ?.info.sources.map((source) => source.protocol)
        .sort(),
    ).toEqual(['artnet', 'sacn']);
  });

  it('loses a universe 2.5 s after its last packet, on the injected clock', async () => {
    const { latest, lost, timers, ports } = await startInput();
    await sacnConsole(ports.sacn, 1)({ 1: 1 });
    await vi.waitFor(() => expect(latest(1)).toBeDefined());
    // The packet came in at manual time 0, as the clock had not moved yet, so the loss is due at
    // exactly 2500 ms: silent at 2499, reported one step later.
    timers.advance(2499);
    expect(lost).toEqual([]);
    timers.advance(1);
    expect(lost).toEqual([1]);
  });

  it('counts hostile and unknown input, throws nothing, and keeps taking good packets', async () => {
    const errors: string[] = [];
    const { input, latest, ports } = await startInput([1], { log: (line) => errors.push(line) });
    const socket = await datagramSocket();
    const good = new Packet({ universe: 1, payload: { 1: 77 }, sequence: 1, useRawDmxValues: true }).buffer;
    // Well formed, but for a universe that is not in the patch, so it must be counted and not
    // handed out.
    const elsewhere = new Packet({ universe: 9, payload: { 1: 1 }, sequence: 1 }).buffer;
    // Empty, foreign, cut short, far too long, four bytes too long, and a universe not in use.
    const sacnHostile = [
      Buffer.alloc(0),
      Buffer.from('not sACN at all'),
      good.subarray(0, 60),
      Buffer.alloc(9000, 0xff),
      Buffer.concat([good, Buffer.alloc(4)]),
      elsewhere,
    ];
    // Too short for a header, a length beyond 512, an odd length, a net out of range, another
    // opcode, and port-address 8, which is universe 9.
    const artnetHostile = [
      Buffer.alloc(3),
      artDmx({ length: 600, slots: [1, 2] }),
      artDmx({ length: 3, slots: [1, 2, 3] }),
      artDmx({ net: 0xff }),
      artDmx({ opCode: 0x2000 }),
      artDmx({ subUni: 8 }),
    ];
    for (const bytes of sacnHostile) await send(socket, ports.sacn, bytes);
    for (const bytes of artnetHostile) await send(socket, ports.artnet, bytes);
    // The good packets go last through the same socket, so their acceptance shows that the input
    // survived what came before.
    await send(socket, ports.artnet, artDmx({ slots: [5, 5] }));
    await send(socket, ports.sacn, good);
    // each socket keeps its order on loopback: once both good packets are in, so is the rest
    await vi.waitFor(() => expect(input.counters().accepted).toEqual({ sacn: 1, artnet: 1 }));
    // Address 1 is an intensity, so 77 wins over the 5 from Art-Net, whichever packet was read
    // first.
    expect(latest(1)?.slots[0]).toBe(77);
    // Twelve bad packets were sent and the ignored counts add up to twelve (5 + 3 + 1 + 1 + 2), so
    // each is counted exactly once.
    expect(input.counters()).toEqual({
      accepted: { sacn: 1, artnet: 1 },
      ignored: {
        ...emptyIgnoredCounts(),
        malformed: 5,
        oversized: 3,
        outOfRange: 1,
        unsupported: 1,
        unknownUniverse: 2,
      },
    });
    expect(errors).toEqual([]);
  });

  it('ignores a universe the patch no longer uses', async () => {
    const { input, latest, ports } = await startInput([1, 2]);
    const desk = await artnetConsole(ports.artnet);
    // Changes the set on a running input; its sockets stay open.
    input.setUniverses([2]);
    await desk({ subUni: 0, slots: [1, 1] });
    // Sent after the ignored one on the same socket, so once universe 2 arrives the packet for
    // universe 1 has been dealt with too.
    await desk({ subUni: 1, slots: [2, 2] });
    await vi.waitFor(() => expect(latest(2)?.slots[0]).toBe(2));
    expect(latest(1)).toBeUndefined();
    expect(input.counters().ignored.unknownUniverse).toBe(1);
  });

  // Whole numbers from 1 to 63999 are allowed. The valid 1 beside the bad value shows that one
  // wrong entry is enough to refuse the call.
  it.each([[0], [64000], [1.5]])('refuses universe %s in the patch', (universe) => {
    const input = new ConsoleInput({});
    expect(() => input.setUniverses([1, universe])).toThrow(RangeError);
  });

  it('closes its sockets on stop, so their ports are free again', async () => {
    const { input, ports } = await startInput();
    // The cleanup from startInput calls stop again afterwards, so stopping twice has to work.
    await input.stop();
    expect(input.ports()).toEqual({ sacn: undefined, artnet: undefined });
    for (const port of [ports.sacn, ports.artnet]) {
      const socket = createSocket('udp4');
      await new Promise<void>((resolve, reject) => {
        // A failed bind is reported by an error event, not by the callback, so without this
        // listener the promise would not reject.
        socket.once('error', reject);
        socket.bind(port, LOOPBACK, resolve);
      });
      await new Promise<void>((resolve) => socket.close(() => resolve()));
    }
  });

  it('opens only the receivers that are switched on', async () => {
    const { input } = await startInput([1], { sacn: undefined });
    expect(input.ports().sacn).toBeUndefined();
    expect(input.ports().artnet).toBeGreaterThan(0);
  });

  it('fails to start on a port in use and leaves nothing open', async () => {
    const taken = await datagramSocket();
    // Built by hand because startInput expects start() to succeed. The sACN port is free and only
    // the Art-Net port is taken, so a receiver that did open has to be closed again when the other
    // fails.
    const input = new ConsoleInput({
      sacn: { port: 0, iface: LOOPBACK },
      artnet: { port: taken.address().port },
      bindAddress: LOOPBACK,
    });
    await expect(input.start()).rejects.toThrow(/EADDRINUSE/);
    expect(input.ports()).toEqual({ sacn: undefined, artnet: undefined });
  });
});
