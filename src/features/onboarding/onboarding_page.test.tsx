/*
 * Renders the onboarding screen against faked service, native and platform sides and checks what
 * its ten steps show and do. show() registers the replies and mounts the page, then goTo() clicks
 * through the real buttons, so the test of a late step also depends on the earlier steps working.
 * The tests of plan generation go through generate(), under an interval clock that they push
 * forward by hand. The figures expected in the result step follow from the answers goTo() gives
 * and the replies show() sets, so a change to either shifts those texts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { JsonMap } from '../../core/api';
import { Navigator, NavigatorHost } from '../../core/navigation';
import { varnelPlatform } from '../../core/platform';
import { fail, ok } from '../../test/fake_transport';
import { bookProgress, catalogueEntry, homeKit, planReply, todaySetting } from '../../test/home_builders';
import { TestPlatform } from '../../test/test_platform';
import { OnboardingPage } from './onboarding_page';

/**
 * Service replies a test can put in place of the defaults. Both are picked with ??, so an absent
 * one falls back to the default, while an empty schedule such as { items: [] } is kept and reaches
 * the page.
 */
interface Replies {
  plan?: JsonMap;
  schedule?: unknown;
}

/**
 * Registers the replies before render(), so they are ready for whatever the page asks for. A test
 * that needs a different reply sets it after show() returns and before it walks to the step
 * concerned.
 */
async function show(replies: Replies = {}) {
  const kit = await homeKit({
    catalogue: [
      catalogueEntry('book-cet4', { name: '四级核心词汇' }),
      catalogueEntry('book-cet6', { name: '六级高频' }),
    ],
    activeBookId: null,
  });
  // Only book-cet4 has a progress entry with total_words, which is why step 5 shows a count for it
  // and 词数暂不可用 for book-cet6.
  kit.transport.on('GET', 'me/word-book-progresses', ok([bookProgress('book-cet4', { total_words: 3500 })]));
  // Echoes the daily words the page sends, so the result step shows the computed number: 84 sent
  // comes back as 84. A change without that field gets 20.
  kit.transport.on('PATCH', 'me/study-setting', (request) =>
    ok(todaySetting({ daily_new_words: (request.json as JsonMap).daily_new_words ?? 20, review_times: 3 })),
  );
  kit.transport.on('GET', 'me/study-plan', ok(replies.plan ?? planReply('book-cet4')));
  kit.transport.on(
    'GET',
    'study-review-schedule',
    ok(
      replies.schedule ?? {
        items: [
          { review: 1, day_offset: 1 },
          { review: 2, day_offset: 3 },
          { review: 3, day_offset: 7 },
        ],
      },
    ),
  );
  const navigator = new Navigator();
  // This instance goes to the host and drives the system back. The text scale is read from another
  // one, the global returned by varnelPlatform().
  const platform = new TestPlatform();
  const finished = vi.fn();
  // A settle time of 0 lets goTo() press the main button straight after a step change, when it
  // would otherwise still be resting.
  render(
    <NavigatorHost
      navigator={navigator}
      platform={platform}
      root={<OnboardingPage api={kit.api} native={kit.native} onFinished={finished} stepSettleMs={0} />}
    />,
  );
  return { kit, navigator, platform, finished };
}

/**
 * Looked up anew at each call, because the page remounts the step's section, heading included,
 * whenever the step changes.
 */
const title = () => screen.getByRole('heading', { level: 1 });
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The anchored pattern covers the main button's labels on steps 0 to 7 and cannot match the last
 * button, 获取我的专属学习计划.
 */
const next = () => tap(/^(开始|开始定制|继续)$/);

/** Answers up to `step` through the screen (500 → 8000, the first book, no reminder). */
async function goTo(step: number): Promise<void> {
  // The screen's step is read once and then counted locally, so each next() has to advance exactly
  // one step. Starting from the DOM lets a test call goTo() again from a later step.
  for (
    let at = Number(screen.getByRole('main').querySelector('[data-step]')!.getAttribute('data-step'));
    at < step;
    at++
  ) {
    if (at === 2) tap('< 1000');
    if (at === 3) tap('8000');
    // The books arrive asynchronously, hence the awaited lookup. The pattern is open at the end
    // because the button's name also holds the word count.
    if (at === 5) fireEvent.click(await screen.findByRole('button', { name: /^四级核心词汇/ }));
    next();
  }
}

