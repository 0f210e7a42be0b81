/*
 * Answers one host method by opening a modal sheet and turning the outcome into a single tagged
 * reply. A login records its sheet as the open one; the first thing to finish it, be it a button,
 * the service's answer, a newer login or a reset, removes the sheet and resolves the promise.
 * Confirming posts the stored device id and sends the result through that same finishing step.
 * Service failures become an error reply and not a rejection, so callers decide by status.
 */
import type { HostArea, HostContext } from './area';
import { isMap } from './failure';

/**
 * "wechat.login", development stand-in: instead of handing off to WeChat, the host shows a small
 * authorisation sheet of its own (outside the app's React root) and, on "授权登录", asks the local
 * service's development sign-in for a code. The code belongs to this browser profile's device id,
 * so the same profile always signs in as the same account.
 */

export const WECHAT_DEV_CODES_PATH = '/api/v1/dev/wechat-codes';
/**
 * The key of the id in the host's store. Renaming it would make each profile draw a new id and
 * lose its account.
 */
const DEVICE_ID = 'device_id';

/**
 * The cancelled text is sent when the host closes the sheet itself; the cancel button sends none.
 * The tests quote several of these texts literally, so a change has to be made there too.
 */
export const WechatTexts = {
  title: '微信授权（开发替身）',
  body: '开发环境不会打开微信。授权后将以本浏览器的开发账号登录 Tamlo单词。',
  authorize: '授权登录',
  cancel: '取消',
  waiting: '正在授权…',
  cancelled: '用户取消了授权',
  unavailable: '开发登录服务不可用',
} as const;

/**
 * Told apart by status: a code exists on success alone, and a cancel without a message means that
 * the user pressed the sheet's button.
 */
export type WechatReply =
  | { status: 'success'; code: string; message: string }
  | { status: 'cancel'; message?: string }
  | { status: 'error'; message: string };

export interface WechatAreaOptions {
  fetch?: typeof fetch;
}

/**
 * Browsers offer randomUUID only in secure contexts, hence the fallbacks. They yield 32 hex digits
 * without dashes, so callers must not rely on one format.
 */
