/*
 * Shows the wrong-words tab and turns clicks into work for a WrongWordsController, which holds the
 * list and tells the page when to render again. Loads start on mount, when the tab is opened
 * again, after an account change and after practice or a successful change to a word. Practice,
 * confirmation and word sheet each wait for a pushed route to close before they go on. During such
 * a wait the list, the account or the tab may change, so they read shared flags from a ref and
 * compare the load serial and account generation they began with.
 */
import {
  type ComponentType,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { integer, type JsonMap, obj, str, type VarnelApi } from '../../core/api';
import type { VarnelNative } from '../../core/native';
import {
  lazyScreen,
  NavigatorContext,
  pushVarnelPage,
  showVarnelBottomSheet,
  showVarnelDialog,
  showVarnelError,
  suspended,
  useBackHandler,
  VarnelAlertDialog,
  type VarnelRoute,
} from '../../core/navigation';
import {
  useVarnelPalette,
  VarnelButton,
  VarnelCard,
  VarnelEmptyState,
  VarnelIcon,
  VarnelSpinner,
  VarnelTextButton,
} from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { useNotifier } from '../../core/use_notifier';
import { WrongWordsController, WrongWordsMessages } from './wrongwords_controller';
import './wrongwords.css';

export interface WrongWordsPageProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  /** Returns to the sign-in screen (handed to the study screen, and used by the guest's prompt). */
  readonly onLogin: () => void;
  /** Selects the study tab (handed to the study screen). */
  readonly onHome: () => void;
  /** The wrong-words tab is the selected tab. */
  readonly active: boolean;
}

/**
 * The import below casts the study screen to these props, so the two have to be kept in step by
 * hand.
 */
interface LearningPageProps {
  api: VarnelApi;
  native: VarnelNative;
  mode: string;
  /**
   * The book of the list on screen, or null when the list was loaded without an active book.
   */
  bookPublicId: string | null;
  onLogin: () => void;
  onHome: () => void;
}

// The screens opened from here load on first use.
const LearningPage = lazyScreen(() =>
  import('../learning/learning_page').then((m) => ({
    default: m.LearningPage as ComponentType<LearningPageProps>,
  })),
);
const WordDetailPage = lazyScreen(() =>
  import('../dictionary/word_detail_page').then((m) => ({ default: m.WordDetailPage })),
);

function Spinner() {
  return <VarnelSpinner label="加载中" accent className="wrongwords-spinner" />;
}

/**
 * Drawn in currentColor with a size of 1em, so the glyph follows the text colour and font size of
 * the place it is put in.
 */
function TrophyGlyph() {
  return (
    <VarnelIcon size="1em">
      <path
        d="M7 4h10v4a5 5 0 0 1-10 0zM7 6H4v1.5A3.5 3.5 0 0 0 7.5 11M17 6h3v1.5a3.5 3.5 0 0 1-3.5 3.5M12 13v4M8 20h8M9.5 17h5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </VarnelIcon>
  );
}

function LockGlyph() {
  return (
    <VarnelIcon size="1em">
      <rect
        x="5"
        y="10.5"
        width="14"
        height="9.5"
        rx="2.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
      />
      <path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
    </VarnelIcon>
  );
}

/**
 * The wrong-words tab: the active book's wrong words with their counts and streaks, practice in
 * the study screen, marking a word mastered or removing it after a confirmation, and a word sheet
 * that opens the full detail. A guest is asked to sign in.
 */
