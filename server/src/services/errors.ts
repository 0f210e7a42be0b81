// Failures of the service rules, free of HTTP: each kind names what went wrong, and the HTTP layer
// (http/errors.ts) turns it into a status and the error envelope. The message is the Chinese user text.

export type DomainErrorKind =
  'not_found' | 'invalid' | 'conflict' | 'forbidden' | 'too_large' | 'unsupported' | 'unavailable';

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
