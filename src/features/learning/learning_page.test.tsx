/*
 * Renders the study page inside a navigator over the fake service and checks what a learner sees,
 * from the first question to the summary or an error. `openPage` does the shared set-up: it queues
 * the first question, pushes the page and lets the start finish. Tests then queue the reply to an
 * answer before clicking, and move the fake clock with `settle` to reach the reveal, the hidden
 * pane or the end of a closing page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AFTER_PAINT_FALLBACK_MS, IDLE_TIMEOUT_MS } from '../../core/after_paint';
import type { JsonMap } from '../../core/api';
import { Navigator, NavigatorHost, pushVarnelPage } from '../../core/navigation';
import { question, wordEntry } from '../../test/builders';
import { fail, ok, transportFailure } from '../../test/fake_transport';
import {
  cnToEnQuestion,
  questionFor,
  recordReply,
  STUDY_BOOK,
  type StudyCounts,
  type StudySetup,
  setupStudy,
  spellingQuestion,
} from '../../test/learning_builders';
import { advanceTimersInAct } from '../../test/screen';
import { TestPlatform } from '../../test/test_platform';
import { LearningPage, learningTitle, optionMark } from './learning_page';

const NEXT = 'study-sessions/:id/questions/next';
const RECORDS = 'study-sessions/:id/records';

/**
 * Replaced by each `openPage` call, so a test may queue replies on it after opening the page. What
 * must be in place earlier goes through `arrange`.
 */
let setup: StudySetup;

/** Lets replies and timers run inside act (fake timers: nothing waits for real time). */
const settle = (ms = 0): Promise<void> => advanceTimersInAct(ms);

interface PageOptions {
  mode?: string;
  /**
   * Left out, the standard question is queued; null queues none, for runs that do not reach the
   * normal question request.
   */
  first?: JsonMap | null;
  counts?: StudyCounts;
  preferences?: JsonMap;
  signedIn?: boolean;
  /** Changes the fake service before the page opens. */
  arrange?: (s: StudySetup) => void;
}

/**
 * Opens the page as a pushed route above a plain root. The order matters: the service is set up,
 * `arrange` changes it and the first question is queued before rendering, because the page starts
 * its session as soon as it is mounted.
 */
async function openPage(options: PageOptions = {}) {
  setup = await setupStudy(options);
  options.arrange?.(setup);
  if (options.first !== null) setup.transport.once('GET', NEXT, ok(options.first ?? question()));
  const navigator = new Navigator();
  const onLogin = vi.fn();
  const onHome = vi.fn();
  render(
    <NavigatorHost navigator={navigator} root={<p>首页</p>} platform={new TestPlatform()} onExit={vi.fn()} />,
  );
  // Starts as a resolved promise because the real one is assigned inside the `act` callback, where
  // the compiler cannot see that it is set before the return.
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = pushVarnelPage(navigator, () => (
      <LearningPage
        api={setup.api}
        native={setup.native}
        mode={options.mode ?? 'new'}
        bookPublicId={STUDY_BOOK}
        onLogin={onLogin}
        onHome={onHome}
      />
    ));
  });
  // With no time added this lets the start's replies arrive, yet leaves work with a longer timer
  // pending. Tests about the focus and the prepared pane rely on that.
  await settle();
  return { navigator, onLogin, onHome, closed };
}

function title(): string {
  return screen.getByRole('heading', { level: 1 }).textContent ?? '';
}

