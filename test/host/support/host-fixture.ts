import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost, type StartHostOptions } from '../../../src/host/host';

export interface HostFixture {
  host: RunningHost;
  logs: string[];
  close(): Promise<void>;
}

/** A real host on random loopback ports with a fresh data directory. */
export async function startTestHost(options: StartHostOptions = {}): Promise<HostFixture> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vz-host-'));
  const logs: string[] = [];
  const host = await startHost({
    httpPort: 0,
    bind: '127.0.0.1',
    tcpPort: 0,
    udpPort: 0,
    discoveryPort: 0,
    address: '127.0.0.1',
    esptouchTarget: '127.0.0.1',
    dataDir,
    webRoot: join(dataDir, 'no-web'),
    log: (line) => logs.push(line),
    ...options,
  });
  return {
    host,
    logs,
    close: async () => {
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
