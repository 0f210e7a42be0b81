/*
 * Draws the dictionary tab and joins its controller, which owns search, paging and history, to the
 * host's speech and the navigator. Typing goes to the controller, which notifies, and the page
 * redraws `Content` from the controller's current fields. Speaking and opening a word are
 * asynchronous, so they check a shared ref after waiting to learn whether the page is still
 * mounted, active and on top. A speech serial drops presses overtaken by a newer press, an opened
 * word or leaving the tab. Unmounting stops speech started here and disposes the controller.
 */
import {
  type FormEvent,
  memo,
  type ReactNode,
  type UIEvent,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { preferredAccent } from '../../core/accent_switch';
import { type JsonMap, str, type VarnelApi } from '../../core/api';
import { errorText } from '../../core/error_text';
import type { VarnelNative } from '../../core/native';
import { NavigatorContext, pushVarnelPage, showVarnelError, useVarnelRoute } from '../../core/navigation';
import { useVarnelPalette, VarnelEmptyState, VarnelSpinner, VarnelTextButton } from '../../core/theme';
import { useNotifier } from '../../core/use_notifier';
import { useViewportList } from '../../core/viewport_list';
import { speakingTextOf } from '../learning/word_content';
import { VarnelSpeakButton } from '../learning/word_content_view';
import { DictionaryController } from './dictionary_controller';
import { WordDetailPage } from './word_detail_page';
import './dictionary.css';

export interface DictionaryPageProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  /** The dictionary tab is the selected tab. */
  readonly active: boolean;
  /** Returns to the sign-in screen; a guest's word detail offers it. */
  readonly onLogin?: () => void;
}

/**
 * Used when a speech event carries a blank error, and handed to `errorText` for thrown ones.
 */
const SPEECH_FALLBACK = '发音失败，请稍后重试';
/** How close to the end of the results (px) the next page is asked for. */
const MORE_THRESHOLD = 100;
/** Every result card has this height (the translation takes at most two lines), so rows are never measured. */
const ROW_HEIGHT = 80;
/**
 * Together with the fixed height this puts rows 90 px apart.
 */
const ROW_GAP = 10;

/**
 * Takes the focus off the search field, which on a touch device also puts the on-screen keyboard
 * away. The `instanceof` test covers a null or non-HTML active element.
 */
function blurFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

// ---- Icons ----

function SearchGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6" fill="none" stroke="currentColor" strokeWidth="2" />
      <line x1="15" y1="15" x2="20.5" y2="20.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function HistoryGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
      <path
        d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3M4.5 4.5v3.2h3.2M12 8v4.3l2.8 1.7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CloseGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The dictionary tab: a search field, the host-kept history while nothing is searched, otherwise the
 * results with automatic paging. Each result can be spoken and opened in the word-detail screen.
 */
