import { base64ToBytes, isMap } from '../../protocol';
import { capacitorChannel, type HostChannel } from './channel';
import { HostReplyError, toHostFailure } from './errors';
import { HostEventStream } from './events';
import {
  reminderConsentRequiredError,
  reminderStateUnconfirmedError,
  VarnelReminderState,
} from './reminder_state';

/** A reply map of the host, copied into a new map with text keys. */
export type HostMap = Record<string, unknown>;

/** A preference value as the host stores it. */
export type PreferenceValue = boolean | number | string;

export type SpeechAccent = 'US' | 'UK';

/** Turns the base64 text of an "image.pick" reply's "bytes" into bytes. */
function decodePickedImage(reply: unknown): unknown {
  if (!isMap(reply)) return reply;
  const bytes = reply.bytes;
  if (typeof bytes === 'string') {
    const decoded = base64ToBytes(bytes);
    return decoded ? { ...reply, bytes: decoded } : reply;
  }
  if (bytes instanceof ArrayBuffer) return { ...reply, bytes: new Uint8Array(bytes) };
  return reply;
}

/**
 * The app's only way to the host: one operation per host method on the method
 * channel, and one shared stream of host events. It keeps no state of its own besides the channel
 * and that stream; the app root constructs it once and hands it down as `native`.
 */
export class VarnelNative {
  readonly #channel: HostChannel;
  #events: HostEventStream | null = null;

  constructor(channel: HostChannel = capacitorChannel()) {
    this.#channel = channel;
  }

  /** The host's events: one broadcast stream, created on first use and shared. */
  get events(): HostEventStream {
    this.#events ??= new HostEventStream(this.#channel);
    return this.#events;
  }

