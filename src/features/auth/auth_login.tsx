/*
 * Draws the sign-in screen and the consent sheet it can raise. A `LoginController` made on the
 * first render holds the tick, the busy flag and the error line, and the page draws from it. Both
 * entry buttons call its `run`, which, when the box is unticked, calls back through `askConsent`
 * to open the sheet and waits for the answer before going on. The measured height and the text
 * scale choose between a fixed and a scrolling arrangement of the same two blocks.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { VarnelApi } from '../../core/api';
import { VarnelBrandBackdrop, VarnelBrandMark } from '../../core/brand';
import type { VarnelNative } from '../../core/native';
import { type Navigator, showVarnelBottomSheet, useNavigator, type VarnelRoute } from '../../core/navigation';
import { varnelPlatform } from '../../core/platform';
import { cardShadowOf, shadowsToCss, useVarnelPalette, VarnelIcon, VarnelSpinner } from '../../core/theme';
import { useNotifier } from '../../core/use_notifier';
import { _LegalText, type LegalPart, legalLink } from './auth_legal';
import { loadLegalDocuments } from './legal_loader';
import { LoginController } from './login_controller';
import './auth.css';

/** Below this height, or at a large text scale, the whole screen scrolls in one column. */
export const LOGIN_COMPACT_HEIGHT = 580;

/** True when the sign-in screen takes its scrolling layout. */
export function loginUsesScrollingLayout(height: number, textScale: number): boolean {
  // The second test holds for a text scale above 1.4, since 14 × 1.4 = 19.6. At scale 1 a height
  // of 580 stays fixed and 579 scrolls; a height of 800 at scale 1.5 gives 21 and scrolls too.
  return height < LOGIN_COMPACT_HEIGHT || 14 * textScale > 1.4 * 14;
}

/**
 * The title marks are plain pieces here, so just the names are links; in `consentRowParts` the
 * marks belong to the link labels. The slugs must equal those of the service's records, because
 * the document page finds its record by exact match.
 */
const sheetParts: readonly LegalPart[] = [
  '《',
  legalLink('用户协议', 'userAgreement'),
  '》和《',
  legalLink('隐私政策', 'privacyPolicy'),
  '》',
];

const consentRowParts: readonly LegalPart[] = [
  legalLink('《用户协议》', 'userAgreement'),
  '和',
  legalLink('《隐私政策》', 'privacyPolicy'),
];

/** Asks for consent to the agreement and the policy; true only for "同意并继续". */
export async function askLoginConsent(
  navigator: Navigator,
  api: VarnelApi,
  guest: boolean,
): Promise<boolean> {
  const answer = await showVarnelBottomSheet<boolean>(
    navigator,
    (route) => <ConsentSheet route={route} api={api} guest={guest} />,
    { label: '请阅读并同意以下条款', radius: 20, background: 'var(--varnel-card)' },
  );
  // Anything but an explicit true, such as undefined, counts as a refusal, and `run` then stops
  // before guest mode or WeChat.
  return answer === true;
}

/**
 * Answers by closing its own route: true from the upper button, false from the lower. `guest`
 * changes the look of the agree button and nothing else.
 */
function ConsentSheet({
  route,
  api,
  guest,
}: {
  route: VarnelRoute<boolean>;
  api: VarnelApi;
  guest: boolean;
}) {
  useVarnelPalette();
  return (
    <div className="consent-sheet">
      <h2 className="consent-title">请阅读并同意以下条款</h2>
      <_LegalText
        api={api}
        parts={sheetParts}
        style={{ fontSize: 14, lineHeight: 22 / 14, color: 'var(--varnel-ink-soft)' }}
        textAlign="center"
      />
      <button
        type="button"
        className={`auth-filled-button consent-agree ${guest ? 'consent-agree-guest' : 'consent-agree-wechat'}`}
        onClick={() => route.close(true)}
      >
        同意并继续
      </button>
      <button type="button" className="consent-decline" onClick={() => route.close(false)}>
        不同意
      </button>
    </div>
  );
}

