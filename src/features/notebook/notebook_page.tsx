/*
 * Loads the notebook's words when the screen opens and draws a spinner, a failure notice, an empty
 * notice or the list, depending on the `words` and `error` state. Taps on a row come back to the
 * page as `open`, `speak` or `remove`, which call the service or the native side and report
 * failures in a snack bar. Two refs admit one lookup and one removal at a time. Results that
 * arrive after the page has gone are dropped by checking `mounted` after the wait.
 */
import { useEffect, useRef, useState } from 'react';
import { type JsonMap, obj, objects, str, type VarnelApi } from '../../core/api';
import { errorText } from '../../core/error_text';
import type { VarnelNative } from '../../core/native';
import { pushVarnelPage, showVarnelDialog, useNavigator, VarnelAlertDialog } from '../../core/navigation';
import {
  showVarnelError,
  useVarnelPalette,
  VarnelCard,
  VarnelPage,
  VarnelSpinner,
  VarnelTextButton,
} from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { WordDetailPage } from '../dictionary/word_detail_page';
import { DeleteIcon, SpeakerIcon } from '../settings/settings_icons';
import { SecondaryEmptyState, VarnelRefreshList } from '../settings/settings_widgets';
import { NotebookMessages, VocabularyNotebook } from './notebook';
import './notebook_page.css';

export const NotebookPageTexts = {
  title: '生词本',
  empty: '还没有生词\n在词典里查到单词后，点右上角的星标即可加入',
  loadFailed: '生词本加载失败，请重试',
  detailFailed: '详情加载失败，请稍后重试',
  removeFailed: '操作失败，请稍后重试',
  speakFailed: '发音播放失败，请稍后重试',
  speak: '播放发音',
  remove: '移出生词本',
  // Receives the normalised query, so a row reading 'Banana ' is reported as 「banana」.
  notInDictionary: (q: string) => `词典中暂未收录「${q}」的完整释义`,
  // Receives the row's text as stored, without trimming or lower-casing.
  confirmRemove: (text: string) => `确定将「${text}」移出生词本吗？`,
} as const;

/** The second line of a notebook word: phonetic and translation, the empty ones left out. */
export function notebookSubtitle(word: JsonMap): string {
  // `str` gives an empty string for an absent field, so a word with neither part yields '' and the
  // row draws no second line.
  return [str(word.phonetic), str(word.translation)].filter((part) => part !== '').join('  ');
}

export interface NotebookPageProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
}