// The fake clock must be in place before the page is rendered, or the reveal delay and the
// after-paint timers would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pure helpers', () => {
  // A count of 0 means that no question has been shown yet, so the title is the bare name of the
  // source; from 1 on it carries the question number.
  it.each([
    ['normal', 0, '学习新词'],
    ['normal', 3, '学习新词 · 第 3 题'],
    ['due_review', 1, '今日复习 · 第 1 题'],
    ['wrong_words', 0, '错词练习'],
  ] as const)('title of %s after %i questions', (source, count, text) => {
    expect(learningTitle(source, count)).toBe(text);
  });

  // The chosen option and the right one are marked separately. With option 1 chosen and option 0
  // right, a false verdict gives "wrong" for 1 and "right" for 0. A right option of -1 matches no
  // tile, so the chosen one is still marked wrong but none is marked right. Before a verdict all
  // three values are null and the tile stays plain.
  it.each([
    // index, correct, selected, right option → mark
    [0, null, null, null, 'plain'],
    [0, true, 0, 0, 'right'],
    [1, true, 0, 0, 'plain'],
    [1, false, 1, 0, 'wrong'],
    [0, false, 1, 0, 'right'],
    [0, false, 0, -1, 'wrong'],
  ] as const)('option %i with verdict %s, chosen %s, right %s is %s', (i, correct, selected, right, mark) => {
    expect(optionMark(i, correct, selected, right)).toBe(mark);
  });
});