export function DictionaryPage({ api, native, active, onLogin }: DictionaryPageProps) {
  useVarnelPalette();
  // The initializer runs on the first render only, so one controller serves the mounted page, and
  // its search and history survive changes of `active`.
  const [c] = useState(() => new DictionaryController(api, native));
  useNotifier(c);
  const navigator = useContext(NavigatorContext);
  const route = useVarnelRoute();
  // The field's text exactly as typed, kept apart from the controller's `input`, which a search
  // replaces with the trimmed word. Code that changes one has to bring the other along.
  const [text, setText] = useState('');
  const [speakingText, setSpeakingText] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  // Speech and navigation state that callbacks read after awaits.
  const state = useRef({ mounted: false, active, speechSerial: 0, speechStarted: false, opening: false });
  // Runs after every commit, so a callback that began in an earlier render still reads the present
  // tab state after its await instead of the value it closed over.
  useLayoutEffect(() => {
    state.current.active = active;
  });
  // On a pushed route, asks that route. As the navigator's root there is no route, and the page is
  // on top when nothing has been pushed; without a navigator it counts as on top too.
  const routeCurrent = useCallback(
    () => (route ? route.isCurrent : (navigator?.top ?? null) === null),
    [route, navigator],
  );
  const visible = useCallback(
    () => state.current.mounted && state.current.active && routeCurrent(),
    [routeCurrent],
  );
  // The speech listener is subscribed once and would keep the `visible` of that render; through
  // this ref it calls the latest one.
  const visibleRef = useRef(visible);
  useLayoutEffect(() => {
    visibleRef.current = visible;
  });
  // Acts only on speech this page started, so it does not cut off another screen's. The mark is
  // cleared before the host call, which makes a repeated call do nothing, and a failed stop is
  // swallowed because there is nothing left for the user to do.
  const stopSpeech = useCallback(() => {
    if (!state.current.speechStarted) return;
    state.current.speechStarted = false;
    native.stopSpeech().catch(() => undefined);
  }, [native]);

  // Ties the page's life to the host: reads the history, then follows speech events until cleanup.
  // `mounted` is set first, since the listener and every visibility check depend on it.
  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    void c.readHistory();
    const unsubscribe = native.events.listen(
      (event) => {
        if (!s.mounted) return;
        const speaking = speakingTextOf(event);
        // Only undefined is passed over here; null goes on to the state and ends the highlighting
        // of a spoken word.
        if (speaking === undefined) return;
        setSpeakingText(speaking);
        // An error is shown only if the page is in front and started the speech. The spoken text
        // above is updated regardless, so the cards are right when the tab returns.
        if (event.error !== null && event.error !== undefined && visibleRef.current() && s.speechStarted) {
          const message = str(event.error).trim();
          showVarnelError(message !== '' ? message : SPEECH_FALLBACK);
        }
      },
      (error) => {
        if (visibleRef.current() && s.speechStarted) showVarnelError(errorText(error, SPEECH_FALLBACK));
      },
    );
    // Raising the serial makes a press that still waits for the preferences give up. Disposing the
    // controller cancels a pending search pause and makes late replies stale.
    return () => {
      s.mounted = false;
      s.speechSerial++;
      if (s.speechStarted) {
        s.speechStarted = false;
        native.stopSpeech().catch(() => undefined);
      }
      unsubscribe();
      c.dispose();
    };
  }, [c, native]);

  // Leaving the tab stops speech started here.
  const wasActive = useRef(active);
  // Reacts only to the change from active to inactive, so a page first mounted in a hidden tab
  // stops nothing. The serial goes up as well, because a press still reading the preferences has
  // no running speech to stop and would otherwise start after the tab was left.
  useEffect(() => {
    if (wasActive.current && !active) {
      state.current.speechSerial++;
      stopSpeech();
    }
    wasActive.current = active;
  }, [active, stopSpeech]);

  // Speaks a word in the preferred accent, and the latest press wins. With two quick presses
  // numbered 1 and 2, the first finds the serial at 2 when its preferences arrive and returns
  // without speaking.
  const speak = useCallback(
    async (word: string) => {
      const s = state.current;
      if (!visible() || word.trim() === '') return;
      const n = ++s.speechSerial;
      try {
        // Read at each press rather than kept, so a changed accent applies from the next press on.
        const preferences = await native.preferences();
        if (!s.mounted || !s.active || s.speechSerial !== n || !routeCurrent()) return;
        // Set before the call is awaited, so that errors reported while the host is speaking are
        // shown and leaving the tab can stop it.
        s.speechStarted = true;
        await native.speak(word, {
          accent: preferredAccent(preferences),
        });
      } catch (error) {
        if (s.mounted && visible() && s.speechSerial === n)
          showVarnelError(errorText(error, SPEECH_FALLBACK));
      }
    },
    [native, visible, routeCurrent],
  );

  // Opens the word-detail screen for a result. `opening` is set before the first await, so a
  // second tap on this or another card is ignored until the push has ended.
  const openWord = useCallback(
    async (entry: JsonMap) => {
      const s = state.current;
      if (!visible() || s.opening || !navigator) return;
      s.opening = true;
      // Cancels a press still waiting for its preferences; `stopSpeech` below handles speech that
      // has already started.
      s.speechSerial++;
      blurFocus();
      stopSpeech();
      // Not awaited, so the screen does not wait for the history. The controller catches a failure
      // itself and keeps it in `historyError`.
      void c.opened(str(entry.text));
      try {
        await pushVarnelPage(navigator, () => (
          <WordDetailPage api={api} native={native} word={entry} onLogin={onLogin} />
        ));
      } finally {
        // In a `finally`, because a failed push would otherwise leave every card dead.
        s.opening = false;
      }
    },
    [api, c, native, navigator, onLogin, stopSpeech, visible],
  );

  // Kept stable across renders for the memoized cards; a new function on each render would redraw
  // every drawn card on every keystroke.
  const onSpeak = useCallback((word: string) => void speak(word), [speak]);
  const onOpen = useCallback((entry: JsonMap) => void openWord(entry), [openWord]);

  const onChange = (value: string) => {
    setText(value);
    c.change(value);
  };
  // Without `preventDefault` the browser would submit the form and load a page. The search starts
  // at once and cancels the pending pause; blank text is ignored by the controller.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void c.search(text);
  };
  // Sets only the field's text here, as `search` sets the controller's input itself. Going through
  // `change` would start the typing pause first.
  const pickHistory = (word: string) => {
    setText(word);
    void c.search(word, { fromHistory: true });
  };

  return (
    <main className="dictionary-page" aria-label="词典">
      <h1 className="dictionary-title">词典</h1>
      <form className="dictionary-search" onSubmit={onSubmit}>
        <span className="dictionary-search-icon">
          <SearchGlyph />
        </span>
        <input
          ref={inputRef}
          className="dictionary-search-input"
          type="search"
          enterKeyHint="search"
          placeholder="搜索单词或中文释义"
          aria-label="搜索单词或中文释义"
          autoComplete="off"
          value={text}
          onChange={(event) => onChange(event.target.value)}
        />
        {text !== '' ? (
          <button
            type="button"
            className="varnel-icon-button dictionary-search-clear"
            title="清空"
            aria-label="清空"
            onClick={() => onChange('')}
          >
            <CloseGlyph />
          </button>
        ) : null}
      </form>
      <div className="dictionary-content">
        <Content
          c={c}
          speakingText={speakingText}
          onSpeak={onSpeak}
          onOpen={onOpen}
          onPickHistory={pickHistory}
        />
      </div>
    </main>
  );
}