export function WrongWordsPage({ api, native, onLogin, onHome, active }: WrongWordsPageProps) {
  useVarnelPalette();
  // The signed-in state is read from the api during render, so the page has to render again when
  // the api notifies.
  useNotifier(api);
  // The initialiser runs once per mount. A controller built in the render body would lose its list
  // and load serial on each render.
  const [c] = useState(() => new WrongWordsController(api, native));
  useNotifier(c);
  const navigator = useContext(NavigatorContext);
  // The two states exist for drawing the disabled practice button; the ref below holds the same
  // facts for the callbacks.
  const [confirming, setConfirming] = useState(false);
  const [practising, setPractising] = useState(false);
  // A ref changes at once, while state is seen only after the next render, so a second click in
  // between is already stopped. The object is mutated and not replaced, so a callback that took it
  // before an await still reads current values afterwards. The opening flag has no state twin
  // because nothing drawn depends on it.
  const flags = useRef({ mounted: false, active, confirming: false, practising: false, opening: false });
  flags.current.active = active;
  // The study screen can outlive the render that opened it. Calling through this ref gives it the
  // callbacks of the latest render.
  const latest = useRef({ onLogin, onHome });
  latest.current = { onLogin, onHome };
  const signedIn = api.loggedIn;

  // The first load does not depend on the tab being active. For a guest nothing is loaded until
  // the account generation moves.
  useEffect(() => {
    const f = flags.current;
    f.mounted = true;
    if (api.loggedIn) void c.load();
    // The api may notify without a change of account; accountChanged compares generations and does
    // nothing when they are equal.
    const listener = () => {
      if (f.mounted) void c.accountChanged();
    };
    api.addListener(listener);
    // Disposing the controller raises its load serial, so a reply that arrives after the unmount
    // is dropped.
    return () => {
      f.mounted = false;
      api.removeListener(listener);
      c.dispose();
    };
  }, [api, c]);

  // Opening the tab again reloads the list.
  const wasActive = useRef(active);
  // The ref holds the previous active value. On mount both values are equal, so this adds no
  // second load to the one above; going true, false, true loads once more, on the last step.
  useEffect(() => {
    if (!wasActive.current && active && api.loggedIn) void c.load();
    wasActive.current = active;
  }, [active, api, c]);

  const practice = useCallback(async () => {
    const f = flags.current;
    // Practice needs a settled list and no other step under way; a click at any other time is
    // ignored.
    if (!f.mounted || !f.active || c.loading || c.working || f.confirming || f.practising || f.opening)
      return;
    if (c.items.length === 0 || !navigator) return;
    f.practising = true;
    setPractising(true);
    try {
      // Taken from the loaded list, so practice uses the book whose words are on screen, even if
      // the host has switched books since.
      const book = c.bookPublicId;
      await pushVarnelPage(navigator, () =>
        suspended(
          <LearningPage
            api={api}
            native={native}
            mode="wrong"
            bookPublicId={book}
            onLogin={() => latest.current.onLogin()}
            onHome={() => latest.current.onHome()}
          />,
        ),
      );
      // Reached once the study screen has closed. Answers given there may have changed the counts,
      // but a hidden tab skips the reload, since opening it again loads anyway.
      if (f.mounted && f.active) await c.load();
    } finally {
      // The flag is cleared even when the push or the reload throws; otherwise practice would stay
      // blocked until the page is mounted anew.
      f.practising = false;
      if (f.mounted) setPractising(false);
    }
  }, [api, c, native, navigator]);

  const confirm = useCallback(
    async (item: JsonMap, mastered: boolean) => {
      const f = flags.current;
      if (c.working || f.confirming || c.loading || !f.active || !navigator) return;
      const word = obj(item.word);
      const book = c.bookPublicId;
      // The serial and generation are taken before the dialog opens and handed to act. If the
      // dialog opened at serial 1 and a reload made it 2, confirming sends nothing and act returns
      // null.
      const n = c.loadSerial;
      const g = api.generation;
      // Without an id no request path can be built, so the dialog is not opened at all. This comes
      // before the flag is set, as the finally below would not clear it.
      if (str(word.public_id) === '') return;
      f.confirming = true;
      setConfirming(true);
      try {
        // Resolves to true for success, false for failure, and undefined when the dialog was
        // cancelled or its list was out of date.
        const result = await showVarnelDialog<boolean | null>(
          navigator,
          (route) => (
            <WrongWordConfirmation
              route={route}
              mastered={mastered}
              text={str(word.text)}
              action={() => c.act(word, mastered, book, n, g)}
            />
          ),
          { label: mastered ? '标记已掌握' : '移出错词本', barrierDismissible: false },
        );
        // If the list was replaced meanwhile, the outcome belongs to the old one: neither a reload
        // nor an error message follows.
        if (!c.current(n, g)) return;
        // Also taken when the service no longer knew the word. In that case act has already
        // removed it from the list, and the reload brings the rest up to date.
        if (result === true) await c.load();
        else if (result === false) showVarnelError(WrongWordsMessages.actionFailed);
      } finally {
        f.confirming = false;
        if (f.mounted) setConfirming(false);
      }
    },
    [api, c, navigator],
  );

  const detail = useCallback(
    async (item: JsonMap) => {
      const f = flags.current;
      if (!f.mounted || !f.active || c.working || c.loading || f.confirming || f.practising || f.opening)
        return;
      if (!navigator) return;
      // Stays set until the sheet, and the detail screen if one follows, has closed, so no second
      // sheet or practice can start on top.
      f.opening = true;
      const word = obj(item.word);
      const n = c.loadSerial;
      const g = api.generation;
      try {
        const full = await showVarnelBottomSheet<boolean>(
          navigator,
          (route) => <WordSheet word={word} onFull={() => route.close(true)} />,
          { scrollControlled: true, label: str(word.text) },
        );
        // The full detail opens only after its button was pressed and only while the same list and
        // account are in place.
        if (full === true && c.current(n, g)) {
          await pushVarnelPage(navigator, () =>
            suspended(<WordDetailPage api={api} native={native} word={word} />),
          );
        }
      } finally {
        f.opening = false;
      }
    },
    [api, c, native, navigator],
  );

  // Used for the practice button, which is already disabled while the confirmation is open; the
  // cards are disabled only while a request runs.
  const busy = c.working || confirming || practising;
  let body: ReactNode;
  // Tested first because the controller starts with loading set to true and a guest has no load to
  // clear it, so the spinner would never end.
  if (!signedIn) {
    body = (
      <div className="wrongwords-center">
        <VarnelEmptyState
          icon={<LockGlyph />}
          title="登录后查看错词本"
          message="答题答错的单词会进入错词本"
        />
        <VarnelButton label="去登录" onPressed={() => latest.current.onLogin()} />
      </div>
    );
  } else if (c.loading) {
    body = (
      <div className="wrongwords-center">
        <Spinner />
      </div>
    );
  } else if (c.error !== null) {
    // A failed load also empties the list, so the error has to be tested before the empty state or
    // it would read as a book without wrong words.
    body = (
      <div className="wrongwords-center">
        <p className="wrongwords-error">{c.error}</p>
        <VarnelTextButton onClick={() => void c.load()}>重新加载</VarnelTextButton>
      </div>
    );
  } else if (c.items.length > 0) {
    // Rows are keyed by the word's public id, so a card keeps its identity when another word
    // leaves the list.
    body = (
      <ul className="wrongwords-list" aria-label="错词列表">
        {c.items.map((item) => (
          <li key={str(obj(item.word).public_id)}>
            <WrongWordCard
              item={item}
              working={c.working}
              onOpen={() => void detail(item)}
              onConfirm={(mastered) => void confirm(item, mastered)}
            />
          </li>
        ))}
      </ul>
    );
  } else {
    // The 3 in this message and the /3 in the card's streak badge are written separately; change
    // them together.
    body = (
      <div className="wrongwords-center">
        <VarnelEmptyState
          icon={<TrophyGlyph />}
          title="当前词书还没有错词"
          message={'答题答错的单词会进入错词本\n连续答对 3 次自动移出'}
        />
      </div>
    );
  }

  // The old items stay in the controller during a reload, so loading is checked as well to hide
  // the button while the spinner shows.
  const showPractice = signedIn && c.items.length > 0 && !c.loading;
  return (
    <main className="wrongwords-page" aria-label="错词本">
      <header className="varnel-app-bar">
        <div className="varnel-app-bar-leading" />
        <h1 className="varnel-app-bar-title">错词本</h1>
        <div className="varnel-app-bar-actions">
          {showPractice ? (
            <VarnelTextButton disabled={busy} onClick={() => void practice()}>
              开始练习
            </VarnelTextButton>
          ) : null}
        </div>
      </header>
      <div className="wrongwords-body">{body}</div>
    </main>
  );
}

