/** Field names whose values are never written to the log, at the top level or one level down. */
export const SECRET_FIELDS = [
  'token',
  'accessToken',
  'secret',
  'password',
  'passphrase',
  'credentials',
  'pairingCode',
  'key',
  'privateKey',
  'authorization',
  'cookie',
] as const;

export const REDACTED = '[redacted]';

/** The paths for the logger's field redaction. */
export function secretFieldPaths(): string[] {
  return SECRET_FIELDS.flatMap((name) => [name, `*.${name}`]);
}

const TOKEN_IN_QUERY = /([?&]token=)[^&#\s"']+/gi;
const USER_IN_URL = /(\b[a-z][a-z0-9+.-]*:\/\/)[^/\s:@"']+:[^/\s@"']*@/gi;

/**
 * A log line with what would be a secret in it masked: the token of an address and the user and
 * password of a URL. Lines are written so as to hold none; this catches an address passed on whole.
 */
export function scrubLine(line: string): string {
  return line.replace(TOKEN_IN_QUERY, `$1${REDACTED}`).replace(USER_IN_URL, `$1${REDACTED}@`);
}
