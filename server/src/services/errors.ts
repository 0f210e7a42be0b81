// Failures of the service rules, free of HTTP: each kind names what went wrong, and the HTTP layer
// (http/errors.ts) turns it into a status and the error envelope. The message is the Chinese user text.

export type DomainErrorKind =
  | 'not_found'
  | 'invalid'
  | 'conflict'
  | 'forbidden'
  | 'too_large'
  | 'unsupported'
  | 'unavailable'
  | 'rate_limited';

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    /** The machine-readable code of the reply, e.g. "question_not_found". */
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

/** Something the request names does not exist (or is not the caller's). */
export const missing = (message: string, code = 'not_found') => new DomainError('not_found', code, message);
/** A well-formed request whose values the rules refuse. */
export const invalid = (message: string, code = 'invalid_value') => new DomainError('invalid', code, message);
/** The request does not fit the current state (a finished session, a duplicate). */
export const conflict = (message: string, code: string) => new DomainError('conflict', code, message);

/** The text of every refusal for sending too much too often; the app shows it as it is. */
export const RATE_LIMIT_MESSAGE = '提交过于频繁，请稍后再试';
/** The account has sent more of something than its limit allows at present. */
export const rateLimited = () => new DomainError('rate_limited', 'too_many_requests', RATE_LIMIT_MESSAGE);