/** The height available inside an element's padding (the safe-area insets), followed as it changes. */
function useHeight(ref: React.RefObject<HTMLElement | null>): number {
  // A first estimate for the first render, with 800 where there is no window; the effect below
  // replaces it with a measured value.
  const [height, setHeight] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  // A layout effect runs before the browser paints, so a wrong estimate is corrected without the
  // other layout flashing up.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const style = getComputedStyle(element);
      // `parseFloat` gives NaN for a padding without a number; the `|| 0` keeps NaN out of the
      // height, where it would make the compact test false on any screen.
      const insets =
        (Number.parseFloat(style.paddingTop) || 0) + (Number.parseFloat(style.paddingBottom) || 0);
      const measured = element.clientHeight;
      // `clientHeight` includes the padding, so it must be taken off: 620 with insets of 47 and 34
      // leaves 539, which scrolls. An element without a layout height measures 0 and takes the
      // window's height instead.
      setHeight(measured > 0 ? measured - insets : window.innerHeight);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    // The observer watches the content box by default, so insets that change while the outer size
    // stays the same also bring a new measurement.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

export interface LoginPageProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  /**
   * Called by the controller for the guest entry once consent is given; that path makes no sign-in
   * request.
   */
  readonly onGuest: () => void;
  /** Why the last session ended, when it should be said on arrival (the error line shows it). */
  readonly takeNotice?: () => string | null;
}

/** The sign-in screen: WeChat sign-in, guest mode and the consent to both documents. */
export function LoginPage({ api, native, onGuest, takeNotice }: LoginPageProps) {
  const palette = useVarnelPalette();
  const navigator = useNavigator();
  // The initialiser runs for the first render and not for later updates, so the notice is not
  // taken again on each redraw. The controller keeps the `api`, `native` and `onGuest` of that
  // moment; later props do not reach it.
  const [controller] = useState(
    () =>
      new LoginController({
        api,
        native,
        onGuest,
        askConsent: (guest) => askLoginConsent(navigator, api, guest),
        notice: takeNotice?.() ?? null,
      }),
  );
  useNotifier(controller);
  // A failure is ignored because this load just prepares the document pages; `loadLegalDocuments`
  // forgets a failed load, so opening a link asks again.
  useEffect(() => {
    // The document pages behind the links then open from the kept list.
    loadLegalDocuments(api).catch(() => {});
    // A run still waiting for the sheet, the document versions or WeChat sees the disposal and
    // goes no further.
    return () => controller.dispose();
  }, [api, controller]);

  const frame = useRef<HTMLElement>(null);
  const height = useHeight(frame);
  const scrolling = loginUsesScrollingLayout(height, varnelPlatform().textScale());
  // `asking` is not read here: the buttons stay enabled while the sheet is open, and `run` itself
  // ignores a second press.
  const { busy, consented, error } = controller;
  const chipShadow = shadowsToCss(cardShadowOf(palette));

  const brand = (
    <div className="login-brand">
      <VarnelBrandMark size={116} glow />
      <h1 className="login-title">Tamlo单词</h1>
      <p className="login-subtitle">登录后同步你的学习进度</p>
      <ul className="login-chips">
        <FeatureChip icon={<RisingIcon />} label="科学复习" shadow={chipShadow} />
        <FeatureChip icon={<BookIcon />} label="考试词书" shadow={chipShadow} />
        <FeatureChip icon={<CloudIcon />} label="多端同步" shadow={chipShadow} />
      </ul>
    </div>
  );

  // While busy, the spinner replaces the WeChat button's words, so an `aria-label` keeps its name.
  // The checkbox carries its own label and the visible words are hidden from screen readers, which
  // avoids reading them twice. The document links sit outside the `label` element, so opening one
  // does not change the tick.
  const actions = (
    <div className="login-actions">
      {error ? (
        <p className="login-error" role="alert">
          {error}
        </p>
      ) : null}
      <button
        type="button"
        className="auth-filled-button login-wechat"
        disabled={busy}
        aria-busy={busy || undefined}
        aria-label={busy ? '微信登录' : undefined}
        onClick={() => void controller.run(false)}
      >
        {busy ? <VarnelSpinner label="正在登录" /> : '微信登录'}
      </button>
      <button
        type="button"
        className="login-guest varnel-hit-area"
        disabled={busy}
        onClick={() => void controller.run(true)}
      >
        先逛逛，游客模式
      </button>
      <div className="login-consent">
        <label className={`login-consent-toggle varnel-hit-area${busy ? ' login-consent-disabled' : ''}`}>
          <input
            type="checkbox"
            className="login-consent-input"
            aria-label="已阅读并同意协议"
            checked={consented}
            disabled={busy}
            onChange={() => controller.toggleConsent()}
          />
          <span className={`login-mark${consented ? ' login-mark-on' : ''}`} aria-hidden="true">
            {consented ? (
              <VarnelIcon size={11}>
                <polyline
                  points="5,12.5 10,17 19,7.5"
                  fill="none"
                  stroke="#fff"
                  strokeWidth="3"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </VarnelIcon>
            ) : null}
          </span>
          <span className="login-consent-label" aria-hidden="true">
            我已阅读并同意
          </span>
        </label>
        <_LegalText
          api={api}
          parts={consentRowParts}
          style={{ fontSize: 12, color: 'var(--varnel-muted)' }}
          textAlign="start"
        />
      </div>
    </div>
  );

  // `main` stays mounted in both layouts, so the height observer keeps its element. The tick and
  // the error live in the controller, so turning the device, which may swap the layout, loses
  // neither.
  return (
    <VarnelBrandBackdrop>
      <main ref={frame} className="login-frame varnel-safe-area" data-layout={scrolling ? 'scroll' : 'fixed'}>
        {scrolling ? (
          <div className="login-scroll">
            {brand}
            <div className="login-scroll-gap" />
            {actions}
          </div>
        ) : (
          <div className="login-fixed">
            <div className="login-flex-top" />
            {brand}
            <div className="login-flex-bottom" />
            {actions}
          </div>
        )}
      </main>
    </VarnelBrandBackdrop>
  );
}

