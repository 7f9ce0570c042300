/*
 * Pins down how flags, VARELO_ variables and a JSON settings file combine into one HostConfig, and
 * how bad settings are refused. Accepted settings go through run(), which unwraps the parsed
 * result; refusals and the help call parseCommandLine directly, because there the thrown error or
 * the result kind is what counts. A flag wins over its variable, the variable over the file, and
 * the file over the default. The last block writes real files into one temporary folder that its
 * tests share and that is removed after them. The environment is handed in as an object
 * throughout, so a case states the variables it depends on.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, parseCommandLine } from '../../src/host/config/parse-config';
import { helpText } from '../../src/host/config/help-text';
import type { HostConfig } from '../../src/host/config/host-config';

/**
 * HOME is supplied because the default data directory is built from it when XDG_DATA_HOME is
 * empty: /home/crew gives /home/crew/.local/share/varelo-zivi. The case's own variables are spread
 * after it, so they could replace it.
 */
function run(argv: string[], env: NodeJS.ProcessEnv = {}): HostConfig {
  const parsed = parseCommandLine(argv, { HOME: '/home/crew', ...env });
  // A help result carries no configuration. Throwing here fails the test with a clear reason and
  // also narrows the type, so that config can be read below.
  if (parsed.kind !== 'run') throw new Error('expected a configuration');
  return parsed.config;
}

