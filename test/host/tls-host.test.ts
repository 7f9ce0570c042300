/*
 * Tests the host over HTTPS, first with the local authority it makes itself, then with a
 * certificate the user brings, and last checks that a host started from code announces nothing
 * over mDNS. Requests go through get, which also returns the certificate the server showed, and
 * helloOver, which tries the WebSocket API. Trust is given per request through the ca option, so a
 * request without it shows what an unprepared client meets. The first block shares one host; the
 * later tests start their own.
 */
import { generateKeyPairSync, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request as httpsRequest, type RequestOptions } from 'node:https';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import forge from 'node-forge';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ServerMessage } from '../../src/contract/contract';
import { startTestHost, type HostFixture } from './support/host-fixture';
import { TLS_FILES } from '../../src/host/tls/local-authority';
import { startBanner } from '../../src/host/start-banner';
import { parseCommandLine } from '../../src/host/config/parse-config';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  peer: X509Certificate;
}

/**
 * The options come last and can set the trusted ca, the server name or headers. A failed handshake
 * rejects the promise, so certificate errors reach the test as exceptions.
 */
function get(port: number, path: string, options: RequestOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest({ host: '127.0.0.1', port, path, ...options }, (res) => {
      // Read while the response is still attached to its TLS socket; raw holds the certificate in
      // DER form.
      const peer = new X509Certificate((res.socket as TLSSocket).getPeerCertificate().raw);
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), peer }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** The hello a WSS link gets, or the HTTP status it was refused with. */
function helloOver(port: number, ca: string, origin: string): Promise<ServerMessage | number> {
  // Whichever event comes first settles the promise: a message gives the parsed hello, a refused
  // upgrade gives its status number, and a connection or certificate error rejects.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`wss://127.0.0.1:${port}/api`, { ca, origin });
    socket.once('message', (data) => {
      resolve(JSON.parse(data.toString()) as ServerMessage);
      socket.close();
    });
    // Having this listener makes ws hand over the refused response instead of raising an error for
    // it.
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('error', reject);
  });
}

describe('the host over HTTPS with its local authority', () => {
  let fixture: HostFixture;
  let ca: string;

  beforeAll(async () => {
    fixture = await startTestHost({ tls: true });
    // Can be read only after the start, since the host writes the authority into its fresh data
    // directory while starting.
    ca = await readFile(join(fixture.host.config.dataDir, 'tls', TLS_FILES.ca), 'utf8');
  });

  afterAll(async () => {
    // The host is missing if the start itself failed, and the cleanup must not hide that error
    // behind another.
    await fixture?.close();
  });

  it('is reached by a client that trusts only the authority, under the name and address on its certificate', async () => {
    expect(fixture.host.url).toBe(`https://127.0.0.1:${fixture.host.port}/`);
    expect(fixture.host.tls?.caFile).toBe(join(fixture.host.config.dataDir, 'tls', TLS_FILES.ca));
    for (const servername of [undefined, 'localhost', 'varelo-zivi.local']) {
      const answer = await get(fixture.host.port, '/healthz', { ca, servername });
      expect(answer.status).toBe(200);
      // Shows that the certificate was issued by the authority and is not merely accepted by the
      // client.
      expect(answer.peer.checkIssued(new X509Certificate(ca))).toBe(true);
    }
  });

  it('is refused by a client that does not trust the authority, and speaks no plain HTTP', async () => {
    // The pattern allows several wordings, as the message depends on how the TLS library reports
    // the untrusted chain.
    await expect(get(fixture.host.port, '/healthz')).rejects.toThrow(/self.signed|unable to verify|issuer/i);
    await expect(
      new Promise((resolve, reject) => {
        // Any HTTP response at all would resolve the promise and fail the test, so the TLS port
        // must not answer plain HTTP even with an error page.
        const req = httpRequest({ host: '127.0.0.1', port: fixture.host.port, path: '/healthz' }, resolve);
        req.on('error', reject);
        req.end();
      }),
    ).rejects.toThrow();
  });

  it('says in its start banner where the authority is, and that phones trust it once', () => {
    const banner = startBanner(fixture.host, '1.0.0');
    expect(banner).toContain(`Open on this machine:  https://127.0.0.1:${fixture.host.port}/`);
    expect(banner).toContain(fixture.host.tls!.caFile!);
    expect(banner).toMatch(/each phone or tablet trusts it once .*\/ca\.pem/);
    expect(banner).not.toContain('PRIVATE KEY');
  });

  it('hands anyone the authority’s certificate at /ca.pem and /ca.crt, never a key', async () => {
    const pem = await get(fixture.host.port, '/ca.pem', { ca });
    expect(pem.status).toBe(200);
    expect(pem.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(pem.body.toString()).toBe(ca);
    // Compared by fingerprint, not by text, because the same certificate can come in another
    // encoding; X509Certificate reads both PEM and DER.
    const der = await get(fixture.host.port, '/ca.crt', { ca });
    expect(der.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(new X509Certificate(der.body).fingerprint256).toBe(new X509Certificate(ca).fingerprint256);
    for (const path of ['/tls/ca-key.pem', '/ca-key.pem', '/server-key.pem']) {
      const answer = await get(fixture.host.port, path, { ca });
      // Looks at the body and not the status: whatever these paths answer, it must not contain a
      // private key.
      expect(answer.body.toString()).not.toContain('PRIVATE KEY');
    }
  });

  it('opens the API over WSS for a page of its https origin only', async () => {
    const port = fixture.host.port;
    const hello = await helloOver(port, ca, `https://127.0.0.1:${port}`);
    expect(hello).toMatchObject({ t: 'hello' });
    // The same host and port, but not the page's scheme: another origin.
    expect(await helloOver(port, ca, `http://127.0.0.1:${port}`)).toBe(403);
  });

  it.each<[string, string, number]>([
    ['the https page of its own', 'https', 200],
    ['a page of the same name and port over http', 'http', 403],
  ])('answers HTTP API calls from %s accordingly', async (_, scheme, status) => {
    const port = fixture.host.port;
    const answer = await get(port, '/api/v1/lights', {
      ca,
      headers: { origin: `${scheme}://127.0.0.1:${port}` },
    });
    expect(answer.status).toBe(status);
  });

  it('serves the same certificate after a restart on the same data directory', async () => {
    const before = await get(fixture.host.port, '/healthz', { ca });
    // The given directory replaces the fixture's fresh one, so the second host finds the files of
    // the first. Both run at once, each on its own port, as the fixture asks for port 0.
    const again = await startTestHost({ tls: true, dataDir: fixture.host.config.dataDir });
    try {
      const after = await get(again.host.port, '/healthz', { ca });
      expect(after.peer.fingerprint256).toBe(before.peer.fingerprint256);
    } finally {
      await again.host.close();
    }
  });
});

/** A self-signed certificate for localhost and its key, as a user might bring. */
function userPair(): { cert: string; key: string } {
  // Each call makes a new key, so values from two calls never belong together; the mismatch case
  // below depends on that.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  cert.serialNumber = '01';
  // Valid from one minute ago, which tolerates small clock differences, until 86,400,000 ms, or 24
  // hours, from now.
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 86_400_000);
  const subject = [{ name: 'commonName', value: 'studio.example' }];
  cert.setSubject(subject);
  // Subject and issuer are the same, which makes the certificate self-signed and lets a client
  // trust it directly as its own ca.
  cert.setIssuer(subject);
  cert.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }]);
  const keyPem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  cert.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: keyPem };
}

