/*
 * Checks the book list from its pure helpers up to the whole page. The first group calls the
 * category, progress and plan-note functions directly. The others open the page over a fake
 * transport and a fake host channel, tap chips and rows, and compare what was sent with what the
 * page shows. `setup` clears both call records after the first load, so the counts cover only what
 * the page itself caused.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonMap } from '../../../core/api';
import { Navigator, NavigatorHost } from '../../../core/navigation';
import { fail } from '../../../test/fake_transport';
import { bookProgress, catalogueEntry, homeKit, planReply } from '../../../test/home_builders';
import { HomeController } from '../../home/home_controller';
import {
  bookCategories,
  bookRowProgress,
  booksInCategory,
  effectiveCategory,
  openVarnelMyBooks,
  planNote,
} from './book_list';

/**
 * With stage and grade left blank, the name alone decides the level and so the category.
 */
const entry = (name: string, stage = '', grade = ''): JsonMap => ({ name, stage, grade });

describe('categories and filter', () => {
  // Only categories that some book has get a chip, after the leading 全部. Their order is that of
  // the levels, not of the books: 六级 comes first in the last input but second to 基础 in the result,
  // which stands once for 入门, 初级 and 进阶.
  it.each<[string, JsonMap[], string[]]>([
    ['no basic books', [entry('四级核心'), entry('考研词汇')], ['全部', '四级', '考研']],
    ['only other books', [entry('旅行英语'), entry('商务')], ['全部', '其他']],
    [
      'the three basic levels as one chip, in level order',
      [entry('六级', 'cet', 'cet6'), entry('进阶'), entry('入门'), entry('初级'), entry('旅行')],
      ['全部', '基础', '六级', '其他'],
    ],
  ])('%s', (_name, books, chips) => {
    expect(bookCategories(books)).toEqual(chips);
  });

  // The stored choice is passed in unchanged each time and only its effect is worked out. With
  // just 其他 books there is no 四级 chip, so 全部 applies; once a 四级 book is back, the same stored
  // value filters again.
  it('keeps a stored category that has gone and applies it again when such a book returns', () => {
    const cet4 = entry('四级核心');
    const other = entry('旅行英语');
    expect(effectiveCategory('四级', bookCategories([other]))).toBe('全部');
    expect(booksInCategory([other], effectiveCategory('四级', bookCategories([other])))).toEqual([other]);
    expect(effectiveCategory('四级', bookCategories([other, cet4]))).toBe('四级');
    expect(booksInCategory([other, cet4], '四级')).toEqual([cet4]);
  });

  // A total of 0 gives no line at all, even with 3 words touched. Otherwise the line depends on
  // whether none, some or all of the words were touched.
  it.each<[JsonMap, string | null]>([
    [{}, null],
    [{ total_words: 1200, touched_words: 0 }, '共 1200 词'],
    [{ total_words: 1200, touched_words: 1200 }, '已学完 · 共 1200 词'],
    [{ total_words: 1200, touched_words: 37 }, '已学 37 / 1200 词'],
    [{ total_words: 0, touched_words: 3 }, null],
  ])('row progress of %j is %s', (progress, line) => {
    expect(bookRowProgress(progress)).toBe(line);
  });

  // Completion wins over the estimate, but only as a real boolean: the text 'true' does not count,
  // so that plan still shows its 3 days.
  it.each<[JsonMap, string | null]>([
    [{ new_learning_completed: true, estimated_new_learning_days: 3 }, '新词已全部学完'],
    [{ new_learning_completed: 'true', estimated_new_learning_days: 3 }, '预计 3 天学完'],
    [{ estimated_new_learning_days: null }, null],
    [{}, null],
  ])('plan note of %j is %s', (plan, note) => {
    expect(planNote(plan)).toBe(note);
  });
});

const TWO_BOOKS = [
  catalogueEntry('book-cet4', { name: '四级核心' }),
  catalogueEntry('book-cet6', { name: '六级核心', grade: 'cet6' }),
];

async function setup(options: Parameters<typeof homeKit>[0] = {}) {
  // The options are spread last, so a test can replace the catalogue or sign out.
  const kit = await homeKit({ catalogue: TWO_BOOKS, ...options });
  kit.serve('book-cet4', {
    progresses: [bookProgress('book-cet4'), bookProgress('book-cet6', { touched_words: 0 })],
  });
  const c = new HomeController(kit.api, kit.native);
  await c.load();
  kit.transport.resetCalls();
  // The host's calls are recorded apart from the requests and have to be cleared separately;
  // otherwise a write during the load could be counted as one made by a tap.
  kit.channel.calls.length = 0;
  const navigator = new Navigator();
  render(<NavigatorHost navigator={navigator} platform={null} root={<p>首页</p>} />);
  return { kit, c, navigator };
}

/**
 * Hands back the page's promise without awaiting it, because it stays pending while the page is
 * open. Most tests therefore discard it with `void`.
 */
function open(navigator: Navigator, c: HomeController, onOpenPlan?: () => void) {
  let done!: Promise<void>;
  act(() => {
    done = openVarnelMyBooks(navigator, c, () => {}, { onOpenPlan });
  });
  return done;
}

const snackText = () => screen.queryByRole('status')?.textContent ?? '';

