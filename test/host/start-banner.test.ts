/*
 * Checks which address the start banner offers to other machines and where the access token may
 * appear. The first block feeds remoteUrl small host objects with different bind and address
 * settings. The second runs the chain a start goes through, showsToken, startBanner and
 * printBanner, and collects direct output and log output separately to see which one was used.
 */
import { describe, expect, it } from 'vitest';
import {
  printBanner,
  remoteUrl,
  showsToken,
  startBanner,
  type BannerTarget,
} from '../../src/host/start-banner';
import type { HostConfig } from '../../src/host/config/host-config';
import type { RunningHost } from '../../src/host/host';
import { createLogger } from '../../src/host/logger';

/**
 * The token holds a slash on purpose: it has to arrive in the query as %2F. Both bind and address
 * are undefined unless a case sets them.
 */
const host = (config: Partial<HostConfig>) => ({
  config: { bind: undefined, address: undefined, ...config } as HostConfig,
  port: 8080,
  accessToken: 'tok/en',
});

describe('remoteUrl', () => {
  it.each<[Partial<HostConfig>, string | null]>([
    [{ bind: '127.0.0.1' }, null],
    [{ bind: 'localhost' }, null],
    [{ bind: '::1' }, null],
    [{ address: '192.168.1.23' }, 'http://192.168.1.23:8080/?token=tok%2Fen'],
    [{ bind: '0.0.0.0', address: '10.0.0.4' }, 'http://10.0.0.4:8080/?token=tok%2Fen'],
    [{ bind: '192.168.1.30', address: '192.168.1.23' }, 'http://192.168.1.30:8080/?token=tok%2Fen'],
    [{ bind: 'fd00::5' }, 'http://[fd00::5]:8080/?token=tok%2Fen'],
  ])('%j → %s', (config, expected) => {
    expect(remoteUrl(host(config))).toBe(expected);
  });

  it('offers the https address when the host serves HTTPS', () => {
    // The presence of tls decides the scheme, even when there is no authority file to offer.
    expect(remoteUrl({ ...host({ address: '192.168.1.23' }), tls: { caFile: null } })).toBe(
      'https://192.168.1.23:8080/?token=tok%2Fen',
    );
  });

  it('does not offer a loopback discovery address to other machines', () => {
    const url = remoteUrl(host({ address: '127.255.255.1' }));
    // Null passes as well as another address, since the fallback turns it into text that can be
    // searched.
    expect(url ?? '').not.toContain('127.255.255.1');
  });
});

describe('the start banner and the access token', () => {
  const running = {
    url: 'http://127.0.0.1:8080/',
    port: 8080,
    accessToken: 'tok-secret-123',
    tokenCreated: false,
    config: { bind: undefined, address: '192.168.1.23', dataDir: '/srv/vz', tcpPort: 38888 },
    models: { connection: { tcpPort: 38888 } },
  } as unknown as RunningHost;

  // Just one of the four combinations shows the token: plain text on a terminal, where output is
  // not being collected.
  it.each<[string, BannerTarget, boolean]>([
    ['a terminal', { format: 'text', isTty: true }, true],
    ['text to a journal', { format: 'text', isTty: false }, false],
    ['JSON lines on a terminal', { format: 'json', isTty: true }, false],
    ['JSON lines to a journal', { format: 'json', isTty: false }, false],
  ])('%s: the token shown %s', (_case, target, shown) => {
    expect(showsToken(target)).toBe(shown);
    const printed: string[] = [];
    const logged: string[] = [];
    const logger = createLogger('debug', { format: target.format, write: (text) => logged.push(text) });
    printBanner(startBanner(running, '1.2.3', showsToken(target)), target, logger, (text) =>
      printed.push(text),
    );
    const output = [...printed, ...logged].join('\n');
    expect(output).toContain('http://192.168.1.23:8080/');
    expect(output.includes('tok-secret-123')).toBe(shown);
    // When the token is withheld, the banner names the file that holds it instead, so exactly one
    // of the two appears.
    expect(output.includes('/srv/vz/access-token')).toBe(!shown);
    // The banner has to leave the token out by itself, not carry it along and have a marker put in
    // its place.
    expect(output).not.toContain('[redacted]');
    if (target.format === 'json') {
      // Every line of standard output stays one JSON object.
      expect(printed).toEqual([]);
      expect(logged).toHaveLength(1);
      expect(JSON.parse(logged[0]!)).toMatchObject({ level: 30, msg: expect.stringContaining('is running') });
    } else {
      expect(logged).toEqual([]);
    }
  });
});
