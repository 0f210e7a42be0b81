/*
 * Draws the home tab from one HomeController and opens the study, book, plan and statistics
 * screens from it. HomePage creates the controller, loads it on mount, and loads it again when the
 * tab becomes selected, when the app resumes, and after a pushed study, word book or plan screen
 * is done. The cards keep no study data of their own: they show what the controller holds at each
 * redraw and report taps through callbacks. learnRefusal decides before any navigation whether a
 * session may start. Refs shared by the handlers stop double taps and carry the newest props into
 * callbacks that outlive a render.
 */
import {
  type ComponentType,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { type JsonMap, str, type VarnelApi } from '../../core/api';
import { errorText } from '../../core/error_text';
import type { VarnelNative } from '../../core/native';
import {
  importForScreen,
  lazyScreen,
  pushVarnelPage,
  ScreenLoading,
  showVarnelError,
  suspended,
  useNavigator,
  useVarnelRoute,
} from '../../core/navigation';
import { varnelPlatform } from '../../core/platform';
import {
  useCornerToCorner,
  useVarnelPalette,
  VarnelCard,
  VarnelError,
  VarnelFitText,
  VarnelIcon,
  VarnelTextButton,
} from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { useNotifier } from '../../core/use_notifier';
import { VarnelBookCover, VarnelBookProgressBar } from '../wordbook/my_books_page/book_levels';
import { HomeController } from './home_controller';
import './home.css';

/**
 * The callbacks may be new functions on every render of the parent: HomePage keeps the newest ones
 * in a ref, so the parent need not memoize them.
 */
export interface HomePageProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  /** The home tab is the selected tab. */
  readonly active: boolean;
  /** Returns to the sign-in screen. */
  readonly onLogin: () => void;
  /** Selects the home tab. */
  readonly onHome: () => void;
}

/**
 * The two kinds of session the home tab can start; learnRefusal has a separate check for each, and
 * the value is passed on unchanged to the study screen.
 */
export type LearnMode = 'new' | 'review';

/** The home tab's own texts. */
export const HomeTexts = {
  loadFailed: '首页加载失败，请重试',
  noBook: '请先在下方词书卡片中选择词书',
  todayNotLoaded: '今日学习数据尚未加载，请重试',
  newExhausted: '当前词书可学新词已学完，可继续复习',
  noReviews: '当前没有待复习的单词',
} as const;

/**
 * Indexed by Date.getDay(), which counts from Sunday as 0, so Sunday has to stay first.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** The greeting of the local hour. */
export function homeGreeting(hour: number): string {
  // Both ends are whole hours and inclusive: 11:59 has hour 11 and still counts as morning, and
  // 12:00 moves on to the next line.
  if (hour >= 5 && hour <= 11) return '早上好，开始新一天的学习吧';
  if (hour >= 12 && hour <= 17) return '下午好，保持学习节奏';
  // What is left is the evening and the night, hours 18 to 23 and 0 to 4, so the range that wraps
  // around midnight needs no test of its own.
  return '晚上好，坚持就是胜利';
}

/** The header's date line, e.g. 5月1日 星期三. */
export function homeDateLine(date: Date): string {
  // getMonth() counts from 0, hence the + 1: May is 4 and prints as 5. getDate() already counts
  // from 1.
  return `${date.getMonth() + 1}月${date.getDate()}日 星期${WEEKDAYS[date.getDay()]}`;
}

/** Why `learn(mode)` cannot start, or null when it may. */
export function learnRefusal(controller: HomeController, mode: LearnMode): string | null {
  // The first reason that applies is the one shown, so the order matters: without a book the other
  // checks have nothing to speak about, and missing figures must be named before they are read as
  // "nothing left to learn".
  if (!controller.activeBook) return HomeTexts.noBook;
  // Asked only of a signed-in learner. A signed-out one skips this line and is judged by the two
  // checks below.
  if (controller.api.loggedIn && !controller.hasToday) return HomeTexts.todayNotLoaded;
  // The same flag dims the button in TodayCard, so a dimmed button and a refusal agree.
  if (mode === 'new' && !controller.canStartNew) return HomeTexts.newExhausted;
  if (mode === 'review' && !controller.canStartReview) return HomeTexts.noReviews;
  return null;
}

