// Child process of the ingest benchmark: virtual lights that connect to the host and each send a
// report at a fixed rate. Arguments: port lights reportsPerSecond seconds. Prints "ready", then
// "done" and the number of reports sent.
import { Fleet } from '../../src/sim/fleet';

const [port, lights, rate, seconds] = process.argv.slice(2).map(Number);
const fleet = await Fleet.start({ lights, profile: 'rgb-spot', direct: { host: '127.0.0.1', port } });
// Let the host identify everyone before the measured stream starts.
await new Promise((resolve) => setTimeout(resolve, 2000));
console.log('ready');
const period = 1000 / rate;
let value = 0;
let sent = 0;
const timers = fleet.lights.map((light, i) =>
  setTimeout(
    () => {
      const timer = setInterval(() => {
        light.report({ temperature: (value = (value + 1) % 100) + 1 });
        sent++;
      }, period);
      timers[i] = timer;
    },
    (i * period) / lights,
  ),
);
setTimeout(
  async () => {
    for (const timer of timers) clearInterval(timer);
    console.log(`done ${sent}`);
    await fleet.stop();
    process.exit(0);
  },
  seconds * 1000 + period,
);