describe('parseCommandLine', () => {
  it('gives the defaults with nothing set', () => {
    // This comparison covers the entire configuration, so a new setting with a defined default has
    // to be added here too. An undefined entry also matches a missing key. Note that mdns is
    // undefined while sacn, artnet, osc and tls are false: for mdns, not set is kept apart from
    // switched off.
    expect(run([], { XDG_DATA_HOME: '/xdg' })).toEqual({
      httpPort: 8080,
      bind: undefined,
      tcpPort: 38888,
      maxLightLinks: 1000,
      udpPort: 34567,
      discoveryPort: 30060,
      address: undefined,
      dataDir: '/xdg/varelo-zivi',
      firmwareServer: undefined,
      privacyBase: undefined,
      logLevel: 'info',
      logFormat: 'text',
      mesh: 'none',
      ssid: undefined,
      bssid: undefined,
      esptouchTarget: undefined,
      esptouchPort: 7001,
      esptouchReportPort: 18266,
      sacn: false,
      sacnPort: 5568,
      sacnIface: undefined,
      artnet: false,
      artnetPort: 6454,
      consoleLoss: 'hold',
      osc: false,
      oscPort: 8000,
      rolloutParallel: 1,
      rolloutMinBattery: 30,
      mqttUrl: undefined,
      mqttCredentialsFile: undefined,
      mqttPrefix: 'varelo',
      mqttRole: 'operator',
      backupDays: 14,
      tls: false,
      tlsCert: undefined,
      tlsKey: undefined,
      mdns: undefined,
    });
  });

  // The columns are the arguments, the environment and the part of the configuration they must
  // produce. Zero is a real value and must not be taken for unset, as the cases for ports, battery
  // and backup days show. An empty variable does count as unset and leaves httpPort at 8080.
  // Relative paths are resolved against the working directory, so site.pem becomes absolute while
  // /etc/vz/site-key.pem stays as it is. Giving a certificate and key leaves tls false.
  it.each<[string, string[], NodeJS.ProcessEnv, Partial<HostConfig>]>([
    ['a flag', ['--http-port', '9000'], {}, { httpPort: 9000 }],
    ['a flag with =', ['--tcp-port=4000'], {}, { tcpPort: 4000 }],
    ['port 0 (any free port)', ['--udp-port', '0'], {}, { udpPort: 0 }],
    ['an environment variable', [], { VARELO_DISCOVERY_PORT: '31000' }, { discoveryPort: 31000 }],
    ['a flag over its variable', ['--http-port', '1'], { VARELO_HTTP_PORT: '2' }, { httpPort: 1 }],
    ['an empty variable counts as unset', [], { VARELO_HTTP_PORT: '' }, { httpPort: 8080 }],
    ['the bind address', ['--bind', '127.0.0.1'], {}, { bind: '127.0.0.1' }],
    ['an IPv6 bind address', ['--bind', '::1'], {}, { bind: '::1' }],
    ['the own address', ['--address', '192.168.1.23'], {}, { address: '192.168.1.23' }],
    [
      'a relative data dir, made absolute',
      ['--data-dir', 'demo-data'],
      {},
      { dataDir: `${process.cwd()}/demo-data` },
    ],
    ['no XDG data home', [], { XDG_DATA_HOME: '' }, { dataDir: '/home/crew/.local/share/varelo-zivi' }],
    [
      'a firmware server without its trailing slash',
      ['--firmware-server', 'https://fw.example/'],
      {},
      { firmwareServer: 'https://fw.example' },
    ],
    [
      'the privacy base',
      [],
      { VARELO_PRIVACY_BASE: 'http://127.0.0.1:9/' },
      { privacyBase: 'http://127.0.0.1:9' },
    ],
    ['the limit of light links', ['--max-light-links', '50'], {}, { maxLightLinks: 50 }],
    [
      'the limit of light links from its variable',
      [],
      { VARELO_MAX_LIGHT_LINKS: '4000' },
      { maxLightLinks: 4000 },
    ],
    ['the log level', ['--log-level', 'debug'], {}, { logLevel: 'debug' }],
    ['JSON log lines', ['--log-format', 'json'], {}, { logFormat: 'json' }],
    ['JSON log lines from the variable', [], { VARELO_LOG_FORMAT: 'json' }, { logFormat: 'json' }],
    ['the virtual mesh', ['--mesh', 'virtual'], {}, { mesh: 'virtual' }],
    [
      'ssid and bssid, bssid lower-cased',
      ['--ssid', 'Studio 5', '--bssid', 'AA:BB:CC:00:11:22'],
      {},
      { ssid: 'Studio 5', bssid: 'aa:bb:cc:00:11:22' },
    ],
    [
      'the ESP-TOUCH settings',
      [],
      {
        VARELO_ESPTOUCH_TARGET: '127.0.0.1',
        VARELO_ESPTOUCH_PORT: '17001',
        VARELO_ESPTOUCH_REPORT_PORT: '28266',
      },
      { esptouchTarget: '127.0.0.1', esptouchPort: 17001, esptouchReportPort: 28266 },
    ],
    [
      'the console inputs',
      ['--sacn', 'on', '--sacn-port', '15568', '--sacn-iface', '127.0.0.1', '--artnet=on'],
      { VARELO_ARTNET_PORT: '16454', VARELO_CONSOLE_LOSS: 'release' },
      {
        sacn: true,
        sacnPort: 15568,
        sacnIface: '127.0.0.1',
        artnet: true,
        artnetPort: 16454,
        consoleLoss: 'release',
      },
    ],
    ['sACN switched off by its variable', [], { VARELO_SACN: 'off' }, { sacn: false }],
    ['the OSC input', ['--osc', 'on', '--osc-port', '9000'], {}, { osc: true, oscPort: 9000 }],
    [
      'the OSC input from its variables',
      [],
      { VARELO_OSC: 'on', VARELO_OSC_PORT: '0' },
      { osc: true, oscPort: 0 },
    ],
    [
      'the rollout settings',
      ['--rollout-parallel', '3', '--rollout-min-battery', '0'],
      {},
      { rolloutParallel: 3, rolloutMinBattery: 0 },
    ],
    [
      'the rollout settings from their variables',
      [],
      { VARELO_ROLLOUT_PARALLEL: '2', VARELO_ROLLOUT_MIN_BATTERY: '100' },
      { rolloutParallel: 2, rolloutMinBattery: 100 },
    ],
    [
      'MQTT over TLS with its prefix and role',
      ['--mqtt-url', 'mqtts://127.0.0.1:8883', '--mqtt-prefix', 'studio/a', '--mqtt-role', 'viewer'],
      {},
      { mqttUrl: 'mqtts://127.0.0.1:8883', mqttPrefix: 'studio/a', mqttRole: 'viewer' },
    ],
    [
      'the MQTT credentials file',
      [],
      { VARELO_MQTT_CREDENTIALS_FILE: '/etc/vz' },
      { mqttCredentialsFile: '/etc/vz' },
    ],
    ['the days backups are kept', ['--backup-days', '30'], {}, { backupDays: 30 }],
    ['no daily backups, by the variable', [], { VARELO_BACKUP_DAYS: '0' }, { backupDays: 0 }],
    ['HTTPS with the local authority', ['--tls', 'on'], {}, { tls: true }],
    [
      'the user’s own certificate and key, made absolute',
      ['--tls-cert', 'site.pem'],
      { VARELO_TLS_KEY: '/etc/vz/site-key.pem' },
      { tls: false, tlsCert: `${process.cwd()}/site.pem`, tlsKey: '/etc/vz/site-key.pem' },
    ],
    ['the mDNS announcement switched on', ['--mdns', 'on'], {}, { mdns: true }],
    ['the mDNS announcement switched off', [], { VARELO_MDNS: 'off' }, { mdns: false }],
  ])('reads %s', (_name, argv, env, expected) => {
    // Only the keys named in the case are compared; the values of the remaining settings are
    // covered by the defaults test above.
    expect(run(argv, env)).toMatchObject(expected);
  });

  // A message starts with the source of the bad value, the flag or the variable, so the user knows
  // where to correct it. Several cases sit just past a limit: 65536 for a port, 65 for parallel
  // rollouts, 101 for a percentage, 3651 for backup days. The text 1e3 is refused although
  // JavaScript's Number would read it as 1000. Switches take on and off, so yes, true and 1 are
  // errors. An empty flag value is an error too, unlike an empty variable.
  it.each<[string[], NodeJS.ProcessEnv, RegExp]>([
    [['--http-port', 'abc'], {}, /^invalid --http-port: expected a port number \(got "abc"\)$/],
    [['--http-port', ''], {}, /invalid --http-port: expected a port number/],
    [['--http-port', '1e3'], {}, /invalid --http-port/],
    [['--tcp-port', '65536'], {}, /invalid --tcp-port: expected a port from 0 to 65535/],
    [[], { VARELO_UDP_PORT: '-1' }, /^invalid VARELO_UDP_PORT: /],
    [['--address', '192.168.1'], {}, /invalid --address: expected an IPv4 address/],
    [['--bind', 'example.com'], {}, /invalid --bind/],
    [['--firmware-server', 'ftp://fw.example'], {}, /invalid --firmware-server: expected an http/],
    [['--privacy-base', 'javascript:alert(1)'], {}, /invalid --privacy-base/],
    [['--max-light-links', '0'], {}, /^invalid --max-light-links: expected at least 1 \(got "0"\)$/],
    [[], { VARELO_MAX_LIGHT_LINKS: '2.5' }, /^invalid VARELO_MAX_LIGHT_LINKS: expected a whole number/],
    [['--log-level', 'loud'], {}, /invalid --log-level/],
    [[], { VARELO_LOG_FORMAT: 'pretty' }, /^invalid VARELO_LOG_FORMAT: /],
    [['--mesh', 'real'], {}, /invalid --mesh/],
    [['--bssid', '12:34:56'], {}, /invalid --bssid: expected a BSSID/],
    [['--ssid', 'x'.repeat(33)], {}, /invalid --ssid/],
    [['--sacn', 'yes'], {}, /^invalid --sacn: /],
    [[], { VARELO_ARTNET: 'true' }, /^invalid VARELO_ARTNET: /],
    [['--artnet-port', '70000'], {}, /invalid --artnet-port: expected a port from 0 to 65535/],
    [['--sacn-iface', 'eth0'], {}, /invalid --sacn-iface: expected an IPv4 address/],
    [['--console-loss', 'fade'], {}, /invalid --console-loss/],
    [['--osc', '1'], {}, /^invalid --osc: /],
    [[], { VARELO_OSC_PORT: '80000' }, /^invalid VARELO_OSC_PORT: expected a port from 0 to 65535/],
    [['--rollout-parallel', '0'], {}, /^invalid --rollout-parallel: expected at least 1/],
    [['--rollout-parallel', '65'], {}, /^invalid --rollout-parallel: expected at most 64/],
    [
      ['--rollout-min-battery', '101'],
      {},
      /^invalid --rollout-min-battery: expected a percent from 0 to 100/,
    ],
    [
      [],
      { VARELO_ROLLOUT_MIN_BATTERY: '-5' },
      /^invalid VARELO_ROLLOUT_MIN_BATTERY: expected a whole percent/,
    ],
    [['--mqtt-url', 'http://127.0.0.1'], {}, /^invalid --mqtt-url: expected an mqtt:\/\/ or mqtts:\/\//],
    [['--mqtt-prefix', 'a/+/b'], {}, /^invalid --mqtt-prefix: /],
    [['--mqtt-prefix', 'a/'], {}, /^invalid --mqtt-prefix: /],
    [['--mqtt-role', 'root'], {}, /^invalid --mqtt-role: /],
    [['--backup-days', '3651'], {}, /^invalid --backup-days: expected at most 3650 days/],
    [[], { VARELO_BACKUP_DAYS: '-1' }, /^invalid VARELO_BACKUP_DAYS: expected a whole number of days/],
    [['--tls', 'yes'], {}, /^invalid --tls: /],
    [[], { VARELO_MDNS: '1' }, /^invalid VARELO_MDNS: /],
    [['--tls-cert', '/etc/vz/site.pem'], {}, /^--tls-cert and --tls-key go together/],
    [[], { VARELO_TLS_KEY: '/etc/vz/site-key.pem' }, /^--tls-cert and --tls-key go together/],
    [['--bogus'], {}, /Unknown option '--bogus' \(see --help\)/],
    [['--http-port'], {}, /see --help/],
    [['stray'], {}, /positional/],
  ])('refuses %j %j', (argv, env, message) => {
    // The call is made twice because toThrow checks either the class or the message. It is wrapped
    // in a function so that the matcher, not the test body, catches the error.
    expect(() => parseCommandLine(argv, env)).toThrow(ConfigError);
    expect(() => parseCommandLine(argv, env)).toThrow(message);
  });

  // The bad port in the environment would be refused in a normal run. Help has to win over it, or
  // a user with a broken setting could not read how to correct it.
  it.each([['--help'], ['-h']])('%s asks for the help, whatever else is wrong', (flag) => {
    expect(parseCommandLine([flag], { VARELO_HTTP_PORT: 'bad' })).toEqual({ kind: 'help' });
  });
});

describe('helpText', () => {
  it('names every flag with its variable and default', () => {
    const text = helpText();
    // These are plain substring checks, so the layout of the help can change without breaking
    // them, but a renamed flag or variable cannot go unnoticed for these four.
    for (const [flag, env] of [
      ['--http-port', 'VARELO_HTTP_PORT'],
      ['--data-dir', 'VARELO_DATA_DIR'],
      ['--esptouch-report-port', 'VARELO_ESPTOUCH_REPORT_PORT'],
      ['--mesh', 'VARELO_MESH'],
    ]) {
      expect(text).toContain(flag);
      expect(text).toContain(env);
    }
    // The number is the default TCP port, also expected in the defaults test; changing that
    // default means changing both places.
    expect(text).toContain('(default 38888)');
  });
});

describe('parseCommandLine with a config file', () => {
  // Made while the tests are being collected, before the first one runs, so that configFile can
  // write into it at any time.
  const dir = mkdtempSync(join(tmpdir(), 'vz-config-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Counted up before use, so the first file is settings-1.json and no call overwrites another's
  // file. The refusal patterns below rely on this form of the name.
  let count = 0;
  /** A settings file holding `text`; its path. */
  function configFile(text: string): string {
    const path = join(dir, `settings-${++count}.json`);
    writeFileSync(path, text);
    return path;
  }

  // Keys are the flags' names without the dashes. The values mix JSON types: the number 9100 and
  // the switch true are read like the text of a flag, and the string "4" must still come out as
  // the number 4.
  const FILE = {
    'http-port': 9100,
    mesh: 'virtual',
    sacn: true,
    'log-level': 'warn',
    'rollout-parallel': '4',
  };

  // These cases are laid over FILE. Its port 9100 gives way to 9200 from the variable, and that in
  // turn to 9300 from the flag. The tcpPort of 38888 is not in the file and shows that the
  // defaults still fill the gaps. An empty variable does not hide the file's value, so mesh stays
  // virtual.
  it.each<[string, string[], NodeJS.ProcessEnv, Partial<HostConfig>]>([
    [
      'the file over the defaults, numbers and booleans read as their flags would',
      [],
      {},
      { httpPort: 9100, mesh: 'virtual', sacn: true, logLevel: 'warn', rolloutParallel: 4, tcpPort: 38888 },
    ],
    ['a variable over the file', [], { VARELO_HTTP_PORT: '9200' }, { httpPort: 9200, mesh: 'virtual' }],
    [
      'a flag over the variable and the file',
      ['--http-port', '9300'],
      { VARELO_HTTP_PORT: '9200' },
      { httpPort: 9300 },
    ],
    ['a switch turned off by its variable', [], { VARELO_SACN: 'off' }, { sacn: false }],
    ['an empty variable leaves the file its say', [], { VARELO_MESH: '' }, { mesh: 'virtual' }],
  ])('reads %s', (_name, argv, env, expected) => {
    const path = configFile(JSON.stringify(FILE));
    // The same file is named first by the flag and then by the variable, and both routes must lead
    // to the same result.
    expect(run(['--config', path, ...argv], env)).toMatchObject(expected);
    expect(run(argv, { ...env, VARELO_CONFIG: path })).toMatchObject(expected);
  });

  it('takes the file of --config over the one of VARELO_CONFIG', () => {
    const flagFile = configFile('{"tcp-port": 4001}');
    const envFile = configFile('{"tcp-port": 4002, "udp-port": 4003}');
    // The file that loses is ignored as a whole, not merged in: its udp-port of 4003 has no
    // effect, and udpPort keeps the default 34567.
    expect(run(['--config', flagFile], { VARELO_CONFIG: envFile })).toMatchObject({
      tcpPort: 4001,
      udpPort: 34567,
    });
  });

  it('reads a relative data dir of the file as the flag would', () => {
    // The path is resolved against the working directory, not against the folder of the settings
    // file, which here lies in the temporary directory.
    expect(run(['--config', configFile('{"data-dir": "studio-data"}')])).toMatchObject({
      dataDir: `${process.cwd()}/studio-data`,
    });
  });

  // Messages about a file give its path and the key as written there, without dashes. The rejected
  // value appears as JSON, so 70000 has no quotes and a list keeps its brackets. Types are not
  // bent to fit: true is no port, and null does not mean unset. The key config is unknown inside a
  // file, so one settings file cannot lead to another.
  it.each<[string, string, RegExp]>([
    [
      'an unknown key',
      '{"http-port": 1, "colour": "red"}',
      /^unknown key "colour" in config file .*settings-\d+\.json \(keys are the flags' names/,
    ],
    ['a nested config', '{"config": "other.json"}', /^unknown key "config" in config file/],
    ['a key spelt like the setting, not the flag', '{"httpPort": 1}', /^unknown key "httpPort"/],
    [
      'a bad value, named with its key',
      '{"http-port": 70000}',
      /^invalid http-port in config file .*settings-\d+\.json: expected a port from 0 to 65535 \(got 70000\)$/,
    ],
    [
      'a boolean where no switch is',
      '{"tcp-port": true}',
      /^invalid tcp-port in config file .*: expected a port number \(got true\)$/,
    ],
    [
      'a fraction',
      '{"max-light-links": 2.5}',
      /^invalid max-light-links in config file .*: expected a whole number \(got 2.5\)$/,
    ],
    [
      'a list',
      '{"mesh": ["none"]}',
      /^invalid mesh in config file .*: expected a string, number or boolean \(got \["none"\]\)$/,
    ],
    ['null', '{"bind": null}', /^invalid bind in config file .*: expected a string, number or boolean/],
    ['a bad value even where a flag overrides it', '{"udp-port": "x"}', /^invalid udp-port in config file/],
    ['broken JSON', '{"http-port": 1,', /^config file .*settings-\d+\.json is not valid JSON: /],
    ['no object', '["http-port", 1]', /^config file .* must hold one JSON object of settings$/],
  ])('refuses %s', (_name, text, message) => {
    const path = configFile(text);
    // The flag would win over the file's udp-port of "x", yet that case must still fail: a file is
    // checked in full, even for values that would not be used. In the other cases the flag is
    // valid and plays no part in the error.
    const parse = () => parseCommandLine(['--config', path, '--udp-port', '1'], {});
    expect(parse).toThrow(ConfigError);
    expect(parse).toThrow(message);
  });

  it('refuses a file that is not there, naming it in full', () => {
    // No call of configFile can create this name, since those files are called settings- and a
    // number.
    const missing = join(dir, 'nowhere.json');
    // Without as const the pairs would widen to arrays of mixed elements, and argv and env would
    // lose their separate types.
    for (const [argv, env] of [
      [['--config', missing], {}],
      [[], { VARELO_CONFIG: missing }],
    ] as const) {
      // Given an error object, toThrow compares the complete message, where a string would match
      // any part of it.
      expect(() => parseCommandLine(argv, env)).toThrow(
        new ConfigError(`config file ${missing} does not exist`),
      );
    }
  });

  it('lists --config and its variable in the help', () => {
    // The pattern runs across the line break, so the variable has to stand directly below its
    // flag; the number of spaces between the columns is left open.
    expect(helpText()).toMatch(/--config FILE +read settings from this JSON file\n +env VARELO_CONFIG/);
    // This sentence promises the user the same order that the first table of this block tests, so
    // the two have to change together.
    expect(helpText()).toContain('A flag wins over its variable, which wins over the file');
  });
});
