import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  type UIEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { afterNextPaint, afterPaintFollowUp, whenIdleAfterPaint } from '../../core/after_paint';
import { str, type VarnelApi } from '../../core/api';
import { VarnelBrandMark } from '../../core/brand';
import { ChangeNotifier } from '../../core/change_notifier';
import type { VarnelNative } from '../../core/native';
import { useVarnelRoute } from '../../core/navigation';
import {
  useVarnelPalette,
  VarnelButton,
  VarnelCard,
  VarnelFitText,
  VarnelIcon,
  VarnelPage,
  VarnelProgressBar,
  VarnelSpinner,
  VarnelTextButton,
} from '../../core/theme';
import { LearningController, type LearningSource, summaryFiguresOf } from './learning_controller';
import { WordContent } from './word_content_view';
import './learning_page.css';

/** The longest spelling the field takes (the service accepts answers of up to 200 characters). */
const SPELLING_MAX_LENGTH = 100;

export interface LearningPageProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  /** "new", "review" or "wrong" ("wrong_words" counts as "wrong"; anything else studies new words). */
  readonly mode: string;
  /** The book to study; none means the default book of the study setting. */
  readonly bookPublicId?: string | null;
  /** Returns to the sign-in screen. */
  readonly onLogin: () => void;
  /** Shows the study tab. */
  readonly onHome: () => void;
}

/**
 * Typed as a full record, so a new source without a title fails to compile.
 */
const titles: Record<LearningSource, string> = {
  wrong_words: '错词练习',
  due_review: '今日复习',
  normal: '学习新词',
};

/** The screen title: the session kind, and the question number once a question was shown. */
export function learningTitle(source: LearningSource, questionCount: number): string {
  // A count of 0 gives the bare title; 3 in a normal session gives "学习新词 · 第 3 题".
  return questionCount >= 1 ? `${titles[source]} · 第 ${questionCount} 题` : titles[source];
}

/** The text of the spelling field, kept beside the controller so that typing redraws only the field and "提交". */
class SpellingText extends ChangeNotifier {
  /**
   * Change it through `set` or `clear`; a direct assignment would leave the field and the button
   * showing the old text.
   */
  value = '';

  set(value: string): void {
    // Setting the same text again tells no one, so clearing an empty field costs no redraw.
    if (value === this.value) return;
    this.value = value;
    this.notifyListeners();
  }

  clear(): void {
    this.set('');
  }
}

/** Subscribes to a notifier and redraws only when the selected value changes (`Object.is`). */
function useSelect<T>(notifier: ChangeNotifier, select: () => T): T {
  // Kept stable per notifier: with a new function on each render React would unsubscribe and
  // subscribe again every time.
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  // `select` may be a new function on each render, but between changes it has to return an
  // identical value. One that builds a new object or array on each call would look changed every
  // time and make React render in a loop.
  return useSyncExternalStore(subscribe, select, select);
}

/**
 * The two objects made once by `LearningPage`. They stay the same for the life of the page, so
 * passing them down never breaks a `memo`.
 */
interface Shared {
  readonly c: LearningController;
  readonly spelling: SpellingText;
}

/** Closes this screen (nothing when it is not on the navigation stack). */
function useClose(): () => void {
  // The route is null outside the navigation stack, and the optional call then does nothing.
  const route = useVarnelRoute();
  return useCallback(() => route?.close(undefined), [route]);
}

