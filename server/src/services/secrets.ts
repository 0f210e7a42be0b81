// Random identifiers and tokens, and the one-way hash under which tokens and codes are stored.
import { createHash, randomBytes } from 'node:crypto';

/** An opaque secret of 256 random bits, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a token or code: its SHA-256 digest in hex. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** A public id such as "u-3f9c0a1b2d4e5f60": a prefix and 64 random bits in hex. */
export function newPublicId(prefix: string): string {
  return `${prefix}-${randomBytes(8).toString('hex')}`;
}