export default WrongWordsPage;

/**
 * The colour becomes part of the class name, so a new value needs a matching rule in the
 * stylesheet.
 */
function Badge({ text, color }: { readonly text: string; readonly color: 'error' | 'orange' }) {
  return <span className={`wrongwords-badge wrongwords-badge-${color}`}>{text}</span>;
}

function WrongWordCard({
  item,
  working,
  onOpen,
  onConfirm,
}: {
  readonly item: JsonMap;
  readonly working: boolean;
  readonly onOpen: () => void;
  readonly onConfirm: (mastered: boolean) => void;
}) {
  const word = obj(item.word);
  const phonetic = str(word.phonetic);
  const streak = integer(item.correct_streak);
  // A missing, null or empty text ends up as an empty string here, and the label is then left out.
  const lastWrong = str(item.last_wrong_at_display);
  const hasStatus = str(item.status) !== '';
  // The word button has no handler of its own: its click bubbles to the surrounding element, which
  // opens the sheet. A handler on both would call onOpen twice. The action buttons sit outside
  // that element, so pressing them does not open the sheet.
  return (
    <VarnelCard className="wrongwords-card" padding={0}>
      <div className="wrongwords-card-tap" data-testid="wrong-word" onClick={onOpen}>
        <div className="wrongwords-card-head">
          <button type="button" className="wrongwords-card-text">
            {str(word.text)}
          </button>
          {phonetic !== '' ? <span className="wrongwords-card-phonetic">{phonetic}</span> : null}
        </div>
        <div className="wrongwords-card-translation">{str(word.translation)}</div>
        <div className="wrongwords-card-labels">
          <Badge text={`累计答错 ${integer(item.wrong_count)} 次`} color="error" />
          {streak > 0 ? <Badge text={`已连续答对 ${streak}/3 次`} color="orange" /> : null}
          {lastWrong !== '' ? <span className="wrongwords-card-when">最近答错 {lastWrong}</span> : null}
        </div>
      </div>
      <div className="wrongwords-card-actions">
        <VarnelTextButton
          className="wrongwords-ink"
          disabled={working || !hasStatus}
          onClick={() => onConfirm(true)}
        >
          标记已掌握
        </VarnelTextButton>
        <VarnelTextButton className="wrongwords-soft" disabled={working} onClick={() => onConfirm(false)}>
          移出错词本
        </VarnelTextButton>
      </div>
    </VarnelCard>
  );
}