/** The full-screen study page: owns one controller and shows its states. */
export function LearningPage({ api, native, mode, bookPublicId = null, onLogin, onHome }: LearningPageProps) {
  useVarnelPalette();
  // The initializer's values are kept for the life of the page: later changes of `api`, `native`,
  // `mode` or `bookPublicId` have no effect on the running session. To study something else the
  // page has to be mounted anew.
  const [c] = useState(
    () => new LearningController({ api, native, mode, bookPublicId, afterPaint: afterPaintFollowUp }),
  );
  const [spelling] = useState(() => new SpellingText());
  // Holds the parent's newest callbacks, so that `login` and `home` below can keep one identity
  // and still call the current ones. Without this, a parent passing inline functions would redraw
  // the memoized body on every render.
  const latest = useRef({ onLogin, onHome });
  useLayoutEffect(() => {
    latest.current = { onLogin, onHome };
  });
  // Both dependencies are stable, so this follows the mount and not the renders. The result of
  // `start` is not awaited; what comes of it shows through the controller's fields. The controller
  // is disposed before the text it is used with.
  useEffect(() => {
    void c.start();
    return () => {
      c.dispose();
      spelling.dispose();
    };
  }, [c, spelling]);
  const login = useCallback(() => latest.current.onLogin(), []);
  const home = useCallback(() => latest.current.onHome(), []);
  // Selects the finished string, so the page itself redraws when the title changes and not on
  // every notification.
  const title = useSelect(c, () => learningTitle(c.source, c.questionCount));
  return (
    <VarnelPage
      title={title}
      main
      body={<LearningBody c={c} spelling={spelling} onLogin={login} onHome={home} />}
    />
  );
}

export default LearningPage;

type BodyView = 'loading' | 'finished' | 'error' | 'study';

interface LearningBodyProps extends Shared {
  readonly onLogin: () => void;
  readonly onHome: () => void;
}

/**
 * Picks one of four views, and the order of the checks decides when several apply: loading hides
 * an error still set from before, and a finished session keeps its summary even if an error is
 * set. "study" is what remains.
 */
const LearningBody = memo(function LearningBody({ c, spelling, onLogin, onHome }: LearningBodyProps) {
  const view = useSelect<BodyView>(c, () => {
    if (c.loading) return 'loading';
    if (c.finished) return 'finished';
    if (c.error !== null) return 'error';
    return 'study';
  });
  switch (view) {
    case 'loading':
      return (
        <div className="learning-center">
          <VarnelSpinner label="加载中" accent />
        </div>
      );
    case 'finished':
      return <CompletionView c={c} spelling={spelling} onHome={onHome} />;
    case 'error':
      return <ErrorView c={c} onLogin={onLogin} />;
    default:
      return <StudyView c={c} spelling={spelling} />;
  }
});

// ---- Error view ----

function ErrorView({ c, onLogin }: { readonly c: LearningController; readonly onLogin: () => void }) {
  // The error can be cleared while this view is still mounted, for instance when a retry begins,
  // so null has to be readable until the body switches views.
  const error = useSelect(c, () => c.error ?? '');
  const needsLogin = useSelect(c, () => c.needsLogin);
  // Looked at only when no sign-in is needed. With both false, as after a change of account,
  // neither "去登录" nor "重试" is offered and "返回" is the one way on.
  const active = useSelect(c, () => c.active);
  const close = useClose();
  return (
    <div className="learning-center" data-testid="learning-error">
      <div className="learning-center__column">
        <p className="learning-error__text">{error}</p>
        <div className="learning-gap-24" />
        {needsLogin ? (
          <>
            <VarnelButton label="去登录" onPressed={onLogin} />
            <div className="learning-gap-12" />
          </>
        ) : active ? (
          <>
            <VarnelButton label="重试" onPressed={() => void c.retry()} />
            <div className="learning-gap-12" />
          </>
        ) : null}
        <VarnelButton label="返回" onPressed={close} />
      </div>
    </div>
  );
}

// ---- Study view ----

/**
 * Scrolls back to the top whatever the handler was given to whenever `key` changes. Only scrolled
 * elements are moved: setting a scroll position makes the browser lay the page out at once.
 */
