import { isJsonMap, type JsonMap, obj, str, type VarnelApi } from './api';
import { VarnelNative } from './native';

const STATE_VERSION = 1;
const MAX_EVENTS = 1000;
const MAX_SEEN = 1000;
const MAX_AGE_MS = 604_800_000;
const FLUSH_INTERVAL_MS = 30_000;

export type AnalyticsEventName = 'app_activate' | 'register_success';

/** The host side of the queue: the stored state text and the analytics SDK. */
export interface AnalyticsHost {
  readAnalytics(): Promise<string | null>;
  saveAnalytics(state: string): Promise<void>;
  trackAnalytics(event: string, fields: Record<string, string>): Promise<void>;
}

/** Where the queue writes its few log lines. */
export type AnalyticsLog = (line: string) => void;

function typeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name || error.name || 'Error';
  if (error === null) return 'Null';
  return typeof error;
}

class AnalyticsStateError extends Error {
  override name = 'AnalyticsStateError';
}

/** A random UUID version 4 in lower-case 8-4-4-4-12 form. */
export function analyticsUuid(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  const bytes = random(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function timeOf(text: string): number {
  const time = Date.parse(text);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/**
 * The queue of the two business events (first activation, registration of a new account). Events
 * are kept in a versioned state record the host stores, delivered through the host's analytics SDK
 * at most once per installation or account, and given up after seven days. Nothing is read, kept
 * or sent before the privacy consent.
 */
export class VarnelAnalytics {
  readonly api: VarnelApi;
  readonly #host: AnalyticsHost | null;
  readonly #log: AnalyticsLog;
  readonly #now: () => Date;
  consent = false;
  loaded = false;
  disposed = false;
  state: JsonMap = {};
  events: JsonMap[] = [];
  seen = new Map<string, string>();
  chain: Promise<void> = Promise.resolve();
  flushing: Promise<void> | null = null;
  sdkPending = false;
  #flushes = 0;
  readonly #timer: ReturnType<typeof setInterval>;
  readonly #onApi = () => void this.flush();
  readonly #onSession = (reply: JsonMap) => this._session(reply);

  constructor(
    api: VarnelApi,
    host: AnalyticsHost | null = api.native instanceof VarnelNative ? api.native : null,
    options: { log?: AnalyticsLog; now?: () => Date } = {},
  ) {
    this.api = api;
    this.#host = host;
    this.#log = options.log ?? ((line) => console.info(line));
    this.#now = options.now ?? (() => new Date());
    api.onSession = this.#onSession;
    api.addListener(this.#onApi);
    this.#timer = setInterval(() => void this.flush(), FLUSH_INTERVAL_MS);
  }

  /** How many flushes were asked for with consent and before disposal. */
  get flushCount(): number {
    return this.#flushes;
  }

  get installationId(): string | null {
    if (!this.consent || !this.loaded) return null;
    const id = str(this.state.installation_id);
    return id === '' ? null : id;
  }

  /** The owner of account events: the signed-in user's public id, else empty. */
  get currentOwner(): string {
    if (!this.api.accessToken) return '';
    return str(this.api.user?.public_id);
  }

  async setConsent(consent: boolean): Promise<void> {
    if (this.disposed) return;
    this.consent = consent;
    if (!consent) return;
    await this._serial(async () => {
      await this._load();
      if (this.state.activated !== true) await this._enqueue('app_activate', '', 'activation');
    });
    await this.flush();
  }

  _session(reply: JsonMap): void {
    if (reply.is_new_user !== true) return;
    const owner = this.currentOwner;
    void this._observe('register_success', owner, this.api.generation, `register:${owner}`);
  }

  async _observe(
    eventName: AnalyticsEventName,
    owner: string,
    generation: number,
    key: string,
  ): Promise<void> {
    await this._serial(async () => {
      if (owner === '' || owner !== this.currentOwner || this.api.generation !== generation) return;
      await this._load();
      await this._enqueue(eventName, owner, key);
    });
    await this.flush();
  }

  _serial(operation: () => Promise<void>): Promise<void> {
    if (this.disposed || !this.consent) return Promise.resolve();
    const run = this.chain.then(async () => {
      if (this.disposed || !this.consent) return;
      try {
        await operation();
      } catch (error) {
        this.#log(`VarnelAnalytics operation failed (${typeName(error)})`);
      }
    });
    this.chain = run;
    return run;
  }

  #hostOrFail(): AnalyticsHost {
    if (!this.#host) throw new AnalyticsStateError('no analytics host');
    return this.#host;
  }

  async _load(): Promise<void> {
    if (this.loaded) return;
    const text = await this.#hostOrFail().readAnalytics();
    if (text === null) {
      this.state = { version: STATE_VERSION, installation_id: analyticsUuid() };
    } else {
      const parsed: unknown = JSON.parse(text);
      if (!isJsonMap(parsed) || parsed.version !== STATE_VERSION) {
        throw new AnalyticsStateError('Unsupported analytics state');
      }
      const seen = parsed.seen ?? {};
      if (!isJsonMap(seen) || !Object.values(seen).every((v) => typeof v === 'string')) {
        throw new AnalyticsStateError('Unsupported analytics state');
      }
      const events = Array.isArray(parsed.events) ? parsed.events.map((e) => obj(e)) : [];
      this.state = parsed;
      this.events.push(...events);
      for (const [key, at] of Object.entries(seen)) this.seen.set(key, at as string);
    }
    this.loaded = true;
  }

  async _save(): Promise<void> {
    const record = { ...this.state, events: this.events, seen: Object.fromEntries(this.seen) };
    await this.#hostOrFail().saveAnalytics(JSON.stringify(record));
  }

  _prune(): void {
    const cutoff = this.#now().getTime() - MAX_AGE_MS;
    const before = this.events.length;
    this.events = this.events.filter((event) => timeOf(str(event.occurred_at)) >= cutoff);
    const expired = before - this.events.length;
    if (expired > 0) this.#log(`VarnelAnalytics expired ${expired} pending events`);
    for (const [key, at] of this.seen) if (timeOf(at) < cutoff) this.seen.delete(key);
    this.#trimSeen();
  }

  #trimSeen(): void {
    while (this.seen.size > MAX_SEEN) {
      const oldest = this.seen.keys().next().value as string;
      this.seen.delete(oldest);
    }
  }

  async _enqueue(eventName: AnalyticsEventName, owner: string, key: string): Promise<void> {
    this._prune();
    if (this.seen.has(key) || this.events.some((event) => event.key === key)) return;
    if (this.events.length >= MAX_EVENTS) throw new AnalyticsStateError('Analytics queue full');
    const occurredAt = this.#now().toISOString();
    this.events.push({
      event_id: analyticsUuid(),
      event_name: eventName,
      occurred_at: occurredAt,
      owner,
      key,
      sdk_done: false,
      backend_done: true,
    });
    this.seen.set(key, occurredAt);
    this.#trimSeen();
    if (eventName === 'app_activate') this.state.activated = true;
    await this._save();
  }

  async flush(): Promise<void> {
    if (!this.consent || this.disposed) return;
    this.#flushes++;
    this.sdkPending = true;
    if (!this.flushing) {
      this.flushing = (async () => {
        try {
          do {
            this.sdkPending = false;
            await this.#pass();
          } while (this.sdkPending && this.consent && !this.disposed);
        } catch (error) {
          this.#log(`VarnelAnalytics flush failed (${typeName(error)})`);
        } finally {
          this.flushing = null;
        }
      })();
    }
    await this.flushing;
  }

  async #pass(): Promise<void> {
    const tried = new Set<string>();
    while (this.consent && !this.disposed) {
      let picked: JsonMap | undefined;
      await this._serial(async () => {
        await this._load();
        this._prune();
        await this._save();
        const owner = this.currentOwner;
        picked = this.events.find(
          (event) =>
            !tried.has(str(event.event_id)) &&
            event.sdk_done !== true &&
            (str(event.owner) === '' || str(event.owner) === owner),
        );
      });
      const event = picked;
      if (!event) return;
      tried.add(str(event.event_id));
      const owner = str(event.owner);
      if (owner !== '' && owner !== this.currentOwner) continue;
      event.backend_done = true;
      const fields = {
        event_id: str(event.event_id),
        installation_id: str(this.state.installation_id),
        occurred_at: str(event.occurred_at),
      };
      if (event.sdk_done !== true) {
        try {
          await this.#hostOrFail().trackAnalytics(str(event.event_name), fields);
          event.sdk_done = true;
        } catch (error) {
          this.#log(`VarnelAnalytics sdk_done pending (${typeName(error)})`);
        }
      }
      await this._serial(async () => {
        if (event.sdk_done === true && event.backend_done === true) {
          this.events = this.events.filter((e) => e !== event);
        }
        await this._save();
      });
    }
  }

  dispose(): void {
    this.disposed = true;
    clearInterval(this.#timer);
    this.api.removeListener(this.#onApi);
    if (this.api.onSession === this.#onSession) this.api.onSession = null;
  }
}
