import { type ReactNode, Suspense, useEffect, useState } from 'react';
import type { VarnelApi } from '../../../core/api';
import { useVarnelThemeScope, VarnelThemeController, type VarnelThemeMode } from '../../../core/appearance';
import { errorText } from '../../../core/error_text';
import type { VarnelNative } from '../../../core/native';
import {
  lazyScreen,
  type Navigator,
  pushVarnelPage,
  showVarnelBottomSheet,
  useNavigator,
} from '../../../core/navigation';
import { cssColor, showVarnelError, useVarnelPalette, VarnelColors, VarnelPage } from '../../../core/theme';
import { useMounted } from '../../../core/use_mounted';
import { useNotifier } from '../../../core/use_notifier';
import { showLegalDocument } from '../../auth/auth_legal';
import {
  CheckIcon,
  CodeIcon,
  CopyrightIcon,
  DarkModeIcon,
  GavelIcon,
  InfoIcon,
  PrivacyTipIcon,
  ShareIcon,
} from '../settings_icons';
import { VarnelSettingsGroup, VarnelSettingsRow } from '../settings_widgets';
import { showAccountConfirmation } from './account_confirmation';
import { AppSettingsController } from './app_settings_controller';
import '../settings.css';

export const AppSettingsPageTexts = {
  title: '设置',
  about: '关于Tamlo单词',
  logout: '退出登录',
  deactivate: '注销账号',
  actionFailed: '操作失败，请稍后重试',
  themeNotSynced: '外观设置未同步到账号，本机已生效',
  systemSubtitle: '随手机的深色模式自动切换',
} as const;

/** The legal documents, in their order on the screen. */
export const legalRows: readonly { title: string; slug: string; icon: () => ReactNode }[] = [
  { title: '隐私政策', slug: 'privacyPolicy', icon: () => <PrivacyTipIcon /> },
  { title: '用户协议', slug: 'userAgreement', icon: () => <GavelIcon /> },
  { title: '第三方信息共享清单', slug: 'thirdPartySharing', icon: () => <ShareIcon /> },
  { title: '数据来源与版权声明', slug: 'dataSourceNotice', icon: () => <CopyrightIcon /> },
  { title: '开源许可与致谢', slug: 'openSourceLicenses', icon: () => <CodeIcon /> },
];

const AboutPage = lazyScreen(() => import('../about_page').then((m) => ({ default: m.AboutPage })));

/** The appearance choice: a sheet of the three modes; yields the chosen one, or null. */
export async function chooseThemeMode(
  navigator: Navigator,
  current: VarnelThemeMode,
): Promise<VarnelThemeMode | null> {
  const labels = VarnelThemeController.labels;
  const picked = await showVarnelBottomSheet<VarnelThemeMode>(
    navigator,
    (route) => (
      <div className="settings-sheet">
        <span className="settings-sheet-handle" aria-hidden="true" />
        <ul className="settings-sheet-list">
          {labels.map(({ mode, label }) => (
            <li key={mode}>
              <button
                type="button"
                className="settings-sheet-option"
                aria-current={mode === current || undefined}
                onClick={() => route.close(mode)}
              >
                <span className="settings-sheet-texts">
                  <span className="settings-sheet-title">{label}</span>
                  {mode === 'system' ? (
                    <span className="settings-sheet-subtitle">{AppSettingsPageTexts.systemSubtitle}</span>
                  ) : null}
                </span>
                {mode === current ? (
                  <span className="settings-sheet-check" style={{ color: cssColor(VarnelColors.orange) }}>
                    <CheckIcon />
                  </span>
                ) : null}
              </button>
            </li>
          ))}
        </ul>
      </div>
    ),
    { label: '外观' },
  );
  return picked ?? null;
}

export interface AppSettingsPageProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  readonly onLogout: () => Promise<void> | void;
}

/** "设置": appearance, legal documents, about, and for a signed-in user sign-out and account deletion. */
export function AppSettingsPage({ api, native, onLogout }: AppSettingsPageProps) {
  useVarnelPalette();
  useNotifier(api);
  const navigator = useNavigator();
  const themes = useVarnelThemeScope();
  const [controller] = useState(() => new AppSettingsController(api, native, onLogout));
  useNotifier(controller);
  const mounted = useMounted();
  useEffect(() => {
    return () => {
      controller.dispose();
    };
  }, [controller]);

  const chooseTheme = async (theme: VarnelThemeController) => {
    const mode = await chooseThemeMode(navigator, theme.mode);
    if (mode === null || !mounted.current) return;
    try {
      await theme.select(mode, api);
    } catch (error) {
      if (mounted.current) showVarnelError(errorText(error, AppSettingsPageTexts.themeNotSynced));
    }
  };

  const confirm = async (deactivate: boolean) => {
    if (controller.busy) return;
    const confirmed = await showAccountConfirmation(navigator, deactivate);
    if (!confirmed || !mounted.current) return;
    const ok = deactivate ? await controller.deactivateAccount() : await controller.logout();
    if (!ok && mounted.current) showVarnelError(controller.error ?? AppSettingsPageTexts.actionFailed);
  };

  const info = VarnelColors.info;
  const body = (
    <main className="settings-scroll">
      <div className="app-settings-list">
        {themes ? (
          <VarnelSettingsGroup>
            <VarnelSettingsRow
              icon={<DarkModeIcon />}
              color={VarnelColors.orange}
              title={`外观（${themes.label}）`}
              onTap={() => void chooseTheme(themes)}
            />
          </VarnelSettingsGroup>
        ) : null}
        <VarnelSettingsGroup>
          {legalRows.map((row) => (
            <VarnelSettingsRow
              key={row.slug}
              icon={row.icon()}
              color={info}
              title={row.title}
              onTap={() => void showLegalDocument(navigator, api, row.slug)}
            />
          ))}
          <VarnelSettingsRow
            icon={<InfoIcon />}
            color={info}
            title={AppSettingsPageTexts.about}
            onTap={() =>
              void pushVarnelPage(navigator, () => (
                <Suspense fallback={null}>
                  <AboutPage api={api} native={native} />
                </Suspense>
              ))
            }
          />
        </VarnelSettingsGroup>
        {api.loggedIn ? (
          <div className="app-settings-account">
            <button
              type="button"
              className="app-settings-logout"
              disabled={controller.busy}
              onClick={() => void confirm(false)}
            >
              {AppSettingsPageTexts.logout}
            </button>
            <button
              type="button"
              className="varnel-text-button app-settings-deactivate varnel-text-body-small"
              disabled={controller.busy}
              onClick={() => void confirm(true)}
            >
              {AppSettingsPageTexts.deactivate}
            </button>
          </div>
        ) : null}
      </div>
    </main>
  );
  return <VarnelPage title={AppSettingsPageTexts.title} body={body} />;
}

export default AppSettingsPage;