function useScrollBackOn(key: string): (event: UIEvent<HTMLElement>) => void {
  // A ref and not state, since noting a scrolled element must not cause a redraw.
  const scrolled = useRef(new Set<HTMLElement>());
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key is what the reset follows
  useLayoutEffect(() => {
    // A layout effect runs after the new pane is in the document and before the browser paints, so
    // the pane is never seen at the old position.
    for (const element of scrolled.current) element.scrollTop = 0;
    scrolled.current.clear();
  }, [key]);
  // Uses `currentTarget`, the element that carries the handler. Scrolled to 120 it joins the set;
  // scrolled back to 0 by the user it leaves it, and the next reset does not touch it.
  return useCallback((event: UIEvent<HTMLElement>) => {
    const element = event.currentTarget;
    if (element.scrollTop > 0) scrolled.current.add(element);
    else scrolled.current.delete(element);
  }, []);
}

/**
 * Moves the focus to the pane on screen whenever a new question or its answer is shown, so that
 * keyboard and screen-reader users carry on from there instead of from the top of the page. The
 * control that led there has dropped its focus by then; a focus the learner has put somewhere else
 * meanwhile is left where it is. It happens after the paint, so the frame comes first.
 */
function useFocusShownPane(token: string, revealed: boolean) {
  const content = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reveal shows another pane to focus
  useEffect(() => {
    if (token === '') return;
    let current = true;
    afterNextPaint(() => {
      const pane = content.current?.querySelector<HTMLElement>(':scope > .learning-pane:not([inert])');
      const focused = document.activeElement;
      if (!current || !pane || (focused && focused !== document.body)) return;
      pane.focus({ preventScroll: true });
    });
    return () => {
      current = false;
    };
  }, [token, revealed]);
  return content;
}

/**
 * The questions, each from its asking to its answer. A question and its revealed answer are two
 * panes, keyed by the question: the revealed pane is built and laid out ahead, hidden, so that the
 * reveal only swaps the panes. A new question and the reveal start the view afresh: it scrolls back
 * to the top.
 */
function StudyView({ c, spelling }: Shared) {
  const token = useSelect(c, () => str(c.question?.question_token));
  const revealed = useSelect(c, () => c.revealed);
  const judged = useSelect(c, () => c.correct !== null);
  const spellingQuestion = useSelect(c, () => c.type === 'spelling');
  // The pane is built in an idle moment after a paint: a spelling answer is revealed as soon as it
  // is judged, so its pane is built once the question is on screen; an option answer's once its
  // verdict is drawn, during the wait before the reveal.
  const wanted = !revealed && (spellingQuestion || judged);
  const [aheadFor, setAheadFor] = useState<string | null>(null);
  useEffect(() => {
    if (!wanted) return;
    return whenIdleAfterPaint(() => setAheadFor(token));
  }, [wanted, token]);
  const preparing = !revealed && aheadFor === token;
  const onScroll = useScrollBackOn(`${token}-${revealed}`);
  const content = useFocusShownPane(token, revealed);
  return (
    <div className="learning-study">
      <div className="learning-study__frame" onScroll={onScroll}>
        <ProgressHeader c={c} />
        <div ref={content} className="learning-study__content" onScroll={onScroll}>
          {revealed ? null : (
            <div key={`question-${token}`} className="learning-pane" tabIndex={-1}>
              <StudyContent c={c} spelling={spelling} revealed={false} />
            </div>
          )}
          {revealed || preparing ? (
            <div
              key={`reveal-${token}`}
              className={revealed ? 'learning-pane' : 'learning-pane learning-pane--prepared'}
              tabIndex={revealed ? -1 : undefined}
              aria-hidden={revealed ? undefined : true}
              inert={!revealed}
            >
              <StudyContent c={c} spelling={spelling} revealed prepared={!revealed} />
            </div>
          ) : null}
        </div>
        <ActionButton c={c} spelling={spelling} />
      </div>
    </div>
  );
}

const ProgressHeader = memo(function ProgressHeader({ c }: { readonly c: LearningController }) {
  const value = useSelect(c, () => c.progressValue);
  const percent = useSelect(c, () => c.progressPercent);
  const label = useSelect(c, () => c.progressLabel);
  return (
    <div className="learning-header">
      <VarnelProgressBar
        label="学习进度"
        value={value}
        percent={percent}
        className="learning-progress"
        fillClassName="learning-progress__fill"
        draw="scale"
      />
      <div className="learning-header__label">{label}</div>
    </div>
  );
});

