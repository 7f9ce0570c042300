/*
 * Runs ensureLocalCertificates against a temporary directory and inspects what it returns and
 * leaves on disk. The first call in an empty place makes an authority and a server certificate;
 * later calls in the same test read those files back and report through `made` how much had to be
 * replaced. Tests therefore call ensure once to lay the files down, change the names, the clock or
 * a file, and call it again.
 */
import { createPrivateKey, generateKeyPairSync, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ensureLocalCertificates,
  subjectAltNames,
  TLS_FILES,
  type CertificateNames,
} from '../../../src/host/tls/local-authority';

const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed clock, handed in through `now`, lets a test jump ahead by days without waiting or faking
 * timers.
 */
const START = Date.parse('2026-03-01T12:00:00Z');
const NAMES: CertificateNames = {
  ips: ['127.0.0.1', '192.168.7.20'],
  dns: ['localhost', 'studio', 'studio.local', 'varelo-zivi.local'],
};

let dir: string;

beforeEach(async () => {
  // mkdtemp creates the parent, while the inner tls directory does not exist yet. The code under
  // test has to create it, which is what makes the later check of the directory's mode meaningful.
  dir = join(await mkdtemp(join(tmpdir(), 'vz-tls-')), 'tls');
});

afterEach(async () => {
  // Removes the parent made by mkdtemp, and with it the tls directory inside.
  await rm(join(dir, '..'), { recursive: true, force: true });
});

const ensure = (names = NAMES, now = START) =>
  ensureLocalCertificates({ dir, names, hostname: 'studio', now: () => now });