  /**
   * The general call: the host's reply unchanged (only the base64 "bytes" of "image.pick" become
   * `Uint8Array`). A host failure becomes `HostError`, an unknown method `HostNotImplementedError`.
   */
  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    let reply: unknown;
    try {
      reply = await this.#channel.invoke(method, args);
    } catch (error) {
      throw toHostFailure(error, method);
    }
    if (reply === undefined) reply = null;
    return method === 'image.pick' ? decodePickedImage(reply) : reply;
  }

  /** Calls `method` without arguments; the reply must be a map. */
  async _map(method: string): Promise<HostMap> {
    const reply = await this.invoke(method);
    if (!isMap(reply)) throw new HostReplyError(method, '映射', reply);
    return { ...reply };
  }

  /** Calls `method`; the reply must be a list of maps. */
  async _books(method: string, args: Record<string, unknown>): Promise<HostMap[]> {
    const reply = await this.invoke(method, args);
    if (!Array.isArray(reply) || !reply.every(isMap)) throw new HostReplyError(method, '映射列表', reply);
    return reply.map((record: HostMap) => ({ ...record }));
  }

  async #none(method: string, args?: Record<string, unknown>): Promise<void> {
    await this.invoke(method, args);
  }

  async #optionalMap(method: string): Promise<HostMap | null> {
    const reply = await this.invoke(method);
    if (reply === null) return null;
    if (!isMap(reply)) throw new HostReplyError(method, '映射或空', reply);
    return { ...reply };
  }

  // ---- Start-up and preferences ----

  /** "initialize": a map whose "preferences" member holds all stored preferences. */
  initialize(): Promise<HostMap> {
    return this._map('initialize');
  }

  /** "preferences.read": all stored preferences (a reply of none fails). */
  preferences(): Promise<HostMap> {
    return this._map('preferences.read');
  }

  /** "preferences.write": stores the given keys, keeps the others. */
  setPreferences(values: Record<string, PreferenceValue>): Promise<void> {
    return this.#none('preferences.write', { values: { ...values } });
  }

  /** "preferences.write" with none for each key: the host drops those keys and keeps the others. */
  removePreferences(keys: readonly string[]): Promise<void> {
    return this.#none('preferences.write', { values: Object.fromEntries(keys.map((key) => [key, null])) });
  }

  // ---- Session tokens ----

  readTokens(): Promise<HostMap> {
    return this._map('tokens.read');
  }

  saveTokens(access: string, refresh: string): Promise<void> {
    return this.#none('tokens.save', { access_token: access, refresh_token: refresh });
  }

  clearTokens(): Promise<void> {
    return this.#none('tokens.clear');
  }

  /** "privacy.accept": later start-ups read "has_agreed_privacy_policy" = true. */
  acceptPrivacy(): Promise<void> {
    return this.#none('privacy.accept');
  }

  /** "wechat.login": a map with "status", "code" and "message". */
  wechatLogin(): Promise<HostMap> {
    return this._map('wechat.login');
  }

  /** "app.info": build number, versions, device model and system version. */
  appInfo(): Promise<HostMap> {
    return this._map('app.info');
  }

  openUrl(url: string): Promise<void> {
    return this.#none('url.open', { url });
  }

  // ---- Analytics ----

  /** "analytics.read": the stored analytics state text, or null. */
  async readAnalytics(): Promise<string | null> {
    const reply = await this.invoke('analytics.read');
    if (reply === null || typeof reply === 'string') return reply;
    throw new HostReplyError('analytics.read', '文本或空', reply);
  }

  saveAnalytics(state: string): Promise<void> {
    return this.#none('analytics.write', { state });
  }

  trackAnalytics(event: string, fields: Record<string, string>): Promise<void> {
    return this.#none('analytics.track', { event, fields: { ...fields } });
  }

  // ---- Speech ----

  /** "speech.speak": progress arrives as host events. */
  speak(text: string, { accent = 'US' }: { accent?: SpeechAccent } = {}): Promise<void> {
    return this.#none('speech.speak', { text, accent });
  }

  stopSpeech(): Promise<void> {
    return this.#none('speech.stop');
  }

  // ---- Book records ----

  /** "books.sync": the host's book records after bringing them up to date with the catalogue. */
  syncBooks(books: readonly HostMap[]): Promise<HostMap[]> {
    return this._books('books.sync', { books: books.map((book) => ({ ...book })) });
  }

  /** "books.counts": the host's book records after storing the word counts. */
  updateBookCounts(counts: Record<string, number>): Promise<HostMap[]> {
    return this._books('books.counts', { counts: { ...counts } });
  }

  /** "activeBook.read": the host's active book record, or null. */
  activeBook(): Promise<HostMap | null> {
    return this.#optionalMap('activeBook.read');
  }

  setActiveBook(id: number): Promise<void> {
    return this.#none('activeBook.write', { id });
  }

  // ---- Search history ----

  /** "history.read": the looked-up words; every element must be a text. */
  async history(): Promise<string[]> {
    const reply = await this.invoke('history.read');
    if (!Array.isArray(reply) || !reply.every((word) => typeof word === 'string')) {
      throw new HostReplyError('history.read', '文本列表', reply);
    }
    return [...(reply as string[])];
  }

  addHistory(word: string): Promise<void> {
    return this.#none('history.add', { word });
  }

  removeHistory(word: string): Promise<void> {
    return this.#none('history.remove', { word });
  }

  clearHistory(): Promise<void> {
    return this.#none('history.clear');
  }

  /** "image.pick": null when nothing was picked, else a map whose "bytes" are a `Uint8Array`. */
  pickImage(): Promise<HostMap | null> {
    return this.#optionalMap('image.pick');
  }

  // ---- Reminders ----

  /** "reminder.status", read by `VarnelReminderState.fromNative`. */
  async notificationStatus(): Promise<VarnelReminderState> {
    return VarnelReminderState.fromNative(await this.invoke('reminder.status'));
  }

  /**
   * "reminder.set" {days, times (joined by ","), enabled, purpose_consented}: refuses to switch on
   * without consent (the host is not called), checks the reply and that its switch matches.
   */
  async configureReminders(
    days: readonly string[],
    times: string | readonly string[],
    enabled: boolean,
    purposeConsented: boolean,
  ): Promise<VarnelReminderState> {
    if (enabled && purposeConsented !== true) throw reminderConsentRequiredError();
    const reply = await this.invoke('reminder.set', {
      days: [...days],
      times: typeof times === 'string' ? times : times.join(','),
      enabled,
      purpose_consented: purposeConsented,
    });
    const state = VarnelReminderState.fromNative(reply);
    if (state.reminderEnabled !== enabled) throw reminderStateUnconfirmedError(enabled);
    return state;
  }

  /** "reminder.permission": whether notifications are allowed; any reply but a boolean fails. */
  async requestNotificationPermission(): Promise<boolean> {
    const reply = await this.invoke('reminder.permission');
    if (typeof reply !== 'boolean') throw new HostReplyError('reminder.permission', '布尔值', reply);
    return reply;
  }

  openNotificationSettings(): Promise<void> {
    return this.#none('reminder.settings');
  }
}
