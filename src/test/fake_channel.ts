import { type HostChannel, isWeekdayLabel } from '../core/native';
import { type Deferred, deferred } from './fake_tokens';

/** One recorded host call. */
export interface HostCall {
  method: string;
  /** The call's arguments as sent (undefined when none). */
  arguments: Record<string, unknown> | undefined;
}

/** Answers one host method: the reply value (or a promise of it); throwing fails the call. */
export type FakeHostHandler = (args: Record<string, unknown>, call: HostCall) => unknown;

/** A call held by `hold`: `started` resolves when the host receives it; `resolve` / `reject` end it. */
export interface HeldHostCall {
  started: Promise<HostCall>;
  /** Ends the call with this reply (without a value: the reply the table would have given). */
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/** A host failure as the channel delivers it: a rejection with `code`, `message` and `data`. */
export function hostRejection(code: string, message: string | null = null, details: unknown = null): Error {
  return Object.assign(new Error(message ?? ''), { code, data: details });
}

/** The not-implemented rejection (Capacitor's "UNIMPLEMENTED"). */
export function notImplementedRejection(method: string): Error {
  return Object.assign(new Error(`"${method}" is not implemented`), { code: 'UNIMPLEMENTED' });
}

/**
 * A fake host channel for controller tests: records every call in order and answers from a table,
 * with defaults for the common methods (below). It can fail a call with a host-error-shaped
 * rejection, hold a call until the test lets it go, and emit host events.
 *
 *   const channel = new FakeChannel();
 *   const native = new VarnelNative(channel);
 *   channel.on('preferences.read', () => ({ pronunciation_type: 'UK' }));
 *   channel.failNext('reminder.set', 'notifications_disabled', '通知权限未开启');
 *   const held = channel.hold('history.read');   // answered by held.resolve([...])
 *   channel.emit({ event: 'speech', isSpeaking: true, speakingText: 'apple' });
 *
 * Defaults keep a little state so that writes are visible to later reads: `preferences`
 * ("initialize" {preferences}, "preferences.read", "preferences.write" merges, and a none value
 * drops the key), `tokens`, `history` (newest first, no duplicates), `analyticsState`, the book
 * records of "books.sync" (ids 1, 2, … in catalogue order), the active book, and the reminder of
 * "reminder.set" (echoed as a consistent status; `notificationsAllowed` decides
 * "notifications_disabled"). Other known methods answer null; an unknown method fails as not
 * implemented.
 */
export class FakeChannel implements HostChannel {
  readonly calls: HostCall[] = [];
  /** The stored preferences of the defaults. */
  preferences: Record<string, unknown>;
  tokens: { access_token: string | null; refresh_token: string | null } = {
    access_token: null,
    refresh_token: null,
  };
  history: string[] = [];
  analyticsState: string | null = null;
  books: Record<string, unknown>[] = [];
  activeBookId: number | null = null;
  reminder = { days: [] as string[], times: '', enabled: false };
  /** Whether the fake host may post notifications ("reminder.permission", "reminder.set"). */
  notificationsAllowed = true;
  /** How many times `listen` was called (the bridge should listen once). */
  listenCount = 0;

  readonly #table = new Map<string, FakeHostHandler>();
  readonly #failures = new Map<string, unknown[]>();
  readonly #held = new Map<
    string,
    Array<{ gate: Deferred<{ value?: unknown; set: boolean }>; started: Deferred<HostCall> }>
  >();
  readonly #listeners = new Set<{ onEvent: (event: unknown) => void; onError: (error: unknown) => void }>();

  constructor(preferences: Record<string, unknown> = {}) {
    this.preferences = { ...preferences };
    this.#installDefaults();
  }

  // ---- Configuring ----

  /** Answers `method` with `handler` from now on (replacing the default). */
  on(method: string, handler: FakeHostHandler): this {
    this.#table.set(method, handler);
    return this;
  }

  /** Answers `method` with a fixed reply. */
  reply(method: string, value: unknown): this {
    return this.on(method, () => value);
  }

