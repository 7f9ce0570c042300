// Links with real faults between this process's network namespace and namespaces of lights: delay
// and jitter from a wirefilter between two virtual switches, loss and partitions from nft rules
// inside each light namespace. The subnet exists only on the host's tap and inside the namespaces;
// a blackhole route keeps it from ever leaving by the default route, even once the tap is gone.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { access, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ip, makeNamespace, namespaceSupport, type NetNamespace } from './net-namespace';

const run = promisify(execFile);

/** The tap of a light namespace, as it is named inside it. */
const LIGHT_TAP = 'vzl';
const NFT_TABLE = 'vzfaults';
const TOOLS = ['nft', 'vde_switch', 'wirefilter'] as const;

/** What a link does to every frame or packet on it, in each direction. */
export interface LinkFaults {
  /** One-way delay. */
  delayMs?: number;
  /** The delay varies by up to this much either way. */
  jitterMs?: number;
  /** Share of IP packets dropped, in whole percent. */
  lossPercent?: number;
}

/**
 * Null when this machine can build faulty links (namespaces, a tun device, nft and the virtual
 * switch tools); otherwise why not, for a test's skip message.
 */
export async function faultSupport(): Promise<string | null> {
  const namespaces = await namespaceSupport();
  if (namespaces) return namespaces;
  try {
    await access('/dev/net/tun');
  } catch {
    return 'no /dev/net/tun for tap devices';
  }
  const missing: string[] = [];
  for (const tool of TOOLS) {
    try {
      await run('sh', ['-c', `command -v ${tool}`]);
    } catch {
      missing.push(tool);
    }
  }
  if (missing.length > 0) return `missing ${missing.join(', ')} (Debian packages nftables and vde2)`;
  return null;
}

/** A namespace of lights behind one faulty link. */
export interface LightNamespace extends NetNamespace {
  /** The namespace's own address on the subnet. */
  readonly address: string;
  /** Drops every IP packet in and out until `heal`. */
  partition(): Promise<void>;
  heal(): Promise<void>;
}

export interface FaultyNetwork {
  /** This process's address on the subnet: where lights in the namespaces reach the host. */
  readonly hostAddress: string;
  /** The subnet's broadcast address, where the host's discovery goes. */
  readonly broadcastAddress: string;
  /** A new namespace whose link to this one has the given faults. */
  addNamespace(faults?: LinkFaults): Promise<LightNamespace>;
  /** Stops every switch and filter and deletes the namespaces, the tap and the route. */
  close(): Promise<void>;
}

/** A long-running helper; its stdin stays open, as the switch reads commands there and ends at its end. */
interface Helper {
  process: ChildProcess;
  output: () => string;
}

function startHelper(command: string, args: readonly string[]): Helper {
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-2000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  child.on('error', (error) => keep(Buffer.from(String(error))));
  return { process: child, output: () => output };
}

async function stopHelper(helper: Helper): Promise<void> {
  const child = helper.process;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
  await exited;
  clearTimeout(timer);
}

/** Waits until `ready` holds, or fails with what the helper said. */
async function waitFor(what: string, ready: () => Promise<boolean>, helper: Helper): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    if (await ready().catch(() => false)) return;
    if (helper.process.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`${what} did not come up: ${helper.output().trim() || 'no output'}`);
}

const exists = (path: string) => (): Promise<boolean> =>
  access(path).then(
    () => true,
    () => false,
  );

/** A /24 of 10.0.0.0/8 that no route of this namespace touches yet. */
async function freeSubnet(): Promise<string> {
  const routes = await ip('-4', 'route', 'show', 'table', 'all');
  for (let tries = 0; tries < 50; tries++) {
    const prefix = `10.${randomInt(200, 255)}.${randomInt(0, 256)}`;
    if (!routes.includes(`${prefix}.`)) return prefix;
  }
  throw new Error('found no free subnet for the test network');
}

function nftRules(lossPercent: number): string {
  const loss = lossPercent > 0 ? `numgen random mod 100 < ${Math.round(lossPercent)} drop` : '';
  return [
    `table inet ${NFT_TABLE} {`,
    '  chain cut {',
    '  }',
    '  chain input {',
    '    type filter hook input priority 0; policy accept;',
    '    iifname "lo" accept',
    '    jump cut',
    `    ${loss}`,
    '  }',
    '  chain output {',
    '    type filter hook output priority 0; policy accept;',
    '    oifname "lo" accept',
    '    jump cut',
    `    ${loss}`,
    '  }',
    '}',
    '',
  ].join('\n');
}

