import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost, type StartHostOptions } from '../../../src/host/host';
import type { HostSession } from '../../../src/host/sessions/host-session';

/** The newest control session that has a socket now: the tab a test opened last. */
export function activeSession(host: RunningHost): HostSession {
  const session = host.sessions
    .sessions()
    .filter((candidate) => host.sessions.socketsOf(candidate.id) > 0)
    .at(-1);
  if (!session) throw new Error('no browser tab is connected');
  return session;
}

/** The one control session of a host that one browser tab opened. */
export function soleSession(host: RunningHost): HostSession {
  const sessions = host.sessions.sessions();
  if (sessions.length !== 1) throw new Error(`expected one session, the host has ${sessions.length}`);
  return sessions[0]!;
}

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
    // Discovery datagrams go to the discard port of loopback: sent for real, heard by nobody.
    discoveryPort: 9,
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
