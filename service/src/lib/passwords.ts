import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ServiceError } from './envelope.js';
import { QueueFullError, WorkQueue } from './workQueue.js';

export interface HashRules {
  /** scrypt cost (a power of two) and parallelism; the block size stays 8. */
  scryptN: number;
  scryptP: number;
  /** Hashes computed at once, and hashes waiting for a turn before further ones are refused. */
  hashConcurrency: number;
  hashQueue: number;
}

const blockSize = 8;
const keyLength = 64;

interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): StoredHash | undefined {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return undefined;
  return {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, 'base64url'),
    key: Buffer.from(key, 'base64url'),
  };
}

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions & { N: number; r: number; p: number },
): Promise<Buffer> {
  // Node refuses more than 32 MiB by default; scrypt needs 128·N·r bytes and a little more.
  const maxmem = 128 * options.N * options.r * 2 + 1_048_576;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { ...options, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export const busy = () => new ServiceError('busy', '服务繁忙，请稍后再试');

/**
 * Password hashes, "scrypt$N$r$p$salt$key" (salt and key in base64url, a fresh salt per account):
 * each records the parameters it was made with, so stronger settings apply to new hashes and to
 * old ones at their next login. Every hash goes through one bounded queue.
 */
export class PasswordHasher {
  private readonly queue: WorkQueue;
  private decoy: Promise<string> | undefined;
  /** Moving average of one check's time, for replies that must take as long as a check. */
  private averageMs = 0;

  constructor(private readonly rules: HashRules) {
    this.queue = new WorkQueue(rules.hashConcurrency, rules.hashQueue);
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const { scryptN: N, scryptP: p } = this.rules;
    const key = await this.queued(() => derive(password, salt, { N, r: blockSize, p }));
    return ['scrypt', N, blockSize, p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored);
    if (!parsed) return false;
    const started = performance.now();
    const actual = await this.queued(() => derive(password, parsed.salt, parsed));
    this.averageMs =
      this.averageMs === 0 ? performance.now() - started : this.averageMs * 0.9 + (performance.now() - started) * 0.1;
    return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key);
  }

  /** Spends the time of a real check, so that an unknown account answers as slowly as a known one; always false. */
  async verifyDecoy(password: string): Promise<false> {
    // A decoy refused by a full queue is made again next time, not kept as a failure.
    this.decoy ??= this.hash('decoy-password').catch((error: unknown) => {
      this.decoy = undefined;
      throw error;
    });
    await this.verify(password, await this.decoy);
    return false;
  }

  /** True when the hash was made with weaker parameters than the settings now ask for. */
  needsRehash(stored: string): boolean {
    const parsed = parse(stored);
    if (!parsed) return true;
    return parsed.N < this.rules.scryptN || parsed.p < this.rules.scryptP || parsed.r < blockSize;
  }

  /** How long a check takes lately (0 before the first). */
  get typicalCheckMs(): number {
    return this.averageMs;
  }

  private async queued<T>(task: () => Promise<T>): Promise<T> {
    try {
      return await this.queue.run(task);
    } catch (error) {
      if (error instanceof QueueFullError) throw busy();
      throw error;
    }
  }
}