/** The confirmation of marking a word mastered or removing it; "确定" runs the action once. */
function WrongWordConfirmation({
  route,
  mastered,
  text,
  action,
}: {
  readonly route: VarnelRoute<boolean | null>;
  readonly mastered: boolean;
  readonly text: string;
  readonly action: () => Promise<boolean | null>;
}) {
  const [busy, setBusy] = useState(false);
  // Guards against a second click before the busy state is rendered. It is not reset, because the
  // dialog closes once the action has ended.
  const running = useRef(false);
  const mounted = useMounted();
  // Back closes the dialog with no result, except while its action runs.
  useBackHandler(() => {
    if (!running.current) route.close(undefined);
    return true;
  });
  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Needs no catch for a failed request, since act turns that into false.
    const result = await action();
    // A null, meaning the list is no longer the same, becomes undefined and so closes like a
    // cancel; true and false pass unchanged. A dialog that is already gone is not closed again.
    if (mounted.current) route.close(result ?? undefined);
  };
  return (
    <VarnelAlertDialog
      title={mastered ? '标记已掌握' : '移出错词本'}
      actions={
        <>
          <VarnelTextButton disabled={busy} onClick={() => route.close(undefined)}>
            取消
          </VarnelTextButton>
          <VarnelTextButton disabled={busy} onClick={() => void confirm()}>
            确定
          </VarnelTextButton>
        </>
      }
    >
      <p className="wrongwords-dialog-text">
        {mastered
          ? `标记已掌握后，「${text}」将退出错词本并停止当前自动复习，是否继续？`
          : `确定将「${text}」移出错词本吗？正常学习进度和复习计划不会被删除。`}
      </p>
    </VarnelAlertDialog>
  );
}

/**
 * Shows only what the list item already carries, so opening the sheet sends no request.
 */
function WordSheet({ word, onFull }: { readonly word: JsonMap; readonly onFull: () => void }) {
  const phonetic = str(word.phonetic);
  return (
    <div className="wrongwords-sheet" data-testid="wrong-word-sheet">
      <div className="wrongwords-sheet-handle" aria-hidden="true" />
      <div className="wrongwords-sheet-head">
        <div className="wrongwords-sheet-words">
          <span className="wrongwords-sheet-text">{str(word.text)}</span>
          {phonetic !== '' ? <span className="wrongwords-sheet-phonetic">{phonetic}</span> : null}
        </div>
        <VarnelTextButton onClick={onFull}>查看完整详情</VarnelTextButton>
      </div>
      <p className="wrongwords-sheet-translation">{str(word.translation)}</p>
    </div>
  );
}
