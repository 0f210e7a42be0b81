import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { otherAccent, preferredAccent, switchAccent } from '../../core/accent_switch';
import { getWordDetail, integer, type JsonMap, str, type VarnelApi } from '../../core/api';
import { errorText } from '../../core/error_text';
import type { VarnelNative } from '../../core/native';
import {
  lazyScreen,
  pushVarnelPage,
  showVarnelBottomSheet,
  showVarnelError,
  suspended,
  useBackHandler,
  useNavigator,
  useVarnelRoute,
  type VarnelRoute,
} from '../../core/navigation';
import { useVarnelPalette, VarnelError, VarnelSpinner, varnelVar } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { useNotifier } from '../../core/use_notifier';
import { VarnelWord } from '../learning/word_content';
import { type VarnelAccent, WordContent } from '../learning/word_content_view';
import { OwnSpeech } from './own_speech';
import { VirtualRows } from './virtual_rows';
import { WordBookController, type WordStatus } from './wordbook_controller';
import { WordbookIcon, wordbookIcons } from './wordbook_icons';
import './wordbook_page.css';

const WordDetailPage = lazyScreen(() =>
  import('../dictionary/word_detail_page').then((m) => ({ default: m.WordDetailPage })),
);

/** The status filters in chip order: the key sent to the service, the label, the badge colour. */
export const WORD_STATUS_FILTERS: readonly {
  key: WordStatus | null;
  label: string;
  color: 'inkSoft' | 'orange' | 'green' | 'error' | null;
}[] = [
  { key: null, label: '全部', color: null },
  { key: 'unlearned', label: '未学', color: 'inkSoft' },
  { key: 'learning', label: '学习中', color: 'orange' },
  { key: 'mastered', label: '已掌握', color: 'green' },
  { key: 'wrong', label: '错词', color: 'error' },
];

export const WordBookTexts = {
  speechFailed: '发音失败，请稍后重试',
  preferencesFailed: '读取偏好设置失败，请稍后重试',
  detailFailed: '详情加载失败，请稍后重试',
  accentFailed: '发音设置保存失败，请稍后重试',
} as const;

/** A row's number: its place in the book when the entry has one (1 or more), else its position + 1. */
export function wordNumber(word: JsonMap, index: number): number {
  const order = integer(word.sort_order);
  return order >= 1 ? order : index + 1;
}

/** The count line above the list, e.g. "共 12 个单词" or "未学 3 个单词". */
export function countLine(status: WordStatus | null, count: number): string {
  const label = status === null ? '共' : (WORD_STATUS_FILTERS.find((f) => f.key === status)?.label ?? '共');
  return `${label} ${count} 个单词`;
}

/**
 * Listens to the host's speech events while the component is shown: marks the text being spoken,
 * and reports the failures of speech this screen started, while it is the screen on top.
 */
function useSpeechEvents(native: VarnelNative, own: OwnSpeech, setSpeaking: (text: string | null) => void) {
  const route = useVarnelRoute();
  const mounted = useMounted();
  useEffect(
    () =>
      native.events.listen(
        (event) => {
          if (!mounted.current || event.event !== 'speech') return;
          setSpeaking(event.isSpeaking === true ? str(event.speakingText) : null);
          const error = own.errorOf(event);
          if (error !== null) showVarnelError(error);
        },
        (error) => {
          if (mounted.current && (route === null || route.isCurrent)) {
            showVarnelError(errorText(error, WordBookTexts.speechFailed));
          }
        },
      ),
    [native, own, route, setSpeaking],
  );
}

export interface WordBookPageProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  /** The book entry to list. */
  readonly book: JsonMap;
}

