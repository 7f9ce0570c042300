import { createPrivateKey, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import forge from 'node-forge';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The authority lasts long: every phone has to trust it by hand, once. */
const CA_VALIDITY_DAYS = 3650;
/** Phones refuse a server certificate valid for more than 825 days. */
const SERVER_VALIDITY_DAYS = 820;
/** A server certificate with less left than this is issued anew at start. */
const RENEW_BEFORE_DAYS = 30;
/** Starts a little in the past: a phone whose clock is behind still accepts a fresh certificate. */
const BACKDATE_MS = 60 * 60 * 1000;

/** What the server certificate is for: its subject alternative names. */
export interface CertificateNames {
  ips: readonly string[];
  dns: readonly string[];
}

export interface LocalCertificates {
  /** The authority's certificate file: public, for phones to trust. */
  caFile: string;
  caPem: string;
  certPem: string;
  keyPem: string;
  /** What this call made: nothing, a new server certificate, or a new authority (and certificate). */
  made: 'none' | 'server' | 'authority';
}

export interface LocalAuthorityOptions {
  /** The folder of the four files (made 0700 when missing). */
  dir: string;
  names: CertificateNames;
  /** The machine's name, in the authority's and the certificate's common name. */
  hostname: string;
  now?: () => number;
}

export const TLS_FILES = {
  ca: 'ca.pem',
  caKey: 'ca-key.pem',
  cert: 'server.pem',
  key: 'server-key.pem',
} as const;

interface Authority {
  certPem: string;
  keyPem: string;
}

function newKeyPair(): { privatePem: string; publicKey: forge.pki.PublicKey } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privatePem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  return { privatePem, publicKey: forge.pki.publicKeyFromPem(publicPem) };
}

/** A positive serial of 16 random bytes. */
function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] = bytes[0]! & 0x7f;
  return bytes.toString('hex');
}

function validity(cert: forge.pki.Certificate, now: number, days: number): void {
  const start = now - BACKDATE_MS;
  cert.validity.notBefore = new Date(start);
  cert.validity.notAfter = new Date(start + days * DAY_MS);
}

function makeAuthority(hostname: string, now: number): Authority {
  const keys = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  validity(cert, now, CA_VALIDITY_DAYS);
  const subject = [
    { name: 'commonName', value: `Varelo Zivi local CA (${hostname})` },
    { name: 'organizationName', value: 'Varelo Zivi' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(keys.privatePem), forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privatePem };
}

function makeServerCertificate(
  authority: Authority,
  names: CertificateNames,
  hostname: string,
  now: number,
): { certPem: string; keyPem: string } {
  const caCert = forge.pki.certificateFromPem(authority.certPem);
  const keys = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  validity(cert, now, SERVER_VALIDITY_DAYS);
  cert.setSubject([
    { name: 'commonName', value: `Varelo Zivi (${hostname})` },
    { name: 'organizationName', value: 'Varelo Zivi' },
  ]);
  cert.setIssuer(caCert.subject.attributes);
  const altNames = [
    ...names.dns.map((value) => ({ type: 2, value })),
    ...names.ips.map((ip) => ({ type: 7, ip })),
  ];
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(authority.keyPem), forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privatePem };
}

/** The names and addresses a certificate is for, as node reads them ("DNS:a, IP Address:1.2.3.4"). */
export function subjectAltNames(certPem: string): { ips: string[]; dns: string[] } {
  const text = new X509Certificate(certPem).subjectAltName ?? '';
  const ips: string[] = [];
  const dns: string[] = [];
  for (const part of text.split(/,\s*/)) {
    if (part.startsWith('DNS:')) dns.push(part.slice(4));
    else if (part.startsWith('IP Address:')) ips.push(part.slice(11));
  }
  return { ips, dns };
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a.map((item) => item.toLowerCase()));
  const right = new Set(b.map((item) => item.toLowerCase()));
  return left.size === right.size && [...left].every((item) => right.has(item));
}

async function readText(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
}

/** The authority on disk when it is whole, its key matches and it has not run out. */
function usableAuthority(certPem: string | null, keyPem: string | null, now: number): Authority | null {
  if (certPem === null || keyPem === null) return null;
  try {
    const cert = new X509Certificate(certPem);
    if (!cert.ca || !cert.checkPrivateKey(createPrivateKey(keyPem))) return null;
    if (Date.parse(cert.validTo) <= now) return null;
    return { certPem, keyPem };
  } catch {
    return null;
  }
}

/** Whether the server certificate on disk can be served as it is. */
function usableServerCertificate(
  certPem: string | null,
  keyPem: string | null,
  authority: Authority,
  names: CertificateNames,
  now: number,
): boolean {
  if (certPem === null || keyPem === null) return false;
  try {
    const cert = new X509Certificate(certPem);
    if (!cert.verify(new X509Certificate(authority.certPem).publicKey)) return false;
    if (!cert.checkPrivateKey(createPrivateKey(keyPem))) return false;
    if (Date.parse(cert.validTo) - now < RENEW_BEFORE_DAYS * DAY_MS) return false;
    const present = subjectAltNames(certPem);
    return sameSet(present.ips, names.ips) && sameSet(present.dns, names.dns);
  } catch {
    return false;
  }
}

/** Writes through a temporary file, so a crash leaves the old file or the new one, never half. */
async function writeAtomically(path: string, text: string, mode: number): Promise<void> {
  const temporary = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temporary, text, { mode });
  await chmod(temporary, mode);
  await rename(temporary, path);
}

/**
 * The host's local certificate authority and its server certificate, from `dir`: made on first
 * use, the server certificate issued anew (by the same authority) when the names it must cover
 * changed or it nears its end. The keys are written 0600; the authority's certificate is public.
 */
export async function ensureLocalCertificates(options: LocalAuthorityOptions): Promise<LocalCertificates> {
  const now = (options.now ?? Date.now)();
  const { dir, names, hostname } = options;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const paths = {
    ca: join(dir, TLS_FILES.ca),
    caKey: join(dir, TLS_FILES.caKey),
    cert: join(dir, TLS_FILES.cert),
    key: join(dir, TLS_FILES.key),
  };
  let made: LocalCertificates['made'] = 'none';
  let authority = usableAuthority(await readText(paths.ca), await readText(paths.caKey), now);
  if (!authority) {
    authority = makeAuthority(hostname, now);
    // The key first: a certificate on disk without its key would be taken for a whole authority.
    await writeAtomically(paths.caKey, authority.keyPem, 0o600);
    await writeAtomically(paths.ca, authority.certPem, 0o644);
    made = 'authority';
  }
  let certPem = await readText(paths.cert);
  let keyPem = await readText(paths.key);
  if (!usableServerCertificate(certPem, keyPem, authority, names, now)) {
    const issued = makeServerCertificate(authority, names, hostname, now);
    await writeAtomically(paths.key, issued.keyPem, 0o600);
    await writeAtomically(paths.cert, issued.certPem, 0o644);
    certPem = issued.certPem;
    keyPem = issued.keyPem;
    if (made === 'none') made = 'server';
  }
  return {
    caFile: paths.ca,
    caPem: authority.certPem,
    certPem: certPem!,
    keyPem: keyPem!,
    made,
  };
}