export default DictionaryPage;

interface ContentProps {
  readonly c: DictionaryController;
  readonly speakingText: string | null;
  readonly onSpeak: (text: string) => void;
  readonly onOpen: (entry: JsonMap) => void;
  readonly onPickHistory: (word: string) => void;
}

function Centered({ children }: { readonly children: ReactNode }) {
  return <div className="dictionary-centered">{children}</div>;
}

/**
 * Picks the one view that fits the controller's state, and the order of the tests matters. `c`
 * stays the same object while its fields change, so this component must redraw with its parent;
 * wrapped in `memo` it would miss updates.
 */
function Content({ c, speakingText, onSpeak, onOpen, onPickHistory }: ContentProps) {
  // Tests the searched word, not the typed one: while the first word is being typed `query` is
  // still empty, so the history stays until the search starts.
  if (c.query !== '') {
    // A typed word that is not yet searched shows the spinner rather than an empty result.
    if (c.loading || (c.pending && c.results.length === 0)) {
      return (
        <Centered>
          <VarnelSpinner label="搜索中" accent className="dictionary-spinner" />
        </Centered>
      );
    }
    // Without rows the error belongs to the search itself and fills the view. With rows it comes
    // from paging, and the list's footer shows it instead.
    if (c.error !== null && c.results.length === 0) {
      return (
        <Centered>
          <p className="dictionary-error-text">{c.error}</p>
          <button type="button" className="varnel-outlined-button" onClick={() => void c.search(c.query)}>
            重试
          </button>
        </Centered>
      );
    }
    if (c.results.length === 0) {
      return (
        <Centered>
          <VarnelEmptyState icon={<SearchGlyph />} title="未找到相关单词" />
        </Centered>
      );
    }
    // Also reached while an edit waits for its pause: the old rows stay on screen until the new
    // search empties them.
    return <ResultList c={c} speakingText={speakingText} onSpeak={onSpeak} onOpen={onOpen} />;
  }
  // Takes the place of the list even if words are held. The retry only reads the history again; it
  // does not repeat a failed add, removal or clear.
  if (c.historyError !== null) {
    return (
      <Centered>
        <p className="dictionary-error-text">{c.historyError}</p>
        <VarnelTextButton onClick={() => void c.readHistory()}>重试</VarnelTextButton>
      </Centered>
    );
  }
  if (c.history.length === 0) {
    return (
      <Centered>
        <VarnelEmptyState icon={<HistoryGlyph />} title="暂无搜索历史" />
      </Centered>
    );
  }
  // Rows are keyed by the word itself, so the history must not hold the same word twice.
  return (
    <div className="dictionary-history">
      <div className="dictionary-history-header">
        <h2 className="dictionary-history-title">搜索历史</h2>
        <VarnelTextButton className="dictionary-soft" onClick={() => void c.clear()}>
          清空
        </VarnelTextButton>
      </div>
      <ul className="dictionary-history-list" aria-label="搜索历史" onTouchMove={blurFocus}>
        {c.history.map((word) => (
          <li key={word} className="dictionary-history-row">
            <button type="button" className="dictionary-history-word" onClick={() => onPickHistory(word)}>
              <span className="dictionary-history-icon">
                <HistoryGlyph />
              </span>
              <span className="dictionary-history-text">{word}</span>
            </button>
            <button
              type="button"
              className="varnel-icon-button dictionary-soft"
              title="删除"
              aria-label={`删除 ${word}`}
              onClick={() => void c.remove(word)}
            >
              <CloseGlyph />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

interface ResultListProps {
  readonly c: DictionaryController;
  readonly speakingText: string | null;
  readonly onSpeak: (text: string) => void;
  readonly onOpen: (entry: JsonMap) => void;
}

/** The results and the paging footer; only the rows in view are drawn. */
function ResultList({ c, speakingText, onSpeak, onOpen }: ResultListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // One extra row for the footer: with 20 results the count is 21 and index 20 is the footer.
  const count = c.results.length + 1;
  const virtualizer = useViewportList(scrollRef, {
    count,
    estimateSize: () => ROW_HEIGHT,
    // The index is part of the key so that an entry returned on two pages still gets two distinct
    // keys. The footer's key is constant, so it remains the same row as results are added above
    // it.
    getItemKey: (index) =>
      index < c.results.length ? `${index}:${str(c.results[index].public_id)}` : 'footer',
    gap: ROW_GAP,
    paddingStart: 4,
    paddingEnd: 16,
    // Rows follow the scroll in React's own batches rather than in a synchronous render per event.
    useFlushSync: false,
  });

  // Measures the distance left below the view: height 2000, view 600 and scroll position 1310
  // leave 90, which is under 100 and asks for a page. The maximum with 0 covers scrolling past the
  // end. Calling this on every scroll event is fine, because `more` returns at once while loading
  // or without a cursor.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    const left = Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
    if (left < MORE_THRESHOLD && c.error === null) void c.more();
  };

  let footer: ReactNode;
  if (c.loadingMore) {
    footer = <VarnelSpinner label="加载更多" className="dictionary-spinner-small" />;
  } else if (c.error === null) {
    footer = <span className="dictionary-footer-space" />;
  } else {
    // An error stops paging by scroll, so this button is the way on; `more` clears the error as it
    // starts and the spinner takes over.
    footer = <VarnelTextButton onClick={() => void c.more()}>加载更多失败，点击重试</VarnelTextButton>;
  }

  return (
    <div
      ref={scrollRef}
      className="dictionary-results"
      data-testid="dictionary-results"
      data-query={c.query}
      data-loaded={c.results.length}
      onScroll={onScroll}
      onTouchMove={blurFocus}
    >
      <ul
        className="dictionary-result-rows"
        aria-label="搜索结果"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          // Undefined for the last index, which lies one past the results, and that selects the
          // footer below.
          const entry = c.results[item.index];
          return (
            <li
              key={item.key}
              data-index={item.index}
              className="dictionary-row-slot"
              style={{ transform: `translateY(${item.start}px)`, height: item.size }}
            >
              {entry ? (
                <ResultCard entry={entry} speakingText={speakingText} onSpeak={onSpeak} onOpen={onOpen} />
              ) : (
                <div className="dictionary-footer">{footer}</div>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Memoized, so appending a page leaves the drawn cards alone: earlier entries remain the same
 * objects and the callbacks are stable. A change of `speakingText` reaches every drawn card.
 */
const ResultCard = memo(function ResultCard({
  entry,
  speakingText,
  onSpeak,
  onOpen,
}: {
  readonly entry: JsonMap;
  readonly speakingText: string | null;
  readonly onSpeak: (text: string) => void;
  readonly onOpen: (entry: JsonMap) => void;
}) {
  const text = str(entry.text);
  const translation = str(entry.translation);
  // The click handler sits on the whole card. The inner button has none of its own; it makes the
  // card reachable by keyboard, and its click bubbles up, so opening fires once.
  return (
    <div className="dictionary-card" data-testid="dictionary-result" onClick={() => onOpen(entry)}>
      <button type="button" className="dictionary-card-open">
        <span className="dictionary-card-text">{text}</span>
        {translation !== '' ? <span className="dictionary-card-translation">{translation}</span> : null}
      </button>
      <VarnelSpeakButton text={text} speakingText={speakingText} onPressed={() => onSpeak(text)} size={24} />
    </div>
  );
});
