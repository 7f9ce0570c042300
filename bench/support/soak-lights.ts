// Child process of the soak benchmark: virtual WiFi lights that each send a report at a fixed rate,
// and lights with the upgrade side that take one upgrade to the benchmark's firmware and keep it.
// Arguments: port lights reportsPerSecond upgraders. Prints "ready". On "keys", prints "keys" and
// the reporting lights' identity keys in fleet order. On "state", prints "state" and, as JSON, the
// `cct_int_new` each reporting light holds, in fleet order, and the firmware versions of each
// upgrader. On "stop", stops the reports and prints "stopped" and the number of reports sent.
import { createInterface } from 'node:readline';
import { Fleet } from '../../src/sim/fleet';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { attachUpgradeReceiver, UpgradeReceiver } from '../../src/sim/virtual-light-upgrade';
import { keyText } from '../../src/sim/virtual-light-profile';
import { FIRMWARE_MODEL, FIRMWARE_VERSION, firmwareImage } from './firmware-image';

process.on('SIGTERM', () => process.exit(0));
const [port, lights, rate, upgraders] = process.argv.slice(2).map(Number);
const fleet = await Fleet.start({ lights, profile: 'rgb-spot', direct: { host: '127.0.0.1', port } });
const image = firmwareImage();
const receivers: UpgradeReceiver[] = [];
for (let i = 0; i < upgraders; i++) {
  const light = new VirtualLight({
    profile: { ...LIGHT_PROFILES['rgb-spot'], name: `Soak fw ${i}`, key: Uint8Array.of(6, 6, 6, 0, 0, i) },
  });
  const receiver = new UpgradeReceiver({ model: FIRMWARE_MODEL, versions: [5] });
  receiver.expect(0, FIRMWARE_VERSION, image);
  attachUpgradeReceiver(light, receiver);
  receivers.push(receiver);
  await light.connect('127.0.0.1', port);
}
console.log('ready');

const period = 1000 / rate;
let value = 0;
let sent = 0;
const timers: NodeJS.Timeout[] = [];
fleet.lights.forEach((light, i) => {
  timers[i] = setTimeout(
    () => {
      timers[i] = setInterval(() => {
        light.report({ temperature: (value = (value + 1) % 100) + 1 });
        sent++;
      }, period);
    },
    (i * period) / lights,
  );
});

for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'keys')
    console.log(`keys ${fleet.lights.map((light) => keyText(light.profile.key)).join(',')}`);
  else if (line === 'state') {
    const intensities = fleet.lights.map((light) => light.state.cct_int_new);
    const versions = receivers.map((receiver) => receiver.versions[0]);
    console.log(`state ${JSON.stringify({ intensities, versions })}`);
  } else if (line === 'stop') {
    for (const timer of timers) clearInterval(timer);
    console.log(`stopped ${sent}`);
  }
}
