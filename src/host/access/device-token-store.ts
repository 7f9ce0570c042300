import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import type { DeviceTokenView } from '../../contract/contract';
import { ROLES, type Role } from '../../contract/roles';

export const DEVICE_TOKENS_FILE = 'tokens.json';

const SECRET_BYTES = 32;
const HASH_HEX = /^[0-9a-f]{64}$/;

const storedToken = z.object({
  id: z.string().min(1),
  name: z.string(),
  role: z.enum(ROLES),
  /** SHA-256 of the secret, hex. The secret itself is never stored. */
  hash: z.string().regex(HASH_HEX),
  createdAt: z.number(),
});
const storedFile = z.object({ version: z.literal(1), tokens: z.array(storedToken) });

type StoredToken = z.infer<typeof storedToken>;

interface DeviceTokenEvents {
  revoked: [id: string];
}

function hashOf(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

function view({ id, name, role, createdAt }: StoredToken): DeviceTokenView {
  return { id, name, role, createdAt };
}

/**
 * The device tokens of the host, kept hashed in `<dataDir>/tokens.json` (owner-only, rewritten whole
 * and renamed into place). The secrets are 32 random bytes, so a plain SHA-256 is enough to keep them.
 */
export class DeviceTokenStore {
  readonly events = new EventEmitter<DeviceTokenEvents>();
  private tokens: StoredToken[];
  /** Writes in the order of the changes, one after the other. */
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly path: string,
    tokens: StoredToken[],
    private readonly now: () => number,
  ) {
    this.tokens = tokens;
  }

  /** Reads the file of `dataDir`, or starts with none; a file that cannot be read is an error. */
  static async open(dataDir: string, now: () => number = Date.now): Promise<DeviceTokenStore> {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const path = join(dataDir, DEVICE_TOKENS_FILE);
    let tokens: StoredToken[] = [];
    try {
      const parsed = storedFile.safeParse(JSON.parse(await readFile(path, 'utf8')));
      if (!parsed.success) throw new Error(`${path} is not a device token file`);
      tokens = parsed.data.tokens;
      await chmod(path, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    return new DeviceTokenStore(path, tokens, now);
  }

  list(): DeviceTokenView[] {
    return this.tokens.map(view);
  }

  /**
   * The token whose secret this is. Every stored hash is compared, each in constant time, so the
   * time taken tells nothing about which one matched or how close a guess came.
   */
  find(secret: string): DeviceTokenView | undefined {
    const given = hashOf(secret);
    let found: StoredToken | undefined;
    for (const token of this.tokens) {
      if (timingSafeEqual(given, Buffer.from(token.hash, 'hex')) && !found) found = token;
    }
    return found && view(found);
  }

  async issue(name: string, role: Role): Promise<{ token: DeviceTokenView; secret: string }> {
    const secret = randomBytes(SECRET_BYTES).toString('base64url');
    const token: StoredToken = {
      id: randomBytes(9).toString('base64url'),
      name,
      role,
      hash: hashOf(secret).toString('hex'),
      createdAt: this.now(),
    };
    this.tokens = [...this.tokens, token];
    try {
      await this.save();
    } catch (error) {
      // A token that is not on disk would stop working at the next start: it is not handed out.
      this.tokens = this.tokens.filter((t) => t.id !== token.id);
      throw error;
    }
    return { token: view(token), secret };
  }

  /** False when there is no such token. */
  async rename(id: string, name: string): Promise<boolean> {
    if (!this.tokens.some((token) => token.id === id)) return false;
    this.tokens = this.tokens.map((token) => (token.id === id ? { ...token, name } : token));
    await this.save();
    return true;
  }

  /** False when there is no such token. The token stops working before the file is written. */
  async revoke(id: string): Promise<boolean> {
    if (!this.tokens.some((token) => token.id === id)) return false;
    this.tokens = this.tokens.filter((token) => token.id !== id);
    this.events.emit('revoked', id);
    await this.save();
    return true;
  }

  private save(): Promise<void> {
    const text = `${JSON.stringify({ version: 1, tokens: this.tokens }, null, 2)}\n`;
    const write = async (): Promise<void> => {
      const temporary = `${this.path}.${process.pid}.tmp`;
      await writeFile(temporary, text, { mode: 0o600 });
      await chmod(temporary, 0o600);
      await rename(temporary, this.path);
    };
    this.writing = this.writing.then(write, write);
    return this.writing;
  }
}
