import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBrowserStubs } from '../../test/browser_stubs';
import { pluginChannel, type VarnelPlugin, varnelPlugin } from './channel';
import { HostError, HostNotImplementedError } from './errors';
import { VarnelNative } from './varnel_native';

// The default channel: the Capacitor plugin "Varnel", whose web implementation is the browser host.

let hostsBuilt = 0;

beforeEach(() => {
  localStorage.clear();
  installBrowserStubs();
  // Each browser host installs its development hook once, when it is built.
  let hook: unknown;
  Object.defineProperty(window, '__varnelHost', {
    configurable: true,
    get: () => hook,
    set: (value) => {
      hostsBuilt++;
      hook = value;
    },
  });
});

afterEach(() => {
  (window.__varnelHost as { reset(): void } | undefined)?.reset();
  vi.unstubAllGlobals();
});

describe('the Capacitor channel', () => {
  it('parallel first calls share one lazily imported browser host', async () => {
    const native = new VarnelNative();
    await Promise.all([native.initialize(), native.preferences(), native.history(), native.appInfo()]);
    await new VarnelNative().readTokens();
    expect(hostsBuilt).toBe(1);
    expect(varnelPlugin()).toBe(varnelPlugin());
  });

  it('carries replies, host errors, not-implemented failures and events', async () => {
    const native = new VarnelNative();
    await native.setPreferences({ theme_mode: 'dark' });
    expect(await native.preferences()).toEqual({ theme_mode: 'dark' });

    const error = await native.setActiveBook(42).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ code: 'book_not_found', details: { id: 42 } });

    const missing = await native.invoke('no.such.method').catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(HostNotImplementedError);

    const events: unknown[] = [];
    native.events.listen((event) => events.push(event));
    // The listener is added once the plugin has loaded.
    await vi.waitFor(async () => {
      await native.speak('apple');
      expect(events.length).toBeGreaterThan(0);
    });
    expect(events.at(-1)).toMatchObject({ event: 'speech', isSpeaking: true, requestedText: 'apple' });
  });

  it('turns the base64 bytes of "image.pick" into Uint8Array', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const native = new VarnelNative();
    const picked = native.pickImage();
    await vi.waitFor(() => expect(document.querySelector('input[type="file"]')).not.toBeNull());
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([1, 2, 3])], 'x.png')] });
    input.dispatchEvent(new Event('change'));
    const reply = await picked;
    expect(reply!.bytes).toBeInstanceOf(Uint8Array);
    expect([...(reply!.bytes as Uint8Array)]).toEqual([1, 2, 3]);
  });
});

describe('pluginChannel', () => {
  it('sends {method, arguments}, reads {value}, and removes its listener', async () => {
    const remove = vi.fn();
    const listeners: Array<(event: unknown) => void> = [];
    const plugin: VarnelPlugin = {
      invoke: vi.fn(async () => ({ value: 7 })),
      addListener: vi.fn(async (_name: string, listener: (event: unknown) => void) => {
        listeners.push(listener);
        return { remove };
      }),
    };
    const channel = pluginChannel(plugin);
    await expect(channel.invoke('m', { a: 1 })).resolves.toBe(7);
    expect(plugin.invoke).toHaveBeenCalledWith({ method: 'm', arguments: { a: 1 } });
    await channel.invoke('n');
    expect(plugin.invoke).toHaveBeenLastCalledWith({ method: 'n' });

    const events: unknown[] = [];
    const stop = channel.listen(
      (event) => events.push(event),
      () => {},
    );
    expect(plugin.addListener).toHaveBeenCalledWith('event', expect.any(Function));
    listeners[0]({ event: 'speech' });
    expect(events).toEqual([{ event: 'speech' }]);
    await Promise.resolve();
    stop();
    listeners[0]({ event: 'late' });
    expect(events).toHaveLength(1);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('a reply without a value is none', async () => {
    const plugin: VarnelPlugin = {
      invoke: async () => ({}),
      addListener: async () => ({ remove: () => {} }),
    };
    await expect(pluginChannel(plugin).invoke('m')).resolves.toBeNull();
  });
});
