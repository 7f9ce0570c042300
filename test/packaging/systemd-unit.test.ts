/*
 * Checks the shipped unit and its example environment file as text, and the unit once more through
 * systemd's own checker. Both files are read when the module loads, so a missing one fails the
 * whole run of these tests. The environment file is held against the option table and the
 * command-line parser of the host, so its names and values cannot drift from what the host
 * accepts.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { CONFIG_ENV } from '../../src/host/config/config-file';
import { OPTION_SPECS } from '../../src/host/config/config-options';
import { parseCommandLine } from '../../src/host/config/parse-config';
import { MQTT_PASSWORD_ENV, MQTT_USERNAME_ENV } from '../../src/host/mqtt/mqtt-credentials';

const PACKAGING = join(import.meta.dirname, '..', '..', 'packaging');
const UNIT = readFileSync(join(PACKAGING, 'varelo-zivi.service'), 'utf8');
const ENV_FILE = readFileSync(join(PACKAGING, 'varelo-zivi.env'), 'utf8');
const SHIPPED_EXEC = 'ExecStart=/usr/local/bin/varelo-zivi';
const run = promisify(execFile);

/** The values of `key` in the unit, in order. */
function settings(key: string): string[] {
  // Anchored at the line start, so a commented-out setting does not count. A key set twice gives
  // two values, an absent one an empty list.
  return [...UNIT.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((match) => match[1]!);
}

async function hasSystemdAnalyze(): Promise<boolean> {
  try {
    // Rejects when the program is missing and also when it exits with an error; either way the
    // answer is false.
    await run('systemd-analyze', ['--version']);
    return true;
  } catch {
    return false;
  }
}

describe('the systemd unit', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vz-unit-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('passes systemd-analyze verify without a warning', async (context) => {
    // The skip throws, so nothing below runs without the tool.
    if (!(await hasSystemdAnalyze())) {
      context.skip('systemd-analyze is not installed (Debian: apt-get install systemd)');
    }
    // verify wants the command to exist: the copy runs a stand-in, the shipped unit stays as it is.
    expect(UNIT.split('\n').filter((line) => line === SHIPPED_EXEC)).toHaveLength(1);
    const command = join(dir, 'varelo-zivi');
    writeFileSync(command, '#!/bin/sh\n');
    // A newly written file has no execute bit, and verify wants a command that could be run.
    chmodSync(command, 0o755);
    const copy = join(dir, 'varelo-zivi.service');
    // `replace` returns the text unchanged when nothing matches; the check for exactly one such
    // line rules that out.
    writeFileSync(copy, UNIT.replace(SHIPPED_EXEC, `ExecStart=${command}`));
    const { stdout, stderr } = await run('systemd-analyze', ['verify', '--man=no', copy]);
    // A warning can come with exit code 0, so a resolved call is not enough: both streams must be
    // empty too.
    expect(`${stdout}${stderr}`).toBe('');
  });

  // `values.join()` compares the whole list, so a key set twice fails. The `every` rows also hold
  // for an absent key. The leading "-" lets the service start without the settings file, and `%S`
  // stands for the root of the state directories.
  it.each<[string, string, (values: string[]) => boolean]>([
    ['runs as its own user', 'User', (values) => values.join() === 'varelo-zivi'],
    ['keeps its data in its state directory', 'StateDirectory', (values) => values.join() === 'varelo-zivi'],
    [
      'points the data dir there',
      'Environment',
      (values) => values.includes('VARELO_DATA_DIR=%S/varelo-zivi'),
    ],
    [
      'reads the settings file',
      'EnvironmentFile',
      (values) => values.join() === '-/etc/varelo-zivi/varelo-zivi.env',
    ],
    ['restarts on failure', 'Restart', (values) => values.join() === 'on-failure'],
    [
      'keeps IPv4 for the lights and netlink for the interfaces',
      'RestrictAddressFamilies',
      (values) => ['AF_INET', 'AF_NETLINK'].every((family) => values.join(' ').split(' ').includes(family)),
    ],
    [
      'leaves the JIT its writable code',
      'MemoryDenyWriteExecute',
      (values) => values.every((value) => value !== 'yes'),
    ],
    ['keeps the network', 'PrivateNetwork', (values) => values.every((value) => value !== 'yes')],
    ['lets it write its data', 'ReadOnlyPaths', (values) => values.length === 0],
  ])('%s', (_name, key, holds) => {
    expect(holds(settings(key))).toBe(true);
  });
});

// The pattern takes "#VARELO_" without a space as a commented example; a "#" followed by a space
// is prose and is passed over.
describe('the example environment file', () => {
  /** Every assignment of the file, the commented examples too. */
  const assignments = [...ENV_FILE.matchAll(/^#?(VARELO_[A-Z_]+)=(.*)$/gm)].map(
    (match) => [match[1]!, match[2]!] as const,
  );

  it('names only variables the host reads', () => {
    const known = new Set([
      ...OPTION_SPECS.map((spec) => spec.env),
      CONFIG_ENV,
      MQTT_USERNAME_ENV,
      MQTT_PASSWORD_ENV,
    ]);
    // With no assignments found, the check below would pass without testing anything.
    expect(assignments.length).toBeGreaterThan(0);
    expect(assignments.map(([name]) => name).filter((name) => !known.has(name))).toEqual([]);
  });

  it('holds values the host takes, the commented examples too', () => {
    // The settings file it names is not there to read.
    const env = Object.fromEntries(assignments.filter(([name]) => name !== CONFIG_ENV));
    // No arguments are given, so the outcome rests on the file's values.
    expect(parseCommandLine([], env)).toMatchObject({ kind: 'run' });
  });
});