  /** Makes `method` unknown to the host: its calls fail as not implemented. */
  unimplemented(method: string): this {
    this.#table.delete(method);
    return this;
  }

  /**
   * Fails the next call of `method` with a host error (code, message, details), or with `error`
   * itself when it is not a text.
   */
  failNext(
    method: string,
    codeOrError: string | unknown,
    message: string | null = null,
    details: unknown = null,
  ): this {
    const error =
      typeof codeOrError === 'string' ? hostRejection(codeOrError, message, details) : codeOrError;
    const queue = this.#failures.get(method) ?? [];
    queue.push(error);
    this.#failures.set(method, queue);
    return this;
  }

  /** Fails every call of `method` from now on with a host error. */
  fail(method: string, code: string, message: string | null = null, details: unknown = null): this {
    return this.on(method, () => {
      throw hostRejection(code, message, details);
    });
  }

  /** Holds the next call of `method` until the test resolves or rejects it. */
  hold(method: string): HeldHostCall {
    const gate = deferred<{ value?: unknown; set: boolean }>();
    const started = deferred<HostCall>();
    const queue = this.#held.get(method) ?? [];
    queue.push({ gate, started });
    this.#held.set(method, queue);
    return {
      started: started.promise,
      resolve: (...values: unknown[]) => gate.resolve({ value: values[0], set: values.length > 0 }),
      reject: (error) => gate.reject(error),
    };
  }

  // ---- Events ----