describe('option questions', () => {
  it('a right answer marks the chosen tile and reveals the card after 900 ms', async () => {
    await openPage({ first: question(), counts: { total: 10, learnedToday: 0 } });
    expect(title()).toBe('学习新词 · 第 1 题');
    expect(screen.getByText('本组已学 0 / 10 词')).toBeInTheDocument();
    const card = screen.getByTestId('learning-question');
    expect(within(card).getByText('apple')).toBeInTheDocument();
    expect(within(card).queryByText('n. 苹果')).toBeNull();
    const options = [screen.getByTestId('learning-option-0'), screen.getByTestId('learning-option-1')];
    // The letter and the text of a tile are adjacent elements, so the text content joins them: "A"
    // and "n. 苹果" read as "An. 苹果".
    expect(options.map((o) => o.textContent)).toEqual(['An. 苹果', 'Bn. 梨']);

    // The reply to the answer carries the next question with it. The page keeps that one for
    // "下一个", so no second reply is queued for the question request.
    setup.transport.once(
      'POST',
      RECORDS,
      ok(recordReply(true, { next: questionFor('pear', 'q-2', { question_type: 'cn_to_en' }) })),
    );
    fireEvent.click(options[0]);
    await settle();
    expect(options[0]).toHaveAttribute('data-mark', 'right');
    expect(options[1]).toHaveAttribute('data-mark', 'plain');
    // The tile is locked once judged, so a second tap during the 900 ms before the reveal cannot
    // send another answer.
    expect(options[0]).toBeDisabled();
    expect(screen.queryByText('查看答案')).toBeNull();
    // One new word learned out of a group of 10 gives 1 / 10, and the progress bar reads 10
    // percent.
    expect(screen.getByText('本组已学 1 / 10 词')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: '学习进度' })).toHaveAttribute('aria-valuenow', '10');

    // 900 ms is REVEAL_DELAY_MS. The reveal itself happens here, but its follow-up work still
    // waits for a frame.
    await settle(900);
    const revealed = screen.getByTestId('learning-reveal');
    // The card is drawn before the word is spoken and its detail is asked for (after the next frame).
    expect(setup.transport.count('GET', 'me/words/:id')).toBe(0);
    // This first "apple" belongs to the question, which was spoken when it was shown. The reveal
    // adds the second one below.
    expect(setup.channel.callsOf('speech.speak').map((call) => call.arguments?.text)).toEqual(['apple']);
    // 20 ms is enough for one frame to pass, after which the reveal's queued work runs.
    await settle(20);
    expect(setup.transport.count('GET', 'me/words/:id')).toBe(1);
    expect(setup.channel.callsOf('speech.speak').map((call) => call.arguments?.text)).toEqual([
      'apple',
      'apple',
    ]);
    expect(within(revealed).getByText('n. 苹果（详）')).toBeInTheDocument();
    expect(screen.queryByTestId('learning-option-0')).toBeNull();

    fireEvent.click(within(screen.getByTestId('learning-next')).getByRole('button', { name: '下一个' }));
    await settle();
    expect(title()).toBe('学习新词 · 第 2 题');
    // The prefetched cn_to_en question hides the word until the answer.
    expect(within(screen.getByTestId('learning-question')).getByText('释义')).toBeInTheDocument();
    expect(screen.queryByText('apple', { selector: '.varnel-word-card__head' })).toBeNull();
  });

  it('a wrong answer marks both tiles and offers "查看答案"', async () => {
    await openPage();
    setup.transport.once('POST', RECORDS, ok(recordReply(false)));
    fireEvent.click(screen.getByTestId('learning-option-1'));
    // Well past the 900 ms of a right answer, so the missing reveal below shows that a wrong
    // answer waits for the learner to ask.
    await settle(2000);
    expect(screen.getByTestId('learning-option-1')).toHaveAttribute('data-mark', 'wrong');
    expect(screen.getByTestId('learning-option-0')).toHaveAttribute('data-mark', 'right');
    expect(screen.queryByTestId('learning-reveal')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查看答案' }));
    await settle();
    expect(screen.getByTestId('learning-reveal')).toBeInTheDocument();
  });

  it('a retry after a lost reply marks the answer that counted and says it was kept', async () => {
    await openPage();
    // The connection fails, so the page cannot tell whether the service recorded the choice of
    // option 1.
    setup.transport.once('POST', RECORDS, transportFailure('connect'));
    fireEvent.click(screen.getByTestId('learning-option-1'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    // Written after the spread, this `record_result` replaces the one from `recordReply`. It says
    // that the service had already kept "w-pear", the earlier choice, and did not judge the new
    // one.
    setup.transport.once(
      'POST',
      RECORDS,
      ok({ ...recordReply(false), record_result: { correct: false, answer: 'w-pear', repeated: true } }),
    );
    // The learner now taps option 0, which is the right one. The marks below must still show
    // option 1 as the wrong choice, because they follow the answer the service kept and not the
    // last tap.
    fireEvent.click(screen.getByTestId('learning-option-0'));
    await settle(2000);
    expect(screen.getByTestId('learning-option-1')).toHaveAttribute('data-mark', 'wrong');
    expect(screen.getByTestId('learning-option-0')).toHaveAttribute('data-mark', 'right');
    expect(screen.getByText('本题已按你之前提交的答案记录')).toHaveAttribute('role', 'status');
    fireEvent.click(screen.getByRole('button', { name: '查看答案' }));
    await settle();
    expect(screen.getByTestId('learning-reveal')).toBeInTheDocument();
    // The note has to outlive the switch to the revealed card, where the learner would otherwise
    // see a verdict that does not fit the last tap.
    expect(screen.getByText('本题已按你之前提交的答案记录')).toHaveAttribute('role', 'status');
  });

  it('a "cn_to_en" question shows the prompt before the answer and the card after it', async () => {
    await openPage({ first: cnToEnQuestion({ prompt: 'n. 苹果' }) });
    const prompt = within(screen.getByTestId('learning-question'));
    expect(prompt.getByText('释义')).toBeInTheDocument();
    expect(prompt.getByText('n. 苹果')).toBeInTheDocument();
    // The word card shows the English word, which is the answer here, so it must be absent until
    // the reveal.
    expect(document.querySelector('.varnel-word-card')).toBeNull();
    expect(screen.getByTestId('learning-option-0')).toHaveTextContent('apple');
    setup.transport.once('POST', RECORDS, ok(recordReply(false)));
    fireEvent.click(screen.getByTestId('learning-option-1'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '查看答案' }));
    await settle();
    const card = within(screen.getByTestId('learning-reveal'));
    expect(card.getByText('apple', { selector: '.varnel-word-card__head' })).toBeInTheDocument();
  });

  it('a review session counts every answer towards its target', async () => {
    await openPage({
      mode: 'review',
      first: question({ study_type: 'review' }),
      counts: { reviewTotal: 20 },
    });
    expect(title()).toBe('今日复习 · 第 1 题');
    expect(screen.getByText('已完成 0 / 20 题')).toBeInTheDocument();
    // The answer is wrong on purpose: a review counts answered questions, whereas a group of new
    // words counts learned ones. One of 20 gives 5 percent.
    setup.transport.once('POST', RECORDS, ok(recordReply(false)));
    fireEvent.click(screen.getByTestId('learning-option-1'));
    await settle();
    expect(screen.getByText('已完成 1 / 20 题')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: '学习进度' })).toHaveAttribute('aria-valuenow', '5');
    fireEvent.click(screen.getByRole('button', { name: '查看答案' }));
    await settle();
    // Reviews never say "完成本组".
    expect(screen.getByRole('button', { name: '下一个' })).toBeInTheDocument();
  });

  it('the accent chip switches the accent and tells the service', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '切换发音，当前美音' }));
    await settle();
    expect(screen.getByRole('button', { name: '切换发音，当前英音' })).toBeInTheDocument();
    // The request body holds just the accent, so switching it cannot overwrite other study
    // settings.
    expect(setup.transport.last('PATCH', 'me/study-setting')?.json).toEqual({ default_accent: 'en-GB' });
  });
});