// Screens opened from here load on first use, each in its own chunk.
const LearningPage = lazyScreen(() =>
  import('../learning/learning_page').then((m) => ({
    default: m.LearningPage as ComponentType<LearningPageProps>,
  })),
);
/**
 * The module exports its screen by name, so the loader wraps it in an object with a default
 * member, the shape a lazily loaded component needs. The import sits inside the function, so
 * nothing is requested until the screen is first drawn.
 */
const WordBookPage = lazyScreen(() =>
  import('../wordbook/wordbook_page').then((m) => ({ default: m.WordBookPage })),
);
const VarnelPlanPage = lazyScreen(() =>
  import('../wordbook/plan_page').then((m) => ({ default: m.VarnelPlanPage })),
);
const StudyStatsPage = lazyScreen(() =>
  import('../stats/stats_page').then((m) => ({ default: m.StudyStatsPage })),
);

/**
 * The props that the cast in the LearningPage loader promises. The compiler checks the element
 * built in learn against this list, so a change to the study screen's props has to be repeated
 * here.
 */
interface LearningPageProps {
  api: VarnelApi;
  native: VarnelNative;
  mode: LearnMode;
  bookPublicId: string;
  onLogin: () => void;
  onHome: () => void;
}

/** The study tab: today's progress and study buttons, the current book and the overview. */
export function HomePage({ api, native, active, onLogin, onHome }: HomePageProps) {
  useVarnelPalette();
  const navigator = useNavigator();
  // Compared with the navigator's top route later on, to tell whether another page lies over this
  // one.
  const ownRoute = useVarnelRoute();
  // The initializer form keeps one controller for the life of the page; a plain argument would
  // construct a new one on every render. A later change of api or native does not replace it.
  const [c] = useState(() => new HomeController(api, native));
  useNotifier(c);
  const mounted = useMounted();
  // The three guards are refs and not state because a second tap can come before the next render:
  // a ref changes at once, and changing it redraws nothing.
  const navigating = useRef(false);
  const openingBooks = useRef(false);
  const openingPlan = useRef(false);
  // Newest props for callbacks created in an earlier render, such as the ones handed to an open
  // study screen.
  const latest = useRef({ active, onLogin, onHome });
  // No dependency list, so the ref is refreshed after every commit, before the browser paints and
  // before any later tap can read it.
  useLayoutEffect(() => {
    latest.current = { active, onLogin, onHome };
  });

  // Before the first paint, so that the tab's requests go out without waiting for a frame. The
  // notifier hook subscribes only after that paint; this listener redraws sooner, so that a load
  // answered without a round trip (the catalogue asked for at start-up) lands in the first frame.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    void c.load();
    // The dispatch function of useReducer keeps its identity between renders, so the cleanup
    // removes exactly the listener that was added here.
    c.addListener(redraw);
    return () => {
      // The listener goes before the controller is disposed, so nothing that disposing might
      // announce can ask a departing page to redraw.
      c.removeListener(redraw);
      c.dispose();
    };
  }, [c]);

  // Starts with the current value, so the first run of the effect sees no change and does not
  // repeat the load that mounting has already begun.
  const wasActive = useRef(active);
  useEffect(() => {
    // Only the step from unselected to selected loads: false to true does, true to true (a run for
    // another reason) does not.
    if (active && !wasActive.current) void c.load();
    wasActive.current = active;
  }, [active, c]);

  // The value onLifecycle returns is passed on as the effect's cleanup, which ties the
  // subscription to this page and to these dependencies.
  useEffect(
    () =>
      varnelPlatform().onLifecycle((state) => {
        if (state !== 'resumed' || !mounted.current) return;
        // A resume reloads only when the learner can see this page and no work is running. Under
        // another page the load would be wasted, since the handlers that opened a study, book or
        // plan screen load again when it is done.
        if (latest.current.active && navigator.top === ownRoute && !c.busy) void c.load();
      }),
    [c, navigator, ownRoute],
  );

  // Starts a study session: checks the guard, asks learnRefusal, pushes the screen, then reloads
  // so that the cards show what the session changed.
  const learn = useCallback(
    async (mode: LearnMode) => {
      if (navigating.current) return;
      // Checked before the guard is set, so a refused tap leaves the guard off and the next tap is
      // judged afresh.
      const reason = learnRefusal(c, mode);
      if (reason !== null) {
        showVarnelError(reason);
        return;
      }
      // Set before the first await; a second tap on either study button then finds it set, even if
      // it comes before the new screen is drawn.
      navigating.current = true;
      // Read once, ahead of the push, so the screen keeps the book the learner tapped for even if
      // the controller's active book changes while it is open.
      const bookPublicId = str(c.activeBook?.public_id);
      try {
        await pushVarnelPage(navigator, () =>
          suspended(
            <LearningPage
              api={api}
              native={native}
              mode={mode}
              bookPublicId={bookPublicId}
              onLogin={() => latest.current.onLogin()}
              onHome={() => latest.current.onHome()}
            />,
          ),
        );
      } finally {
        // In a finally block because a push that throws would otherwise leave both study buttons
        // dead until the page is mounted again.
        navigating.current = false;
      }
      // The session may have led to the sign-in screen through onLogin, and this page may be gone
      // by now; its controller is disposed with it and must not be loaded again.
      if (mounted.current) await c.load();
    },
    [api, native, c, navigator],
  );

  // Opens the word list of the active book. It is reached from the book list and from the plan
  // screen as well, and without a book it does nothing.
  const openBook = useCallback(async () => {
    const book = c.activeBook;
    if (!book) return;
    if (!api.loggedIn) {
      latest.current.onLogin();
      return;
    }
    // Noted before the push: when the controller already holds a plan, the reload afterwards has
    // to renew it too, because the plan screen shares this controller and may be waiting
    // underneath. An empty plan has 0 keys and gives false.
    const withPlan = Object.keys(c.plan).length > 0;
    await pushVarnelPage(navigator, () => suspended(<WordBookPage api={api} native={native} book={book} />));
    if (mounted.current) await c.load({ includePlan: withPlan });
  }, [api, native, c, navigator]);

  // The plan is read before its screen opens: a second tap meanwhile opens nothing more.
  const openPlan = useCallback(async () => {
    // Comes before the guard, so a signed-out tap goes to the sign-in screen and leaves the guard
    // untouched.
    if (!api.loggedIn) {
      latest.current.onLogin();
      return;
    }
    if (openingPlan.current) return;
    openingPlan.current = true;
    try {
      // Ordinary loads here do not ask for the plan; this one does, so the plan screen opens on
      // figures that were just requested.
      await c.load({ includePlan: true });
      if (!mounted.current) return;
      // The screen gets this page's own controller and not a copy, so both work on the same book
      // and plan.
      await pushVarnelPage(navigator, () =>
        suspended(<VarnelPlanPage controller={c} onOpenWordList={() => void openBook()} />),
      );
    } finally {
      // Released before the reload below, so a tap during that reload can open the plan again.
      openingPlan.current = false;
    }
    if (mounted.current) await c.load();
  }, [api, c, navigator, openBook]);

  // The book list's code may still be on its way: a second tap meanwhile opens nothing more.
  const openMyBooks = useCallback(async () => {
    if (openingBooks.current) return;
    openingBooks.current = true;
    try {
      const books = await importForScreen(navigator, () => import('../wordbook/my_books_page'));
      // Nothing opens when the import yields no module, or when the learner left the page while
      // the code was loading.
      if (!books || !mounted.current) return;
      const { openVarnelMyBooks } = books;
      // The list gets openBook and openPlan as plain callbacks. Each has its own checks and
      // reload, so no reload follows here.
      await openVarnelMyBooks(navigator, c, () => void openBook(), { onOpenPlan: () => void openPlan() });
    } finally {
      openingBooks.current = false;
    }
  }, [c, navigator, openBook, openPlan]);

  const openStats = useCallback(() => {
    void pushVarnelPage(navigator, () => suspended(<StudyStatsPage api={api} />));
  }, [api, navigator]);

  // Nothing has been loaded yet, so the page is either the loading view or a full-page error with
  // a retry. After one successful load a later failure keeps the cards and adds a retry line above
  // them. The hooks all stand above this return, because React needs the same hooks in the same
  // order on every render.
  if (!c.loaded) {
    return (
      <main className="home-page-state">
        {c.loading ? (
          <ScreenLoading />
        ) : (
          <VarnelError message={errorText(c.error, HomeTexts.loadFailed)} onRetry={() => void c.load()} />
        )}
      </main>
    );
  }

  // Null means the streak is not known. Null and 0 both hide the badge, while OverviewCard shows
  // the first as -- and the second as 0.
  const streak = c.continuousDays;
  // One reading of the clock serves both the date line and the greeting, so the two cannot fall on
  // different sides of an hour or of midnight. It is renewed when the page redraws, not by a
  // timer.
  const now = new Date();
  return (
    <main className="home-page">
      <div className="home-content">
        <header className="home-header">
          <div className="home-header-text">
            <span className="home-date">{homeDateLine(now)}</span>
            <h1 className="home-title">Tamlo单词</h1>
          </div>
          {streak !== null && streak > 0 ? <_StreakBadge days={streak} /> : null}
        </header>
        {c.error !== null ? (
          <VarnelTextButton className="home-reload-error" onClick={() => void c.load()}>
            {`${errorText(c.error, HomeTexts.loadFailed)} · 重试`}
          </VarnelTextButton>
        ) : null}
        <TodayCard c={c} greeting={homeGreeting(now.getHours())} onLearn={(mode) => void learn(mode)} />
        <BookCard c={c} onOpen={() => void openMyBooks()} />
        <OverviewCard c={c} onStats={openStats} />
      </div>
    </main>
  );
}

