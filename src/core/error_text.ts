import { ApiException } from './api/exception';
import { HostError } from './native/errors';

/**
 * The one mapping from a failure to the text a user sees: a service error's message, a host error's
 * own message, else the operation's fixed fallback. A plain Error (a TypeError, a bridge diagnostic,
 * "not implemented") never reaches the screen as it is.
 */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof ApiException) return error.message.trim() === '' ? fallback : error.message;
  if (error instanceof HostError) return error.hostMessage ?? fallback;
  return fallback;
}