describe('OnboardingPage: the frame of each step', () => {
  // The columns are step, title, subtitle, main button label and progress. A null progress stands
  // for a step without a bar, as on step 4 between 40 and 60.
  it.each([
    [0, '欢迎来到Tamlo单词', '用科学的方法，轻松记住每一个单词', '开始', null],
    [1, '我将会问几个问题来定制你的学习计划', '约需 1 分钟，请如实回答', '开始定制', null],
    [2, '你的词汇量有多少？', null, '继续', 20],
    [3, '你期望词汇量增加到多少？', null, '继续', 40],
    [
      4,
      '科学对抗遗忘',
      '按照艾宾浩斯遗忘曲线制定的学习计划，在遗忘临界点及时复习，能够有效对抗遗忘。',
      '继续',
      null,
    ],
    [5, '选择你想要背诵的词书', null, '继续', 60],
    [6, '你希望每周的哪几天背单词？', '可多选。学习提醒默认关闭，不影响学习计划', '继续', 80],
    [7, '你期望多久达成目标？', '根据你期望增加的词汇量，我们会计算建议的每日新词数量', '继续', 100],
  ])('step %i: %s', async (step, heading, subtitle, label, progress) => {
    await show();
    await goTo(step);
    // The line break inside the title of step 1 adds no text, so the expected title is written as
    // one piece.
    expect(title()).toHaveTextContent(heading);
    const sub = document.querySelector('.onboarding-subtitle');
    expect(sub?.textContent ?? null).toBe(subtitle);
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    const bar = screen.queryByRole('progressbar', { name: '定制进度' });
    expect(bar?.getAttribute('aria-valuenow') ?? null).toBe(progress === null ? null : String(progress));
    // The main element carries the same words as its aria-label, but a text query ignores
    // attributes, so this finds just the label in the top bar.
    expect(screen.queryByText('定制学习计划') !== null).toBe(progress !== null);
    expect(screen.queryByRole('button', { name: '返回' }) !== null).toBe(step > 0);
  });

  it('breaks the title of step 1 onto two lines', async () => {
    await show();
    await goTo(1);
    expect(title().querySelectorAll('br')).toHaveLength(1);
  });

  it('shows the three welcome cards and the forgetting-curve card of step 4', async () => {
    await show();
    for (const text of [
      '科学复习',
      '在快要忘记时提醒你复习，记得更牢',
      '考试词书',
      '高中、四六级、考研，按需选择',
      '每天一组',
      '几分钟学一组，打卡看得见进步',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    await goTo(4);
    expect(screen.getByTestId('forgetting-chart')).toBeInTheDocument();
    expect(screen.getByText('在快要忘记时复习，比反复死记更省力')).toBeInTheDocument();
    expect(
      screen.getByText('每个单词学会后，Tamlo单词会按天为你安排几次复习，间隔逐渐拉长。'),
    ).toBeInTheDocument();
  });

  it('lists the books with their word counts, or says the count is unavailable', async () => {
    await show();
    await goTo(5);
    const cet4 = await screen.findByRole('button', { name: /^四级核心词汇/ });
    expect(cet4).toHaveTextContent('共 3500 词');
    expect(screen.getByRole('button', { name: /^六级高频/ })).toHaveTextContent('词数暂不可用');
    // Without a chosen book the main button is disabled; the click below selects one and enables
    // it.
    expect(screen.getByRole('button', { name: '继续' })).toBeDisabled();
    fireEvent.click(cet4);
    expect(cet4).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '继续' })).toBeEnabled();
  });

  it('shows a book-load failure under step 5 with a retry that loads again', async () => {
    const { kit } = await show();
    // The single failure must be set before goTo(5) leads to the book load. The retry then meets
    // the normal reply again.
    kit.transport.once('GET', 'word-books', fail(503, 'unavailable', '服务暂不可用，请稍后重试'));
    await goTo(5);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('服务暂不可用，请稍后重试');
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('button', { name: /^四级核心词汇/ })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('step 6: the switch asks for consent; the weekday cells toggle; the wheel opens on 08:00', async () => {
    await show();
    await goTo(6);
    expect(screen.getByText('默认关闭，可先设置日期和时间')).toBeInTheDocument();
    expect(screen.getByText('未开启时不会安排提醒，之后可在「我的—学习提醒」中修改')).toBeInTheDocument();
    expect(
      screen.getByText('复习按自然日安排：休息日到期的单词会保留到你下次学习时一起复习。'),
    ).toBeInTheDocument();
    expect(
      within(screen.getByRole('listbox', { name: '提醒时间' })).getByRole('option', { selected: true }),
    ).toHaveTextContent('08:00');
    expect(screen.getAllByRole('option')).toHaveLength(48);

    const toggle = screen.getByRole('switch', { name: /开启学习提醒/ });
    fireEvent.click(toggle);
    // The switch is locked while the consent question is open, and turns on after the answer.
    expect(toggle).toBeDisabled();
    fireEvent.click(await screen.findByRole('button', { name: '同意并开启' }));
    await screen.findByText('完成计划后按所选时间提醒，可随时关闭');
    expect(toggle).toBeChecked();
    // With the reminder on, at least one weekday is required. With it off the step can be passed
    // without a day, which goTo() relies on.
    expect(screen.getByRole('button', { name: '继续' })).toBeDisabled();
    const monday = screen.getByRole('button', { name: '周一' });
    fireEvent.click(monday);
    expect(monday).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '继续' })).toBeEnabled();
  });

  it('step 7 opens the duration wheel on 90 days', async () => {
    await show();
    await goTo(7);
    const wheel = screen.getByRole('listbox', { name: '目标周期' });
    expect(
      within(wheel)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['1 个月（30 天）', '2 个月（60 天）', '3 个月（90 天）', '半年（180 天）', '1 年（365 天）']);
    expect(within(wheel).getByRole('option', { selected: true })).toHaveTextContent('3 个月（90 天）');
  });
});

