import { useEffect, useState } from 'react';
import permissionNotice from '../../assets/permission_notice.txt?raw';
import type { VarnelApi } from '../../core/api';
import { appIconImage } from '../../core/app_icon';
import { errorText } from '../../core/error_text';
import type { VarnelNative } from '../../core/native';
import { varnelPlatform } from '../../core/platform';
import { showVarnelError, useVarnelPalette, VarnelSpinner } from '../../core/theme';
import { useNotifier } from '../../core/use_notifier';
import { _LegalText, type LegalPart, legalLink } from './auth_legal';
import { PrivacyController } from './privacy_controller';
import './auth.css';

const privacyParts: readonly LegalPart[] = [
  '为了给您提供更优质的服务，Tamlo单词将会使用您的个人信息，请在使用前认真阅读《',
  legalLink('Tamlo单词用户协议', 'userAgreement'),
  '》与《',
  legalLink('Tamlo单词隐私政策', 'privacyPolicy'),
  '》，如您同意以上协议内容，请点击“同意并继续”，若选择不同意，将无法使用我们的产品与服务。\n\n',
];

/** Shown when recording the consent fails without a text of its own for the user. */
const PRIVACY_ACCEPT_FAILED = '操作失败，请重试';

export interface PrivacyPageProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  readonly onAccepted: () => void;
  /**
   * Where the notice text comes from. By default it is the packaged notice, which comes with this
   * screen's code and so is drawn in its first frame (it is the largest text of a fresh start).
   */
  readonly loadNotice?: () => Promise<string>;
}

/** The first screen of a fresh installation: the privacy notice, "同意并继续" and "不同意". */
export function PrivacyPage({ api, native, onAccepted, loadNotice }: PrivacyPageProps) {
  useVarnelPalette();
  const [controller] = useState(
    () =>
      new PrivacyController(
        native,
        onAccepted,
        (error) => showVarnelError(errorText(error, PRIVACY_ACCEPT_FAILED)),
        loadNotice ? '' : permissionNotice,
      ),
  );
  useNotifier(controller);
  useEffect(() => {
    if (loadNotice) void controller.loadNotice(loadNotice);
    return () => controller.dispose();
  }, [controller, loadNotice]);

  const busy = controller.busy;
  return (
    <main className="privacy-page varnel-safe-area">
      <header className="privacy-header">
        <img className="privacy-icon" {...appIconImage(56)} alt="应用图标" width={56} height={56} />
        <div className="privacy-heading">
          <span className="privacy-welcome">欢迎使用</span>
          <span className="privacy-name">Tamlo单词</span>
        </div>
      </header>
      <div className="privacy-scroll">
        <_LegalText
          api={api}
          parts={privacyParts}
          style={{ fontSize: 14, lineHeight: 24 / 14 }}
          bodyStyle={{ fontSize: 14, lineHeight: 1.5 }}
          textAlign="start"
        />
        <p className="privacy-notice">{controller.notice}</p>
      </div>
      <div className="privacy-actions">
        <button
          type="button"
          className="auth-filled-button privacy-accept"
          disabled={busy}
          aria-busy={busy || undefined}
          aria-label={busy ? '同意并继续' : undefined}
          onClick={() => void controller.accept()}
        >
          {busy ? <VarnelSpinner label="正在提交" /> : '同意并继续'}
        </button>
        <button
          type="button"
          className="privacy-decline"
          disabled={busy}
          onClick={() => varnelPlatform().closeApp()}
        >
          不同意
        </button>
      </div>
    </main>
  );
}
