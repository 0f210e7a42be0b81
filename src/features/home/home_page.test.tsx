/*
 * Drives the rendered home page against a fake transport, host channel and platform, and checks
 * what a learner sees and which requests go out. A test builds a kit, queues or overrides replies,
 * mounts the page, then acts and reads the screen. Replies must be in place before the step that
 * fetches them, and call counters are reset after the first load so that later counts cover only
 * the action under test. The study page is replaced by a stub that records its props in a shared
 * array, which is emptied before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { prefetchWordBooks } from '../../core/api';
import { Navigator, NavigatorHost } from '../../core/navigation';
import { setVarnelPlatform } from '../../core/platform';
import { fail, ok } from '../../test/fake_transport';
import {
  catalogueEntry,
  type HomeKit,
  homeKit,
  overviewReply,
  planReply,
  todayReply,
} from '../../test/home_builders';
import { settle } from '../../test/screen';
import { TestPlatform } from '../../test/test_platform';
import { HomePage, homeDateLine, homeGreeting } from './home_page';

/**
 * Vitest moves vi.mock calls above the imports, so the array its factory uses has to be hoisted as
 * well. The stub pushes once per render, so the length counts renders rather than openings; the
 * tests therefore rely only on an empty array or on the first entry.
 */
const learningProps = vi.hoisted(() => [] as Array<Record<string, unknown>>);

// The stub prints its mode, so a test can tell from the text alone whether the new-word or the
// review session was opened.
vi.mock('../learning/learning_page', () => ({
  LearningPage: (props: Record<string, unknown>) => {
    learningProps.push(props);
    return <p>学习页面 {String(props.mode)}</p>;
  },
}));

let platform: TestPlatform;

// The array is emptied in place because the hoisted stub holds this same reference; a test that
// expects no study page needs it to start at length 0.
beforeEach(() => {
  platform = new TestPlatform();
  setVarnelPlatform(platform);
  learningProps.length = 0;
});

// Real timers come back here rather than in the test that fakes the clock, so a failed assertion
// there cannot leave a fixed date to later tests.
afterEach(() => {
  setVarnelPlatform(null);
  vi.useRealTimers();
});

interface Shown {
  kit: HomeKit;
  navigator: Navigator;
  onLogin: ReturnType<typeof vi.fn>;
  rerender: (active: boolean) => void;
}

/**
 * Mounts the page and returns once the header text is on screen. Tests that expect the first load
 * to fail call render themselves instead of waiting here for that text. The returned rerender
 * keeps the same navigator and kit and changes only the active flag, which is how a test plays a
 * change of tab.
 */
async function show(kit: HomeKit, { active = true }: { active?: boolean } = {}): Promise<Shown> {
  const navigator = new Navigator();
  const onLogin = vi.fn();
  const tree = (isActive: boolean) => (
    <NavigatorHost
      navigator={navigator}
      platform={null}
      root={
        <HomePage api={kit.api} native={kit.native} active={isActive} onLogin={onLogin} onHome={() => {}} />
      }
    />
  );
  const view = render(tree(active));
  await screen.findByText('Tamlo单词');
  return { kit, navigator, onLogin, rerender: (next) => view.rerender(tree(next)) };
}

function todayCard(): HTMLElement {
  return screen.getByRole('region', { name: '今日学习' });
}

/**
 * getByRole throws unless exactly one status element exists, so reading the text also asserts that
 * a single snack bar is showing.
 */
function snackText(): string {
  return screen.getByRole('status').textContent ?? '';
}

describe('header texts', () => {
  // The hours sit on both sides of each boundary: 5 to 11 is morning, 12 to 17 is afternoon, and
  // 18 and 4 both fall in the evening range that runs past midnight.
  it.each([
    [4, '晚上好，坚持就是胜利'],
    [5, '早上好，开始新一天的学习吧'],
    [11, '早上好，开始新一天的学习吧'],
    [12, '下午好，保持学习节奏'],
    [17, '下午好，保持学习节奏'],
    [18, '晚上好，坚持就是胜利'],
  ])('hour %s greets with %s', (hour, text) => {
    expect(homeGreeting(hour)).toBe(text);
  });

  // Months in the Date constructor count from 0, so (2024, 4, 5) is 5 May. Day and month are
  // expected without zero padding.
  it.each([
    [new Date(2024, 4, 5, 9), '5月5日 星期日'],
    [new Date(2024, 4, 1, 9), '5月1日 星期三'],
    [new Date(2024, 11, 30, 9), '12月30日 星期一'],
  ])('date line of %s', (date, text) => {
    expect(homeDateLine(date)).toBe(text);
  });

  it('shows the local date and greeting of the clock', async () => {
    // Only Date is faked: the polling of findByText inside show needs real timers to go on. At
    // 11:59 the hour is still 11, the last one with the morning greeting.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 5, 11, 59));
    await show(await homeKit());
    expect(screen.getByText('5月5日 星期日')).toBeInTheDocument();
    expect(within(todayCard()).getByText('早上好，开始新一天的学习吧')).toBeInTheDocument();
  });
});