describe('OnboardingPage: back', () => {
  it('the system back goes one step back and never leaves the screen', async () => {
    const { platform } = await show();
    await goTo(3);
    act(() => platform.emitBack());
    expect(title()).toHaveTextContent('你的词汇量有多少？');
    // From step 2 the three further backs lead to 1, to 0 and then nowhere, so the last one proves
    // that the first step swallows the gesture.
    act(() => platform.emitBack());
    act(() => platform.emitBack());
    act(() => platform.emitBack());
    expect(title()).toHaveTextContent('欢迎来到Tamlo单词');
    expect(platform.closeCalls).toBe(0);
  });
});

describe('OnboardingPage: plan generation and the result', () => {
  beforeEach(() => {
    // Only the interval functions are faked. Promises and setTimeout keep running, so the awaited
    // replies still settle while the checklist moves by hand. It has to happen before the page
    // mounts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Step 8 is reached by pressing the main button on step 7 with the wheel untouched, so the
  // target stays at 90 days.
  async function generate(replies: Replies = {}) {
    const shown = await show(replies);
    await goTo(8);
    return shown;
  }

  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  /** The plan shows once the checklist's three rows have run, 1,950 ms after the start. */
  const checklistRuns = () => advance(1_950);

  it('step 8: the checklist advances row by row, without top bar or main button; back is ignored', async () => {
    const { platform } = await generate();
    expect(title()).toHaveTextContent('请稍等我们正在为你制定专属学习计划');
    expect(screen.queryByRole('button', { name: '返回' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '继续' })).not.toBeInTheDocument();
    const rows = () =>
      screen.getAllByRole('listitem').map((row) => [row.textContent, row.getAttribute('data-state')]);
    expect(rows()).toEqual([
      ['正在加载《四级核心词汇》', 'current'],
      ['正在生成抗遗忘复习规划', 'pending'],
      ['正在制定你的学习计划', 'pending'],
    ]);
    act(() => platform.emitBack());
    const states = () => rows().map((row) => row[1]);
    // A row takes 650 ms. Stopping at 649 and adding 1 pins the exact moment of the change, and
    // also shows that the back before it altered nothing.
    advance(649);
    expect(states()).toEqual(['current', 'pending', 'pending']);
    advance(1);
    expect(states()).toEqual(['done', 'current', 'pending']);
    advance(649);
    expect(states()).toEqual(['done', 'current', 'pending']);
    advance(1);
    expect(states()).toEqual(['done', 'done', 'current']);
    // Lets pending promise callbacks run, so that the next check sees the plan held back by the
    // last row's time.
    await act(async () => {
      await Promise.resolve();
    });
    advance(649);
    expect(screen.queryByRole('heading', { name: '你的专属学习计划' })).not.toBeInTheDocument();
    advance(1);
    expect(await screen.findByRole('heading', { name: '你的专属学习计划' })).toBeInTheDocument();
  });

  it('step 9 shows the tiles, the plan lines and the review rows; back is ignored', async () => {
    const { platform } = await generate({
      plan: planReply('book-cet4', {
        estimated_new_learning_days: 12,
        estimated_new_learning_completion_date_display: '2025年6月30日',
      }),
    });
    checklistRuns();
    await screen.findByRole('heading', { name: '你的专属学习计划' });
    act(() => platform.emitBack());
    expect(title()).toHaveTextContent('你的专属学习计划');
    expect(screen.getByText('已根据你的情况量身定制')).toBeInTheDocument();
    expect(screen.getByText('艾宾浩斯学习曲线')).toBeInTheDocument();
    const tiles = [...document.querySelectorAll('.onboarding-tile')].map((t) => t.textContent);
    // Each text is the tile's value followed by its label. The 84 is (8000 - 500) / 90 = 83.3
    // rounded up, and the 12 comes from the plan reply above.
    expect(tiles).toEqual(['8000目标词汇量', '12天新词预计用时', '每天84词每日新词']);
    expect(screen.getByText('你的目标周期：90天')).toBeInTheDocument();
    expect(screen.getByText('每词复习次数：3次')).toBeInTheDocument();
    expect(screen.getByText('预计完成当前可学新词：2025年6月30日')).toBeInTheDocument();
    expect(screen.getByText('每个新单词学会后，会在以下日子安排复习（按自然日计算）')).toBeInTheDocument();
    const reviews = [...document.querySelectorAll('.onboarding-schedule__row')].map((r) => r.textContent);
    expect(reviews).toEqual([
      '第 1 次复习学习后第 1 天',
      '第 2 次复习学习后第 3 天',
      '第 3 次复习学习后第 7 天',
    ]);
  });

  // The display date wins over the plain one, and only a missing value moves on to the next
  // choice. An empty string counts as present and leaves the line blank after the colon.
  it.each([
    ['the display date', { estimated_new_learning_completion_date_display: '6月30日' }, '6月30日'],
    ['the plain date without a display date', {}, '2024-05-10'],
    [
      '暂不可用 without either',
      {
        estimated_new_learning_completion_date: undefined,
        estimated_new_learning_completion_date_display: undefined,
      },
      '暂不可用',
    ],
    ['an empty display date as it is', { estimated_new_learning_completion_date_display: '' }, ''],
  ])('the completion line shows %s', async (_, overrides, text) => {
    await generate({ plan: planReply('book-cet4', overrides) });
    checklistRuns();
    await screen.findByRole('heading', { name: '你的专属学习计划' });
    // Index 2 is the third line of the card, after the target duration and the review count.
    const line = [...document.querySelectorAll('.onboarding-lines p')][2];
    expect(line.textContent).toBe(`预计完成当前可学新词：${text}`);
  });

  it('without a schedule says the study page decides the reviews', async () => {
    await generate({ schedule: { items: [] } });
    checklistRuns();
    await screen.findByRole('heading', { name: '你的专属学习计划' });
    expect(screen.getByText('复习时间以每日学习页的安排为准')).toBeInTheDocument();
  });

  // The limit lies between the last two rows: 18 × 1.35 = 24.3 stays below 25, 18 × 1.4 = 25.2
  // exceeds it.
  it.each([
    [1, false],
    [1.35, false],
    [1.4, true],
  ])('at text scale %s the tiles stack: %s', async (scale, stacked) => {
    const global = varnelPlatform() as TestPlatform;
    global.scale = scale;
    try {
      await generate();
      checklistRuns();
      await screen.findByRole('heading', { name: '你的专属学习计划' });
      expect(
        document.querySelector('.onboarding-tiles')!.classList.contains('onboarding-tiles--stacked'),
      ).toBe(stacked);
    } finally {
      // The global platform outlives the test, so its scale is put back even when an expectation
      // fails.
      global.scale = 1;
    }
  });

  it('the last button stores the completion and hands over', async () => {
    const { kit, finished } = await generate();
    checklistRuns();
    await screen.findByRole('heading', { name: '你的专属学习计划' });
    tap('获取我的专属学习计划');
    // The completion is stored asynchronously before the hand-over, so the call is waited for.
    await vi.waitFor(() => expect(finished).toHaveBeenCalledTimes(1));
    expect(kit.channel.preferences.onboarding_completed).toBe(true);
  });
});