export default HomePage;

// ---- Display pieces ----

function _Icon({ d, size, className }: { d: string; size: number; className?: string }) {
  return <VarnelIcon size={size} className={className} path={d} />;
}

/**
 * Path data for _Icon, which passes it to VarnelIcon as is.
 */
const icons = {
  flame:
    'M13.5 1.7s.7 2.6.7 4.7c0 2-1.3 3.6-3.3 3.6S7.4 8.4 7.4 6.4l.03-.36C5.5 8.3 4.3 11.3 4.3 14.5 4.3 18.9 7.9 22.5 12.3 22.5s8-3.6 8-8c0-5.4-2.6-10.2-6.8-12.8zM12 19.5c-1.8 0-3.2-1.4-3.2-3.1 0-1.6 1-2.8 2.8-3.1 1.8-.4 3.6-1.2 4.6-2.6.4 1.3.6 2.6.6 4 0 2.6-2.1 4.8-4.8 4.8z',
  book: 'M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z',
  chevron: 'M10 6 8.6 7.4 13.2 12l-4.6 4.6L10 18l6-6z',
  books:
    'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-1 9H9V9h10v2zm-4 4H9v-2h6v2zm4-8H9V5h10v2z',
  editNote:
    'M3 10h11v2H3zm0-4h11v2H3zm0 8h7v2H3zm17.6-2.6-1-1a1 1 0 0 0-1.4 0L17.5 11l2.5 2.5.7-.7a1 1 0 0 0-.1-1.4zM12 18.5V21h2.5l5-5-2.5-2.5z',
  verified:
    'm23 12-2.4-2.8.3-3.7-3.6-.8-1.9-3.2L12 2.9 8.6 1.5 6.7 4.7l-3.6.8.3 3.7L1 12l2.4 2.8-.3 3.7 3.6.8 1.9 3.2 3.4-1.4 3.4 1.4 1.9-3.2 3.6-.8-.3-3.7zm-12.9 4.7-3.8-3.8 1.5-1.5 2.3 2.3 5.8-5.8 1.5 1.5z',
};

