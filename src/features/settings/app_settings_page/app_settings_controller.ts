import { ApiException, type JsonMap, obj, type VarnelApi, writeRefused } from '../../../core/api';
import { ChangeNotifier } from '../../../core/change_notifier';
import { errorText } from '../../../core/error_text';
import type { VarnelNative } from '../../../core/native';
import { forgetAccountOnDevice } from './account_data';

export const AppSettingsTexts = {
  logoutFailed: '退出登录失败，请稍后重试',
  deactivateFailed: '注销失败，请稍后重试',
} as const;

/**
 * The account actions of the settings screen, sign-out and account deletion: one at a time, with
 * the text of the last failure kept in `error`.
 */
export class AppSettingsController extends ChangeNotifier {
  readonly api: VarnelApi;
  readonly native: VarnelNative | null;
  readonly onLogout: () => Promise<void> | void;
  busy = false;
  error: string | null = null;

  constructor(api: VarnelApi, native: VarnelNative | null, onLogout: () => Promise<void> | void) {
    super();
    this.api = api;
    this.native = native;
    this.onLogout = onLogout;
  }

  /** Signs out through the app's sign-out. */
  logout(): Promise<boolean> {
    return this._run(async () => {
      await this.onLogout();
      return true;
    }, AppSettingsTexts.logoutFailed);
  }

  /**
   * Deletes the account on the service, forgets what it left on the device, then ends the local
   * session. A reply that arrives after the account changed clears nothing. When the reply is lost
   * (its outcome unknown), the service is asked whether the account is gone: if it is, the deletion
   * took place and goes on as if its reply had come.
   */
  deactivateAccount(): Promise<boolean> {
    return this._run(async () => {
      const generation = this.api.generation;
      let reply: JsonMap;
      try {
        reply = obj(await this.api.delete('me'));
      } catch (failure) {
        if (writeRefused(failure) || this.api.generation !== generation) throw failure;
        if (!(await this.api.accountGone().catch(() => false))) throw failure;
        reply = { deactivated: true };
      }
      if (this.api.generation !== generation) return false;
      if (reply.deactivated !== true) throw new ApiException(AppSettingsTexts.deactivateFailed);
      if (this.native) {
        await forgetAccountOnDevice(this.native);
        if (this.api.generation !== generation) return false;
      }
      await this.api.clearSession();
      return true;
    }, AppSettingsTexts.deactivateFailed);
  }

  /** Runs one action unless another runs; a failure gives false and its text in `error`. */
  async _run(action: () => Promise<boolean>, fallback: string): Promise<boolean> {
    if (this.busy || this.disposed) return false;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const result = await action();
      this.busy = false;
      if (!this.disposed) this.notifyListeners();
      return result;
    } catch (failure) {
      this.error = errorText(failure, fallback);
      this.busy = false;
      if (!this.disposed) this.notifyListeners();
      return false;
    }
  }
}