describe('the local certificate authority', () => {
  it('makes an authority and a server certificate it signed, for every name and address asked', async () => {
    const made = await ensure();
    expect(made.made).toBe('authority');
    const ca = new X509Certificate(made.caPem);
    const cert = new X509Certificate(made.certPem);
    expect(ca.ca).toBe(true);
    expect(ca.subject).toContain('CN=Varelo Zivi local CA (studio)');
    expect(cert.ca).toBe(false);
    // checkIssued compares the names and metadata of the two certificates, verify checks the
    // signature itself, and checkPrivateKey ties the returned key to the certificate. One of them
    // passing does not imply the others.
    expect(cert.checkIssued(ca)).toBe(true);
    expect(cert.verify(ca.publicKey)).toBe(true);
    expect(cert.checkPrivateKey(createPrivateKey(made.keyPem))).toBe(true);
    const sans = subjectAltNames(made.certPem);
    // Sorted on both sides because the order of the names in the certificate does not matter.
    // NAMES is copied first, since sort works in place and the constant is shared by all tests
    // here.
    expect(sans.ips.sort()).toEqual([...NAMES.ips].sort());
    expect(sans.dns.sort()).toEqual([...NAMES.dns].sort());
    // Node lists extended key usages as OIDs; this one is TLS server authentication.
    expect(cert.keyUsage).toContain('1.3.6.1.5.5.7.3.1');
    // Phones refuse longer-lived server certificates.
    expect(Date.parse(cert.validTo) - Date.parse(cert.validFrom)).toBeLessThanOrEqual(825 * DAY);
    expect(Date.parse(ca.validTo) - START).toBeGreaterThan(9 * 365 * DAY);
    expect(made.caFile).toBe(join(dir, TLS_FILES.ca));
    expect(await readFile(made.caFile, 'utf8')).toBe(made.caPem);
  });

  it('writes both keys readable by the owner only, and the keys nowhere in the certificates', async () => {
    const made = await ensure();
    for (const file of [TLS_FILES.caKey, TLS_FILES.key]) {
      // The mask drops the file type bits that stat puts in the same number, leaving the
      // permissions.
      expect((await stat(join(dir, file))).mode & 0o777).toBe(0o600);
    }
    // Group and others must have no permission at all on the directory; the owner's bits are not
    // compared.
    expect((await stat(dir)).mode & 0o077).toBe(0);
    expect(made.caPem).not.toContain('PRIVATE KEY');
    expect(made.certPem).not.toContain('PRIVATE KEY');
  });

  it('keeps the authority and the certificate across restarts while nothing changed', async () => {
    const first = await ensure();
    // 200 days on is well inside the certificate's life, so the passage of time alone must not
    // cause a new one.
    const again = await ensure(NAMES, START + 200 * DAY);
    expect(again.made).toBe('none');
    expect(again.caPem).toBe(first.caPem);
    expect(again.certPem).toBe(first.certPem);
    expect(again.keyPem).toBe(first.keyPem);
  });

  it.each<[string, CertificateNames, number]>([
    ['an address was added', { ...NAMES, ips: [...NAMES.ips, '10.0.0.9'] }, START],
    ['an address is gone', { ...NAMES, ips: ['127.0.0.1'] }, START],
    ['the hostname changed', { ...NAMES, dns: ['localhost', 'stage', 'stage.local'] }, START],
    ['the certificate nears its end', NAMES, START + 800 * DAY],
  ])('issues the server certificate anew, by the same authority, when %s', async (_, names, now) => {
    // The first set is made at START with NAMES, so whatever differs in the second call is the
    // sole reason for a new certificate. In the last row that is the clock: with a life of at most
    // 825 days, no more than 25 remain after 800.
    const first = await ensure();
    const again = await ensure(names, now);
    expect(again.made).toBe('server');
    // Devices that already trust the authority keep working only if its certificate stays the
    // same.
    expect(again.caPem).toBe(first.caPem);
    expect(again.certPem).not.toBe(first.certPem);
    expect(new X509Certificate(again.certPem).verify(new X509Certificate(first.caPem).publicKey)).toBe(true);
    const sans = subjectAltNames(again.certPem);
    expect(sans.ips.sort()).toEqual([...names.ips].sort());
    expect(sans.dns.sort()).toEqual([...names.dns].sort());
    // The new life has to count from the moment passed in, not from START.
    expect(Date.parse(new X509Certificate(again.certPem).validTo)).toBeGreaterThan(now + 700 * DAY);
  });

  // The damage is given as functions because `dir` gets its value in beforeEach, after this table
  // has been built.
  it.each<[string, () => Promise<void>, 'server' | 'authority']>([
    ['the server key was lost', () => unlink(join(dir, TLS_FILES.key)), 'server'],
    [
      'the server key is not the certificate’s',
      () => writeFile(join(dir, TLS_FILES.key), otherKey()),
      'server',
    ],
    [
      'the server certificate is garbage',
      () => writeFile(join(dir, TLS_FILES.cert), 'not a certificate'),
      'server',
    ],
    ['the authority key was lost', () => unlink(join(dir, TLS_FILES.caKey)), 'authority'],
    [
      'the authority key is not its certificate’s',
      () => writeFile(join(dir, TLS_FILES.caKey), otherKey()),
      'authority',
    ],
  ])('mends the set when %s', async (_, damage, expected) => {
    const first = await ensure();
    await damage();
    const again = await ensure();
    expect(again.made).toBe(expected);
    const ca = new X509Certificate(again.caPem);
    expect(new X509Certificate(again.certPem).verify(ca.publicKey)).toBe(true);
    // A new authority is expected only where its own key is lost or wrong, since without that key
    // nothing can be signed in its name.
    if (expected === 'server') expect(again.caPem).toBe(first.caPem);
    else expect(again.caPem).not.toBe(first.caPem);
  });
});

let spareKey: string | undefined;
function otherKey(): string {
  // A well-formed RSA key, so it parses and can be told apart only by comparing it with the
  // certificate. It is generated on first use and kept, as two rows need one and generation is
  // slow.
  spareKey ??= generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs1', format: 'pem' })
    .toString();
  return spareKey;
}