/**
 * Skips the word card's redraw while its props are identical, which is why `WordSlot` memoizes
 * every callback it passes.
 */
const MemoWordContent = memo(WordContent);

interface StudyContentProps extends Shared {
  /** The pane of the revealed answer (else the question's). */
  readonly revealed: boolean;
  /** Built ahead of the reveal and hidden: it carries no test ids until it is shown. */
  readonly prepared?: boolean;
}

function StudyContent({ c, spelling, revealed, prepared = false }: StudyContentProps) {
  const type = useSelect(c, () => c.type);
  const showCard = revealed || type === 'en_to_cn';
  const testId = prepared ? undefined : revealed ? 'learning-reveal' : 'learning-question';
  return (
    <>
      <div className={revealed ? 'learning-gap-16' : 'learning-gap-12'} />
      <div data-testid={testId}>
        {showCard ? <WordSlot c={c} revealed={revealed} /> : <PromptCard c={c} />}
      </div>
      <SpeechRetry c={c} visible={showCard} />
      {prepared ? null : <EarlierAnswerNote c={c} />}
      {revealed && !prepared ? <DetailState c={c} /> : null}
      {revealed ? null : (
        <>
          <div className="learning-gap-16" />
          {type === 'spelling' ? <SpellingField c={c} spelling={spelling} /> : <OptionList c={c} />}
        </>
      )}
      <div className="learning-gap-16" />
    </>
  );
}

function WordSlot({ c, revealed }: { readonly c: LearningController; readonly revealed: boolean }) {
  const word = useSelect(c, () => c.word);
  const accent = useSelect(c, () => c.accent);
  const speakingText = useSelect(c, () => c.speakingText);
  const onSpeak = useCallback((text: string) => void c.speak(text), [c]);
  const onToggleAccent = useCallback(() => void c.toggleAccent(), [c]);
  // Reads the word at the moment of the tap, so the callback stays the same from question to
  // question and still speaks the current word.
  const onTap = useCallback(() => void c.speak(c.word.text), [c]);
  return (
    <MemoWordContent
      word={word}
      onSpeak={onSpeak}
      onToggleAccent={onToggleAccent}
      accent={accent}
      speakingText={speakingText}
      revealed={revealed}
      showNotes={revealed}
      onTap={onTap}
    />
  );
}

function PromptCard({ c }: { readonly c: LearningController }) {
  const prompt = useSelect(c, () => str(c.question?.prompt));
  return (
    <VarnelCard padding={32}>
      <div className="learning-prompt__caption">释义</div>
      <div className="learning-prompt__text">{prompt}</div>
    </VarnelCard>
  );
}

function SpeechRetry({ c, visible }: { readonly c: LearningController; readonly visible: boolean }) {
  // Reduced to a boolean, so another message for a failure already shown causes no redraw.
  const failed = useSelect(c, () => c.speechError !== null);
  // Where only the prompt is shown the button stays away too, since pressing it would speak the
  // word being asked for.
  if (!visible || !failed) return null;
  return (
    <VarnelTextButton className="learning-inline-button" onClick={() => void c.speak(c.word.text)}>
      发音失败，请点击重试
    </VarnelTextButton>
  );
}

/** Says that the verdict shown is the one of an answer given before (a retry after a lost reply). */
function EarlierAnswerNote({ c }: { readonly c: LearningController }) {
  const note = useSelect(c, () => c.earlierAnswerNote);
  if (note === null) return null;
  return (
    <p className="learning-earlier-answer" role="status">
      {note}
    </p>
  );
}

