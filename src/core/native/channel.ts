import { registerPlugin } from '@capacitor/core';

/** The method channel's name. */
export const VARNEL_METHOD_CHANNEL = 'com.brevin.tamloword/varnel';
/** The event channel's name. */
export const VARNEL_EVENT_CHANNEL = 'com.brevin.tamloword/varnel/events';
/** The Capacitor plugin that carries both channels. */
export const VARNEL_PLUGIN_NAME = 'Varnel';
/** The plugin's one listener event, which carries the event channel. */
export const VARNEL_PLUGIN_EVENT = 'event';

/**
 * The transport under `VarnelNative`: one call per host method, and the host's event stream.
 * `invoke` resolves with the host's reply value (or rejects with the host's failure); `listen`
 * delivers each host event (or an error of the event channel) until the returned function is called.
 */
export interface HostChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void;
}

/** The Capacitor plugin "Varnel" as the app uses it (a native build supplies the same plugin). */
export interface VarnelPlugin {
  invoke(call: {
    method: string;
    arguments?: Record<string, unknown>;
  }): Promise<{ value?: unknown } | undefined>;
  addListener(
    eventName: string,
    listener: (event: unknown) => void,
  ): Promise<{ remove: () => Promise<void> | void }>;
}

/**
 * A `HostChannel` over a plugin object. Replies `{value}` give their value. The plugin may be
 * Capacitor's proxy: that object is thenable, so it is kept in the closure and never awaited or
 * returned from an async function.
 */
export function pluginChannel(plugin: VarnelPlugin): HostChannel {
  return {
    invoke(method, args) {
      const call = args === undefined ? { method } : { method, arguments: args };
      return plugin.invoke(call).then((reply) => (reply == null ? null : (reply.value ?? null)));
    },
    listen(onEvent, onError) {
      let removed = false;
      let handle: { remove: () => Promise<void> | void } | null = null;
      plugin
        .addListener(VARNEL_PLUGIN_EVENT, (event) => {
          if (!removed) onEvent(event);
        })
        .then(
          (h) => {
            handle = h;
            if (removed) void Promise.resolve(h.remove()).catch(() => {});
          },
          (error) => {
            if (!removed) onError(error);
          },
        );
      return () => {
        if (removed) return;
        removed = true;
        if (handle) void Promise.resolve(handle.remove()).catch(() => {});
      };
    },
  };
}

// The web implementation is imported lazily, once: Capacitor asks its factory again on every call
// until the first import has finished, so parallel first calls would otherwise build two hosts.
let webHost: Promise<unknown> | null = null;
function loadWebHost(): Promise<unknown> {
  webHost ??= import('../../host').then((module) => new module.VarnelWeb());
  return webHost;
}

let plugin: VarnelPlugin | null = null;

/** The Capacitor plugin "Varnel", registered once (the browser host on the web). Never await it. */
export function varnelPlugin(): VarnelPlugin {
  plugin ??= registerPlugin<VarnelPlugin>(VARNEL_PLUGIN_NAME, {
    web: loadWebHost,
  });
  return plugin;
}

/** The default channel: the Capacitor plugin. */
export function capacitorChannel(): HostChannel {
  return pluginChannel(varnelPlugin());
}