/** One book's words by learning status, a search over the whole book, and a word sheet per word. */
export function WordBookPage({ api, native, book }: WordBookPageProps) {
  useVarnelPalette();
  const navigator = useNavigator();
  const route = useVarnelRoute();
  const [c] = useState(() => new WordBookController(api, book));
  useNotifier(c);
  const mounted = useMounted();
  const [searchMode, setSearchMode] = useState(false);
  const [field, setField] = useState('');
  const [speakingText, setSpeakingText] = useState<string | null>(null);
  const [own] = useState(() => new OwnSpeech());
  const sheetOpen = useRef(false);
  const detailOpen = useRef(false);
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    void c.load();
    return () => c.dispose();
  }, [c]);
  useSpeechEvents(native, own, setSpeakingText);

  const closeSearch = () => {
    setSearchMode(false);
    setField('');
    c.clearSearch();
  };
  useBackHandler(() => {
    if (!searchMode) return false;
    closeSearch();
    return true;
  });
  // Focused as the field is drawn, while the tap that opened it is still being handled: a webview
  // opens the keyboard only for a focus that a tap asks for, and effects run a frame later.
  useLayoutEffect(() => {
    if (searchMode) inputRef.current?.focus();
  }, [searchMode]);

  const speak = async (text: string) => {
    try {
      const preferences = await native.preferences();
      if (!mounted.current) return;
      own.started(text);
      try {
        await native.speak(text, {
          accent: preferredAccent(preferences),
        });
      } catch (error) {
        own.failed(text);
        throw error;
      }
    } catch (error) {
      if (mounted.current) showVarnelError(errorText(error, WordBookTexts.speechFailed));
    }
  };

  const open = async (word: JsonMap) => {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    try {
      await showVarnelBottomSheet<void>(
        navigator,
        () => <WordSheet api={api} native={native} word={word} />,
        {
          scrollControlled: true,
          label: '单词详情',
        },
      );
    } finally {
      sheetOpen.current = false;
    }
  };

  const openDetail = async (word: JsonMap) => {
    // A double tap on a result would otherwise stack two detail pages.
    if (detailOpen.current) return;
    detailOpen.current = true;
    try {
      await pushVarnelPage<void>(navigator, () =>
        suspended(<WordDetailPage api={api} native={native} word={word} />),
      );
    } finally {
      detailOpen.current = false;
    }
  };

  const wordRow = (word: JsonMap, index: number) => {
    const filter = WORD_STATUS_FILTERS.find((f) => f.key === c.status);
    const color = c.status !== null ? filter?.color : null;
    const phonetic = str(word.phonetic);
    const translation = str(word.translation);
    return (
      <button type="button" className="wordbook-word" onClick={() => void open(word)}>
        <span className="wordbook-number">{wordNumber(word, index)}</span>
        <span className="wordbook-word-text">
          <span className="wordbook-head">{str(word.text)}</span>
          {phonetic !== '' ? <span className="wordbook-soft">{phonetic}</span> : null}
          {translation !== '' ? (
            <span className="wordbook-soft wordbook-two-lines">{translation}</span>
          ) : null}
        </span>
        {color ? (
          <span
            className="wordbook-badge"
            style={{
              color: varnelVar(color),
              background: `rgb(var(--varnel-${color === 'inkSoft' ? 'ink-soft' : color}-rgb) / 0.12)`,
            }}
          >
            {filter?.label}
          </span>
        ) : null}
      </button>
    );
  };

  const hint = (text: string) => <p className="wordbook-hint">{text}</p>;

  const searchContent = () => {
    if (c.query === '') return hint('输入关键词搜索本词书单词');
    if (c.searching) return <_Spinner />;
    if (c.results.length === 0 && c.searchError !== null) {
      return <VarnelError message={c.searchError} onRetry={() => void c.search(c.query)} />;
    }
    if (c.results.length > 0) {
      return (
        <VirtualRows
          items={c.results}
          rowKey={(entry, i) => str(entry.public_id) || String(i)}
          deps={speakingText ?? ''}
          estimate={70}
          gap={12}
          padding={{ x: 20, y: 16 }}
          label="搜索结果"
          testId="wordbook-results"
          renderRow={(entry) => {
            const text = str(entry.text);
            return (
              <div className="wordbook-result">
                <button type="button" className="wordbook-result-main" onClick={() => void openDetail(entry)}>
                  <span className="wordbook-result-head">{text}</span>
                  <span className="wordbook-soft wordbook-two-lines">{str(entry.translation)}</span>
                </button>
                <button
                  type="button"
                  className="varnel-icon-button wordbook-speak"
                  title="播放发音"
                  aria-label="播放发音"
                  data-speaking={speakingText === text || undefined}
                  onClick={() => void speak(text)}
                >
                  <WordbookIcon
                    d={speakingText === text ? wordbookIcons.wave : wordbookIcons.speaker}
                    size={24}
                    color={varnelVar('orange')}
                  />
                </button>
              </div>
            );
          }}
        />
      );
    }
    return hint('本词书中未找到相关单词');
  };

  const listContent = () => {
    if (c.loading) return <_Spinner />;
    if (c.error !== null) {
      return <VarnelError message={c.error} onRetry={() => void c.load({ selectedStatus: c.status })} />;
    }
    return (
      <>
        <p className="wordbook-count" data-testid="wordbook-count">
          {countLine(c.status, c.words.length)}
        </p>
        {c.words.length === 0 ? (
          <p className="wordbook-empty">该状态下暂无单词</p>
        ) : (
          <VirtualRows
            items={c.words}
            rowKey={(word, i) => str(word.public_id) || String(i)}
            deps={c.status ?? ''}
            estimate={84}
            gap={12}
            padding={{ x: 20, y: 4 }}
            label="单词列表"
            testId="wordbook-list"
            renderRow={wordRow}
          />
        )}
      </>
    );
  };

  return (
    <div className="varnel-page wordbook-page">
      <header className="varnel-app-bar wordbook-app-bar">
        <div className="varnel-app-bar-leading">
          <button
            type="button"
            className="varnel-icon-button"
            aria-label={searchMode ? '关闭搜索' : '返回'}
            title={searchMode ? '关闭搜索' : '返回'}
            onClick={() => (searchMode ? closeSearch() : route?.close(undefined))}
          >
            <WordbookIcon d={wordbookIcons.back} size={24} />
          </button>
        </div>
        {searchMode ? (
          <div className="wordbook-search">
            <WordbookIcon d={wordbookIcons.search} size={20} color={varnelVar('inkSoft')} />
            <input
              ref={inputRef}
              className="wordbook-search-input"
              type="search"
              enterKeyHint="search"
              placeholder="搜索本词书单词"
              aria-label="搜索本词书单词"
              value={field}
              onChange={(event) => {
                setField(event.target.value);
                c.changeSearch(event.target.value);
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  event.preventDefault();
                  void c.search(field);
                }
              }}
            />
            {field !== '' ? (
              <button
                type="button"
                className="varnel-icon-button wordbook-clear"
                aria-label="清空"
                title="清空"
                onClick={() => {
                  setField('');
                  c.clearSearch();
                  inputRef.current?.focus();
                }}
              >
                <WordbookIcon d={wordbookIcons.close} size={20} />
              </button>
            ) : null}
          </div>
        ) : (
          <h1 className="varnel-app-bar-title" title={str(c.book.name)}>
            {str(c.book.name)}
          </h1>
        )}
        <div className="varnel-app-bar-actions">
          {searchMode ? null : (
            <button
              type="button"
              className="varnel-icon-button"
              aria-label="搜索本词书"
              title="搜索本词书"
              onClick={() => setSearchMode(true)}
            >
              <WordbookIcon d={wordbookIcons.search} size={24} />
            </button>
          )}
        </div>
      </header>
      <main className="wordbook-body">
        <div className="wordbook-divider" aria-hidden="true" />
        {searchMode ? (
          searchContent()
        ) : (
          <>
            <div className="wordbook-chips" role="toolbar" aria-label="单词状态">
              {WORD_STATUS_FILTERS.map((filter) => (
                <button
                  key={filter.label}
                  type="button"
                  className={
                    c.status === filter.key ? 'wordbook-chip wordbook-chip-selected' : 'wordbook-chip'
                  }
                  aria-pressed={c.status === filter.key}
                  onClick={() => {
                    if (filter.key !== c.status) void c.load({ selectedStatus: filter.key });
                  }}
                >
                  {filter.label}
                </button>
              ))}
            </div>
            {listContent()}
          </>
        )}
      </main>
    </div>
  );
}

