import type { JsonMap } from '../../core/api';
import { deferred, fail, flushMicrotasks, ok } from '../../test/fake_transport';
import { bookProgress, catalogueEntry, homeKit, planReply, todaySetting } from '../../test/home_builders';
import { OnboardingController, STEP_SETTLE_MS } from './onboarding_controller';
import { OnboardingPlanMessages } from './onboarding_plan';
import { REMIND_TIMES, timeIndex } from './onboarding_steps';

const CATALOGUE = [
  catalogueEntry('book-cet4', { name: '四级核心词汇' }),
  catalogueEntry('book-cet6', { name: '六级核心词汇' }),
];

async function setup(options: { confirm?: () => Promise<boolean>; stepSettleMs?: number } = {}) {
  const kit = await homeKit({ catalogue: CATALOGUE, activeBookId: null });
  kit.transport.on('GET', 'me/word-book-progresses', ok([bookProgress('book-cet4', { total_words: 3500 })]));
  kit.transport.on('PATCH', 'me/study-setting', (request) =>
    ok(todaySetting({ daily_new_words: (request.json as JsonMap).daily_new_words ?? 20, review_times: 3 })),
  );
  kit.transport.on('GET', 'me/study-plan', ok(planReply('book-cet4')));
  kit.transport.on('GET', 'study-review-schedule', ok({ items: [{ review: 1, day_offset: 1 }] }));
  const finished = vi.fn();
  const confirm = vi.fn(options.confirm ?? (() => Promise.resolve(true)));
  const controller = new OnboardingController({
    api: kit.api,
    native: kit.native,
    onFinished: finished,
    confirmReminder: confirm,
    stepSettleMs: options.stepSettleMs ?? 0,
  });
  return { ...kit, controller, finished, confirm };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Answers every step up to `target` the quick way (500 → 8000, the first book, no reminder);
 * `afterStep` runs after each 继续.
 */
async function advanceTo(
  controller: OnboardingController,
  target: number,
  afterStep?: () => void,
): Promise<void> {
  while (controller.step < target) {
    if (controller.step === 2) controller.chooseOption(0);
    if (controller.step === 3) controller.chooseOption(3);
    if (controller.step === 5) {
      await vi.waitFor(() => expect(controller.books).not.toBeNull());
      controller.chooseBook(controller.books![0]);
    }
    controller.next();
    afterStep?.();
  }
}

describe('OnboardingController: the steps', () => {
  it('a step change takes no second 继续 until it has settled, and a step back counts as one', async () => {
    const { controller } = await setup({ stepSettleMs: STEP_SETTLE_MS });
    vi.useFakeTimers();
    try {
      const settle = () => vi.advanceTimersByTime(STEP_SETTLE_MS);
      await advanceTo(controller, 6, settle);
      // The double tap on step 6's 继续: the second tap meets step 7 and leaves its duration unchosen.
      controller.next();
      controller.next();
      expect(controller.step).toBe(7);
      vi.advanceTimersByTime(STEP_SETTLE_MS - 1);
      controller.next();
      expect(controller.step).toBe(7);
      vi.advanceTimersByTime(1);
      controller.back();
      controller.next();
      expect(controller.step).toBe(6);
      settle();
      controller.next();
      expect(controller.step).toBe(7);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
    [4, false],
    [5, true],
    [6, true],
    [7, true],
  ])('step %i is a question step: %s', async (step, question) => {
    const { controller } = await setup();
    await advanceTo(controller, step);
    expect(controller.question).toBe(question);
  });

  it('needs an answer on steps 2, 3, 5 and 7 and moves one step at a time', async () => {
    const { controller } = await setup();
    controller.next();
    controller.next();
    expect(controller.step).toBe(2);
    expect(controller.canContinue).toBe(false);
    controller.next();
    expect(controller.step).toBe(2);
    controller.chooseOption(1);
    expect(controller.answers).toEqual({ current_vocabulary: 1500, vocabulary_level: '1000 - 1999' });
    controller.next();
    expect(controller.canContinue).toBe(false);
    controller.chooseOption(1);
    expect(controller.answers).toMatchObject({ target_vocabulary: 4500, target_vocabulary_label: '4500' });
    controller.next();
    controller.next();
    expect(controller.step).toBe(5);
    expect(controller.canContinue).toBe(false);
  });

  it('goes back from steps 1 to 7 only, keeping the answers', async () => {
    const { controller } = await setup();
    controller.back();
    expect(controller.step).toBe(0);
    await advanceTo(controller, 7);
    controller.setTargetDays(180);
    controller.back();
    controller.back();
    expect(controller.step).toBe(5);
    expect(controller.book?.public_id).toBe('book-cet4');
    controller.next();
    controller.next();
    expect(controller.answers.target_days).toBe(180);
  });

  it('defaults the duration to 90 days on the first visit of step 7', async () => {
    const { controller } = await setup();
    await advanceTo(controller, 7);
    expect(controller.answers.target_days).toBe(90);
  });

  it.each([
    ['6000+ leaves only 8000', 5, ['8000']],
    ['< 1000 leaves every target', 0, ['3000', '4500', '6000', '8000']],
    ['4500 - 5999 leaves 6000 and 8000', 4, ['6000', '8000']],
  ])('%s at step 3', async (_, vocabulary, labels) => {
    const { controller } = await setup();
    await advanceTo(controller, 2);
    controller.chooseOption(vocabulary);
    controller.next();
    expect(controller.targetChoices.map((choice) => choice.label)).toEqual(labels);
  });

  it('stores the tapped target by its place in the full table, not on screen', async () => {
    const { controller } = await setup();
    await advanceTo(controller, 2);
    controller.chooseOption(5);
    controller.next();
    const [only] = controller.targetChoices;
    controller.chooseOption(only.index);
    expect(controller.answers).toMatchObject({ target_vocabulary: 8000, target_vocabulary_label: '8000' });
  });

  it.each([
    ['3000 - 4499 drops a target of 3000', 3, false],
    ['2000 - 2999 keeps a target of 3000', 2, true],
  ])('changing the vocabulary: %s', async (_, vocabulary, kept) => {
    const { controller } = await setup();
    await advanceTo(controller, 2);
    controller.chooseOption(0);
    controller.next();
    controller.chooseOption(0);
    controller.back();
    controller.chooseOption(vocabulary);
    expect('target_vocabulary' in controller.answers).toBe(kept);
    expect('target_vocabulary_label' in controller.answers).toBe(kept);
    controller.next();
    expect(controller.canContinue).toBe(kept);
  });

  it('needs a weekday at step 6 only with the reminder on', async () => {
    const { controller } = await setup();
    await advanceTo(controller, 6);
    expect(controller.canContinue).toBe(true);
    await controller.setReminderRequested(true);
    expect(controller.canContinue).toBe(false);
    controller.toggleWeekday('周三');
    expect(controller.canContinue).toBe(true);
    controller.toggleWeekday('周三');
    expect(controller.canContinue).toBe(false);
  });

  it('stores a moved time wheel without a rebuild and nothing while it is untouched', async () => {
    const { controller } = await setup();
    await advanceTo(controller, 6);
    expect('remind_time' in controller.answers).toBe(false);
    const listener = vi.fn();
    controller.addListener(listener);
    controller.setRemindTime('21:30');
    expect(controller.answers.remind_time).toBe('21:30');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('OnboardingController: the reminder switch', () => {
  it.each([
    [true, true],
    [false, false],
  ])('consent %s turns it %s; no host call either way', async (answer, enabled) => {
    const { controller, channel, confirm } = await setup({ confirm: () => Promise.resolve(answer) });
    channel.resetCalls();
    await controller.setReminderRequested(true);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(controller.reminderEnabled).toBe(enabled);
    expect(controller.reminderPending).toBe(false);
    expect(channel.methods).toEqual([]);
  });

  it('ignores a second change while the dialog is open, and turns off at once', async () => {
    const dialog = deferred<boolean>();
    const { controller, confirm } = await setup({ confirm: () => dialog.promise });
    const first = controller.setReminderRequested(true);
    expect(controller.reminderPending).toBe(true);
    await controller.setReminderRequested(false);
    await controller.setReminderRequested(true);
    expect(confirm).toHaveBeenCalledTimes(1);
    dialog.resolve(true);
    await first;
    expect(controller.reminderEnabled).toBe(true);
    await controller.setReminderRequested(false);
    expect(controller.reminderEnabled).toBe(false);
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});

describe('OnboardingController: the book list', () => {
  it('lists the books in catalogue order with the word counts of the progress list', async () => {
    const { controller } = await setup();
    await advanceTo(controller, 5);
    await vi.waitFor(() => expect(controller.books).not.toBeNull());
    expect(controller.books!.map((b) => [b.public_id, b.word_count])).toEqual([
      ['book-cet4', 3500],
      ['book-cet6', null],
    ]);
  });

  it('loads once: going back and forward keeps the list and the chosen book', async () => {
    const { controller, transport } = await setup();
    await advanceTo(controller, 6);
    controller.back();
    controller.back();
    controller.next();
    expect(controller.book?.public_id).toBe('book-cet4');
    expect(transport.count('GET', 'word-books')).toBe(1);
  });

  it('shows a failure at step 5 whose retry loads again', async () => {
    const { controller, transport } = await setup();
    transport.once('GET', 'me/word-book-progresses', fail(500, 'internal', '服务内部错误，请稍后重试'));
    await advanceTo(controller, 4);
    controller.next();
    await vi.waitFor(() => expect(controller.error).toBe('服务内部错误，请稍后重试'));
    expect(controller.books).toBeNull();
    expect(controller.canContinue).toBe(false);
    controller.retryFailed();
    expect(controller.error).toBeNull();
    await vi.waitFor(() => expect(controller.books).toHaveLength(2));
  });

  it('a failure arriving after the learner went back shows nothing there; step 5 loads again', async () => {
    const { controller, transport, finished, channel } = await setup();
    const held = transport.hold('GET', 'me/word-book-progresses');
    await advanceTo(controller, 4);
    controller.next();
    await held.arrived;
    controller.back();
    held.release(fail(500, 'internal', '服务内部错误，请稍后重试'));
    await flushMicrotasks();
    expect(controller.step).toBe(4);
    expect(controller.error).toBeNull();
    controller.retryFailed();
    await controller.finish();
    await flushMicrotasks();
    expect(finished).not.toHaveBeenCalled();
    expect(channel.methods).not.toContain('preferences.write');
    controller.next();
    await vi.waitFor(() => expect(controller.books).toHaveLength(2));
  });

  it('drops a stale failure that ends after a newer load succeeded', async () => {
    const { controller, transport } = await setup();
    const stale = transport.hold('GET', 'me/word-book-progresses');
    await advanceTo(controller, 4);
    controller.next();
    await stale.arrived;
    void controller.loadBooks();
    await vi.waitFor(() => expect(controller.books).toHaveLength(2));
    stale.release(fail(500, 'internal', '服务内部错误，请稍后重试'));
    await flushMicrotasks();
    expect(controller.error).toBeNull();
    expect(controller.books).toHaveLength(2);
  });

  it('drops the list when the account changed while it loaded', async () => {
    const { controller, transport, api } = await setup();
    const held = transport.hold('GET', 'me/word-book-progresses');
    await advanceTo(controller, 4);
    controller.next();
    await held.arrived;
    await api.clearSession();
    held.release(ok([bookProgress()]));
    await flushMicrotasks();
    expect(controller.books).toBeNull();
    expect(controller.error).toBeNull();
  });
});

describe('OnboardingController: generating the plan', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function toStep7(s: Setup) {
    await advanceTo(s.controller, 5);
    await vi.waitFor(() => expect(s.controller.books).not.toBeNull());
    await advanceTo(s.controller, 7);
  }

  it('ticks the checklist at 650 ms and shows the plan only after the third tick', async () => {
    const s = await setup();
    await toStep7(s);
    s.controller.next();
    expect(s.controller.step).toBe(8);
    expect(s.controller.busy).toBe(true);
    await flushMicrotasks();
    expect(s.transport.count('GET', 'study-review-schedule')).toBe(1);
    // [ms since the start, rows done, step]: a row just before and at each tick.
    const timeline: [number, number, number][] = [];
    let now = 0;
    for (const at of [649, 650, 1_299, 1_300, 1_949, 1_950]) {
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      timeline.push([at, s.controller.progress, s.controller.step]);
    }
    expect(timeline).toEqual([
      [649, 0, 8],
      [650, 1, 8],
      [1_299, 1, 8],
      [1_300, 2, 8],
      [1_949, 2, 8],
      [1_950, 3, 9],
    ]);
    expect(s.controller.busy).toBe(false);
    expect(s.controller.savedPlan?.settings.daily_new_words).toBe(84);
    expect(s.controller.notice).toBeNull();
    await vi.advanceTimersByTimeAsync(1_950);
    expect(s.controller.progress).toBe(3);
  });

  it('waits for a slow save after the checklist completes', async () => {
    const s = await setup();
    const held = s.transport.hold('GET', 'me/study-plan');
    await toStep7(s);
    s.controller.next();
    await vi.advanceTimersByTimeAsync(3_250);
    expect(s.controller.progress).toBe(3);
    expect(s.controller.step).toBe(8);
    held.release(ok(planReply('book-cet4')));
    await vi.advanceTimersByTimeAsync(0);
    await flushMicrotasks();
    expect(s.controller.step).toBe(9);
  });

  it('shows a save failure at once at step 8, and "重试" saves again from the first call', async () => {
    const s = await setup();
    s.transport.once('GET', 'me/study-plan', fail(503, 'unavailable', '服务暂不可用，请稍后重试'));
    await toStep7(s);
    s.controller.next();
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.controller.error).toBe('服务暂不可用，请稍后重试');
    expect(s.controller.retry).toBe('generate');
    expect(s.controller.busy).toBe(false);
    const rows = s.controller.progress;
    await vi.advanceTimersByTimeAsync(1_300);
    expect(s.controller.progress).toBe(rows);

    s.transport.resetCalls();
    s.controller.retryFailed();
    expect(s.controller.error).toBeNull();
    expect(s.controller.progress).toBe(0);
    await vi.advanceTimersByTimeAsync(1_950);
    expect(s.controller.step).toBe(9);
    expect(s.transport.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PATCH me/study-setting',
      'PATCH me/study-setting',
      'GET me/study-plan',
      'GET study-review-schedule',
    ]);
  });

  it('keeps step 8 busy against a second start and ignores back there', async () => {
    const s = await setup();
    await toStep7(s);
    s.controller.next();
    void s.controller.generate();
    s.controller.back();
    expect(s.controller.step).toBe(8);
    await vi.advanceTimersByTimeAsync(1_950);
    expect(s.transport.count('PATCH', 'me/study-setting')).toBe(2);
    s.controller.back();
    expect(s.controller.step).toBe(9);
  });

  it.each([
    ['"reminder.permission" answers no boolean', (s: Setup) => s.channel.reply('reminder.permission', null)],
    ['the host lacks "reminder.set"', (s: Setup) => s.channel.unimplemented('reminder.set')],
  ])('when %s, the plan still shows, with the reminder notice', async (_, misbehave) => {
    const s = await setup();
    await advanceTo(s.controller, 5);
    await vi.waitFor(() => expect(s.controller.books).not.toBeNull());
    await advanceTo(s.controller, 6);
    await s.controller.setReminderRequested(true);
    s.controller.toggleWeekday('周一');
    misbehave(s);
    s.controller.next();
    s.controller.next();
    await vi.advanceTimersByTimeAsync(1_950);
    expect(s.controller.step).toBe(9);
    expect(s.controller.notice).toBe(OnboardingPlanMessages.reminderUnfinished);
  });

  it.each([
    ['the account changes', (s: Setup) => s.api.clearSession(), ['activeBook.write']],
    ['the screen goes away', (s: Setup) => s.controller.dispose(), []],
  ])('shows no plan when %s during the save', async (_, interrupt, notCalled) => {
    const s = await setup();
    const held = s.transport.hold('GET', 'me/study-plan');
    await toStep7(s);
    s.controller.next();
    await held.arrived;
    await interrupt(s);
    held.release(ok(planReply('book-cet4')));
    await vi.advanceTimersByTimeAsync(2_600);
    expect(s.controller.step).toBe(8);
    expect(s.controller.savedPlan).toBeNull();
    for (const method of notCalled) expect(s.channel.methods).not.toContain(method);
  });

  it('stops the ticker when the screen goes away', async () => {
    const s = await setup();
    await toStep7(s);
    s.controller.next();
    const listener = vi.fn();
    s.controller.addListener(listener);
    s.controller.dispose();
    await vi.advanceTimersByTimeAsync(2_600);
    expect(s.controller.progress).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('OnboardingController: finishing', () => {
  async function atResult() {
    const s = await setup();
    await advanceTo(s.controller, 8);
    await vi.waitFor(() => expect(s.controller.step).toBe(9), { timeout: 4000 });
    s.channel.resetCalls();
    return s;
  }

  it('stores the completion and hands over', async () => {
    const s = await atResult();
    await s.controller.finish();
    expect(s.channel.callsOf('preferences.write').map((c) => c.arguments)).toEqual([
      { values: { onboarding_completed: true } },
    ]);
    expect(s.finished).toHaveBeenCalledTimes(1);
  });

  it('shows a failed write at step 9; "重试" writes again', async () => {
    const s = await atResult();
    s.channel.failNext('preferences.write', 'storage_full', '存储空间不足');
    await s.controller.finish();
    expect(s.controller.error).toBe('存储空间不足');
    expect(s.controller.retry).toBe('finish');
    expect(s.finished).not.toHaveBeenCalled();
    s.controller.retryFailed();
    await vi.waitFor(() => expect(s.finished).toHaveBeenCalledTimes(1));
  });

  it('does not hand over when the account changed meanwhile', async () => {
    const s = await atResult();
    const held = s.channel.hold('preferences.write');
    const finishing = s.controller.finish();
    await held.started;
    await s.api.clearSession();
    held.resolve();
    await finishing;
    expect(s.finished).not.toHaveBeenCalled();
  });
});

describe('timeIndex', () => {
  it.each([
    ['08:00', 16],
    ['08:30', 17],
    ['08:15', 16],
    ['00:00', 0],
    ['23:30', 47],
    ['25:00', 47],
    ['-1:30', 0],
    ['7', 14],
    ['', 0],
    ['ab:30', 1],
  ])('%s is row %i of the time wheel', (text, index) => {
    expect(timeIndex(text)).toBe(index);
    if (index === 16 || index === 17) expect(REMIND_TIMES[index]).toBe(text === '08:15' ? '08:00' : text);
  });
});