/** Builds the host's tap and its switch; add namespaces of lights with `addNamespace`. */
export async function startFaultyNetwork(): Promise<FaultyNetwork> {
  const dir = await mkdtemp(join(tmpdir(), 'vz-net-'));
  const prefix = await freeSubnet();
  const hostAddress = `${prefix}.1`;
  const hostTap = `vzh${randomBytes(4).toString('hex')}`;
  const helpers: Helper[] = [];
  const namespaces: NetNamespace[] = [];
  let blackholed = false;
  let closed = false;

  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    for (const helper of helpers.reverse()) await stopHelper(helper);
    for (const namespace of namespaces) await namespace.close();
    await ip('link', 'del', hostTap).catch(() => undefined);
    if (blackholed)
      await ip('route', 'del', 'blackhole', `${prefix}.0/24`, 'metric', '4000').catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  };

  try {
    await ip('route', 'add', 'blackhole', `${prefix}.0/24`, 'metric', '4000');
    blackholed = true;
    const hubSocket = join(dir, 'hub');
    const hub = startHelper('vde_switch', ['--tap', hostTap, '--sock', hubSocket, '--numports', '300']);
    helpers.push(hub);
    await waitFor('the host switch', () => ip('link', 'show', hostTap).then(() => true), hub);
    await waitFor('the host switch socket', exists(join(hubSocket, 'ctl')), hub);
    await ip('addr', 'add', `${hostAddress}/24`, 'dev', hostTap);
    await ip('link', 'set', hostTap, 'up');

    let next = 2;
    const addNamespace = async (faults: LinkFaults = {}): Promise<LightNamespace> => {
      if (next > 254) throw new Error('the test network is full');
      const index = next++;
      const address = `${prefix}.${index}`;
      const namespace = await makeNamespace('vzl');
      namespaces.push(namespace);
      const socket = join(dir, `l${index}`);
      const hubOfLight = startHelper('ip', [
        'netns',
        'exec',
        namespace.name,
        'vde_switch',
        '--hub',
        '--tap',
        LIGHT_TAP,
        '--sock',
        socket,
      ]);
      helpers.push(hubOfLight);
      await waitFor(
        'a light switch',
        () => ip('-n', namespace.name, 'link', 'show', LIGHT_TAP).then(() => true),
        hubOfLight,
      );
      await waitFor('a light switch socket', exists(join(socket, 'ctl')), hubOfLight);
      await ip('-n', namespace.name, 'addr', 'add', `${address}/24`, 'dev', LIGHT_TAP);
      await ip('-n', namespace.name, 'link', 'set', LIGHT_TAP, 'up');

      const rulesFile = join(dir, `l${index}.nft`);
      await writeFile(rulesFile, nftRules(faults.lossPercent ?? 0));
      await namespace.exec('nft', ['-f', rulesFile]);

      const filterArgs = ['-v', `${socket}:${hubSocket}`];
      const delay = Math.round(faults.delayMs ?? 0);
      const jitter = Math.round(faults.jitterMs ?? 0);
      if (delay > 0 || jitter > 0) filterArgs.push('-d', jitter > 0 ? `${delay}+${jitter}` : `${delay}`);
      const filter = startHelper('wirefilter', filterArgs);
      helpers.push(filter);
      // The filter says it starts before it has plugged both ends: wait for the link to carry.
      await waitFor('the link', () => reaches(namespace, hostAddress), filter);

      return {
        ...namespace,
        address,
        partition: async () => {
          await namespace.exec('nft', ['add', 'rule', 'inet', NFT_TABLE, 'cut', 'drop']);
        },
        heal: async () => {
          await namespace.exec('nft', ['flush', 'chain', 'inet', NFT_TABLE, 'cut']);
        },
      };
    };

    return { hostAddress, broadcastAddress: `${prefix}.255`, addNamespace, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Whether a TCP connection from the namespace to a closed port of `address` is refused (it crossed). */
async function reaches(namespace: NetNamespace, address: string): Promise<boolean> {
  const script = `const s=require('node:net').connect(9,'${address}');s.setTimeout(1500,()=>process.exit(1));s.on('error',e=>process.exit(e.code==='ECONNREFUSED'?0:1));s.on('connect',()=>process.exit(0))`;
  try {
    await namespace.exec(process.execPath, ['-e', script]);
    return true;
  } catch {
    return false;
  }
}
