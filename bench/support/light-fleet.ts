// Child process of the fan-out benchmarks: virtual WiFi lights connected to the host, apart from the
// host's event loop as real lights are. Arguments: port count, then optionally the host's address
// (127.0.0.1 by default) or "discover" to wait for the host's discovery on its usual port instead,
// as lights that lost their link find it again. Prints "ready"; on "keys", prints
// "keys" and the lights' identity keys in fleet order. On "watch" from stdin (or "watch" and the
// fleet indices of some lights), prints "watching", then "arrived" and each watched light's arrival
// time of its next packet other than a heartbeat. On "received", prints "received" and, as JSON by
// fleet index, the "command:first byte" of every packet other than a heartbeat each light received
// since the last watch. On "record" and a command code in hex, prints "recording", then notes each
// light's arrival time of every packet of that code; on "recorded", prints "recorded" and those
// times as JSON by fleet index. On "log", prints "logging", then notes every packet other than a
// heartbeat each light receives: its arrival time, command and value (the payload's first one or two
// bytes as a number); on "logged", prints "logged" and, as JSON by fleet index, each light's
// packets as a flat list of time, command and value. On "state" and a control column, prints "state"
// and, as JSON, each light's value of that column and whether it is connected now.
import { createInterface } from 'node:readline';
import { Fleet } from '../../src/sim/fleet';
import { keyText } from '../../src/sim/virtual-light-profile';
import type { ControlKey } from '../../src/sim/virtual-light-state';
import { sharedClockMs } from './timing';

const HEARTBEAT = 0x0f;

process.on('SIGTERM', () => process.exit(0));
const [portText, countText, where = '127.0.0.1'] = process.argv.slice(2);
const [port, count] = [Number(portText), Number(countText)];
const fleet = await Fleet.start({
  lights: count,
  profile: 'rgb-spot',
  ...(where === 'discover' ? {} : { direct: { host: where, port } }),
});
console.log('ready');

let received = new Map<number, string[]>();
fleet.lights.forEach((light, index) =>
  light.on('command', (command: { command: number; data: Uint8Array }) => {
    if (command.command === HEARTBEAT) return;
    const list = received.get(index) ?? [];
    list.push(`${command.command.toString(16)}:${command.data[0] ?? ''}`);
    received.set(index, list);
  }),
);

let recording: { command: number; times: number[][] } | undefined;
fleet.lights.forEach((light, index) =>
  light.on('command', (command: { command: number }) => {
    if (recording?.command === command.command) recording.times[index]!.push(sharedClockMs());
  }),
);

let logged: number[][] | undefined;
fleet.lights.forEach((light, index) =>
  light.on('command', (command: { command: number; data: Uint8Array }) => {
    if (!logged || command.command === HEARTBEAT) return;
    const { data } = command;
    const value = data.length >= 2 ? (data[0]! << 8) | data[1]! : (data[0] ?? 0);
    logged[index]!.push(Math.round(sharedClockMs() * 100) / 100, command.command, value);
  }),
);

function watch(indices: readonly number[] | undefined): void {
  received = new Map();
  const watched = indices ? indices.map((index) => fleet.lights[index]!) : fleet.lights;
  void Promise.all(
    watched.map(
      (light) =>
        new Promise<number>((resolve) => {
          const listener = (received: { command: number }): void => {
            if (received.command === HEARTBEAT) return;
            light.off('command', listener);
            resolve(sharedClockMs());
          };
          light.on('command', listener);
        }),
    ),
  ).then((times) => console.log(`arrived ${times.join(',')}`));
  console.log('watching');
}

for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'watch') watch(undefined);
  else if (line.startsWith('watch ')) watch(line.slice(6).split(',').map(Number));
  else if (line === 'keys')
    console.log(`keys ${fleet.lights.map((light) => keyText(light.profile.key)).join(',')}`);
  else if (line.startsWith('record ')) {
    recording = { command: parseInt(line.slice(7), 16), times: fleet.lights.map(() => []) };
    console.log('recording');
  } else if (line === 'log') {
    logged = fleet.lights.map(() => []);
    console.log('logging');
  } else if (line === 'logged') {
    console.log(`logged ${JSON.stringify(logged ?? [])}`);
    logged = undefined;
  } else if (line === 'recorded') console.log(`recorded ${JSON.stringify(recording?.times ?? [])}`);
  else if (line.startsWith('state ')) {
    const column = line.slice(6) as ControlKey;
    const values = fleet.lights.map((light) => light.state[column]);
    console.log(
      `state ${JSON.stringify({ values, connected: fleet.lights.map((light) => light.connected) })}`,
    );
  } else if (line === 'received') console.log(`received ${JSON.stringify(Object.fromEntries(received))}`);
}
