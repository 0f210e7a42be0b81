import { ApiException, integer, type JsonMap, obj, objects, str, type VarnelApi } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';

/** The fixed texts of the sign-in flow. */
export const LoginMessages = {
  versionsFailed: '当前协议版本加载失败，请重试',
  cancelled: '已取消微信登录',
  wechatFailed: '微信登录失败，请稍后重试',
} as const;

/** The host's WeChat hand-off as the sign-in needs it (`VarnelNative` provides it). */
export interface WechatHost {
  wechatLogin(): Promise<Record<string, unknown>>;
}

export interface LoginControllerOptions {
  readonly api: VarnelApi;
  readonly native: WechatHost;
  readonly onGuest: () => void;
  /** Opens the consent sheet for the WeChat (false) or guest (true) entry; true when agreed. */
  readonly askConsent: (guest: boolean) => Promise<boolean>;
  /** The error line's text on arrival (why the last session ended), if any. */
  readonly notice?: string | null;
}

/** The version of the first document of `slug` (numbers and numeric texts count), else 0. */
function versionOf(documents: readonly JsonMap[], slug: string): number {
  const record = documents.find((doc) => str(doc.slug) === slug);
  return record ? integer(record.version) : 0;
}

/**
 * The sign-in screen's state and its one action, `run`: consent (ticked or given in the sheet),
 * then guest mode, or WeChat: current document versions, the host's authorisation code, the
 * service's session, handed to the client.
 */
export class LoginController extends ChangeNotifier {
  consented = false;
  busy = false;
  asking = false;
  error: string | null = null;
  readonly #options: LoginControllerOptions;

  constructor(options: LoginControllerOptions) {
    super();
    this.#options = options;
    this.error = options.notice ?? null;
  }

  toggleConsent(): void {
    if (this.busy) return;
    this.consented = !this.consented;
    this.notifyListeners();
  }

  async run(guest: boolean): Promise<void> {
    if (this.busy || this.asking) return;
    const { api, native } = this.#options;
    const generation = api.generation;
    const stale = () => this.disposed || api.disposed || api.generation !== generation;

    if (!this.consented) {
      this.asking = true;
      this.notifyListeners();
      let agreed = false;
      try {
        agreed = await this.#options.askConsent(guest);
      } catch {
        agreed = false;
      } finally {
        this.asking = false;
        if (!this.disposed) this.notifyListeners();
      }
      if (!agreed || stale()) return;
      this.consented = true;
      this.notifyListeners();
    }

    if (guest) {
      this.#options.onGuest();
      return;
    }

    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const documents = objects(await api.get('legal-documents', { auth: false }));
      if (stale()) return;
      const userAgreement = versionOf(documents, 'userAgreement');
      const privacyPolicy = versionOf(documents, 'privacyPolicy');
      if (userAgreement < 1 || privacyPolicy < 1) throw new ApiException(LoginMessages.versionsFailed);

      const reply = await native.wechatLogin();
      if (stale()) return;
      const status = str(reply.status);
      if (status !== 'success' || str(reply.code) === '') {
        const message = str(reply.message);
        const fallback = status === 'cancel' ? LoginMessages.cancelled : LoginMessages.wechatFailed;
        throw new ApiException(message !== '' ? message : fallback);
      }

      const session = obj(
        await api.post('auth/wechat-sessions', {
          auth: false,
          body: {
            code: reply.code,
            user_agreement_version: userAgreement,
            privacy_policy_version: privacyPolicy,
          },
        }),
      );
      if (stale()) return;
      await api.activate(session);
    } catch (error) {
      if (!this.disposed) this.error = errorText(error, LoginMessages.wechatFailed);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
