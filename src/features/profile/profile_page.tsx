/*
 * Draws the profile tab: a user card or a sign-in row on top, then the entries to further screens,
 * with the settings button in the page's actions. Account data is read from `api` on each render,
 * and the record is reloaded once on mounting and again through the error card's button. Each
 * entry opens its screen through `open`, which pushes a lazily loaded component on the navigator
 * with just the props it needs. The card keeps its own state for a broken avatar and for copying
 * the id.
 */
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import type { JsonMap, VarnelApi } from '../../core/api';
import { errorText } from '../../core/error_text';
import type { VarnelNative } from '../../core/native';
import { lazyScreen, type Navigator, pushVarnelPage, suspended, useNavigator } from '../../core/navigation';
import {
  brandGradientOf,
  cssColor,
  showVarnelError,
  useVarnelPalette,
  VarnelCard,
  VarnelColors,
  VarnelPage,
} from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { useNotifier } from '../../core/use_notifier';
import {
  ChevronIcon,
  CopyIcon,
  FeedbackIcon,
  InsightsIcon,
  NotificationsIcon,
  PersonIcon,
  SettingsIcon,
  StarOutlineIcon,
} from '../settings/settings_icons';
import { SecondaryEmptyState, VarnelSettingsGroup, VarnelSettingsRow } from '../settings/settings_widgets';
import { copyText } from './clipboard';
import { avatarUrlOf, initialOf, shownIdOf, shownNameOf } from './profile_user';
import './profile.css';

/**
 * `settings`, `editProfile` and `copyId` also serve as the accessible names of buttons without
 * visible text.
 */
export const ProfileTexts = {
  title: '我的',
  settings: '设置',
  signIn: '登录 / 注册',
  stats: '学习统计',
  notebook: '生词本',
  reminders: '学习提醒',
  feedback: '意见反馈',
  editProfile: '编辑资料',
  copyId: '复制ID',
  copied: 'ID 已复制',
  copyFailed: '复制失败，请重试',
  loadFailed: '个人资料加载失败，请重试',
} as const;

// The screens the entries open, each loaded on first use.
const AppSettingsPage = lazyScreen(() =>
  import('../settings/app_settings_page').then((m) => ({ default: m.AppSettingsPage })),
);
/**
 * The loader expects a module with a `default` export, so the named export is wrapped as one; the
 * other screens do the same.
 */
const EditProfilePage = lazyScreen(() =>
  import('./edit_profile_page').then((m) => ({ default: m.EditProfilePage })),
);
const StudyStatsPage = lazyScreen(() =>
  import('../stats/stats_page').then((m) => ({ default: m.StudyStatsPage })),
);
const NotebookPage = lazyScreen(() =>
  import('../notebook/notebook_page').then((m) => ({ default: m.NotebookPage })),
);
const ReminderPage = lazyScreen(() =>
  import('../settings/reminder_page').then((m) => ({ default: m.ReminderPage })),
);
const FeedbackPage = lazyScreen(() =>
  import('../feedback/feedback_page').then((m) => ({ default: m.FeedbackPage })),
);

/** Opens a lazily loaded screen as a page; the result is not used. */
function open<P extends object>(navigator: Navigator, Screen: ComponentType<P>, props: P): void {
  // The page is given as a function, so the element is built when the navigator asks for it. The
  // type parameter ties `props` to `Screen`: leaving out a required prop does not compile.
  void pushVarnelPage(navigator, () => suspended(<Screen {...props} />));
}

/**
 * `onLogout` is only passed on to the settings screen, and `onLogin` is called by the row shown
 * when nobody is signed in.
 */
export interface ProfilePageProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  readonly onLogout: () => Promise<void> | void;
  readonly onLogin: () => void;
}