describe('the revealed pane', () => {
  // Finds the pane that is built ahead but still hidden; null means that no pane is being held
  // ready.
  const prepared = () => document.querySelector<HTMLElement>('.learning-pane--prepared');

  it('is built hidden once a right option answer’s verdict is drawn, and the reveal shows that pane from the top', async () => {
    await openPage();
    expect(prepared()).toBeNull();
    setup.transport.once('POST', RECORDS, ok(recordReply(true)));
    fireEvent.click(screen.getByTestId('learning-option-0'));
    await settle();
    // The verdict is drawn first; the pane is built after that paint.
    expect(screen.getByTestId('learning-option-0')).toHaveAttribute('data-mark', 'right');
    expect(prepared()).toBeNull();
    // Lets the after-paint work run through its fallback timer, which builds the pane while the
    // 900 ms reveal delay is still going on.
    await settle(AFTER_PAINT_FALLBACK_MS);
    const pane = prepared();
    expect(pane).not.toBeNull();
    expect(pane).toHaveAttribute('aria-hidden', 'true');
    // `aria-hidden` keeps the pane from screen readers, and `inert` keeps its buttons from focus
    // and clicks while it is out of sight.
    expect(pane).toHaveAttribute('inert');
    expect(
      within(pane as HTMLElement).getByText('apple', { selector: '.varnel-word-card__head' }),
    ).toBeTruthy();
    // Hidden, it carries no test ids: nothing can mistake it for the revealed answer.
    expect(screen.queryByTestId('learning-reveal')).toBeNull();
    expect(pane?.querySelector('[data-testid^="learning-"]')).toBeNull();
    const content = document.querySelector('.learning-study__content') as HTMLElement;
    // The test DOM has no layout, so the position is set by hand and the scroll event is fired
    // separately.
    content.scrollTop = 120;
    fireEvent.scroll(content);

    // The rest of the delay: together with the step above exactly 900 ms have passed since the
    // verdict was drawn.
    await settle(900 - AFTER_PAINT_FALLBACK_MS);
    const revealed = screen.getByTestId('learning-reveal');
    // Compares the DOM nodes themselves. The reveal must uncover the pane already built; building
    // another would bring back the work that preparing it was meant to spare.
    expect(revealed.closest('.learning-pane')).toBe(pane);
    expect(pane).not.toHaveClass('learning-pane--prepared');
    expect(pane).not.toHaveAttribute('aria-hidden');
    expect(pane).not.toHaveAttribute('inert');
    // The question and the answer share one scroll container, so without a reset the card would
    // open 120 pixels down.
    expect(content.scrollTop).toBe(0);
    expect(screen.queryByTestId('learning-question')).toBeNull();
  });

  it('is built once a spelling question is on screen and the page is idle, and shown once the answer is judged', async () => {
    await openPage({ first: spellingQuestion(), preferences: { question_type_mode: 'spelling' } });
    // The idle wait may last up to its timeout and the paint step follows it, so both limits are
    // added to be sure the pane has been built.
    await settle(IDLE_TIMEOUT_MS + AFTER_PAINT_FALLBACK_MS);
    const pane = prepared();
    expect(pane).not.toBeNull();
    expect(screen.getByTestId('learning-question')).toBeInTheDocument();
    fireEvent.input(screen.getByTestId('learning-spelling-input'), { target: { value: 'apple' } });
    // Even a wrong spelling is revealed without a tap on "查看答案", so the pane is needed whatever
    // the verdict is. That is why it can be built before the answer.
    setup.transport.once('POST', RECORDS, ok(recordReply(false)));
    fireEvent.keyDown(screen.getByTestId('learning-spelling-input'), { key: 'Enter' });
    await settle();
    expect(screen.getByTestId('learning-reveal').closest('.learning-pane')).toBe(pane);
  });

  it('a new question starts at the top, as the reveal does', async () => {
    await openPage();
    setup.transport.once('POST', RECORDS, ok(recordReply(false, { next: questionFor('pear', 'q-2') })));
    fireEvent.click(screen.getByTestId('learning-option-1'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '查看答案' }));
    await settle();
    const content = document.querySelector('.learning-study__content') as HTMLElement;
    // Scrolls the revealed card, so that the 0 below comes from showing the next question and not
    // from a position that never changed.
    content.scrollTop = 200;
    fireEvent.scroll(content);
    fireEvent.click(within(screen.getByTestId('learning-next')).getByRole('button', { name: '下一个' }));
    await settle();
    expect(within(screen.getByTestId('learning-question')).getByText('pear')).toBeInTheDocument();
    expect(content.scrollTop).toBe(0);
  });

  it('is not built for a question that is only being looked at, nor kept after a wrong option answer is revealed', async () => {
    await openPage();
    // Time alone must not build the pane for an option question; unlike a spelling question, it
    // waits for an answer.
    await settle(2000);
    expect(prepared()).toBeNull();
    setup.transport.once('POST', RECORDS, ok(recordReply(false)));
    fireEvent.click(screen.getByTestId('learning-option-1'));
    await settle(2000);
    // After a wrong answer the pane is built too, ready for the tap on "查看答案", although no timed
    // reveal will come.
    expect(prepared()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查看答案' }));
    await settle();
    // The pane has become the visible answer, so it no longer carries the prepared class, and no
    // hidden second copy may stay behind.
    expect(prepared()).toBeNull();
    expect(screen.getByTestId('learning-reveal')).toBeInTheDocument();
  });
});