describe('streak badge', () => {
  // A streak of 0 is a known figure, so it reads "0" and merely has no badge. An undefined streak
  // fails the controller's number check, which empties the whole overview, and the figure becomes
  // "--".
  it.each<[string, unknown, string | null, string]>([
    ['no streak', undefined, null, '--'],
    ['a streak of 0', 0, null, '0'],
    ['a streak of 3', 3, '连续 3 天', '3'],
  ])('%s', async (_name, streak, badge, figure) => {
    const kit = await homeKit();
    // Without a streak the overview is unusable, as the service promises one.
    kit.serve('book-cet4', { overview: overviewReply('book-cet4', { current_streak: streak }) });
    await show(kit);
    if (badge === null) expect(screen.queryByTestId('home-streak')).toBeNull();
    else expect(screen.getByTestId('home-streak')).toHaveTextContent(badge);
    const days = screen.getByText('打卡天数').parentElement as HTMLElement;
    expect(days).toHaveTextContent(figure);
  });
});

describe("today's card", () => {
  // 999 of 1000 must stay at 99%, since rounding up would show a goal as reached one word early.
  // 29 of 100 guards against going through the fraction: 0.29 * 100 is 28.999999999999996 in
  // floating point and would be cut to 28.
  it.each<[string, number, number, string]>([
    ['999 of 1000', 999, 1000, '99%'],
    ['29 of 100', 29, 100, '29%'],
    ['none of 10', 0, 10, '0%'],
  ])('ring for %s', async (_name, learned, goal, text) => {
    const kit = await homeKit();
    kit.serve('book-cet4', {
      today: todayReply('book-cet4', { progress: { total: goal } }),
      overview: overviewReply('book-cet4', { learned_today: learned, word_book_unseen_words: 5000 }),
    });
    await show(kit);
    expect(within(todayCard()).getByText(text)).toBeInTheDocument();
  });

  // Today's reply is served whole here; what is missing is learned_today in the overview. The
  // controller then drops the entire overview and todayDone is null, while the review count falls
  // back to review_remain from today's figures. That is why "--" appears twice and not three
  // times.
  it('without today figures shows "--" in the ring and both metrics', async () => {
    const kit = await homeKit();
    kit.serve('book-cet4', { overview: overviewReply('book-cet4', { learned_today: undefined }) });
    kit.transport.on('GET', 'me/home/today', ok(todayReply()));
    await show(kit);
    const card = within(todayCard());
    // The overview lacks learned_today, so the ring and "今日新学" cannot tell.
    expect(card.getAllByText('--')).toHaveLength(2);
    expect(card.getByText('今日新学暂不可用')).toBeInTheDocument();
    expect(screen.getByText('学习概览暂不可用，点击重试')).toBeInTheDocument();
  });

  // The button carries aria-disabled instead of disabled because it must still receive the click
  // to explain its refusal. With review_due_count at 0, canStartReview fails its test for at least
  // 1, and the empty props array shows that no session was opened.
  it('signed in with no reviews due: the review button is dimmed and refuses with a reason', async () => {
    const kit = await homeKit();
    kit.serve('book-cet4', { overview: overviewReply('book-cet4', { review_due_count: 0 }) });
    await show(kit);
    const review = screen.getByRole('button', { name: '开始复习' });
    expect(review).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(review);
    expect(snackText()).toBe('当前没有待复习的单词');
    expect(learningProps).toHaveLength(0);
  });

  // Zero unseen words makes canStartNew false even though today's figures are present, which
  // changes the button's label as well. The notice is looked up inside the card because the snack
  // bar later repeats the same sentence.
  it('an exhausted book refuses new words and shows the notice', async () => {
    const kit = await homeKit();
    kit.serve('book-cet4', { overview: overviewReply('book-cet4', { word_book_unseen_words: 0 }) });
    await show(kit);
    expect(within(todayCard()).getAllByText('当前词书可学新词已学完，可继续复习')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: '新词已学完' }));
    expect(snackText()).toBe('当前词书可学新词已学完，可继续复习');
  });

  // Both clicks of the double tap must lead to one route. The counter is reset after the first
  // load, so 0 shows that opening the session fetches nothing and 1 shows that closing it caused
  // the reload.
  it('opens the study screen once for a double tap and reloads when it closes', async () => {
    const kit = await homeKit();
    const { navigator } = await show(kit);
    kit.transport.resetCalls();
    const start = screen.getByRole('button', { name: /开始新学/ });
    await userEvent.dblClick(start);
    expect(await screen.findByText('学习页面 new')).toBeInTheDocument();
    expect(navigator.routes).toHaveLength(1);
    expect(learningProps[0]).toMatchObject({
      mode: 'new',
      bookPublicId: 'book-cet4',
      api: kit.api,
      native: kit.native,
    });
    expect(kit.transport.count('GET', 'me/home/today')).toBe(0);
    act(() => {
      navigator.pop();
    });
    await waitFor(() => expect(kit.transport.count('GET', 'me/home/today')).toBe(1));
  });
});