function _StreakBadge({ days }: { days: number }) {
  return (
    <span className="home-streak" data-testid="home-streak">
      <_Icon d={icons.flame} size={18} />
      <span>{`连续 ${days} 天`}</span>
    </span>
  );
}

/**
 * A decorative circle, hidden from screen readers. The caller's style is spread last, so it sets
 * the position and would win over the size and colour given here. The negative offsets in
 * TodayCard move the circles partly past the card's edges.
 */
function _Bubble({ size, opacity, style }: { size: number; opacity: number; style: React.CSSProperties }) {
  return (
    <span
      className="home-bubble"
      aria-hidden="true"
      style={{ width: size, height: size, background: `rgba(255, 255, 255, ${opacity})`, ...style }}
    />
  );
}

/**
 * One figure of the today card. The value is text and not a number so that -- can stand for an
 * unknown figure; a null unit drops the unit together with the space before it.
 */
function _HeroMetric({
  label,
  value,
  unit,
  testId,
}: {
  label: string;
  value: string;
  unit: string | null;
  /** Names the figure (value and unit) for the browser tests. */
  testId: string;
}) {
  return (
    <div className="home-metric">
      <span className="home-metric-label">{label}</span>
      <span className="home-metric-line" data-testid={testId}>
        <span className="home-metric-value">{value}</span>
        {unit ? <span className="home-metric-unit">{` ${unit}`}</span> : null}
      </span>
    </div>
  );
}