  /** Sends a host event (any value: a non-map reaches the bridge's listeners as an error). */
  emit(event: unknown): void {
    for (const listener of [...this.#listeners]) listener.onEvent(event);
  }

  /** Sends a speech event with the usual members. */
  emitSpeech(fields: { isSpeaking: boolean; text: string; reason?: string; error?: string }): void {
    const event: Record<string, unknown> = {
      event: 'speech',
      isSpeaking: fields.isSpeaking,
      speakingText: fields.text,
      requestedText: fields.text,
    };
    if (fields.reason !== undefined) event.reason = fields.reason;
    if (fields.error !== undefined) event.error = fields.error;
    this.emit(event);
  }

  /** Sends an error on the event channel. */
  emitError(error: unknown): void {
    for (const listener of [...this.#listeners]) listener.onError(error);
  }

  /** The number of current channel listeners. */
  get listenerCount(): number {
    return this.#listeners.size;
  }

  // ---- Reading the record ----

  /** The methods called so far, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  callsOf(method: string): HostCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The last call (of `method`, when given). */
  last(method?: string): HostCall | undefined {
    const calls = method === undefined ? this.calls : this.callsOf(method);
    return calls[calls.length - 1];
  }

  /** Forgets the recorded calls (state and table stay). */
  resetCalls(): void {
    this.calls.length = 0;
  }

  // ---- HostChannel ----

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const call: HostCall = { method, arguments: args === undefined ? undefined : structuredClone(args) };
    this.calls.push(call);
    const held = this.#held.get(method)?.shift();
    let override: { value?: unknown; set: boolean } | null = null;
    if (held) {
      held.started.resolve(call);
      override = await held.gate.promise;
    }
    const failure = this.#failures.get(method);
    if (failure && failure.length > 0) throw failure.shift();
    if (override?.set) return override.value;
    const handler = this.#table.get(method);
    if (!handler) throw notImplementedRejection(method);
    const reply = await handler(args ?? {}, call);
    return reply === undefined ? null : reply;
  }

  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    this.listenCount++;
    const listener = { onEvent, onError };
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  // ---- Defaults ----

  #bookRecord(record: Record<string, unknown>): Record<string, unknown> {
    return { ...record, is_active: record.id === this.activeBookId };
  }

  #reminderStatus(): Record<string, unknown> {
    const count =
      this.reminder.days.filter(isWeekdayLabel).length *
      this.reminder.times.split(',').filter((t) => t.trim() !== '').length;
    const on = this.reminder.enabled && this.notificationsAllowed && count > 0;
    return {
      days: [...this.reminder.days],
      times: this.reminder.times,
      reminder_enabled: on,
      notifications_enabled: this.notificationsAllowed,
      scheduled_count: on ? count : 0,
    };
  }

  #installDefaults(): void {
    const none = () => null;
    this.on('initialize', () => ({ preferences: { ...this.preferences } }));
    this.on('preferences.read', () => ({ ...this.preferences }));
    this.on('preferences.write', (args) => {
      for (const [key, value] of Object.entries((args.values as Record<string, unknown>) ?? {})) {
        if (value === null) delete this.preferences[key];
        else this.preferences[key] = value;
      }
      return null;
    });
    this.on('tokens.read', () => ({ ...this.tokens }));
    this.on('tokens.save', (args) => {
      this.tokens = { access_token: String(args.access_token), refresh_token: String(args.refresh_token) };
      return null;
    });
    this.on('tokens.clear', () => {
      this.tokens = { access_token: null, refresh_token: null };
      return null;
    });
    this.on('privacy.accept', () => {
      this.preferences.has_agreed_privacy_policy = true;
      return null;
    });
    this.on('wechat.login', () => ({ status: 'success', code: 'fake-wechat-code', message: '' }));
    this.on('app.info', () => ({
      build_number: 1,
      app_version: '0.1.0',
      version_name: '0.1.0',
      version_code: 1,
      device_model: 'Test device',
      os_version: 'Test OS',
    }));
    this.on('url.open', none);
    this.on('analytics.read', () => this.analyticsState);
    this.on('analytics.write', (args) => {
      this.analyticsState = String(args.state);
      return null;
    });
    this.on('analytics.track', none);
    this.on('speech.speak', none);
    this.on('speech.stop', none);
    this.on('feedback.play', none);
    this.on('books.sync', (args) => {
      const catalogue = Array.isArray(args.books) ? (args.books as Record<string, unknown>[]) : [];
      this.books = catalogue.map((book, index) => ({
        ...book,
        id: index + 1,
        public_id: book.public_id,
        word_count: typeof book.word_count === 'number' ? book.word_count : 0,
      }));
      return this.books.map((record) => this.#bookRecord(record));
    });
    this.on('books.counts', (args) => {
      const counts = (args.counts as Record<string, number>) ?? {};
      this.books = this.books.map((record) =>
        String(record.public_id) in counts
          ? { ...record, word_count: counts[String(record.public_id)] }
          : record,
      );
      return this.books.map((record) => this.#bookRecord(record));
    });
    this.on('activeBook.read', () => {
      const record = this.books.find((book) => book.id === this.activeBookId);
      return record ? this.#bookRecord(record) : null;
    });
    this.on('activeBook.write', (args) => {
      this.activeBookId = Number(args.id);
      return null;
    });
    this.on('history.read', () => [...this.history]);
    this.on('history.add', (args) => {
      const word = String(args.word).trim();
      if (word !== '') this.history = [word, ...this.history.filter((w) => w !== word)].slice(0, 20);
      return null;
    });
    this.on('history.remove', (args) => {
      this.history = this.history.filter((w) => w !== args.word);
      return null;
    });
    this.on('history.clear', () => {
      this.history = [];
      return null;
    });
    this.on('image.pick', none);
    this.on('reminder.status', () => this.#reminderStatus());
    this.on('reminder.set', (args) => {
      const days = Array.isArray(args.days) ? (args.days as string[]) : [];
      const times = typeof args.times === 'string' ? args.times : '';
      if (args.enabled === true && !this.notificationsAllowed) {
        this.reminder = { days: [...days], times, enabled: false };
        throw hostRejection('notifications_disabled', '通知权限未开启');
      }
      this.reminder = { days: [...days], times, enabled: args.enabled === true };
      return this.#reminderStatus();
    });
    this.on('reminder.permission', () => this.notificationsAllowed);
    this.on('reminder.settings', none);
  }
}
