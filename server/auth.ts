// Password hashes (scrypt) and opaque bearer tokens. Only hashes of either are stored.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs roughly 128 * N * r bytes and fails above maxmem, so the limit grows with the
  // cost. For N 16384 and r 8 that is 16 MiB needed and 33 MiB allowed, just over Node's default
  // of 32 MiB.
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string, cost = 16384): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost, 8, 1);
  return ['scrypt', cost, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/**
 * The cost numbers are read from the stored text, so hashes made with another cost still verify
 * after the default changes.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  // Number() gives NaN for non-numeric text and NaN fails each comparison, so such a hash is
  // refused here. The length must be checked too, because timingSafeEqual throws on buffers of
  // unequal length.
  if (!(n > 1 && r > 0 && p > 0) || expected.length !== KEY_LEN) return false;
  const key = await scryptAsync(password, salt, n, r, p);
  return timingSafeEqual(key, expected);
}

/**
 * Unsalted on purpose of lookup: the same token must give the same hash to be found by primary
 * key. Tokens are 32 random bytes, so a slow hash would add nothing.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** Splits the sign-in "password" field ("<password>~0~<firm number>") at its last separator. */
export function splitPasswordField(field: string): { password: string; firmNumber: string } | undefined {
  const at = field.lastIndexOf('~0~');
  if (at < 0) return undefined;
  return { password: field.slice(0, at), firmNumber: field.slice(at + 3) };
}

export interface TokenOwner {
  userId: number;
  firmId: number;
}

export class TokenStore {
  private readonly insert;
  private readonly find;
  private readonly prune;

  constructor(
    db: Db,
    private readonly ttlMs: number,
  ) {
    this.insert = db.prepare('INSERT INTO tokens (hash, user_id, firm_id, expires_at) VALUES (?, ?, ?, ?)');
    this.find = db.prepare(
      'SELECT user_id AS userId, firm_id AS firmId, expires_at AS expiresAt FROM tokens WHERE hash = ?',
    );
    this.prune = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  }

  issue(owner: TokenOwner, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.insert.run(tokenHash(token), owner.userId, owner.firmId, now + this.ttlMs);
    return token;
  }

  check(token: string, now: number): TokenOwner | undefined {
    const row = this.find.get(tokenHash(token)) as (TokenOwner & { expiresAt: number }) | undefined;
    // The expiry instant itself counts as expired, matching the <= in the prune statement; pruning
    // therefore only removes rows that are already refused here.
    if (!row || row.expiresAt <= now) return undefined;
    return { userId: row.userId, firmId: row.firmId };
  }

  pruneExpired(now: number): void {
    this.prune.run(now);
  }
}