function _Spinner({ inset = 0 }: { inset?: number }) {
  return (
    <div className="wordbook-center" style={{ padding: inset }}>
      <VarnelSpinner label="加载中" />
    </div>
  );
}

export interface WordSheetProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  /** The word entry of the list. */
  readonly word: JsonMap;
}

/** The word sheet: the full word card with its notes, speech, and the accent switch. */
function WordSheet({ api, native, word: entry }: WordSheetProps) {
  useVarnelPalette();
  const route = useVarnelRoute() as VarnelRoute<void> | null;
  const mounted = useMounted();
  const [word, setWord] = useState<VarnelWord | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [accent, setAccent] = useState<VarnelAccent>('US');
  /** The accent the next switch starts from (switches wait for one another, renders do not). */
  const accentNow = useRef<VarnelAccent>('US');
  const [speakingText, setSpeakingText] = useState<string | null>(null);
  const [own] = useState(() => new OwnSpeech());
  useSpeechEvents(native, own, setSpeakingText);

  const load = async () => {
    setWord(null);
    setError(null);
    try {
      const reply = await getWordDetail(api, str(entry.public_id));
      if (!mounted.current) return;
      setWord(VarnelWord.basic(entry).enrich(reply));
    } catch (failure) {
      if (mounted.current) setError(failure);
    }
  };

  const loadPreferences = async () => {
    try {
      const preferences = await native.preferences();
      if (!mounted.current) return;
      accentNow.current = preferredAccent(preferences);
      setAccent(accentNow.current);
    } catch (failure) {
      if (mounted.current) showVarnelError(errorText(failure, WordBookTexts.preferencesFailed));
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the sheet loads once, when it opens.
  useEffect(() => {
    void load();
    void loadPreferences();
  }, []);

  const speak = async (text: string) => {
    own.started(text);
    try {
      await native.speak(text, { accent });
    } catch (failure) {
      own.failed(text);
      if (mounted.current) showVarnelError(errorText(failure, WordBookTexts.speechFailed));
    }
  };

  const toggle = async () => {
    const generation = api.generation;
    const shown = () => mounted.current && api.generation === generation;
    const outcome = await switchAccent(api, native, {
      next: () => (shown() ? otherAccent(accentNow.current) : null),
      applied: (next) => {
        if (!shown()) return;
        accentNow.current = next;
        setAccent(next);
      },
    });
    if ((outcome.kind === 'preferenceFailed' || outcome.kind === 'settingFailed') && mounted.current) {
      showVarnelError(errorText(outcome.error, WordBookTexts.accentFailed));
    }
  };

  let content: ReactNode;
  if (error !== null) {
    content = (
      <VarnelError message={errorText(error, WordBookTexts.detailFailed)} onRetry={() => void load()} />
    );
  } else if (word === null) {
    content = <_Spinner inset={36} />;
  } else {
    content = (
      <WordContent
        word={word}
        onSpeak={(text) => void speak(text)}
        onToggleAccent={() => void toggle()}
        accent={accent}
        speakingText={speakingText}
        revealed
        showNotes
      />
    );
  }
  return (
    <div className="wordbook-sheet">
      <div className="wordbook-sheet-handle" aria-hidden="true" />
      <div className="wordbook-sheet-head">
        <h2 className="wordbook-sheet-title varnel-text-title-medium">单词详情</h2>
        <button
          type="button"
          className="varnel-icon-button"
          aria-label="关闭"
          title="关闭"
          onClick={() => route?.close(undefined)}
        >
          <WordbookIcon d={wordbookIcons.close} size={24} />
        </button>
      </div>
      {content}
    </div>
  );
}

/** The word sheet under the name the list's callers know it by. */
export { WordSheet as _WordSheet };

export default WordBookPage;