/** The "我的" tab: who is signed in, the entries to the account's screens, and the settings. */
export function ProfilePage({ api, native, onLogout, onLogin }: ProfilePageProps) {
  useVarnelPalette();
  // `loggedIn` and `user` are not copied into state, and a successful reload sets none, so this
  // subscription is what brings a new record to the screen.
  useNotifier(api);
  const navigator = useNavigator();
  const [profileError, setProfileError] = useState<string | null>(null);
  const mounted = useMounted();

  const refreshProfile = async () => {
    // Signed out there is no record to load, so no request is made and no error can appear.
    if (!api.loggedIn) return;
    // Clearing the old message first removes the error card while the retry is running.
    if (mounted.current) setProfileError(null);
    try {
      await api.refreshUser();
    } catch (error) {
      // The failure ends here as a message and is not thrown on, which lets callers ignore the
      // promise. Nothing is set once the page is gone.
      if (mounted.current) setProfileError(errorText(error, ProfileTexts.loadFailed));
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the record is reloaded once, when the tab is built
  useEffect(() => {
    void refreshProfile();
  }, []);

  const signedIn = api.loggedIn;
  const user = api.user;
  const orange = VarnelColors.orange;
  // Its button runs the same reload as mounting does, so a second failure brings the card back
  // with the new message.
  const errorCard = profileError ? (
    <VarnelCard className="profile-error-card">
      <SecondaryEmptyState
        message={profileError}
        actionLabel="重新加载"
        onRetry={() => void refreshProfile()}
      />
    </VarnelCard>
  ) : null;

  // Three cases: signed in with a record shows the card, with any error under it; signed in
  // without a record shows just the error, if there is one; signed out shows the sign-in row.
  const head: ReactNode[] = [];
  // Being signed in does not guarantee a record, so both are checked before the card reads from
  // `user`.
  if (signedIn && user) {
    head.push(
      <UserProfileCard
        key="card"
        api={api}
        user={user}
        onTap={() => open(navigator, EditProfilePage, { api, native })}
      />,
    );
    if (errorCard) head.push(<div key="error">{errorCard}</div>);
  } else if (signedIn) {
    // Without a record there is no card to draw, but the error card still has to offer the retry.
    // Before a failure this leaves the top empty.
    if (errorCard) head.push(<div key="error">{errorCard}</div>);
  } else {
    head.push(
      <VarnelSettingsGroup key="sign-in">
        <VarnelSettingsRow icon={<PersonIcon />} color={orange} title={ProfileTexts.signIn} onTap={onLogin} />
      </VarnelSettingsGroup>,
    );
  }

  // Statistics and notebook belong to an account and are left out when signed out; reminders and
  // feedback are offered in both cases.
  const body = (
    <main className="profile-main">
      <div className="profile-list">
        {head}
        {signedIn ? (
          <VarnelSettingsGroup>
            <VarnelSettingsRow
              icon={<InsightsIcon />}
              color={orange}
              title={ProfileTexts.stats}
              onTap={() => open(navigator, StudyStatsPage, { api })}
            />
            <VarnelSettingsRow
              icon={<StarOutlineIcon />}
              color={orange}
              title={ProfileTexts.notebook}
              onTap={() => open(navigator, NotebookPage, { api, native })}
            />
          </VarnelSettingsGroup>
        ) : null}
        <VarnelSettingsGroup>
          <VarnelSettingsRow
            icon={<NotificationsIcon />}
            color={orange}
            title={ProfileTexts.reminders}
            onTap={() => open(navigator, ReminderPage, { native })}
          />
          <VarnelSettingsRow
            icon={<FeedbackIcon />}
            color={orange}
            title={ProfileTexts.feedback}
            onTap={() => open(navigator, FeedbackPage, { api, native })}
          />
        </VarnelSettingsGroup>
      </div>
    </main>
  );

  // The settings button does not depend on the sign-in state. It alone hands on `onLogout`.
  return (
    <VarnelPage
      title={ProfileTexts.title}
      actions={[
        <button
          key="settings"
          type="button"
          className="varnel-icon-button"
          aria-label={ProfileTexts.settings}
          title={ProfileTexts.settings}
          onClick={() => open(navigator, AppSettingsPage, { api, native, onLogout })}
        >
          <SettingsIcon />
        </button>,
      ]}
      body={body}
    />
  );
}

/**
 * `onTap` is passed in so that the card needs no knowledge of the navigator or the editing screen.
 */
export interface UserProfileCardProps {
  readonly api: VarnelApi;
  readonly user: JsonMap;
  readonly onTap: () => void;
}

/** The signed-in user's card: avatar, name and public id; the whole card opens profile editing. */
function UserProfileCard({ api, user, onTap }: UserProfileCardProps) {
  const palette = useVarnelPalette();
  // Name and id come with defaults: a nickname of spaces gives the default name, and a record
  // without an id gives "--".
  const name = shownNameOf(user);
  const id = shownIdOf(user);
  const avatarUrl = avatarUrlOf(api.baseUrl, user);
  // Keeps the URL that failed instead of a flag, so the picture is tried again as soon as the user
  // has a different avatar.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const mounted = useMounted();

  const copy = async () => {
    try {
      // `copyText` throws when neither way of copying works, so the success message below is
      // reached only after a real copy.
      await copyText(id);
      // The copy is asynchronous and the card may be gone by then, in which case no message is
      // shown.
      if (mounted.current) showVarnelError(ProfileTexts.copied);
    } catch (error) {
      if (mounted.current) showVarnelError(errorText(error, ProfileTexts.copyFailed));
    }
  };

  const muted = cssColor(VarnelColors.muted);
  // The tap target is a sibling of the content and not a wrapper around it, because HTML does not
  // allow the copy button inside another button. The initial is drawn in every case, with the
  // picture added after it, so a missing or failed avatar leaves the letter visible.
  return (
    <VarnelCard padding={{ left: 20, right: 20, top: 16, bottom: 16 }} className="profile-card">
      {/* The whole card is one target; the copy button inside takes its own taps. */}
      <button
        type="button"
        className="profile-card-target"
        aria-label={ProfileTexts.editProfile}
        onClick={onTap}
      />
      <div className="profile-card-row">
        <span className="profile-avatar-ring" style={{ backgroundImage: brandGradientOf(palette).toCss() }}>
          <span className="profile-avatar-circle" style={{ background: cssColor(VarnelColors.peach) }}>
            <span className="profile-avatar-initial" style={{ color: cssColor(VarnelColors.orange) }}>
              {initialOf(name)}
            </span>
            {avatarUrl && failedUrl !== avatarUrl ? (
              <img
                className="profile-avatar-image"
                src={avatarUrl}
                alt="头像"
                onError={() => setFailedUrl(avatarUrl)}
              />
            ) : null}
          </span>
        </span>
        <span className="profile-card-text">
          <span className="profile-card-name varnel-text-title-medium">{name}</span>
          <span className="profile-card-id-row">
            <span className="profile-card-id varnel-text-body-small" style={{ color: muted }}>
              {`ID：${id}`}
            </span>
            <button
              type="button"
              className="profile-copy"
              aria-label={ProfileTexts.copyId}
              title={ProfileTexts.copyId}
              style={{ color: muted }}
              onClick={() => void copy()}
            >
              <CopyIcon size={14} />
            </button>
          </span>
        </span>
        <span className="profile-card-chevron" style={{ color: muted }}>
          <ChevronIcon />
        </span>
      </div>
    </VarnelCard>
  );
}

/** The user card under the name the rest of the app knows it by. */
export { UserProfileCard as _UserProfileCard };

export default ProfilePage;