describe('the focus', () => {
  // Focus goes to the pane around the content and not to the element with the test id, hence the
  // step up to the nearest pane.
  const pane = (testId: string) => screen.getByTestId(testId).closest('.learning-pane');

  it('moves to each question and each answer as it is shown', async () => {
    await openPage();
    // Moving the focus is after-paint work, so each check of it first lets the fallback timer run.
    await settle(AFTER_PAINT_FALLBACK_MS);
    expect(document.activeElement).toBe(pane('learning-question'));

    setup.transport.once('POST', RECORDS, ok(recordReply(false, { next: questionFor('pear', 'q-2') })));
    fireEvent.click(screen.getByTestId('learning-option-1'));
    await settle(AFTER_PAINT_FALLBACK_MS);
    fireEvent.click(screen.getByRole('button', { name: '查看答案' }));
    await settle(AFTER_PAINT_FALLBACK_MS);
    expect(document.activeElement).toBe(pane('learning-reveal'));

    fireEvent.click(within(screen.getByTestId('learning-next')).getByRole('button', { name: '下一个' }));
    await settle(AFTER_PAINT_FALLBACK_MS);
    expect(within(screen.getByTestId('learning-question')).getByText('pear')).toBeInTheDocument();
    expect(document.activeElement).toBe(pane('learning-question'));
  });

  it('stays where the learner put it meanwhile', async () => {
    await openPage({ first: spellingQuestion() });
    const field = screen.getByTestId('learning-spelling-input');
    // The field takes the focus before the after-paint step has run. That step must notice this
    // and leave the focus alone, or the learner would lose the keyboard while starting to type.
    field.focus();
    await settle(AFTER_PAINT_FALLBACK_MS);
    expect(document.activeElement).toBe(field);
  });
});

