import { WebPlugin } from '@capacitor/core';
import { AnalyticsArea, type TrackedEvent } from './analytics';
import { AppArea } from './app_info';
import type { HostArea, HostContext, HostHandler } from './area';
import { BooksArea } from './books';
import { type HostArgs, isMap, notImplemented } from './failure';
import { FeedbackArea } from './feedback';
import { HistoryArea } from './history';
import { ImageArea } from './image';
import { PreferencesArea, type PreferenceValue } from './preferences';
import { RemindersArea } from './reminders';
import { SpeechArea } from './speech';
import { type HostStorageBackend, HostStore } from './store';
import { WechatArea } from './wechat';

/** The plugin's one listener event, which carries the event channel. */
export const HOST_EVENT = 'event';

/** The development hook on `window.__varnelHost`, for browser tests. */
export interface VarnelHostHook {
  /** Clears everything the host stores (and ends speech, open sheets and pickers). */
  reset(): void;
  /** The events "analytics.track" received, oldest first. */
  analyticsLog(): TrackedEvent[];
  /** All stored preferences, as "preferences.read" reports them. */
  preferences(): Record<string, PreferenceValue>;
  /** Stores one preference (null removes it). */
  setPreference(key: string, value: PreferenceValue | null): void;
}

declare global {
  interface Window {
    __varnelHost?: VarnelHostHook;
  }
}

export interface VarnelWebOptions {
  /** Where the host keeps its data (default: localStorage, else memory). */
  storage?: HostStorageBackend;
  /** The fetch used for the development WeChat sign-in (default: the global fetch). */
  fetch?: typeof fetch;
  /** Install `window.__varnelHost` (default true). */
  installHook?: boolean;
}

interface PluginCall {
  method: string;
  arguments?: HostArgs | null;
}

/**
 * The browser host: the web implementation of the Capacitor plugin "Varnel". `invoke({method,
 * arguments})` dispatches to the host's areas and resolves `{value}`; events go out through
 * `notifyListeners("event", …)`. It can also serve directly as the bridge's `HostChannel`:
 * `invoke(method, args)` then resolves the bare value, and `listen(onEvent, onError)` subscribes.
 */
export class VarnelWeb extends WebPlugin {
  readonly store: HostStore;
  readonly #areas: HostArea[];
  readonly #handlers = new Map<string, HostHandler>();
  readonly #preferences: PreferencesArea;
  readonly #analytics: AnalyticsArea;

  constructor(options: VarnelWebOptions = {}) {
    super();
    this.store = new HostStore(options.storage);
    const context: HostContext = {
      store: this.store,
      emit: (event) => this.notifyListeners(HOST_EVENT, event),
    };
    this.#preferences = new PreferencesArea(context);
    this.#analytics = new AnalyticsArea(context);
    this.#areas = [
      this.#preferences,
      this.#analytics,
      new WechatArea(context, { fetch: options.fetch }),
      new AppArea(),
      new SpeechArea(context),
      new FeedbackArea(),
      new BooksArea(context),
      new HistoryArea(context),
      new ImageArea(),
      new RemindersArea(context),
    ];
    for (const area of this.#areas) {
      for (const [method, handler] of Object.entries(area.handlers)) this.#handlers.set(method, handler);
    }
    if (options.installHook !== false && typeof window !== 'undefined') window.__varnelHost = this.hook();
  }

  /** The host methods this host implements. */
  get methods(): string[] {
    return [...this.#handlers.keys()];
  }

  /** The Capacitor call, or (as a `HostChannel`) a call by method name. */
  invoke(call: PluginCall): Promise<{ value: unknown }>;
  invoke(method: string, args?: HostArgs): Promise<unknown>;
  async invoke(call: PluginCall | string, args?: HostArgs): Promise<unknown> {
    if (typeof call === 'string') return this.#dispatch(call, args);
    if (!isMap(call) || typeof call.method !== 'string') throw notImplemented(String(call?.method));
    return { value: await this.#dispatch(call.method, call.arguments ?? undefined) };
  }

  /** As a `HostChannel`: every host event until the returned function is called. */
  listen(onEvent: (event: unknown) => void, _onError?: (error: unknown) => void): () => void {
    const handle = this.addListener(HOST_EVENT, onEvent);
    return () => {
      void handle.then((h) => h.remove());
    };
  }

  /** Clears everything the host stores and ends what is running. */
  reset(): void {
    for (const area of this.#areas) area.reset?.();
    this.store.clear();
  }

  /** The development hook installed on `window.__varnelHost`. */
  hook(): VarnelHostHook {
    return {
      reset: () => this.reset(),
      analyticsLog: () => this.#analytics.log(),
      preferences: () => this.#preferences.all(),
      setPreference: (key, value) => this.#preferences.set(key, value),
    };
  }

  async #dispatch(method: string, args: HostArgs | undefined): Promise<unknown> {
    const handler = this.#handlers.get(method);
    if (!handler) throw notImplemented(method);
    const reply = await handler(isMap(args) ? args : {});
    return reply === undefined ? null : reply;
  }
}
