import { execFile, spawn } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const run = promisify(execFile);

/** What a clone holds besides node_modules; the built folders are left behind on purpose. */
const CLONE_FILES = [
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'README.md',
  'bin',
  'scripts',
  'src',
  'web',
  'assets',
];

/** The environment of a child npm: none of the settings of an npm that may be running these tests. */
function cleanEnv(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^npm_/i.test(key)));
  return { ...env, NO_COLOR: '1', ...extra };
}

/** Runs the command until its banner names the web UI's address; resolves with that and the output. */
function startCommand(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<{ url: string; output: () => string; stop: () => Promise<void> }> {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const stop = (): Promise<void> =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const early = (code: number | null): void =>
      reject(new Error(`the command exited with ${code}:\n${text}`));
    child.once('exit', early);
    const banner = (): void => {
      const match = /Open on this machine:\s+(http:\/\/127\.0\.0\.1:\d+\/)/.exec(text);
      if (!match || !text.includes('Press Ctrl-C')) return;
      child.stdout.off('data', banner);
      child.off('exit', early);
      resolve({ url: match[1]!, output: () => text, stop });
    };
    child.stdout.on('data', banner);
  });
}

const LOOPBACK_FLAGS = ['--bind', '127.0.0.1', '--address', '127.0.0.1', '--esptouch-target', '127.0.0.1'];
/** The rest of the loopback-only settings, from a settings file as a service would have them. */
const LOOPBACK_FILE = {
  'http-port': 0,
  'tcp-port': 0,
  'udp-port': 0,
  'discovery-port': 9,
  'esptouch-port': 0,
  'esptouch-report-port': 0,
  mesh: 'none',
};

describe('the package', () => {
  const work = mkdtempSync(join(tmpdir(), 'vz-package-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('packs from a clone, installs globally and serves its UI from any folder with its data in the data home', async () => {
    // A clone of the sources beside the real one, so that packing builds there and not here.
    const clone = join(work, 'clone');
    for (const name of CLONE_FILES) {
      cpSync(join(ROOT, name), join(clone, name), {
        recursive: true,
        filter: (source) => !source.startsWith(join(ROOT, 'web', 'dist')),
      });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(clone, 'node_modules'), 'dir');

    const packed = join(work, 'packed');
    mkdirSync(packed);
    await run('npm', ['pack', '--pack-destination', packed], { cwd: clone, env: cleanEnv({}) });
    const [tarball] = readdirSync(packed).filter((name) => name.endsWith('.tgz'));
    expect(tarball).toBeDefined();

    const prefix = join(work, 'prefix');
    await run(
      'npm',
      [
        'install',
        '-g',
        '--prefix',
        prefix,
        // The native database addon and the bundler run their install scripts.
        '--allow-scripts=better-sqlite3,esbuild',
        '--prefer-offline',
        '--no-audit',
        '--no-fund',
        join(packed, tarball!),
      ],
      { cwd: work, env: cleanEnv({}) },
    );
    const installed = join(prefix, 'lib', 'node_modules', 'varelo-zivi');
    expect(readdirSync(installed).sort()).toEqual([
      'README.md',
      'assets',
      'bin',
      'dist',
      'node_modules',
      'package.json',
      'web',
    ]);

    const elsewhere = join(work, 'elsewhere');
    const dataHome = join(work, 'xdg');
    mkdirSync(elsewhere);
    const settings = join(work, 'settings.json');
    writeFileSync(settings, JSON.stringify(LOOPBACK_FILE));
    const host = await startCommand(join(prefix, 'bin', 'varelo-zivi'), LOOPBACK_FLAGS, elsewhere, {
      ...cleanEnv({ XDG_DATA_HOME: dataHome, HOME: work, VARELO_CONFIG: settings }),
    });
    try {
      const response = await fetch(host.url);
      expect(response.status).toBe(200);
      const html = await response.text();
      expect(html).toContain('<title>Varelo Zivi</title>');
      expect(html).toMatch(/<script type="module"[^>]* src="\/assets\/index-[^"]+\.js"/);
      expect(host.output()).not.toContain('Building');
      expect(host.output()).toContain(`Data directory:        ${join(dataHome, 'varelo-zivi')}`);
    } finally {
      await host.stop();
    }
    // The database began as the packed seed, found from the bundle: the gel catalogue is in it.
    const database = new Database(join(dataHome, 'varelo-zivi', 'databases', 'varelo_zivi.db'), {
      readonly: true,
    });
    try {
      expect(database.prepare('SELECT count(*) AS gels FROM hsb').get()).toEqual({ gels: 1269 });
    } finally {
      database.close();
    }
    // Nothing was built into the installed package, and the folder it ran in stayed empty.
    expect(readdirSync(join(installed, 'dist', 'host')).sort()).toEqual(['cli.js', 'demo-build.js']);
    expect(readdirSync(elsewhere)).toEqual([]);

    // Back in the clone: a changed source makes its command bundle the host again before it runs.
    const later = Date.now() / 1000 + 60;
    utimesSync(join(clone, 'src', 'host', 'main.ts'), later, later);
    const { stdout } = await run(process.execPath, [join(clone, 'bin', 'varelo-zivi.js'), '--help'], {
      cwd: work,
      env: cleanEnv({}),
    });
    expect(stdout).toContain('Building the host first (dist/host is older than its sources)');
    expect(stdout).toContain('Usage: varelo-zivi');
  }, 300_000);
});