function _HeroButton({
  label,
  detail,
  primary,
  enabled,
  onTap,
  grow,
}: {
  label: string;
  detail: string | null;
  primary: boolean;
  enabled: boolean;
  onTap: () => void;
  /**
   * Flex-grow weight: TodayCard gives 3 and 2, so the two buttons share the spare room of a flex
   * row 60 to 40.
   */
  grow: number;
}) {
  // A dimmed button still takes taps: the screen then says why nothing starts.
  const classes = ['home-hero-button', primary ? 'home-hero-primary' : 'home-hero-secondary'];
  // The dimmed state is told to assistive technology through aria-disabled, because the real
  // disabled attribute would swallow the click. An enabled button passes undefined, which leaves
  // the attribute out altogether.
  if (!enabled) classes.push('home-hero-dimmed');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      style={{ flexGrow: grow }}
      aria-disabled={!enabled || undefined}
      onClick={onTap}
    >
      <span className="home-hero-label">{label}</span>
      {detail !== null ? <span className="home-hero-detail">{detail}</span> : null}
    </button>
  );
}

function _IconTile({ icon }: { icon: string }) {
  return (
    <span className="home-icon-tile">
      <_Icon d={icon} size={24} />
    </span>
  );
}

/**
 * One column of the overview. The figure goes through VarnelFitText because totals may run to many
 * digits, while the label below is fixed and short.
 */
function _SummaryItem({
  value,
  label,
  icon,
  testId,
}: {
  value: string;
  label: string;
  icon: string;
  /** Names the figure for the browser tests. */
  testId: string;
}) {
  return (
    <div className="home-summary-item">
      <span className="home-summary-icon">
        <_Icon d={icon} size={19} />
      </span>
      <VarnelFitText className="home-summary-value" testId={testId}>
        {value}
      </VarnelFitText>
      <span className="home-summary-label">{label}</span>
    </div>
  );
}

