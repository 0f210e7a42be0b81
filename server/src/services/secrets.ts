// Random identifiers and tokens, and the one-way hash under which tokens and codes are stored.
import { createHash, randomFillSync } from 'node:crypto';

/** Random bytes are drawn from the system in blocks of this size and handed out once each. */
const POOL_BYTES = 4096;
const pool = Buffer.alloc(POOL_BYTES);
let poolOffset = POOL_BYTES;

/**
 * `size` fresh random bytes (at most POOL_BYTES), copied out of a block drawn at once: one system
 * draw serves hundreds of ids and tokens. No byte is handed out twice.
 */
export function randomChunk(size: number): Buffer {
  if (poolOffset + size > POOL_BYTES) {
    randomFillSync(pool);
    poolOffset = 0;
  }
  const chunk = Buffer.from(pool.subarray(poolOffset, poolOffset + size));
  pool.fill(0, poolOffset, poolOffset + size);
  poolOffset += size;
  return chunk;
}

/** An opaque secret of 256 random bits, base64url. */
export function newToken(): string {
  return randomChunk(32).toString('base64url');
}

/** The stored form of a token or code: its SHA-256 digest in hex. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** A public id such as "u-3f9c0a1b2d4e5f60": a prefix and 64 random bits in hex. */
export function newPublicId(prefix: string): string {
  return `${prefix}-${randomChunk(8).toString('hex')}`;
}

/** The id of a request: 96 random bits, base64url (16 characters). */
export function newRequestId(): string {
  return randomChunk(12).toString('base64url');
}
