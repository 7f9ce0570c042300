// Child process of the firmware benchmark: virtual lights with the upgrade side, connected to the
// host, so that their work is not the host's; each takes the upgrade again and again. Arguments:
// port count. Prints "ready".
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { attachUpgradeReceiver, UpgradeReceiver } from '../../src/sim/virtual-light-upgrade';
import { FIRMWARE_MODEL, FIRMWARE_VERSION, firmwareImage } from './firmware-image';

process.on('SIGTERM', () => process.exit(0));
const [port, count] = process.argv.slice(2).map(Number);
const image = firmwareImage();
for (let i = 0; i < count; i++) {
  const light = new VirtualLight({
    profile: { ...LIGHT_PROFILES['rgb-spot'], name: `Fw ${i}`, key: Uint8Array.of(5, 5, 5, 0, 0, i) },
  });
  const receiver = new UpgradeReceiver({ model: FIRMWARE_MODEL, versions: [5] });
  receiver.expect(0, FIRMWARE_VERSION, image);
  // Back to the old version, so that the benchmark can upgrade the light again.
  receiver.on('upgraded', (index) => (receiver.versions[index] = 5));
  attachUpgradeReceiver(light, receiver);
  await light.connect('127.0.0.1', port);
}
console.log('ready');