const RING_SIZE = 72;
const RING_STROKE = 7;

/**
 * Draws a share from 0 to 1 as an arc over a faint full circle, with the text in the middle.
 */
function _ProgressRing({ value, children }: { value: number; children?: ReactNode }) {
  // A stroke lies half inside and half outside its circle, so the radius gives up half the stroke:
  // 36 - 3.5 = 32.5. The outer edge then meets the view box at 36 and is not cut off.
  const radius = RING_SIZE / 2 - RING_STROKE / 2;
  // About 204.2 for the radius of 32.5. The arc is one dash of share times this length: 0.25 draws
  // about 51 and leaves the rest as a gap. It is turned by -90 degrees because a circle's outline
  // starts at three o'clock.
  const circumference = 2 * Math.PI * radius;
  // Values outside the range are cut, so 1.2 draws a full ring and not a dash longer than the
  // circle. At 0 the arc is left out below, since a round line cap would still paint a dot.
  const share = Math.min(1, Math.max(0, value));
  const center = RING_SIZE / 2;
  return (
    <div className="home-ring" style={{ width: RING_SIZE, height: RING_SIZE }}>
      <svg viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} width={RING_SIZE} height={RING_SIZE} aria-hidden="true">
        <circle
          cx={center}
          cy={center}
          r={radius}
          fill="none"
          stroke="rgba(255, 255, 255, 0.25)"
          strokeWidth={RING_STROKE}
        />
        {share > 0 ? (
          <circle
            data-testid="home-ring-arc"
            cx={center}
            cy={center}
            r={radius}
            fill="none"
            stroke="#fff"
            strokeWidth={RING_STROKE}
            strokeLinecap="round"
            strokeDasharray={`${share * circumference} ${circumference}`}
            transform={`rotate(-90 ${center} ${center})`}
          />
        ) : null}
      </svg>
      <span className="home-ring-text">
        <VarnelFitText testId="home-ring-text">{children}</VarnelFitText>
      </span>
    </div>
  );
}

/**
 * Each figure has its own test for being known, so -- can stand beside a real number. The buttons
 * show canStartNew and canStartReview but pass on taps either way; HomePage.learn makes the
 * decision.
 */
function TodayCard({
  c,
  greeting,
  onLearn,
}: {
  c: HomeController;
  greeting: string;
  onLearn: (mode: LearnMode) => void;
}) {
  const palette = useVarnelPalette();
  const gradient = useCornerToCorner<HTMLElement>();
  const percent = c.todayPercent;
  // Can be null even when today's data is there, so the metric below tests both before it prints a
  // number.
  const done = c.todayDone;
  const notice = c.newLimitNotice;
  return (
    <section
      ref={gradient}
      className={palette.isDark ? 'home-today' : 'home-today home-today-lit'}
      aria-label="今日学习"
    >
      <_Bubble size={200} opacity={0.1} style={{ top: -70, right: -60 }} />
      <_Bubble size={160} opacity={0.07} style={{ left: -40, bottom: -80 }} />
      <div className="home-today-content">
        <div className="home-today-head">
          <div className="home-today-titles">
            <h2 className="home-today-title varnel-text-title-large">今日学习</h2>
            <span className="home-greeting">{greeting}</span>
          </div>
          <_ProgressRing value={c.todayFraction}>{percent === null ? '--' : `${percent}%`}</_ProgressRing>
        </div>
        <div className="home-metrics">
          <_HeroMetric
            label="今日新学"
            value={c.hasToday && done !== null ? String(done) : '--'}
            unit={c.hasTodayLearning ? '词' : null}
            testId="home-metric-new"
          />
          <span className="home-metrics-divider" aria-hidden="true" />
          <_HeroMetric
            label="待复习"
            value={c.hasToday ? String(c.reviewRemaining) : '--'}
            unit={c.hasToday ? '词' : null}
            testId="home-metric-review"
          />
        </div>
        <p className="home-today-status" data-testid="home-today-status">
          {c.todayStatus}
        </p>
        <div className="home-hero-buttons">
          <_HeroButton
            label={c.newActionLabel}
            detail={c.newActionDetail}
            primary
            enabled={c.canStartNew}
            onTap={() => onLearn('new')}
            grow={3}
          />
          <_HeroButton
            label="开始复习"
            detail={null}
            primary={false}
            enabled={c.canStartReview}
            onTap={() => onLearn('review')}
            grow={2}
          />
        </div>
        {notice !== null ? <p className="home-today-notice">{notice}</p> : null}
      </div>
    </section>
  );
}