function FeatureChip({ icon, label, shadow }: { icon: ReactNode; label: string; shadow: string }) {
  return (
    <li className="login-chip" style={{ boxShadow: shadow }}>
      {icon}
      <span>{label}</span>
    </li>
  );
}

/**
 * `as const` keeps values such as 'round' as literal types, which a plain object would widen to
 * string. `currentColor` lets the strokes follow the surrounding text colour.
 */
const iconProps = {
  size: 16,
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * The second line is the arrowhead; its corner at 21,7 must match the end of the first line.
 */
function RisingIcon() {
  return (
    <VarnelIcon {...iconProps}>
      <polyline points="3,17 9,11 13,15 21,7" />
      <polyline points="15,7 21,7 21,13" />
    </VarnelIcon>
  );
}

/**
 * The line is the spine, running from the top of the pages at 6.5 to their lower middle at 5 + 13
 * + 1.5 = 19.5.
 */
function BookIcon() {
  return (
    <VarnelIcon {...iconProps}>
      <path d="M12 6.5C10 5 6.5 4.5 3 5v13c3.5-.5 7 0 9 1.5 2-1.5 5.5-2 9-1.5V5c-3.5-.5-7 0-9 1.5z" />
      <line x1="12" y1="6.5" x2="12" y2="19.5" />
    </VarnelIcon>
  );
}

function CloudIcon() {
  return (
    <VarnelIcon {...iconProps}>
      <path d="M7 19h10.5a4.5 4.5 0 0 0 .6-8.96A6 6 0 0 0 6.6 9.1 5 5 0 0 0 7 19z" />
      <polyline points="9,13.5 11.2,15.7 15,11.8" />
    </VarnelIcon>
  );
}
