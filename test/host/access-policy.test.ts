/*
 * Tests the rules that decide whether a connection upgrade is let in, and with which status it is
 * refused. The predicates for peer address, host header, origin and token are tried on their own
 * first. checkUpgrade then decides on the whole request: the origin has to match the host, and
 * after that either address and host name are both loopback or the token must be right.
 */
import { describe, expect, it } from 'vitest';
import {
  isLoopbackAddress,
  isLoopbackHostHeader,
  isOwnOrigin,
  tokensEqual,
} from '../../src/host/access/access-policy';
import { checkUpgrade, type UpgradeRequestFacts } from '../../src/host/access/upgrade-check';

describe('isLoopbackAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.45.6.7', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['10.0.0.1', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

describe('isLoopbackHostHeader', () => {
  // Port and letter case don't matter, but the end of the name does: 127.0.0.1.evil.example merely
  // begins like a loopback address.
  it.each([
    ['127.0.0.1:8080', true],
    ['localhost:8080', true],
    ['LOCALHOST', true],
    ['[::1]:8080', true],
    ['app.localhost:80', true],
    ['192.168.1.5:8080', false],
    ['evil.example:8080', false],
    ['127.0.0.1.evil.example', false],
    [undefined, false],
  ])('%s → %s', (host, expected) => {
    expect(isLoopbackHostHeader(host)).toBe(expected);
  });
});

describe('isOwnOrigin', () => {
  it.each([
    ['http://127.0.0.1:8080', '127.0.0.1:8080', true],
    ['http://192.168.1.5:8080', '192.168.1.5:8080', true],
    ['http://localhost', 'localhost:80', true],
    ['http://127.0.0.1:8081', '127.0.0.1:8080', false],
    ['https://127.0.0.1:8080', '127.0.0.1:8080', false],
    ['http://evil.example', '127.0.0.1:8080', false],
    ['null', '127.0.0.1:8080', false],
    [undefined, '127.0.0.1:8080', false],
    ['http://127.0.0.1:8080', undefined, false],
  ])('origin %s with host %s → %s', (origin, host, expected) => {
    expect(isOwnOrigin(origin, host)).toBe(expected);
  });
});

describe('tokensEqual', () => {
  // Texts of different length must give false rather than an error.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['ab', 'abc', false],
    ['', 'abc', false],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(tokensEqual(a, b)).toBe(expected);
  });
});

describe('checkUpgrade', () => {
  const token = 'T'.repeat(43);
  // Starts from a local browser on the host's own page; a case lists just the facts that differ
  // from it.
  const facts = (changes: Partial<UpgradeRequestFacts>): UpgradeRequestFacts => ({
    remoteAddress: '127.0.0.1',
    origin: 'http://127.0.0.1:8080',
    host: '127.0.0.1:8080',
    token: null,
    ...changes,
  });

  // 403 answers a foreign or absent origin, and the right token doesn't lift it; 401 means that a
  // token is needed and is missing or wrong. In the last row the address is loopback and origin
  // and host agree, but the host isn't a loopback name, so the token is still required.
  it.each<[string, Partial<UpgradeRequestFacts>, false | 401 | 403]>([
    ['a loopback browser without token', {}, false],
    [
      'a loopback browser reaching localhost',
      { origin: 'http://localhost:8080', host: 'localhost:8080' },
      false,
    ],
    ['a foreign origin, even from loopback', { origin: 'http://evil.example' }, 403],
    ['no origin at all', { origin: undefined }, 403],
    ['a foreign origin with the right token', { origin: 'http://evil.example', token }, 403],
    [
      'another machine without token',
      { remoteAddress: '192.168.1.20', origin: 'http://192.168.1.5:8080', host: '192.168.1.5:8080' },
      401,
    ],
    [
      'another machine with a wrong token',
      {
        remoteAddress: '192.168.1.20',
        origin: 'http://192.168.1.5:8080',
        host: '192.168.1.5:8080',
        token: 'nope',
      },
      401,
    ],
    [
      'another machine with the token',
      { remoteAddress: '192.168.1.20', origin: 'http://192.168.1.5:8080', host: '192.168.1.5:8080', token },
      false,
    ],
    [
      'a loopback browser sent by a foreign name that resolves to this machine',
      { origin: 'http://rebound.example:8080', host: 'rebound.example:8080' },
      401,
    ],
  ])('%s', (_name, changes, refusal) => {
    // An acceptance must be exactly { ok: true }, while a refusal may carry further fields beside
    // its status.
    const verdict = checkUpgrade(facts(changes), token);
    if (refusal === false) expect(verdict).toEqual({ ok: true });
    else expect(verdict).toMatchObject({ ok: false, status: refusal });
  });
});
