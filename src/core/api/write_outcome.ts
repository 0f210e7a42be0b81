import { ApiException } from './exception';

/**
 * True when a failed write was certainly not applied: the service answered it with a refusal (a
 * 4xx reply). Any other failure (the connection reset or cut, a deadline, a gateway page, a 5xx)
 * leaves the outcome unknown, since the service may have acted before its reply was lost.
 */
export function writeRefused(error: unknown): boolean {
  return (
    error instanceof ApiException && error.status !== undefined && error.status >= 400 && error.status < 500
  );
}
