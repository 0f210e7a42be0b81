import type { VarnelApi } from './api';

/**
 * The analytics queue as the app root sees it: created with the service client, given the
 * privacy consent, flushed when the app comes back, disposed at the end.
 *
 * The queue itself (state kept through the host, activation and registration events, delivery)
 * arrives later; until then this keeps only the bookkeeping the root relies on and never calls
 * the host.
 */
export class VarnelAnalytics {
  readonly api: VarnelApi;
  #consent = false;
  #disposed = false;
  #flushes = 0;

  constructor(api: VarnelApi) {
    this.api = api;
  }

  /** The privacy consent last given. */
  get consent(): boolean {
    return this.#consent;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** How many flushes were asked for with consent and before disposal. */
  get flushCount(): number {
    return this.#flushes;
  }

  /** Records the consent; with consent, a flush follows. */
  async setConsent(consent: boolean): Promise<void> {
    if (this.#disposed) return;
    this.#consent = consent;
    if (consent) await this.flush();
  }

  /** Delivers what can be delivered (nothing yet). */
  async flush(): Promise<void> {
    if (this.#disposed || !this.#consent) return;
    this.#flushes++;
  }

  dispose(): void {
    this.#disposed = true;
  }
}