/** "生词本": the notebook's words, newest first, to hear, open in full or remove. */
export function NotebookPage({ api, native }: NotebookPageProps) {
  useVarnelPalette();
  const navigator = useNavigator();
  // The initialiser runs once, so the same notebook object serves every load and removal while the
  // page lives.
  const [notebook] = useState(() => new VocabularyNotebook(api));
  // Null means that no load has succeeded yet, while an empty array means the notebook was loaded
  // and holds no words.
  const [words, setWords] = useState<JsonMap[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Refs change at once, without waiting for a render, so a second tap in the same tick already
  // sees the guard set.
  const opening = useRef(false);
  const removing = useRef(false);
  const mounted = useMounted();

  const load = async (): Promise<void> => {
    // With no list yet, clearing the error brings the spinner back during a retry. With a list
    // present, the list stays on screen.
    setError(null);
    try {
      const list = await notebook.words();
      if (mounted.current) setWords(list);
    } catch (failure) {
      // `words` is left untouched, so a failed refresh keeps the rows that were already shown.
      if (mounted.current) setError(errorText(failure, NotebookPageTexts.loadFailed));
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once, when the screen opens
  useEffect(() => {
    void load();
  }, []);

  const open = async (word: JsonMap) => {
    if (opening.current) return;
    // 'Banana ' becomes 'banana', which serves both as the query and as the value to compare with.
    const q = str(word.text).trim().toLowerCase();
    opening.current = true;
    try {
      const data = obj(await api.get('words', { auth: false, query: { word: q, limit: 5 } }));
      // The service may return near matches, so only an item equal to the query apart from case is
      // accepted, such as 'BANANA' for 'banana'.
      const match = objects(data.items).find((item) => str(item.text).toLowerCase() === q);
      if (!mounted.current) return;
      if (!match) {
        showVarnelError(NotebookPageTexts.notInDictionary(q));
        return;
      }
      // Awaited so that `opening` stays set until the push settles and a rejection reaches the
      // catch below.
      await pushVarnelPage(navigator, () => <WordDetailPage api={api} native={native} word={match} />);
    } catch (failure) {
      if (mounted.current) showVarnelError(errorText(failure, NotebookPageTexts.detailFailed));
    } finally {
      // Also runs on the early returns above, so a lookup without a match does not block the next
      // tap.
      opening.current = false;
    }
  };

  // One removal at a time, from the tap on the icon to the service's reply.
  const remove = async (word: JsonMap) => {
    if (removing.current) return;
    removing.current = true;
    try {
      // The await matters: without it the `finally` would clear the guard at the first pause
      // inside `removeOnce`, while the dialog is still open.
      await removeOnce(word);
    } finally {
      removing.current = false;
    }
  };

  const removeOnce = async (word: JsonMap) => {
    const text = str(word.text);
    const answer = await showVarnelDialog<boolean>(
      navigator,
      (route) => (
        <VarnelAlertDialog
          title={NotebookPageTexts.remove}
          actions={
            <>
              <VarnelTextButton onClick={() => route.close(false)}>取消</VarnelTextButton>
              <VarnelTextButton onClick={() => route.close(true)}>确定</VarnelTextButton>
            </>
          }
        >
          {NotebookPageTexts.confirmRemove(text)}
        </VarnelAlertDialog>
      ),
      { label: NotebookPageTexts.remove },
    );
    // Only an explicit true goes on, so any other answer from the dialog counts as a cancel.
    if (answer !== true || !mounted.current) return;
    const publicId = str(word.public_id);
    try {
      // `remove` refuses an entry id that cannot stand in a path before any request.
      await notebook.remove(publicId);
      // Filters the list as it is now, not as it was at the tap, since a refresh may have replaced
      // it meanwhile. Every row with this id goes, and no reload is needed.
      if (mounted.current)
        setWords((list) => list?.filter((entry) => str(entry.public_id) !== publicId) ?? list);
    } catch (failure) {
      if (mounted.current) showVarnelError(errorText(failure, NotebookMessages.removeFailed));
    }
  };

  const speak = async (word: JsonMap) => {
    try {
      // The accent is fixed here, and the stored pronunciation choice is not consulted.
      await native.speak(str(word.text), { accent: 'US' });
    } catch (failure) {
      if (mounted.current) showVarnelError(errorText(failure, NotebookPageTexts.speakFailed));
    }
  };

  let body: React.ReactNode;
  // This chain tests `words` before showing any error, which is why an error hides nothing once a
  // list has been loaded.
  if (words === null && error === null) {
    body = (
      <div className="notebook-page-centered">
        <VarnelSpinner label="加载中" accent />
      </div>
    );
  } else if (words === null) {
    body = (
      <SecondaryEmptyState
        message={error ?? NotebookPageTexts.loadFailed}
        actionLabel="重新加载"
        onRetry={() => void load()}
      />
    );
  } else if (words.length === 0) {
    // No `onRetry` is passed, and the notice then shows no button despite the label.
    body = <SecondaryEmptyState message={NotebookPageTexts.empty} actionLabel="重新加载" />;
  } else {
    // The row handlers index this array, so a tap acts on the word that was drawn even if the
    // state changes afterwards.
    const list = words;
    body = (
      <VarnelRefreshList
        onRefresh={load}
        itemCount={list.length}
        padding={{ top: 16, left: 20, right: 20, bottom: 24 }}
        estimateSize={92}
        label={NotebookPageTexts.title}
        separatorBuilder={() => <div className="notebook-page-gap" />}
        itemBuilder={(index) => (
          <NotebookRow
            word={list[index]}
            onOpen={() => void open(list[index])}
            onSpeak={() => void speak(list[index])}
            onRemove={() => void remove(list[index])}
          />
        )}
      />
    );
  }
  return (
    <VarnelPage title={NotebookPageTexts.title} body={<main className="notebook-page-main">{body}</main>} />
  );
}

/**
 * Draws one word and keeps no state; the guards live in the page. The three buttons are siblings
 * because HTML does not allow a button inside another. Each icon's label includes the word, so
 * rows can be told apart by assistive technology and by the tests.
 */
function NotebookRow({
  word,
  onOpen,
  onSpeak,
  onRemove,
}: {
  word: JsonMap;
  onOpen: () => void;
  onSpeak: () => void;
  onRemove: () => void;
}) {
  const subtitle = notebookSubtitle(word);
  return (
    <VarnelCard padding={0} className="notebook-page-card">
      <div className="notebook-page-row">
        <button type="button" className="notebook-page-open" onClick={onOpen}>
          <span className="notebook-page-word varnel-text-title-small">{str(word.text)}</span>
          {subtitle !== '' ? (
            <span className="notebook-page-subtitle varnel-text-body-small">{subtitle}</span>
          ) : null}
        </button>
        <button
          type="button"
          className="varnel-icon-button notebook-page-action"
          aria-label={`${NotebookPageTexts.speak} ${str(word.text)}`}
          title={NotebookPageTexts.speak}
          onClick={onSpeak}
        >
          <SpeakerIcon size={22} />
        </button>
        <button
          type="button"
          className="varnel-icon-button notebook-page-action"
          aria-label={`${NotebookPageTexts.remove} ${str(word.text)}`}
          title={NotebookPageTexts.remove}
          onClick={onRemove}
        >
          <DeleteIcon size={22} />
        </button>
      </div>
    </VarnelCard>
  );
}

export default NotebookPage;