function DetailState({ c }: { readonly c: LearningController }) {
  // Read apart from the failure because the card stays usable in both cases: the spinner or the
  // retry button stands below it and does not replace it.
  const loading = useSelect(c, () => c.detailLoading);
  const failed = useSelect(c, () => c.detailError !== null);
  return (
    <>
      {loading ? (
        <div className="learning-detail-spinner">
          <VarnelSpinner label="详情加载中" accent />
        </div>
      ) : null}
      {failed ? (
        <VarnelTextButton className="learning-inline-button" onClick={() => void c.loadDetail()}>
          详情加载失败，请点击重试
        </VarnelTextButton>
      ) : null}
    </>
  );
}

// ---- Answering ----

type OptionMark = 'right' | 'wrong' | 'plain';

/** How option `index` is marked after an answer. */
export function optionMark(
  index: number,
  correct: boolean | null,
  selectedOption: number | null,
  correctOption: number | null,
): OptionMark {
  // Without a verdict, `correct` is null and every tile stays plain. A right answer marks only the
  // chosen tile; for a wrong one the right option is marked as well, so choosing 1 when 0 is right
  // gives "wrong" on 1 and "right" on 0. A `correctOption` of null or -1 matches no tile.
  if ((correct === true && index === selectedOption) || (correct === false && index === correctOption)) {
    return 'right';
  }
  if (correct === false && index === selectedOption) return 'wrong';
  return 'plain';
}

function OptionList({ c }: { readonly c: LearningController }) {
  const choices = useSelect(c, () => c.choices);
  // Closed from the sending of an answer until the next question: `busy` covers the wait for the
  // service, and a verdict that is not null covers the time after it.
  const enabled = useSelect(c, () => !c.busy && c.correct === null);
  const correct = useSelect(c, () => c.correct);
  const selected = useSelect(c, () => c.selectedOption);
  const right = useSelect(c, () => c.correctOption);
  // Both are passed on: the value is the answer itself, the index tells which tile was chosen. The
  // callback has to stay stable for the memoized tiles.
  const onChoose = useCallback(
    (value: string, index: number) => void c.submit(value, { option: index }),
    [c],
  );
  return (
    <div className="learning-options">
      {choices.map((choice, index) => (
        <OptionTile
          // biome-ignore lint/suspicious/noArrayIndexKey: the options of one question never move
          key={index}
          index={index}
          value={str(choice.value)}
          label={str(choice.label)}
          mark={optionMark(index, correct, selected, right)}
          enabled={enabled}
          onChoose={onChoose}
        />
      ))}
    </div>
  );
}

interface OptionTileProps {
  readonly index: number;
  readonly value: string;
  readonly label: string;
  readonly mark: OptionMark;
  readonly enabled: boolean;
  readonly onChoose: (value: string, index: number) => void;
}

/**
 * Its props are plain values and one stable callback, so a tile redraws only when its own text,
 * mark or enabled state changes.
 */
const OptionTile = memo(function OptionTile({
  index,
  value,
  label,
  mark,
  enabled,
  onChoose,
}: OptionTileProps) {
  // The badge counts from character code 65: index 0 is "A", index 1 is "B". It is hidden from
  // screen readers, which read the label alone.
  return (
    <button
      type="button"
      className="learning-option"
      data-mark={mark}
      data-testid={`learning-option-${index}`}
      disabled={!enabled}
      onClick={(event) => {
        // The tile leaves with the question: dropping its focus now spares the browser a layout
        // when the question pane is removed.
        event.currentTarget.blur();
        onChoose(value, index);
      }}
    >
      <span className="learning-option__badge" aria-hidden="true">
        {String.fromCharCode(65 + index)}
      </span>
      <span className="learning-option__label">{label}</span>
    </button>
  );
});

