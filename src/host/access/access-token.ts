import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const ACCESS_TOKEN_FILE = 'access-token';

export interface AccessToken {
  token: string;
  /** True when this start made the token (the banner says so). */
  created: boolean;
}

const MIN_LENGTH = 16;

/**
 * The token browsers on other machines must present: read from `<dataDir>/access-token`, or made
 * with 32 random bytes and written there readable by the owner only.
 */
export async function loadOrCreateAccessToken(dataDir: string): Promise<AccessToken> {
  const path = join(dataDir, ACCESS_TOKEN_FILE);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  try {
    const token = (await readFile(path, 'utf8')).trim();
    if (token.length >= MIN_LENGTH) {
      if (((await stat(path)).mode & 0o077) !== 0) await chmod(path, 0o600);
      return { token, created: false };
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const token = randomBytes(32).toString('base64url');
  await writeFile(path, `${token}\n`, { mode: 0o600 });
  // The mode of writeFile applies only to a new file; a short or empty old one is tightened here.
  await chmod(path, 0o600);
  return { token, created: true };
}
