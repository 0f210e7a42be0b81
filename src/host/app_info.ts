/*
 * Answers two host methods in the browser: one reports the app's version with a rough device
 * description, the other opens a web link in a new tab. The report is built from two stateless
 * helpers on each call, so nothing is cached. Opening a link checks the address in steps and
 * throws a host failure at the first one that fails.
 */
import type { HostArea } from './area';
import { type HostArgs, hostFailure, textArg } from './failure';

/** The build's version and build number (wired in by the Vite config), with fallbacks. */
export function buildVersion(): { version: string; build: number } {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  // A blank version falls back as well, which ?? alone would not do.
  const version = env.VITE_APP_VERSION?.trim() || '0.1.0';
  const parsed = Number.parseInt(env.VITE_BUILD_NUMBER?.trim() ?? '', 10);
  // "42" gives 42, while a missing value (NaN), "0" and "-3" all give 1.
  return { version, build: Number.isFinite(parsed) && parsed > 0 ? parsed : 1 };
}

/** A rough device description from the user agent: e.g. "Browser (Chrome)" and "Linux x86_64". */
export function describeDevice(userAgent: string, platform: string): { model: string; os: string } {
  // The order matters: Edge agents also name Chrome and Safari, and Chrome agents also name
  // Safari.
  const browser = /Edg\//.test(userAgent)
    ? 'Edge'
    : /Firefox\//.test(userAgent)
      ? 'Firefox'
      : /Chrom(e|ium)\//.test(userAgent)
        ? 'Chrome'
        : /Safari\//.test(userAgent)
          ? 'Safari'
          : /jsdom/i.test(userAgent)
            ? 'jsdom'
            : '';
  const android = /Android ([\d.]+)/.exec(userAgent);
  const ios = /(?:iPhone|CPU) OS ([\d_]+)/.exec(userAgent);
  const mac = /Mac OS X ([\d_.]+)/.exec(userAgent);
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  // Android agents also contain "Linux", so that test comes late. An agent with "iPhone OS 17_2"
  // gives "iOS 17.2"; the platform is used only when no pattern matches.
  const os = android
    ? `Android ${android[1]}`
    : ios
      ? `iOS ${ios[1].replace(/_/g, '.')}`
      : mac
        ? `macOS ${mac[1].replace(/_/g, '.')}`
        : windows
          ? `Windows NT ${windows[1]}`
          : /Linux/.test(userAgent)
            ? 'Linux'
            : platform || 'Web';
  return { model: browser ? `Browser (${browser})` : 'Browser', os };
}

/** "app.info" and "url.open". */
export class AppArea implements HostArea {
  readonly handlers: HostArea['handlers'] = {
    'app.info': () => this.info(),
    'url.open': (args: HostArgs) => this.#open(args),
  };

  info(): Record<string, string | number> {
    const { version, build } = buildVersion();
    // Without a navigator the device reads as "Browser" and "Web".
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    const device = describeDevice(nav?.userAgent ?? '', nav?.platform ?? '');
    return {
      build_number: build,
      app_version: version,
      version_name: version,
      version_code: build,
      device_model: device.model,
      os_version: device.os,
      platform: 'web',
    };
  }

  #open(args: HostArgs): null {
    const text = textArg(args, 'url', 'url.open');
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw hostFailure('invalid_url', '链接地址无效', { url: text });
    }
    // The parser has already lower-cased the scheme, so "HTTPS:" passes too. Relative text has
    // failed above, as no base is given.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw hostFailure('invalid_url', '链接地址无效', { url: text });
    }
    if (typeof window !== 'undefined' && typeof window.open === 'function') {
      try {
        // The return value can't show success, because noopener makes it null even when the tab
        // opens.
        window.open(url.href, '_blank', 'noopener,noreferrer');
      } catch {
        throw hostFailure('url_open_failed', '无法打开链接', { url: text });
      }
    }
    return null;
  }
}