function SpellingField({ c, spelling }: Shared) {
  const text = useSelect(spelling, () => spelling.value);
  const enabled = useSelect(c, () => !c.busy && c.correct === null);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const field = event.currentTarget;
    // The answer is sent first: leaving a text field makes the browser lay the page out.
    void c.submit(spelling.value);
    field.blur();
  };
  return (
    <input
      className="learning-spelling"
      data-testid="learning-spelling-input"
      type="text"
      aria-label="拼写"
      placeholder="输入英文单词"
      value={text}
      disabled={!enabled}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="none"
      // As text: the production renderer drops an attribute whose value is false (here the browser's
      // spell checking would stay on), and both renderers write this one as it is.
      spellCheck="false"
      // No English word is longer than this; the service refuses longer answers.
      maxLength={SPELLING_MAX_LENGTH}
      enterKeyHint="done"
      onChange={(event) => spelling.set(event.target.value)}
      onKeyDown={onKeyDown}
    />
  );
}

/**
 * Drops the focus before the focused control's view is replaced: a focused element removed from a
 * page whose layout is out of date makes the browser lay the page out at once.
 */
function blurFocus(): void {
  // The active element can be null or an element that is no `HTMLElement`; the check covers both.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

function ActionButton({ c, spelling }: Shared) {
  const revealed = useSelect(c, () => c.revealed);
  const type = useSelect(c, () => c.type);
  const busy = useSelect(c, () => c.busy);
  const wrong = useSelect(c, () => c.correct === false);
  // Needs a target of at least 1, since with 0 the comparison 0 >= 0 would call an empty group
  // done. At 10 of 10 words the button reads "完成本组"; sessions from other sources keep "下一个"
  // however far they are.
  const groupDone = useSelect(c, () => c.source === 'normal' && c.target >= 1 && c.completed >= c.target);
  // Selects whether there is text, not the text itself, so typing "apple" redraws the button at
  // the first letter and not at the four that follow.
  const hasText = useSelect(spelling, () => spelling.value.trim() !== '');
  let button: ReactNode = null;
  let testId = '';
  // The revealed state is checked first, as a judged spelling question still has the type
  // "spelling" and would otherwise keep offering "提交". An option question that is unanswered or
  // answered right matches no branch and gets no button.
  if (revealed) {
    testId = 'learning-next';
    button = (
      <VarnelButton
        label={groupDone ? '完成本组' : '下一个'}
        busy={busy}
        onPressed={() => {
          blurFocus();
          // Cleared before the next question is shown, which may be a spelling question too and
          // would otherwise open with the previous answer in its field.
          spelling.clear();
          void c.next();
        }}
      />
    );
  } else if (type === 'spelling') {
    testId = 'learning-spelling-submit';
    // A null handler is what disables the button while the field is empty or holds only spaces.
    button = (
      <VarnelButton
        label="提交"
        busy={busy}
        onPressed={
          hasText
            ? () => {
                void c.submit(spelling.value);
                blurFocus();
              }
            : null
        }
      />
    );
  } else if (wrong) {
    testId = 'learning-show-answer';
    button = (
      <VarnelButton
        label="查看答案"
        onPressed={() => {
          blurFocus();
          c.reveal();
        }}
      />
    );
  }
  if (button === null) return null;
  return (
    <div className="learning-action" data-testid={testId}>
      {button}
    </div>
  );
}

// ---- Completion view ----

function CompletionView({ c, spelling, onHome }: Shared & { readonly onHome: () => void }) {
  const summary = useSelect(c, () => c.summary);
  // Only a normal session with a target has a group to count. Any other ends with "学习完成！" and no
  // "x / y" line.
  const normalGroup = useSelect(c, () => c.source === 'normal' && c.target > 0);
  const completed = useSelect(c, () => c.completed);
  const target = useSelect(c, () => c.target);
  // Decided by the controller and not worked out from the figures here; without it "返回首页" is the
  // only button.
  const another = useSelect(c, () => c.canStartAnotherGroup);
  const nextSize = useSelect(c, () => c.nextGroupSize);
  const busy = useSelect(c, () => c.busy);
  const close = useClose();
  // Computed in the render and not inside `useSelect`: it returns a new object on every call,
  // which the selector would take for a change each time. Missing figures arrive here as 0, so an
  // incomplete summary still draws all the tiles.
  const figures = summaryFiguresOf(summary);
  return (
    <div className="learning-center" data-testid="learning-summary">
      <div className="learning-center__column learning-summary">
        <div className="learning-summary__mark">
          <VarnelBrandMark size={104} glow />
        </div>
        <div className="learning-gap-16" />
        <h2 className="learning-summary__title">{normalGroup ? '本组完成' : '学习完成！'}</h2>
        {normalGroup ? (
          <>
            <div className="learning-gap-12" />
            <p className="learning-summary__count">{`${completed} / ${target} 词`}</p>
          </>
        ) : null}
        <div className="learning-gap-32" />
        <div className="learning-row-group">
          <ResultTile
            name="correct"
            label="答对"
            value={`${figures.correct_count}`}
            tone="success"
            icon={checkIcon}
          />
          <ResultTile
            name="wrong"
            label="答错"
            value={`${figures.wrong_count}`}
            tone="error"
            icon={crossIcon}
          />
          <ResultTile
            name="accuracy"
            label="正确率"
            value={`${figures.accuracy_percent}%`}
            tone="warning"
            icon={targetIcon}
          />
        </div>
        <div className="learning-gap-24" />
        <div className="learning-row-group">
          <ResultTile
            name="new"
            label="新词"
            value={`${figures.new_words_count}`}
            tone="orange"
            icon={newIcon}
          />
          <ResultTile
            name="review"
            label="复习"
            value={`${figures.review_words_count}`}
            tone="ink"
            icon={replayIcon}
          />
        </div>
        <div className="learning-gap-48" />
        {another ? (
          <>
            <div data-testid="learning-another-group">
              <VarnelButton
                label={`再学 ${nextSize} 词`}
                busy={busy}
                onPressed={() => {
                  // Empties the field before the new group begins, so that no text from the last
                  // one reaches its first spelling question.
                  spelling.clear();
                  void c.startAnotherGroup();
                }}
              />
            </div>
            <div className="learning-gap-12" />
          </>
        ) : null}
        <VarnelButton
          label="返回首页"
          onPressed={() => {
            // The study tab is chosen before this screen closes, so that closing uncovers the tab
            // and not whatever was shown beneath before.
            onHome();
            close();
          }}
        />
      </div>
    </div>
  );
}

/**
 * Passed on unchanged as the tile's `data-tone` attribute.
 */
type Tone = 'success' | 'error' | 'warning' | 'orange' | 'ink';

function ResultTile({
  name,
  label,
  value,
  tone,
  icon,
}: {
  /** Names the tile's figure for the browser tests (`learning-result-<name>`). */
  readonly name: string;
  readonly label: string;
  readonly value: string;
  readonly tone: Tone;
  readonly icon: string;
}) {
  return (
    <div className="learning-result" data-tone={tone}>
      <span className="learning-result__icon" aria-hidden="true">
        <VarnelIcon size={20} path={icon} />
      </span>
      <VarnelFitText className="learning-result__value" testId={`learning-result-${name}`}>
        {value}
      </VarnelFitText>
      <span className="learning-result__label">{label}</span>
    </div>
  );
}

/**
 * Path data for the 24 by 24 view box of `ResultTile`, filled with the current text colour. These
 * constants may stand below the components that use them, since they are read during a render,
 * when the module has been evaluated in full.
 */
const checkIcon =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
const crossIcon =
  'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z';
const targetIcon =
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16zm0 3a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm0 2a3 3 0 1 1 0 6 3 3 0 0 1 0-6z';
const newIcon =
  'M20 4H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V6c0-1.11-.89-2-2-2zM8.5 15H7.3l-2.55-3.5V15H3.5V9h1.25l2.5 3.5V9H8.5v6zm5-4.74H11v1.12h2.5v1.26H11v1.11h2.5V15h-4V9h4v1.26zm7 3.74c0 .55-.45 1-1 1h-4c-.55 0-1-.45-1-1V9h1.25v4.51h1.13V9.99h1.25v3.51h1.12V9h1.25v5z';
const replayIcon =
  'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z';
