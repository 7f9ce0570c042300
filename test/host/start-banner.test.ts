import { describe, expect, it } from 'vitest';
import { remoteUrl } from '../../src/host/start-banner';
import type { HostConfig } from '../../src/host/config/host-config';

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
    expect(remoteUrl({ ...host({ address: '192.168.1.23' }), tls: { caFile: null } })).toBe(
      'https://192.168.1.23:8080/?token=tok%2Fen',
    );
  });

  it('does not offer a loopback discovery address to other machines', () => {
    const url = remoteUrl(host({ address: '127.255.255.1' }));
    expect(url ?? '').not.toContain('127.255.255.1');
  });
});
