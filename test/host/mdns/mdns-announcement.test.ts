/*
 * Checks the host's mDNS announcement from the outside, by running a host and a resolver as child
 * processes in one network namespace and reading what they print. The test first learns the port
 * from the host's output, then polls the resolver's JSON lines until each expected service has
 * come up. After that it stops the host and waits for the same services to go down, so the
 * resolver has to outlive the host.
 */
import type { ChildProcess } from 'node:child_process';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeNamespace, namespaceSupport, type NetNamespace } from '../../support/net-namespace';
import { hostVersion } from '../../../src/host/host-info';
import { mdnsInstanceName } from '../../../src/host/mdns/mdns-names';

const ROOT = join(import.meta.dirname, '..', '..', '..');
const SUPPORT = join(import.meta.dirname, 'support');

// Multicast only inside a namespace of the test's own: nothing reaches the machine's network.
const unsupported = await namespaceSupport();

interface Running {
  child: ChildProcess;
  lines: () => string[];
}

function spawnIn(ns: NetNamespace, script: string, args: string[] = []): Running {
  // tsx lets Node run the TypeScript script as it is. Node resolves the --import name from the
  // working directory, so the child has to start in ROOT.
  const child = ns.spawn(process.execPath, ['--import', 'tsx', join(SUPPORT, script), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams end up in one text, so a child's error output also shows in the failure message
  // of the test. lines splits that text anew on each call and so covers the output up to that
  // moment.
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return { child, lines: () => text.split('\n').filter((line) => line !== '') };
}

/**
 * Lines that do not open with a brace, such as warnings, are skipped. A JSON line that has only
 * half arrived makes JSON.parse throw, which inside waitFor just leads to another try.
 */
function events(resolver: Running): Record<string, unknown>[] {
  return resolver
    .lines()
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

const running: Running[] = [];
let ns: NetNamespace | undefined;

afterEach(async () => {
  // exitCode is null while a child still runs, so one that has ended by itself gets no signal. The
  // namespace is closed only after its children have been killed.
  for (const { child } of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await ns?.close();
  ns = undefined;
});

describe.skipIf(unsupported !== null)(
  `the host's mDNS announcement${unsupported ? ` (skipped: ${unsupported})` : ''}`,
  () => {
    // A row gives the host's arguments, the service types to expect and the extra TXT entries.
    // With TLS on, both types are announced and both carry the https scheme.
    it.each<[string, string[], string[], Record<string, string>]>([
      ['plain HTTP', [], ['http'], {}],
      ['HTTPS', ['--tls'], ['https', 'http'], { scheme: 'https' }],
    ])(
      'over %s: seen by a resolver with its name, port, TXT and address, and gone on close',
      async (_, hostArgs, types, extraTxt) => {
        ns = await makeNamespace('vzmdns');
        const host = spawnIn(ns, 'announcing-host.ts', hostArgs);
        const resolver = spawnIn(ns, 'mdns-resolver.ts');
        running.push(host, resolver);
        // A line such as "listening 41234" yields 41234. The error carries the host's output so
        // far, so a timeout shows why the host did not come up.
        const port = await vi.waitFor(
          () => {
            const line = host.lines().find((entry) => entry.startsWith('listening '));
            if (!line) throw new Error(`host not listening yet:\n${host.lines().join('\n')}`);
            return Number(line.split(' ')[1]);
          },
          { timeout: 20_000, interval: 100 },
        );
        // Dots are expected as hyphens: a name with a.b in it is looked for as a-b.
        const name = mdnsInstanceName(hostname()).split('.').join('-');
        await vi.waitFor(
          () => {
            const seen = events(resolver);
            for (const type of types) {
              expect(seen).toContainEqual({
                event: 'up',
                name,
                type,
                host: 'varelo-zivi.local',
                port,
                txt: { path: '/', version: hostVersion(), ...extraTxt },
              });
            }
            expect(seen).toContainEqual({ event: 'a', address: '127.0.0.1' });
          },
          { timeout: 15_000, interval: 100 },
        );
        // Comparing the sorted lists also catches a service seen twice or one of a type that was
        // not expected.
        const seenUp = events(resolver).filter((entry) => entry.event === 'up');
        expect(seenUp.map((entry) => entry.type).sort()).toEqual([...types].sort());

        // SIGTERM lets the host close in order, unlike the SIGKILL in afterEach, and the down
        // events are expected to follow from that.
        host.child.kill('SIGTERM');
        await vi.waitFor(
          () => {
            expect(host.lines()).toContain('closed');
            const gone = events(resolver).filter((entry) => entry.event === 'down');
            expect(gone.map((entry) => entry.type).sort()).toEqual([...types].sort());
          },
          { timeout: 15_000, interval: 100 },
        );
      },
    );
  },
);