describe('openVarnelMyBooks', () => {
  it('does nothing while the controller is busy', async () => {
    const { kit, c, navigator } = await setup();
    c.busy = true;
    // This await can finish because a busy controller makes the call return without pushing a
    // route.
    await open(navigator, c);
    expect(navigator.routes).toHaveLength(0);
    expect(kit.transport.count()).toBe(0);
  });

  // The plan is fetched only for a signed-in user whose controller has none yet. Signed out,
  // nothing is fetched and the sign-in hint appears instead.
  it.each([
    ['signed in without a plan', true, false, 1],
    ['signed in with a plan', true, true, 0],
    ['signed out', false, false, 0],
  ])('%s: the plan loads started', async (_name, signedIn, withPlan, loads) => {
    const { kit, c, navigator } = await setup({ signedIn });
    if (withPlan) c.plan = planReply();
    void open(navigator, c);
    expect(await screen.findByRole('heading', { name: '我的词书' })).toBeInTheDocument();
    await waitFor(() => expect(c.loading).toBe(false));
    expect(kit.transport.count('GET', 'me/study-plan')).toBe(loads);
    expect(screen.queryByText('登录后可查看每本词书的学习进度') !== null).toBe(!signedIn);
  });

  it('shows the current book card with its plan note and the tiles of its opener', async () => {
    const { c, navigator } = await setup();
    c.plan = planReply('book-cet4', { estimated_new_learning_days: 9 });
    void open(navigator, c);
    expect(await screen.findByTestId('my-books-current-line')).toHaveTextContent(
      '已学 10/100 词 · 预计 9 天学完',
    );
    // A function, since the page is opened twice and the buttons of the second opening are new.
    // The filter keeps the page order, so the comparison checks the order of the tiles too.
    const tiles = () =>
      screen
        .getAllByRole('button')
        .map((b) => b.textContent)
        .filter((t) => ['词表', '学习计划', '重置进度'].includes(t ?? ''));
    expect(tiles()).toEqual(['词表', '重置进度']);
    // The first page has to go before the second opens, or the search for the heading would find
    // two and fail.
    act(() => navigator.pop());
    void open(navigator, c, () => {});
    await screen.findByRole('heading', { name: '我的词书' });
    // The plan tile appears only when the opener passes `onOpenPlan`.
    expect(tiles()).toEqual(['词表', '学习计划', '重置进度']);
  });

  it('filters by category chip', async () => {
    const { c, navigator } = await setup();
    void open(navigator, c);
    await userEvent.click(await screen.findByRole('button', { name: '六级' }));
    // Searching inside the list leaves out the category chips, which are buttons as well.
    const rows = within(screen.getByRole('list')).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('六级核心')]);
    expect(screen.getByRole('button', { name: '六级' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('choosing a book', () => {
  async function openList() {
    const s = await setup();
    void open(s.navigator, s.c);
    await screen.findByRole('heading', { name: '我的词书' });
    // Looks the row up at each call, so its attributes are read from the page as it stands after a
    // switch.
    const row = (name: string) =>
      within(screen.getByRole('list')).getByRole('button', { name: new RegExp(name) });
    return { ...s, row };
  }

  it('switches, confirms, and the marks follow the controller; the active row does nothing', async () => {
    const { kit, navigator, row } = await openList();
    // This book is already active, so the tap must not cause a host write.
    await userEvent.click(row('四级核心'));
    expect(kit.channel.callsOf('activeBook.write')).toHaveLength(0);
    // Replaces the served data before the tap, because the switch reloads and needs a reply for
    // the new book.
    kit.serve('book-cet6');
    await userEvent.click(row('六级核心'));
    await waitFor(() => expect(snackText()).toBe('已切换到「六级核心」'));
    // The host is given a numeric id, not the text id 'book-cet6' used in the served data.
    expect(kit.channel.last('activeBook.write')?.arguments).toEqual({ id: 2 });
    expect(row('六级核心')).toHaveAttribute('aria-current', 'true');
    expect(row('四级核心')).not.toHaveAttribute('aria-current');
    // Switching leaves the page open, so the user can go on choosing.
    expect(navigator.routes).toHaveLength(1);
  });

  it('a second tap while a switch runs does nothing', async () => {
    const { kit, row } = await openList();
    // Keeps the host write unanswered, so the second tap falls into the running switch.
    const held = kit.channel.hold('activeBook.write');
    await userEvent.click(row('六级核心'));
    expect(row('六级核心')).toHaveAttribute('aria-busy', 'true');
    await userEvent.click(row('六级核心'));
    held.resolve(null);
    await waitFor(() => expect(row('六级核心')).not.toHaveAttribute('aria-busy'));
    // Counted after the first switch has ended, so a second write that was merely delayed would
    // show up as well.
    expect(kit.channel.callsOf('activeBook.write')).toHaveLength(1);
  });

  it('a reload that fails after the switch shows its error, not the confirmation', async () => {
    const { kit, c, row } = await openList();
    // Here the host write goes through and only the reload after it fails. The error takes the
    // place of the confirmation, and the mark stays on the old book.
    kit.transport.on('GET', 'me/home/today', fail(500, 'server_error', '今日数据暂不可用'));
    await userEvent.click(row('六级核心'));
    await waitFor(() => expect(snackText()).toBe('今日数据暂不可用'));
    expect(c.error).not.toBeNull();
    expect(row('四级核心')).toHaveAttribute('aria-current', 'true');
  });

  it('a failed host write shows its message', async () => {
    const { kit, row } = await openList();
    // Makes the next write fail; its message reaches the snack bar unchanged.
    kit.channel.failNext('activeBook.write', 'write_failed', '本地保存失败');
    await userEvent.click(row('六级核心'));
    await waitFor(() => expect(snackText()).toBe('本地保存失败'));
  });
});