describe('no active book', () => {
  it('shows the icon tile texts and refuses both study buttons', async () => {
    // No book in the catalogue is meant to match id 99. When the host names an active book that
    // load cannot find, activeBook stays null; the is_active flags are consulted only when the
    // host names none.
    const kit = await homeKit({ activeBookId: 99 });
    await show(kit);
    expect(screen.getByText('请选择词书')).toBeInTheDocument();
    expect(screen.getByText('点击选择要学习的词书')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '开始复习' }));
    expect(snackText()).toBe('请先在下方词书卡片中选择词书');
    await userEvent.click(screen.getByRole('button', { name: /开始新学/ }));
    expect(snackText()).toBe('请先在下方词书卡片中选择词书');
  });
});

describe('guest', () => {
  it('shows no figures, keeps both buttons available and opens the study screen', async () => {
    // For a guest, load skips the signed-in requests, so the ring and both metrics have nothing to
    // show. canStartReview and canStartNew return true for a guest with an active book before they
    // look at any figure, which keeps both buttons usable.
    const kit = await homeKit({ signedIn: false });
    await show(kit);
    const card = within(todayCard());
    expect(card.getAllByText('--')).toHaveLength(3);
    expect(card.getByText('登录后查看学习进度')).toBeInTheDocument();
    // The pattern is anchored at both ends so that extra text, such as a leftover count, would
    // fail the match.
    expect(screen.getByTestId('home-book-card').querySelector('.home-book-subtitle')).toHaveTextContent(
      /^词书进度 · 登录后查看学习进度$/,
    );
    expect(screen.queryByRole('button', { name: '打卡日历 ›' })).toBeNull();
    const review = screen.getByRole('button', { name: '开始复习' });
    expect(review).not.toHaveAttribute('aria-disabled');
    await userEvent.click(review);
    expect(await screen.findByText('学习页面 review')).toBeInTheDocument();
  });
});

