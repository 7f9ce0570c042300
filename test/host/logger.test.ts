import { describe, expect, it } from 'vitest';
import type { LogFormat, LogLevel } from '../../src/host/config/config-options';
import { createLogger, lineLevel, sharedLog, type Logger } from '../../src/host/logger';

// 2026-12-20 22:41:03.123 on this machine's clock.
const AT = new Date(2026, 11, 20, 22, 41, 3, 123).getTime();

function capture(level: LogLevel, format: LogFormat): { logger: Logger; out: string[] } {
  const out: string[] = [];
  const logger = createLogger(level, { format, write: (text) => out.push(text), now: () => AT });
  return { logger, out };
}

function jsonLines(out: string[]): Record<string, unknown>[] {
  return out.map((text) => {
    expect(text.endsWith('\n')).toBe(true);
    return JSON.parse(text) as Record<string, unknown>;
  });
}

describe('text lines', () => {
  it.each<[string, (logger: Logger) => void, string]>([
    [
      'info',
      (l) => l.info('light Panel 3 connected (192.168.1.31)'),
      '2026-12-20 22:41:03.123 INFO  light Panel 3 connected (192.168.1.31)\n',
    ],
    ['error', (l) => l.error('could not start'), '2026-12-20 22:41:03.123 ERROR could not start\n'],
    ['warn', (l) => l.warn('slow'), '2026-12-20 22:41:03.123 WARN  slow\n'],
    ['debug', (l) => l.debug('[udp] ---> 0A'), '2026-12-20 22:41:03.123 DEBUG [udp] ---> 0A\n'],
    [
      'fields after the message',
      (l) => l.info('upgraded', { light: 'Panel 3', id: 4, parts: ['wifi', 'mcu'] }),
      '2026-12-20 22:41:03.123 INFO  upgraded light="Panel 3" id=4 parts=["wifi","mcu"]\n',
    ],
    [
      'printf signs kept as they are',
      (l) => l.info('battery at 17 % of %s'),
      '2026-12-20 22:41:03.123 INFO  battery at 17 % of %s\n',
    ],
  ])('%s', (_case, log, expected) => {
    const { logger, out } = capture('debug', 'text');
    log(logger);
    expect(out).toEqual([expected]);
  });

  it('puts an error field as its message, its stack on indented lines below', () => {
    const { logger, out } = capture('debug', 'text');
    const error = new Error('socket closed');
    logger.error('link lost', { err: error });
    const [first, ...rest] = out.join('').trimEnd().split('\n');
    expect(first).toBe('2026-12-20 22:41:03.123 ERROR link lost err="socket closed"');
    expect(rest[0]).toBe('    Error: socket closed');
    expect(rest.length).toBeGreaterThan(1);
    expect(rest.every((line) => line.startsWith('    '))).toBe(true);
  });
});

describe('JSON lines', () => {
  it('writes one JSON object per entry: time, numeric level, msg and the fields', () => {
    const { logger, out } = capture('debug', 'json');
    logger.info('light Panel 3 connected', { address: '192.168.1.31' });
    logger.error('line with "quotes"\nand a break');
    expect(jsonLines(out)).toEqual([
      { time: AT, level: 30, msg: 'light Panel 3 connected', address: '192.168.1.31' },
      { time: AT, level: 50, msg: 'line with "quotes"\nand a break' },
    ]);
  });
});

describe('level filtering', () => {
  const every = (logger: Logger): void => {
    logger.error('e');
    logger.warn('w');
    logger.info('i');
    logger.debug('d');
  };
  it.each<[LogLevel, number[]]>([
    ['error', [50]],
    ['warn', [50, 40]],
    ['info', [50, 40, 30]],
    ['debug', [50, 40, 30, 20]],
  ])('at %s writes the levels %j', (level, levels) => {
    const json = capture(level, 'json');
    every(json.logger);
    expect(jsonLines(json.out).map((entry) => entry.level)).toEqual(levels);
    const text = capture(level, 'text');
    every(text.logger);
    expect(text.out).toHaveLength(levels.length);
  });
});

describe('secrets', () => {
  it.each<[string, (logger: Logger) => void, string]>([
    ['a token field', (l) => l.info('paired', { token: 'tok-111' }), 'tok-111'],
    ['a nested password', (l) => l.info('start', { args: { ssid: 'S', password: 'pw-222' } }), 'pw-222'],
    ['a device secret', (l) => l.info('issued', { secret: 'sec-333' }), 'sec-333'],
    ['a TLS key', (l) => l.info('tls', { tls: { key: 'PRIVATE-444' } }), 'PRIVATE-444'],
    ['the token of an address', (l) => l.info('open http://10.0.0.4:8080/?token=tok-555'), 'tok-555'],
    ['a second query parameter', (l) => l.info('GET /api?session=a&token=tok-666 refused'), 'tok-666'],
    ['a broker user', (l) => l.warn('cannot reach mqtt://vz:pw-777@127.0.0.1:1883'), 'pw-777'],
  ])('masks %s in both formats', (_case, log, secret) => {
    for (const format of ['text', 'json'] as const) {
      const { logger, out } = capture('debug', format);
      log(logger);
      expect(out).toHaveLength(1);
      expect(out[0]).not.toContain(secret);
      expect(out[0]).toContain('[redacted]');
    }
  });

  it('keeps what only looks near a secret', () => {
    const { logger, out } = capture('debug', 'json');
    logger.info('light key 00:11 moved, see http://10.0.0.4:8080/status', {
      uniqueKey: 'aa:bb',
      code: 'not_found',
    });
    expect(jsonLines(out)[0]).toMatchObject({
      msg: 'light key 00:11 moved, see http://10.0.0.4:8080/status',
      uniqueKey: 'aa:bb',
      code: 'not_found',
    });
  });
});

describe('the shared log of the models and sides', () => {
  it.each([
    ['mqtt: publish to zivi/light/3/state failed: connection lost', 'warn'],
    ['update device state 12 failed: Error: closed', 'warn'],
    ['api: refused updateDeviceState (viewer)', 'warn'],
    ['upgrade supervision err TypeError: x', 'warn'],
    ['firmware upgrade of Panel 3 abandoned: silent for 16 s', 'warn'],
    ['drop 4 queued messages: socket closed', 'warn'],
    ['api: closed a browser that stopped reading (5000000 bytes unsent)', 'warn'],
    ['backup: took 20261220-230000 (varelo_zivi.db, looks.db)', 'debug'],
    ['[tcp](192.168.1.31) 7e00 connection closed', 'debug'],
    ['datagram: [7e 01 02]', 'debug'],
    ['mirror of the terrorist film', 'debug'],
  ])('%s → %s', (line, level) => {
    expect(lineLevel(line)).toBe(level);
  });

  it('shows its failures to a service logging at info, and keeps its detail back', () => {
    const lines: string[] = [];
    const log = sharedLog(createLogger('info', { write: (text) => lines.push(text) }));
    log('osc: feedback to 127.0.0.1:9000 sent');
    log('osc: setScene failed: unknown scene');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/WARN +osc: setScene failed: unknown scene/);
  });
});
