import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..', '..');

export interface HostProcess {
  child: ChildProcess;
  httpPort: number;
  tcpPort: number;
  output: () => string;
}

/**
 * Starts the `varelo-zivi` command's start-up (without its web UI build) through tsx on loopback
 * with free ports; resolves once it listens.
 */
export function spawnHost(dataDir: string, extraArgs: readonly string[] = []): Promise<HostProcess> {
  const args = [
    '--import',
    'tsx',
    join(ROOT, 'test', 'robustness', 'support', 'host-entry.ts'),
    ...['--bind', '127.0.0.1', '--address', '127.0.0.1', '--esptouch-target', '127.0.0.1'],
    ...['--http-port', '0', '--tcp-port', '0', '--udp-port', '0', '--discovery-port', '9'],
    ...['--esptouch-port', '0', '--esptouch-report-port', '0'],
    ...['--data-dir', dataDir, '--log-level', 'error'],
    // Nothing of a test goes out on the machine's network.
    ...['--mdns', 'off'],
    ...extraArgs,
  ];
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`host did not start:\n${text}`)), 15_000);
    const fail = (error: Error): void => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    child.once('exit', (code) => fail(new Error(`host exited with ${code}:\n${text}`)));
    child.stdout.on('data', () => {
      const http = /Open on this machine:\s+http:\/\/127\.0\.0\.1:(\d+)\//.exec(text);
      const tcp = /Lights connect to TCP port (\d+)/.exec(text);
      if (!http || !tcp) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({ child, httpPort: Number(http[1]), tcpPort: Number(tcp[1]), output: () => text });
    });
  });
}

/** Kills the host at once, as a power cut or the OOM killer would. */
export function killHard(host: HostProcess): Promise<void> {
  return new Promise((resolve) => {
    if (host.child.exitCode !== null || host.child.signalCode !== null) return resolve();
    host.child.once('exit', () => resolve());
    host.child.kill('SIGKILL');
  });
}
