// Child process of the console benchmark: lighting consoles, one sACN sender per universe, by unicast
// to 127.0.0.1, apart from the host's event loop as real consoles are. Arguments: the number of
// lights of each universe, comma-separated (universe 1 first); each light takes three slots
// (intensity, colour temperature, green/magenta) one after another from address 1. Prints "ready".
// On "run", a port, a frame rate and two durations in ms, prints "running", then sends every
// universe a frame at that rate: during the first duration each frame changes every light's
// intensity (see consoleLevel), during the second every frame repeats the last one. Then prints
// "ran" and, as JSON, `{ frames, still }`: the send times of each universe's frames (the changing
// ones), and the send time of the first repeated frame.
import { createInterface } from 'node:readline';
import { Sender } from 'sacn';
import { consoleLevel } from './console-level';
import { sharedClockMs } from './timing';

process.on('SIGTERM', () => process.exit(0));
const perUniverse = process.argv[2]!.split(',').map(Number);
const SLOTS_PER_LIGHT = 3;
const NEUTRAL = 128;

let cid = 0;
function senderFor(universe: number, port: number): Sender {
  const id = Buffer.alloc(16, 0);
  id.writeUInt32BE(++cid, 12);
  return new Sender({
    universe,
    port,
    useUnicastDestination: '127.0.0.1',
    defaultPacketOptions: { cid: id, priority: 100, sourceName: `Desk ${universe}`, useRawDmxValues: true },
  });
}

/** Frame `k` of a universe with `lights` lights: slots by address. */
function payloadOf(lights: number, k: number): Record<number, number> {
  const payload: Record<number, number> = {};
  for (let position = 0; position < lights; position++) {
    const address = 1 + position * SLOTS_PER_LIGHT;
    payload[address] = consoleLevel(k, position);
    payload[address + 1] = NEUTRAL;
    payload[address + 2] = NEUTRAL;
  }
  return payload;
}

async function run(port: number, rate: number, changingMs: number, stillMs: number): Promise<void> {
  const senders = perUniverse.map((_, index) => senderFor(index + 1, port));
  const frames: number[][] = perUniverse.map(() => []);
  const period = 1000 / rate;
  const changing = Math.round(changingMs / period);
  const total = changing + Math.round(stillMs / period);
  let still = Number.NaN;
  const start = performance.now();
  for (let k = 0; k < total; k++) {
    // Each frame on its own time from the start, so that late timers do not add up.
    const wait = start + k * period - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const frame = Math.min(k, changing - 1);
    if (k === changing) still = sharedClockMs();
    senders.forEach((sender, index) => {
      const payload = payloadOf(perUniverse[index]!, frame);
      if (k < changing) frames[index]!.push(sharedClockMs());
      sender.send({ payload }).catch((error: Error) => {
        console.error(`console senders: ${error.message}`);
      });
    });
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const sender of senders) sender.close();
  console.log(`ran ${JSON.stringify({ frames, still })}`);
}

console.log('ready');
for await (const line of createInterface({ input: process.stdin })) {
  if (line.startsWith('run ')) {
    const [port, rate, changingMs, stillMs] = line.slice(4).split(' ').map(Number);
    console.log('running');
    await run(port!, rate!, changingMs!, stillMs!);
  }
}