describe('spelling questions', () => {
  it('submits the typed word on Enter and reveals at once', async () => {
    await openPage({
      first: spellingQuestion({ prompt: 'n. 苹果' }),
      preferences: { question_type_mode: 'spelling' },
    });
    const prompt = screen.getByTestId('learning-question');
    expect(within(prompt).getByText('释义')).toBeInTheDocument();
    expect(within(prompt).getByText('n. 苹果')).toBeInTheDocument();
    const submit = within(screen.getByTestId('learning-spelling-submit')).getByRole('button', {
      name: '提交',
    });
    const input = screen.getByTestId('learning-spelling-input');
    expect(input).toHaveAttribute('placeholder', '输入英文单词');
    expect(submit).toBeDisabled();
    // Blank input counts as empty, so spaces alone do not enable the button.
    fireEvent.input(input, { target: { value: '   ' } });
    expect(submit).toBeDisabled();
    fireEvent.input(input, { target: { value: ' apple ' } });
    expect(submit).toBeEnabled();

    // The reply says wrong although "apple" is the word on the card: the page has to show the
    // service's verdict and not compare the spelling itself.
    setup.transport.once('POST', RECORDS, ok(recordReply(false)));
    fireEvent.keyDown(input, { key: 'Enter' });
    // No time is added, so the reveal checked below did not wait for the 900 ms that a right
    // option answer gets.
    await settle();
    // The field held " apple " with spaces around it; the answer is trimmed before it is sent.
    expect(setup.transport.last('POST', RECORDS)?.json).toMatchObject({ answer: 'apple' });
    const card = within(screen.getByTestId('learning-reveal'));
    expect(card.getByText('apple', { selector: '.varnel-word-card__head' })).toBeInTheDocument();
    expect(setup.channel.last('feedback.play')?.arguments).toEqual({ correct: false });
  });

  it('"下一个" clears the field for the next word', async () => {
    await openPage({ first: spellingQuestion(), preferences: { question_type_mode: 'spelling' } });
    fireEvent.input(screen.getByTestId('learning-spelling-input'), { target: { value: 'apple' } });
    // The next question is a spelling one as well, so an input field follows an input field. This
    // is the case in which the old text could be carried over.
    setup.transport.once(
      'POST',
      RECORDS,
      ok(
        recordReply(true, {
          next: spellingQuestion({
            question_token: 'q-2',
            word: { word: wordEntry({ public_id: 'w-b', text: 'b' }) },
          }),
        }),
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '下一个' }));
    await settle();
    expect(screen.getByTestId('learning-spelling-input')).toHaveValue('');
    expect(screen.getByRole('button', { name: '提交' })).toBeDisabled();
  });
});

