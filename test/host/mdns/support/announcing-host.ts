// A real host on loopback with its mDNS announcement on, for a network namespace of its own. Prints
// "listening PORT" once it listens and "closed" once a SIGTERM has stopped it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../../../../src/host/host';

const tls = process.argv.includes('--tls');
const dataDir = await mkdtemp(join(tmpdir(), 'vz-mdns-host-'));
const host = await startHost({
  httpPort: 0,
  bind: '127.0.0.1',
  address: '127.0.0.1',
  tcpPort: 0,
  udpPort: 0,
  discoveryPort: 9,
  esptouchTarget: '127.0.0.1',
  esptouchPort: 0,
  esptouchReportPort: 0,
  dataDir,
  webRoot: join(dataDir, 'no-web'),
  mdns: true,
  tls,
  log: () => undefined,
});
console.log(`listening ${host.port}`);
process.once('SIGTERM', () => {
  void host
    .close()
    .then(() => rm(dataDir, { recursive: true, force: true }))
    .then(() => {
      console.log('closed');
      process.exit(0);
    });
});