describe('loading and failures', () => {
  it('the first load takes the catalogue asked for at start-up, without asking the service again', async () => {
    const kit = await homeKit({ catalogue: [catalogueEntry('book-cet4', { name: '四级核心词汇' })] });
    // The one-time reply gives the same book a different name from the kit's standing catalogue.
    // The name on the card therefore tells which reply was used, and the request count confirms
    // that the page did not ask again.
    kit.transport.once('GET', 'word-books', ok([catalogueEntry('book-cet4', { name: '早到的目录' })]));
    prefetchWordBooks(kit.api);
    render(
      <NavigatorHost
        navigator={new Navigator()}
        platform={null}
        root={<HomePage api={kit.api} native={kit.native} active onLogin={() => {}} onHome={() => {}} />}
      />,
    );
    expect(
      await within(await screen.findByTestId('home-book-card')).findByText('早到的目录'),
    ).toBeInTheDocument();
    expect(kit.transport.count('GET', 'word-books')).toBe(1);
  });

  it('a failed first load shows the error with a retry', async () => {
    const kit = await homeKit();
    // Only the first catalogue request fails; the retry falls through to the kit's standing reply
    // and succeeds. The service's own message is what the page shows, unlike the host failures
    // below.
    kit.transport.once('GET', 'word-books', fail(503, 'down', '服务暂不可用'));
    const navigator = new Navigator();
    render(
      <NavigatorHost
        navigator={navigator}
        platform={null}
        root={<HomePage api={kit.api} native={kit.native} active onLogin={() => {}} onHome={() => {}} />}
      />,
    );
    expect(await screen.findByText('服务暂不可用')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('Tamlo单词')).toBeInTheDocument();
  });

  // Both cases break the host's part of the catalogue merge, after the service has answered. Their
  // errors carry technical wording, so the page has to show its fixed sentence instead.
  it.each<[string, (kit: HomeKit) => void]>([
    ['a host without book records', (kit) => kit.channel.unimplemented('books.sync')],
    ['a malformed host reply', (kit) => kit.channel.reply('books.sync', 'none')],
  ])('a first load failing with %s shows the fixed text, not its diagnostic', async (_name, breakHost) => {
    const kit = await homeKit();
    breakHost(kit);
    render(
      <NavigatorHost
        navigator={new Navigator()}
        platform={null}
        root={<HomePage api={kit.api} native={kit.native} active onLogin={() => {}} onHome={() => {}} />}
      />,
    );
    expect(await screen.findByText('首页加载失败，请重试')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
  });

  it('a failed reload keeps the content and offers " · 重试"', async () => {
    const kit = await homeKit();
    // The page does its first load even while inactive. The failure is queued only after that, so
    // it is the reload caused by becoming active that receives it.
    const shown = await show(kit, { active: false });
    kit.transport.once('GET', 'me/home/today', fail(500, 'x', '今日数据出错'));
    shown.rerender(true);
    const retry = await screen.findByRole('button', { name: '今日数据出错 · 重试' });
    // A failed load sets the error but leaves the loaded fields alone, so the earlier book name is
    // still there.
    expect(screen.getByText('词书 book-cet4', { selector: '.home-book-name' })).toBeInTheDocument();
    await userEvent.click(retry);
    await waitFor(() => expect(screen.queryByText('今日数据出错 · 重试')).toBeNull());
  });

  it('an unusable overview offers its own retry', async () => {
    const kit = await homeKit();
    // The controller catches an overview failure separately from the other requests, so the load
    // still succeeds and the rest of the page appears. That is why show can be used here although
    // a request fails.
    kit.transport.once('GET', 'me/study-overview', fail(500, 'x', '概览出错'));
    await show(kit);
    kit.transport.resetCalls();
    await userEvent.click(screen.getByRole('button', { name: '学习概览暂不可用，点击重试' }));
    await waitFor(() => expect(screen.queryByText('学习概览暂不可用，点击重试')).toBeNull());
    expect(kit.transport.count('GET', 'me/study-overview')).toBe(1);
  });
});

describe('reload moments', () => {
  // The steps build on one another: a resume while inactive loads nothing, activation loads once,
  // a resume on top loads a second time, and a resume under another page adds nothing. The closing
  // count uses the catalogue because it is the first request of a load, so 2 stands for two loads.
  it('reloads when the tab becomes active and on resume while on top and idle', async () => {
    const kit = await homeKit();
    const shown = await show(kit, { active: false });
    kit.transport.resetCalls();
    act(() => platform.emitLifecycle('resumed'));
    expect(kit.transport.count('GET', 'word-books')).toBe(0);
    shown.rerender(true);
    await waitFor(() => expect(kit.transport.count('GET', 'me/home/today')).toBe(1));
    act(() => platform.emitLifecycle('resumed'));
    await waitFor(() => expect(kit.transport.count('GET', 'me/home/today')).toBe(2));
    act(() => {
      void shown.navigator.pushPage(() => <p>上层页面</p>);
    });
    act(() => platform.emitLifecycle('resumed'));
    // Lets pending promise work run first, so that a reload wrongly started by the resume has a
    // chance to be counted.
    await act(async () => {});
    expect(kit.transport.count('GET', 'word-books')).toBe(2);
  });

  it('while a book switch runs, the book card ignores taps and resume does not reload', async () => {
    const kit = await homeKit({ catalogue: [catalogueEntry('book-cet4'), catalogueEntry('book-cet6')] });
    const shown = await show(kit);
    // Open the book list, start a switch and hold it.
    await userEvent.click(screen.getByTestId('home-book-card'));
    // Holding the host write keeps switchBook at its first await, with busy set. Waiting for the
    // write to start ensures that the list is closed during the switch and not before it.
    const held = kit.channel.hold('activeBook.write');
    await userEvent.click(await screen.findByRole('button', { name: /词书 book-cet6/ }));
    await held.started;
    act(() => {
      shown.navigator.pop();
    });
    kit.transport.resetCalls();
    await userEvent.click(screen.getByTestId('home-book-card'));
    expect(shown.navigator.routes).toHaveLength(0);
    act(() => platform.emitLifecycle('resumed'));
    expect(kit.transport.count('GET', 'word-books')).toBe(0);
    // Once the write completes, the switch goes on to its own reload, which accounts for the
    // single catalogue request counted since the reset.
    held.resolve();
    await waitFor(() => expect(kit.transport.count('GET', 'word-books')).toBe(1));
  });
});

describe('book list from home', () => {
  it('lists the books, marks the active one and switches on a tap, the home card following', async () => {
    const kit = await homeKit({ catalogue: [catalogueEntry('book-cet4'), catalogueEntry('book-cet6')] });
    const { navigator } = await show(kit);
    await userEvent.click(screen.getByTestId('home-book-card'));
    expect(await screen.findByRole('heading', { name: '我的词书' })).toBeInTheDocument();
    const list = within(screen.getByRole('list'));
    const current = list.getByRole('button', { name: /词书 book-cet4/ });
    expect(current).toHaveAttribute('aria-current', 'true');
    expect(current).toHaveTextContent('已学 10 / 100 词');
    // The load after the switch asks for figures by the new book's public id and rejects replies
    // that name another book, so these have to be ready before the tap.
    kit.serve('book-cet6');
    await userEvent.click(list.getByRole('button', { name: /词书 book-cet6/ }));
    await waitFor(() => expect(snackText()).toBe('已切换到「词书 book-cet6」'));
    // The host is given its own numeric record id, here 2 for the second book, and not the public
    // id the service uses.
    expect(kit.channel.last('activeBook.write')?.arguments).toEqual({ id: 2 });
    act(() => {
      navigator.pop();
    });
    expect(await screen.findByText('词书 book-cet6', { selector: '.home-book-name' })).toBeInTheDocument();
  });

  // The write fails before switchBook reaches its reload, so there is no previous book to put back
  // and the error goes straight to the caller. The one remaining route is the book list.
  it('shows a failed switch in a snack bar and stays open', async () => {
    const kit = await homeKit({ catalogue: [catalogueEntry('book-cet4'), catalogueEntry('book-cet6')] });
    const { navigator } = await show(kit);
    await userEvent.click(screen.getByTestId('home-book-card'));
    kit.channel.failNext('activeBook.write', 'write_failed', '本地保存失败');
    await userEvent.click(await screen.findByRole('button', { name: /词书 book-cet6/ }));
    await waitFor(() => expect(snackText()).toBe('本地保存失败'));
    expect(navigator.routes).toHaveLength(1);
  });

  it('two taps on the book card while the list’s code loads open one book list', async () => {
    const kit = await homeKit({ catalogue: [catalogueEntry('book-cet4'), catalogueEntry('book-cet6')] });
    const { navigator } = await show(kit);
    const card = screen.getByTestId('home-book-card');
    // The two clicks are fired without an await between them, so the second arrives before the
    // list can open. Routes are counted only after things settle, when a second list would have
    // shown up.
    fireEvent.click(card);
    fireEvent.click(card);
    expect(await screen.findByRole('heading', { name: '我的词书' })).toBeInTheDocument();
    await settle();
    expect(navigator.routes).toHaveLength(1);
  });

  it('two taps on 学习计划 while the plan loads open one plan screen', async () => {
    const kit = await homeKit({ catalogue: [catalogueEntry('book-cet4'), catalogueEntry('book-cet6')] });
    const { navigator } = await show(kit);
    await userEvent.click(screen.getByTestId('home-book-card'));
    await screen.findByRole('heading', { name: '我的词书' });
    await settle();
    // Two holds are set so that a second plan request, if one were made, would also be caught and
    // answered. Only the first is awaited, since the second may never arrive.
    const plans = [kit.transport.hold('GET', 'me/study-plan'), kit.transport.hold('GET', 'me/study-plan')];
    const tile = screen.getByRole('button', { name: '学习计划' });
    fireEvent.click(tile);
    fireEvent.click(tile);
    await plans[0].arrived;
    for (const plan of plans) plan.release(ok(planReply('book-cet4')));
    expect(await screen.findByText('每日新词量')).toBeInTheDocument();
    await settle();
    // The two routes are the book list and one plan screen above it; the home page itself is not
    // counted.
    expect(navigator.routes).toHaveLength(2);
  });

  // The mock's count is cumulative, so 2 means that the plan tile asked for sign-in exactly once
  // more after the word list did.
  it('sends a guest who opens the word list back to sign-in', async () => {
    const kit = await homeKit({ signedIn: false });
    const { onLogin } = await show(kit);
    await userEvent.click(screen.getByTestId('home-book-card'));
    await userEvent.click(await screen.findByRole('button', { name: '词表' }));
    expect(onLogin).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: '学习计划' }));
    expect(onLogin).toHaveBeenCalledTimes(2);
  });
});