describe('completion', () => {
  it('shows the group summary, another group and the way home', async () => {
    // With 9 of 10 learned, one right answer completes the group. The 6 unlearned words become 5,
    // which sets the size of the next group offered.
    const { onHome, navigator } = await openPage({ counts: { total: 10, learnedToday: 9, unlearned: 6 } });
    // The reply still brings a next question, but reaching the target takes precedence: the button
    // reads "完成本组" and leads to the summary.
    setup.transport.once('POST', RECORDS, ok(recordReply(true, { next: questionFor('b', 'q-2') })));
    fireEvent.click(screen.getByTestId('learning-option-0'));
    await settle(900);
    fireEvent.click(screen.getByRole('button', { name: '完成本组' }));
    await settle();
    const summary = screen.getByTestId('learning-summary');
    expect(within(summary).getByText('本组完成')).toBeInTheDocument();
    expect(within(summary).getByText('10 / 10 词')).toBeInTheDocument();
    // The 80% and the 2 wrong answers cannot come from the single right answer given here; they
    // are the figures the service reports for the session.
    expect(within(summary).getByText('80%')).toBeInTheDocument();
    // The figure stands directly before its label, so it is found through the label's previous
    // sibling.
    expect(within(summary).getByText('答错').previousSibling).toHaveTextContent('2');
    expect(within(summary).getByRole('button', { name: '再学 5 词' })).toBeInTheDocument();

    fireEvent.click(within(summary).getByRole('button', { name: '返回首页' }));
    // Half a second lets the closing page finish its way out before the routes are counted.
    await settle(500);
    expect(onHome).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toHaveLength(0);
  });

  it('an exhausted practice says "学习完成！" and offers no second group', async () => {
    // No normal question is queued, because wrong-word practice asks its own path for the next
    // one.
    await openPage({ mode: 'wrong', first: null });
    // Not found on this path means that no wrong words are left. The page has to treat it as the
    // end of the practice and show the summary, not an error.
    setup.transport.on(
      'GET',
      'study-sessions/:id/wrong-words/questions/next',
      fail(404, 'not_found', '没有错词'),
    );
    await settle();
    await settle();
    const summary = screen.getByTestId('learning-summary');
    expect(within(summary).getByText('学习完成！')).toBeInTheDocument();
    expect(within(summary).queryByRole('button', { name: /再学/ })).toBeNull();
    // No question was ever shown, so the title has no number.
    expect(title()).toBe('错词练习');
  });
});

describe('errors', () => {
  it('asks a signed-out learner to sign in, without a retry', async () => {
    // A signed-out start stops before any question is asked for, so none is queued.
    const { onLogin, navigator } = await openPage({ signedIn: false, first: null });
    expect(screen.getByText('请先登录后再开始学习')).toBeInTheDocument();
    // Trying again cannot help until the learner signs in, so the way to the login replaces the
    // retry.
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '去登录' }));
    expect(onLogin).toHaveBeenCalledTimes(1);
    // Looked up inside the error panel, so that a back button elsewhere on the page cannot be
    // matched by mistake.
    fireEvent.click(within(screen.getByTestId('learning-error')).getByRole('button', { name: '返回' }));
    await settle(500);
    expect(navigator.routes).toHaveLength(0);
  });

  it('retries a failed start', async () => {
    await openPage({
      // The failure must be queued through `arrange`, since the page asks for its session while
      // `openPage` is still running. It is used once, so the retry meets the normal reply, and the
      // first question is still waiting for it.
      arrange: (s) => s.transport.once('POST', 'study-sessions', fail(503, 'busy', '服务繁忙，请稍后重试')),
    });
    expect(screen.getByText('服务繁忙，请稍后重试')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByTestId('learning-question')).toBeInTheDocument();
    expect(setup.transport.count('POST', 'study-sessions')).toBe(2);
  });

  it('after an account change offers only "返回"', async () => {
    await openPage();
    // Signing in as "u2" changes the account under a running session. The controller tells the
    // page, which redraws, so the call is wrapped in an async `act`.
    await act(async () => {
      await setup.api.activate({ access_token: 'a2', refresh_token: 'r2', user: { public_id: 'u2' } });
    });
    expect(screen.getByText('登录状态已变化，请返回后重新进入学习')).toBeInTheDocument();
    // The session belongs to the former account, so neither a retry nor a login could continue it;
    // leaving the page is the one way on.
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(screen.queryByRole('button', { name: '去登录' })).toBeNull();
    expect(
      within(screen.getByTestId('learning-error')).getByRole('button', { name: '返回' }),
    ).toBeInTheDocument();
  });

  it('closing the page stops speech', async () => {
    const { navigator } = await openPage();
    // Popped through the navigator and not by a button, so the stop has to come from the page
    // going away, whichever way it is closed.
    act(() => navigator.pop());
    await settle(500);
    expect(setup.channel.last('speech.stop')).toBeDefined();
  });
});
