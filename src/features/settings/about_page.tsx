import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type JsonMap, obj, str, type VarnelApi } from '../../core/api';
import { appIconImage } from '../../core/app_icon';
import type { VarnelNative } from '../../core/native';
import { useNavigator } from '../../core/navigation';
import { cssColor, useVarnelPalette, VarnelCard, VarnelColors, VarnelPage } from '../../core/theme';
import { showLegalDocument } from '../auth/auth_legal';
import { ChevronIcon, DocumentIcon, GavelIcon } from './settings_icons';
import './settings.css';

export const AboutTexts = {
  title: '关于',
  appName: 'Tamlo单词',
  versionFailed: '版本信息读取失败',
  intro: '「Tamlo单词」是一款基于拆词记忆法与艾宾浩斯遗忘曲线的背单词应用。',
  note: '支持离线发音；登录账号和同步学习进度需要连接网络。个人信息处理方式请查看隐私政策。',
  privacy: '隐私政策',
  agreement: '用户协议',
} as const;

/** The version line for the state of the "app.info" call. */
export function aboutVersionLine(
  info: { state: 'pending' } | { state: 'done'; reply: JsonMap } | { state: 'failed' },
): string {
  if (info.state === 'pending') return '';
  if (info.state === 'failed') return AboutTexts.versionFailed;
  return `版本 ${str(info.reply.app_version, str(info.reply.version_name))}`;
}

type InfoState = { state: 'pending' } | { state: 'done'; reply: JsonMap } | { state: 'failed' };

export interface AboutPageProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
}

/** "关于": the app icon and name, the installed version, a short description and the legal links. */
export function AboutPage({ api, native }: AboutPageProps) {
  useVarnelPalette();
  const navigator = useNavigator();
  const [info, setInfo] = useState<InfoState>({ state: 'pending' });
  // Asked once for the screen's life, whatever re-renders it.
  const asked = useRef<Promise<JsonMap> | null>(null);
  useEffect(() => {
    let shown = true;
    asked.current ??= native.invoke('app.info').then(obj);
    asked.current.then(
      (reply) => {
        if (shown) setInfo({ state: 'done', reply });
      },
      () => {
        if (shown) setInfo({ state: 'failed' });
      },
    );
    return () => {
      shown = false;
    };
  }, [native]);

  const inkSoft = cssColor(VarnelColors.inkSoft);
  const body = (
    <main className="settings-scroll">
      <div className="about-list">
        <img className="about-icon" {...appIconImage(84)} alt="应用图标" width={84} height={84} />
        <h2 className="about-name varnel-text-title-large">{AboutTexts.appName}</h2>
        <p
          className="about-version varnel-text-body-small"
          style={{ color: inkSoft }}
          data-testid="about-version"
        >
          {aboutVersionLine(info)}
        </p>
        <VarnelCard className="about-card">
          <p className="about-paragraph varnel-text-body-medium">{AboutTexts.intro}</p>
          <p className="about-paragraph about-note varnel-text-body-medium" style={{ color: inkSoft }}>
            {AboutTexts.note}
          </p>
        </VarnelCard>
        <VarnelCard padding={0} className="about-links">
          <AboutLink
            title={AboutTexts.privacy}
            icon={<DocumentIcon />}
            onTap={() => void showLegalDocument(navigator, api, 'privacyPolicy')}
          />
          <hr className="about-divider" style={{ background: cssColor(VarnelColors.line) }} />
          <AboutLink
            title={AboutTexts.agreement}
            icon={<GavelIcon />}
            onTap={() => void showLegalDocument(navigator, api, 'userAgreement')}
          />
        </VarnelCard>
      </div>
    </main>
  );
  return <VarnelPage title={AboutTexts.title} body={body} />;
}

function AboutLink({ title, icon, onTap }: { title: string; icon: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="about-link" onClick={onTap}>
      <span className="about-link-icon" style={{ color: cssColor(VarnelColors.info) }} aria-hidden="true">
        {icon}
      </span>
      <span className="about-link-title varnel-text-body-large">{title}</span>
      <span className="about-link-chevron" style={{ color: cssColor(VarnelColors.muted) }} aria-hidden="true">
        <ChevronIcon size={22} />
      </span>
    </button>
  );
}

export default AboutPage;