function randomId(): string {
  const crypto = globalThis.crypto;
  if (crypto && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (crypto && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  // The padding keeps two digits for each byte: 10 becomes 0a, not a.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const SHEET_STYLE = `
.varnel-host-wechat{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:flex-end;justify-content:center;
  background:rgba(0,0,0,.45);font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.varnel-host-wechat__sheet{width:100%;max-width:480px;box-sizing:border-box;background:#fff;color:#1a1a1a;
  border-radius:16px 16px 0 0;padding:20px 20px 24px;box-shadow:0 -4px 24px rgba(0,0,0,.2)}
.varnel-host-wechat__badge{display:inline-block;font-size:12px;color:#fff;background:#07c160;border-radius:4px;padding:2px 6px}
.varnel-host-wechat__title{font-size:17px;font-weight:600;margin:10px 0 8px}
.varnel-host-wechat__body{font-size:14px;line-height:1.5;color:#555;margin:0 0 20px}
.varnel-host-wechat__actions{display:flex;gap:12px}
.varnel-host-wechat__actions button{flex:1;height:44px;border-radius:8px;font-size:16px;cursor:pointer;border:0}
.varnel-host-wechat__authorize{background:#07c160;color:#fff}
.varnel-host-wechat__cancel{background:#f2f2f2;color:#1a1a1a}
.varnel-host-wechat__actions button:disabled{opacity:.6;cursor:default}
`;

export class WechatArea implements HostArea {
  readonly #context: HostContext;
  readonly #fetch: typeof fetch | undefined;
  /** The open sheet: closing it answers its call. */
  #open: { overlay: HTMLElement; finish: (reply: WechatReply) => void } | null = null;
  readonly handlers: HostArea['handlers'];

  constructor(context: HostContext, options: WechatAreaOptions = {}) {
    this.#context = context;
    this.#fetch = options.fetch;
    // The arrow function keeps this bound, since the dispatcher calls the handler on its own and
    // not through the area.
    this.handlers = { 'wechat.login': () => this.login() };
  }

  /** This browser profile's development device id (made once and kept). */
  deviceId(): string {
    const stored = this.#context.store.read<unknown>(DEVICE_ID, null);
    // Storage may hold something else under this key, so a value that is not usable text is
    // replaced by a new id.
    if (typeof stored === 'string' && stored !== '') return stored;
    const id = randomId();
    // The id lasts until the store is cleared. VarnelWeb.reset does that, so the next sign-in
    // afterwards uses a new id.
    this.#context.store.write(DEVICE_ID, id);
    return id;
  }

  login(): Promise<WechatReply> {
    // A second sign-in while the sheet is open cancels the first.
    this.#open?.finish({ status: 'cancel', message: WechatTexts.cancelled });
    // Without a page there is nowhere to ask, so the code is requested at once.
    if (typeof document === 'undefined' || !document.body) return this.#requestCode();
    return new Promise<WechatReply>((resolve) => {
      const overlay = this.#buildSheet();
      let done = false;
      const finish = (reply: WechatReply) => {
        // The first reply wins. If a newer login closes this sheet while its request is running,
        // the late answer ends here.
        if (done) return;
        done = true;
        overlay.remove();
        // Compares the overlays so that finishing this sheet cannot clear the record of another
        // one.
        if (this.#open?.overlay === overlay) this.#open = null;
        resolve(reply);
      };
      this.#open = { overlay, finish };
      const authorize = overlay.querySelector<HTMLButtonElement>('[data-testid="host-wechat-authorize"]')!;
      const cancel = overlay.querySelector<HTMLButtonElement>('[data-testid="host-wechat-cancel"]')!;
      // A cancel carries no message of its own, so the app words it.
      cancel.addEventListener('click', () => finish({ status: 'cancel' }));
      authorize.addEventListener('click', () => {
        if (done || authorize.disabled) return;
        authorize.disabled = true;
        // Once the request is on its way the user can no longer cancel; a newer login or a reset
        // still can.
        cancel.disabled = true;
        authorize.textContent = WechatTexts.waiting;
        void this.#requestCode().then(finish);
      });
      document.body.appendChild(overlay);
      // Focus works only on an element in the document, so this has to follow appendChild.
      authorize.focus();
    });
  }

  reset(): void {
    // Settles the waiting call as well as removing the sheet; otherwise its caller would be left
    // with a pending promise.
    this.#open?.finish({ status: 'cancel', message: WechatTexts.cancelled });
  }

  #buildSheet(): HTMLElement {
    const overlay = document.createElement('div');
    overlay.className = 'varnel-host-wechat';
    overlay.dataset.testid = 'host-wechat-sheet';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', WechatTexts.title);
    const style = document.createElement('style');
    style.textContent = SHEET_STYLE;
    const sheet = document.createElement('div');
    sheet.className = 'varnel-host-wechat__sheet';
    const badge = document.createElement('span');
    badge.className = 'varnel-host-wechat__badge';
    badge.textContent = '开发替身';
    const title = document.createElement('div');
    title.className = 'varnel-host-wechat__title';
    title.textContent = WechatTexts.title;
    const body = document.createElement('p');
    body.className = 'varnel-host-wechat__body';
    body.textContent = WechatTexts.body;
    const actions = document.createElement('div');
    actions.className = 'varnel-host-wechat__actions';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'varnel-host-wechat__cancel';
    cancel.dataset.testid = 'host-wechat-cancel';
    cancel.textContent = WechatTexts.cancel;
    const authorize = document.createElement('button');
    authorize.type = 'button';
    authorize.className = 'varnel-host-wechat__authorize';
    authorize.dataset.testid = 'host-wechat-authorize';
    authorize.textContent = WechatTexts.authorize;
    actions.append(cancel, authorize);
    sheet.append(badge, title, body, actions);
    overlay.append(style, sheet);
    // Keep the app underneath from reacting to clicks and keys aimed at the sheet.
    overlay.addEventListener('click', (event) => event.stopPropagation());
    // Both listeners act as events bubble up, so the sheet's own buttons have received them by
    // then.
    overlay.addEventListener('keydown', (event) => event.stopPropagation());
    return overlay;
  }

  /** Asks the local service's development sign-in for a code for this profile's device id. */
  async #requestCode(): Promise<WechatReply> {
    const unavailable: WechatReply = { status: 'error', message: WechatTexts.unavailable };
    // Browsers refuse a fetch called on the wrong object, so the global one is bound to
    // globalThis.
    const fetcher = this.#fetch ?? (typeof fetch === 'function' ? fetch.bind(globalThis) : undefined);
    if (!fetcher) return unavailable;
    try {
      // The path starts with a slash, so only the page's origin matters: a page under /a/b still
      // posts to /api/v1/dev/wechat-codes.
      const base = typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/';
      const response = await fetcher(new URL(WECHAT_DEV_CODES_PATH, base).href, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ device_id: this.deviceId() }),
      });
      if (!response.ok) return unavailable;
      const body: unknown = await response.json();
      const data = isMap(body) ? body.data : null;
      const code = isMap(data) ? data.code : null;
      // A successful status is not enough: a body of {data: {}} leaves code undefined and is
      // answered as unavailable.
      if (typeof code !== 'string' || code === '') return unavailable;
      return { status: 'success', code, message: '' };
    } catch {
      // Covers a failed connection and a body that is not JSON alike, which is why login can pass
      // the result on without a catch.
      return unavailable;
    }
  }
}
