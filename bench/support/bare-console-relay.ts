// The console benchmark's baseline: the least a host can do with the same consoles' frames under the
// same rule. A UDP socket on loopback reads each sACN datagram's universe and its lights' intensity
// slots, and writes ready-made intensity packets straight to the lights' host sockets: a changed
// light at once when its last packet went out at least an interval ago, else the newest value at
// its turn. No decoding beyond the offsets, no merge, no state, no browsers.
import { createSocket, type Socket } from 'node:dgram';
import type { MessengerSocket } from '../../src/connection/messenger';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { VareloPacket } from '../../src/protocol/varelo-packet';

const UNIVERSE_AT = 113;
/** Slot 1 of the property values (after the start code). */
const FIRST_SLOT_AT = 126;
const SLOTS_PER_LIGHT = 3;
const EARLY_MS = 1;

export interface RelayLight {
  socket: MessengerSocket;
  universe: number;
  /** Its place in the universe: its intensity slot is 1 + 3 × position. */
  position: number;
}

interface RelayState {
  readonly light: RelayLight;
  level: number;
  pending: number | undefined;
  lastSentAt: number;
}

export interface BareConsoleRelay {
  port: number;
  close(): Promise<void>;
}

/** `valueOf` maps an intensity slot (0–255) to the light's intensity, as the host's mapping does. */
export async function startBareConsoleRelay(
  lights: readonly RelayLight[],
  valueOf: (level: number) => number,
  intervalMs: number,
): Promise<BareConsoleRelay> {
  const packets = Array.from({ length: 256 }, (_, level) =>
    VareloPacket.encode(VareloMessage.cctIntNew(valueOf(level))),
  );
  const byUniverse = new Map<number, RelayState[]>();
  for (const light of lights) {
    const list = byUniverse.get(light.universe) ?? [];
    list.push({ light, level: -1, pending: undefined, lastSentAt: Number.NEGATIVE_INFINITY });
    byUniverse.set(light.universe, list);
  }
  const waiting = new Set<RelayState>();
  let timer: NodeJS.Timeout | undefined;
  let timerDue = Number.POSITIVE_INFINITY;

  const send = (state: RelayState, now: number): void => {
    state.light.socket.write(packets[state.pending!]!);
    state.pending = undefined;
    state.lastSentAt = now;
    waiting.delete(state);
  };
  const schedule = (now: number): void => {
    let due = Number.POSITIVE_INFINITY;
    for (const state of waiting) due = Math.min(due, state.lastSentAt + intervalMs);
    if (due === Number.POSITIVE_INFINITY || (timer !== undefined && timerDue <= due)) return;
    clearTimeout(timer);
    timerDue = due;
    timer = setTimeout(
      () => {
        timer = undefined;
        timerDue = Number.POSITIVE_INFINITY;
        const at = performance.now();
        for (const state of [...waiting]) {
          if (at - state.lastSentAt >= intervalMs - EARLY_MS) send(state, at);
        }
        schedule(at);
      },
      Math.max(0, Math.ceil(due - now)),
    );
  };

  const socket: Socket = createSocket('udp4');
  socket.on('message', (datagram) => {
    const states = byUniverse.get(datagram.readUInt16BE(UNIVERSE_AT));
    if (!states) return;
    const now = performance.now();
    for (const state of states) {
      const level = datagram[FIRST_SLOT_AT + state.light.position * SLOTS_PER_LIGHT] ?? 0;
      if (level === state.level) continue;
      state.level = level;
      state.pending = level;
      if (now - state.lastSentAt >= intervalMs - EARLY_MS) send(state, now);
      else waiting.add(state);
    }
    schedule(now);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    port: socket.address().port,
    close: () =>
      new Promise<void>((resolve) => {
        clearTimeout(timer);
        socket.close(() => resolve());
      }),
  };
}
