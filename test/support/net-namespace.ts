// Network namespaces for tests and benchmarks that need a network of their own: multicast, links with
// delay or loss, partitions. Nothing sent inside one reaches the machine's real interfaces.
import { execFile, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Runs `ip` with the given arguments; rejects with its stderr. */
export async function ip(...args: string[]): Promise<string> {
  const { stdout } = await run('ip', args);
  return stdout;
}

/**
 * Null when this machine lets the process make namespaces; otherwise why not, for a test's skip
 * message ("needs root", "no ip command", …).
 */
export async function namespaceSupport(): Promise<string | null> {
  if (process.platform !== 'linux') return `network namespaces are Linux only (this is ${process.platform})`;
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  const probe = `vzprobe-${randomBytes(3).toString('hex')}`;
  try {
    await ip('netns', 'add', probe);
  } catch (error) {
    return `cannot make a network namespace: ${firstLine(error)}`;
  }
  await ip('netns', 'del', probe).catch(() => undefined);
  return null;
}

export interface NetNamespace {
  readonly name: string;
  /** Runs a command inside the namespace and resolves to its stdout. */
  exec(command: string, args: readonly string[]): Promise<string>;
  /** Starts a long-running command inside the namespace. */
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildProcess;
  /** Deletes the namespace (its interfaces go with it). */
  close(): Promise<void>;
}

/**
 * A fresh namespace with its loopback up and open to multicast (a namespace's `lo` comes down and
 * without the multicast flag).
 */
export async function makeNamespace(prefix = 'vz'): Promise<NetNamespace> {
  const name = `${prefix}-${randomBytes(3).toString('hex')}`;
  await ip('netns', 'add', name);
  try {
    await ip('-n', name, 'link', 'set', 'lo', 'up');
    await ip('-n', name, 'link', 'set', 'lo', 'multicast', 'on');
  } catch (error) {
    await ip('netns', 'del', name).catch(() => undefined);
    throw error;
  }
  let closed = false;
  return {
    name,
    async exec(command, args) {
      const { stdout } = await run('ip', ['netns', 'exec', name, command, ...args]);
      return stdout;
    },
    spawn(command, args, options = {}) {
      return spawn('ip', ['netns', 'exec', name, command, ...args], options);
    },
    async close() {
      if (closed) return;
      closed = true;
      await ip('netns', 'del', name).catch(() => undefined);
    },
  };
}

function firstLine(error: unknown): string {
  const text = (error as { stderr?: string }).stderr || (error as Error).message || String(error);
  return text.split('\n')[0]!.trim();
}
