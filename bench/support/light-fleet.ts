// Child process of the fan-out benchmark: virtual WiFi lights connected to the host, apart from the
// host's event loop as real lights are. Arguments: port count. Prints "ready"; on "watch" from stdin,
// prints "watching", then "arrived" and each light's arrival time of its next packet other than a
// heartbeat.
import { createInterface } from 'node:readline';
import { Fleet } from '../../src/sim/fleet';
import { sharedClockMs } from './timing';

const HEARTBEAT = 0x0f;

process.on('SIGTERM', () => process.exit(0));
const [port, count] = process.argv.slice(2).map(Number);
const fleet = await Fleet.start({ lights: count, profile: 'rgb-spot', direct: { host: '127.0.0.1', port } });
console.log('ready');

function watch(): void {
  void Promise.all(
    fleet.lights.map(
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
  if (line === 'watch') watch();
}
