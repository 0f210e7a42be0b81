import type { TokenStore } from '../core/api';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type TokenOp = 'read' | 'save' | 'clear';

export interface TokenCall {
  op: TokenOp;
  access?: string;
  refresh?: string;
}

export interface StoredTokens {
  access_token: string;
  refresh_token: string;
}

/** A call held by `hold`: `started` resolves when the host receives it; `release` or `fail` ends it. */
export interface HeldTokenCall {
  started: Promise<TokenCall>;
  release(): void;
  fail(error: unknown): void;
}

/**
 * A fake of the host's token storage ("tokens.read", "tokens.save", "tokens.clear"): records every
 * call in order, keeps the stored pair, can hold the next call of an operation or fail it, and
 * counts how many calls overlap (the client must never run two at once).
 *
 *   const tokens = new FakeTokenStore({ access_token: 'a1', refresh_token: 'r1' });
 *   const held = tokens.hold('clear');   // the next "tokens.clear" waits for held.release()
 *   tokens.failNext('save', new Error('disk full'));
 */
export class FakeTokenStore implements TokenStore {
  stored: StoredTokens | null;
  readonly calls: TokenCall[] = [];
  /** The most calls that were ever running at the same time. */
  maxConcurrent = 0;
  #running = 0;
  readonly #held: Partial<Record<TokenOp, Array<{ gate: Deferred<void>; started: Deferred<TokenCall> }>>> =
    {};
  readonly #failures: Partial<Record<TokenOp, unknown[]>> = {};

  constructor(initial: Partial<StoredTokens> | null = null) {
    this.stored =
      initial && (initial.access_token || initial.refresh_token)
        ? { access_token: initial.access_token ?? '', refresh_token: initial.refresh_token ?? '' }
        : null;
  }

  /** The operations received so far, in order: e.g. ['read', 'save', 'clear']. */
  get ops(): TokenOp[] {
    return this.calls.map((call) => call.op);
  }

  /** Holds the next call of `op` until `release()` (or fails it with `fail(error)`). */
  hold(op: TokenOp): HeldTokenCall {
    const gate = deferred<void>();
    const started = deferred<TokenCall>();
    const queue = this.#held[op] ?? [];
    queue.push({ gate, started });
    this.#held[op] = queue;
    return { started: started.promise, release: () => gate.resolve(), fail: (error) => gate.reject(error) };
  }

  /** Makes the next call of `op` fail with `error` (after any hold of it is released). */
  failNext(op: TokenOp, error: unknown = new Error(`tokens.${op} failed`)): void {
    const queue = this.#failures[op] ?? [];
    queue.push(error);
    this.#failures[op] = queue;
  }

  /** Forgets the recorded calls (the stored pair stays). */
  resetCalls(): void {
    this.calls.length = 0;
    this.maxConcurrent = 0;
  }

  async readTokens(): Promise<Record<string, unknown>> {
    await this.#run({ op: 'read' });
    return this.stored
      ? { access_token: this.stored.access_token, refresh_token: this.stored.refresh_token }
      : { access_token: null, refresh_token: null };
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    await this.#run({ op: 'save', access, refresh });
    this.stored = { access_token: access, refresh_token: refresh };
  }

  async clearTokens(): Promise<void> {
    await this.#run({ op: 'clear' });
    this.stored = null;
  }

  async #run(call: TokenCall): Promise<void> {
    this.calls.push(call);
    this.#running++;
    this.maxConcurrent = Math.max(this.maxConcurrent, this.#running);
    try {
      const held = this.#held[call.op]?.shift();
      if (held) {
        held.started.resolve(call);
        await held.gate.promise;
      }
      const failure = this.#failures[call.op];
      if (failure && failure.length > 0) throw failure.shift();
    } finally {
      this.#running--;
    }
  }
}
