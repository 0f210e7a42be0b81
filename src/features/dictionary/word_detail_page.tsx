import { type ReactNode, useCallback, useContext, useEffect, useState } from 'react';
import type { JsonMap, VarnelApi } from '../../core/api';
import type { VarnelNative } from '../../core/native';
import { NavigatorContext, useVarnelRoute } from '../../core/navigation';
import { useVarnelPalette, VarnelPage, VarnelSpinner } from '../../core/theme';
import { useNotifier } from '../../core/use_notifier';
import { VarnelWordNotes, WordContent } from '../learning/word_content_view';
import { AddToNotebookButton } from '../notebook/notebook';
import { WordDetailController, WordDetailMessages } from './word_detail_controller';
import './dictionary.css';

export interface WordDetailPageProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  /** The word entry: at least `public_id` and `text`, usually `phonetic`, `translation` and the example. */
  readonly word: JsonMap;
  /** Returns to the sign-in screen; offered to a guest, whose detail needs a sign-in. */
  readonly onLogin?: () => void;
}

/**
 * The full detail of one word: the entry's basic card at once, then the complete card with its
 * notes from the service; pronunciation in the chosen accent, and the notebook star.
 */
export function WordDetailPage({ api, native, word, onLogin }: WordDetailPageProps) {
  useVarnelPalette();
  const route = useVarnelRoute();
  const navigator = useContext(NavigatorContext);
  const [c] = useState(
    () =>
      new WordDetailController({
        api,
        native,
        entry: word,
        isRouteCurrent: () => (route ? route.isCurrent : (navigator?.top ?? null) === null),
      }),
  );
  useNotifier(c);
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);
  const speak = useCallback((text: string) => void c.speak(text), [c]);
  const toggle = useCallback(() => void c.toggle(), [c]);

  const shown = c.word;
  const current = c.current;
  let below: ReactNode;
  if (c.loading) {
    below = (
      <div className="dictionary-detail-spinner">
        <VarnelSpinner label="加载中" accent className="dictionary-spinner" />
      </div>
    );
  } else if (c.error === null) {
    below = <VarnelWordNotes word={shown} onSpeak={speak} speakingText={c.speakingText} />;
  } else {
    below = (
      <div className="dictionary-detail-error">
        <p className="dictionary-detail-error-text">{c.error}</p>
        {c.needsLogin ? (
          onLogin ? (
            <button type="button" className="varnel-outlined-button" disabled={!current} onClick={onLogin}>
              去登录
            </button>
          ) : null
        ) : (
          <button
            type="button"
            className="varnel-outlined-button"
            disabled={!current}
            onClick={() => void c.load()}
          >
            重试
          </button>
        )}
      </div>
    );
  }

  return (
    <VarnelPage
      title={shown.text !== '' ? shown.text : WordDetailMessages.title}
      actions={[<AddToNotebookButton key="star" api={api} word={word} />]}
      body={
        <main className="dictionary-detail" data-testid="word-detail">
          <WordContent
            word={shown}
            onSpeak={speak}
            onToggleAccent={toggle}
            accent={c.accent}
            speakingText={c.speakingText}
            revealed
            showNotes={false}
          />
          <div className="dictionary-gap-20" />
          {below}
        </main>
      }
    />
  );
}

export default WordDetailPage;