/**
 * The whole card is one button that opens the book list. Without a book it asks the learner to
 * choose one; a book with an empty name shows the same prompt as its title but keeps its cover and
 * progress.
 */
function BookCard({ c, onOpen }: { c: HomeController; onOpen: () => void }) {
  const book: JsonMap | null = c.activeBook;
  const name = book ? str(book.name) : '';
  const busy = c.busy;
  return (
    <VarnelCard padding={0} className="home-book-card-frame">
      <button
        type="button"
        className="home-book-card"
        data-testid="home-book-card"
        aria-disabled={busy || undefined}
        onClick={() => {
          // Reads the controller again at the moment of the tap, because the busy value above
          // belongs to the last render and work may have begun since.
          if (!c.busy) onOpen();
        }}
      >
        <span className="home-book-row">
          {book ? <VarnelBookCover book={book} width={40} /> : <_IconTile icon={icons.book} />}
          <span className="home-book-text">
            <span className="home-book-name varnel-text-title-medium">
              {name !== '' ? name : '请选择词书'}
            </span>
            {book ? (
              <span className="home-book-subtitle home-book-progress">
                <span className="home-book-progress-label">词书进度 · </span>
                <span className="home-book-progress-figure">{c.progressTextFor(book)}</span>
              </span>
            ) : (
              <span className="home-book-subtitle">点击选择要学习的词书</span>
            )}
          </span>
          <span className="home-book-link">我的词书</span>
          <_Icon className="home-book-chevron" d={icons.chevron} size={20} />
        </span>
        <span className="home-book-bar">
          <VarnelBookProgressBar value={c.fraction} />
        </span>
      </button>
    </VarnelCard>
  );
}

function OverviewCard({ c, onStats }: { c: HomeController; onStats: () => void }) {
  // Until progress has been loaded the counts show --, so a starting value is not mistaken for a
  // real 0.
  const figure = (value: number) => (c.hasProgress ? String(value) : '--');
  // Has its own unknown state, null, and does not go through figure: the streak can be shown while
  // the word counts are still missing, and the other way round.
  const streak = c.continuousDays;
  return (
    <VarnelCard className="home-overview">
      <div className="home-overview-head">
        <h2 className="home-overview-title varnel-text-title-medium">学习概览</h2>
        {c.api.loggedIn ? <VarnelTextButton onClick={onStats}>打卡日历 ›</VarnelTextButton> : null}
      </div>
      <div className="home-summary">
        <_SummaryItem value={figure(c.total)} label="总词汇" icon={icons.books} testId="home-summary-total" />
        <_SummaryItem
          value={figure(c.learned)}
          label="已学习"
          icon={icons.editNote}
          testId="home-summary-learned"
        />
        <_SummaryItem
          value={figure(c.mastered)}
          label="已掌握"
          icon={icons.verified}
          testId="home-summary-mastered"
        />
        <_SummaryItem
          value={streak === null ? '--' : String(streak)}
          label="打卡天数"
          icon={icons.flame}
          testId="home-summary-streak"
        />
      </div>
      {c.overviewError !== null ? (
        <VarnelTextButton className="home-overview-retry" onClick={() => void c.load()}>
          学习概览暂不可用，点击重试
        </VarnelTextButton>
      ) : null}
    </VarnelCard>
  );
}