describe('the host with the user’s own certificate', () => {
  let dir: string;
  let fixture: HostFixture | undefined;
  // Usable only inside hooks and tests, because dir is set in beforeAll.
  const write = async (name: string, text: string): Promise<string> => {
    const path = join(dir, name);
    await writeFile(path, text);
    return path;
  };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vz-user-cert-'));
  });

  // Each test may start a host of its own, so it is closed after each one, and the variable is
  // cleared to avoid closing it twice.
  afterEach(async () => {
    await fixture?.close();
    fixture = undefined;
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('serves HTTPS with it, makes no authority of its own and offers none', async () => {
    const pair = userPair();
    const tlsCert = await write('good.pem', pair.cert);
    const tlsKey = await write('good-key.pem', pair.key);
    fixture = await startTestHost({ tlsCert, tlsKey });
    // TLS is on, but there is no authority file to hand out, which is why /ca.pem answers 404
    // below.
    expect(fixture.host.tls).toEqual({ caFile: null });
    const answer = await get(fixture.host.port, '/healthz', { ca: pair.cert });
    expect(answer.status).toBe(200);
    expect(answer.peer.fingerprint256).toBe(new X509Certificate(pair.cert).fingerprint256);
    expect((await get(fixture.host.port, '/ca.pem', { ca: pair.cert })).status).toBe(404);
    // The read has to fail: no authority file may have been written beside the user's certificate.
    await expect(readFile(join(fixture.host.config.dataDir, 'tls', TLS_FILES.ca))).rejects.toThrow();
  });

  // The files are given as functions because the table is built before beforeAll has made the
  // directory. In each row one thing is wrong, so the message can be tied to that cause.
  it.each<[string, () => Promise<{ tlsCert: string; tlsKey: string }>, RegExp]>([
    [
      'a key of another certificate',
      async () => ({
        tlsCert: await write('a.pem', userPair().cert),
        tlsKey: await write('b-key.pem', userPair().key),
      }),
      /does not belong to the certificate/,
    ],
    [
      'a certificate file that is not there',
      async () => ({ tlsCert: join(dir, 'missing.pem'), tlsKey: await write('c-key.pem', userPair().key) }),
      /cannot read the TLS certificate .*missing\.pem \(ENOENT\)/,
    ],
    [
      'a key file that holds no key',
      async () => ({
        tlsCert: await write('d.pem', userPair().cert),
        tlsKey: await write('d-key.pem', 'hello'),
      }),
      /holds no PEM private key/,
    ],
    [
      'a certificate file that holds no certificate',
      async () => ({
        tlsCert: await write('e.pem', 'hello'),
        tlsKey: await write('e-key.pem', userPair().key),
      }),
      /holds no PEM certificate/,
    ],
  ])('refuses to start with %s, saying why', async (_, files, message) => {
    const given = await files();
    // The start itself rejects, so there is no host to keep for the cleanup.
    await expect(startTestHost(given)).rejects.toThrow(message);
  });
});

describe('the mDNS announcement of a host started from code', () => {
  it.each<[string, () => Promise<HostFixture>]>([
    ['with the test defaults', () => startTestHost()],
    [
      'with the setting as an empty command line leaves it, as the demo reads it',
      () => {
        const parsed = parseCommandLine([], {});
        // Parsing can end in something other than a run; this check also lets TypeScript know that
        // config is present.
        if (parsed.kind !== 'run') throw new Error('expected a configuration');
        // Only this setting: the fixture's loopback addresses and ports stay.
        return startTestHost({ mdns: parsed.config.mdns });
      },
    ],
  ])('stays off %s: nothing of a test goes out on the network', async (_, start) => {
    const fixture = await start();
    // The host is closed even if the check fails, so it does not linger into the next case.
    try {
      expect(fixture.host.mdnsUrl).toBeNull();
    } finally {
      await fixture.close();
    }
  });
});
