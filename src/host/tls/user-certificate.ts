import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';

/** Why the certificate or key given cannot be served; the message is meant for the person who gave them. */
export class TlsSetupError extends Error {
  override readonly name = 'TlsSetupError';
}

async function readOrRefuse(path: string, what: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new TlsSetupError(`cannot read the TLS ${what} ${path} (${reason})`);
  }
}

/**
 * The certificate (with any chain after it) and key the user gave instead of the local authority's.
 * @throws TlsSetupError when either is unreadable, not PEM, or the key is not the certificate's.
 */
export async function loadUserCertificate(
  certFile: string,
  keyFile: string,
): Promise<{ certPem: string; keyPem: string }> {
  const certPem = await readOrRefuse(certFile, 'certificate');
  const keyPem = await readOrRefuse(keyFile, 'key');
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(certPem);
  } catch {
    throw new TlsSetupError(`${certFile} holds no PEM certificate`);
  }
  let key;
  try {
    key = createPrivateKey(keyPem);
  } catch {
    throw new TlsSetupError(`${keyFile} holds no PEM private key (or one protected by a passphrase)`);
  }
  if (!cert.checkPrivateKey(key)) {
    throw new TlsSetupError(`the key in ${keyFile} does not belong to the certificate in ${certFile}`);
  }
  return { certPem, keyPem };
}
