// A real host for a benchmark: every socket on loopback with a free port, quiet, no web pages.
import { join } from 'node:path';
import { startHost, type RunningHost, type StartHostOptions } from '../../src/host/host';

export function startLoopbackHost(dataDir: string, options: StartHostOptions = {}): Promise<RunningHost> {
  return startHost({
    httpPort: 0,
    bind: '127.0.0.1',
    tcpPort: 0,
    udpPort: 0,
    discoveryPort: 9,
    address: '127.0.0.1',
    esptouchTarget: '127.0.0.1',
    esptouchPort: 0,
    esptouchReportPort: 0,
    dataDir,
    webRoot: join(dataDir, 'no-web'),
    log: () => undefined,
    ...options,
  });
}
