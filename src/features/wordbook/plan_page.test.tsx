/*
 * Tests the plan figures as a pure function, then the plan page and its question-mode card on a
 * rendered navigator. setup builds a real HomeController over a fake transport and channel, loads
 * it with the plan and pushes the page, so a case can change the controller, script a failure or
 * inspect recorded calls. Changes made outside user events go through act and, where made on the
 * controller by hand, need notifyListeners before the page shows them.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonMap } from '../../core/api';
import { Navigator, NavigatorHost, pushVarnelPage } from '../../core/navigation';
import { fail } from '../../test/fake_transport';
import { homeKit } from '../../test/home_builders';
import { HomeController } from '../home/home_controller';
import { planRows, VarnelPlanPage } from './plan_page';

// Each case gives a name, the plan, the expected rows in order and the unavailable flag. The last
// case differs from the empty plan: an object with other keys is available though it yields no
// rows.
describe('planRows', () => {
  it.each<[string, JsonMap, [string, string][], boolean]>([
    ['an empty plan', {}, [], true],
    [
      'a finished plan',
      { new_learning_completed: true, unlearned_words: 0 },
      [['新词进度', '新词已全部学完，可以继续完成复习']],
      false,
    ],
    [
      'the text "true" is not finished',
      {
        new_learning_completed: 'true',
        estimated_new_learning_days: 4,
        unlearned_words: 40,
        estimated_new_learning_completion_date: '2024-05-10',
      },
      [
        ['新词进度', '预计 4 天完成新词'],
        ['未学新词', '40 个'],
        ['预计完成日期', '2024-05-10'],
      ],
      false,
    ],
    [
      'days present but null',
      { estimated_new_learning_days: null, unlearned_words: 5 },
      [['未学新词', '5 个']],
      false,
    ],
    [
      'days as a non-numeric text',
      { estimated_new_learning_days: 'soon' },
      [['新词进度', '预计 0 天完成新词']],
      false,
    ],
    ['none of the figures', { word_book: { public_id: 'x' } }, [], false],
  ])('%s', (_name, plan, rows, unavailable) => {
    expect(planRows(plan)).toEqual({ rows, unavailable });
  });
});

/**
 * Preferences given here are what the question-mode card reads when it mounts, so they have to be
 * set before rendering.
 */
async function setup(preferences: JsonMap = {}) {
  const kit = await homeKit({ preferences });
  const c = new HomeController(kit.api, kit.native);
  await c.load({ includePlan: true });
  // Drops the calls made while loading, so later assertions see just what the page itself sends.
  // The array is emptied in place because the channel goes on recording into it.
  kit.channel.calls.length = 0;
  const navigator = new Navigator();
  const onOpenWordList = vi.fn();
  render(<NavigatorHost navigator={navigator} platform={null} root={<p>首页</p>} />);
  act(() => {
    // The push is not awaited: its promise belongs to the closing of the page, which would hold
    // setup up. The heading lookup below waits for the page instead.
    void pushVarnelPage(navigator, () => <VarnelPlanPage controller={c} onOpenWordList={onOpenWordList} />);
  });
  await screen.findByRole('heading', { name: '学习计划', level: 1 });
  return { kit, c, navigator, onOpenWordList };
}

/**
 * Finds a setting by its title and climbs to the enclosing button, which carries the value text
 * and the click handler. The selector keeps out other elements with the same words.
 */
const card = (title: string) =>
  screen.getByText(title, { selector: '.plan-setting-title' }).closest('button') as HTMLElement;
/**
 * Gives an empty string while no message is up, so it can be polled in waitFor without throwing.
 */
const snackText = () => screen.queryByRole('status')?.textContent ?? '';

describe('VarnelPlanPage', () => {
  it('shows the settings, the plan and the book', async () => {
    await setup();
    expect(card('每日新词量')).toHaveTextContent('10 个/天');
    expect(card('每个单词复习次数')).toHaveTextContent('3 次');
    expect(card('学习题型')).toHaveTextContent('混合轮换');
    expect(screen.getByText('预计 9 天完成新词')).toBeInTheDocument();
    expect(screen.getByText('5 个单词')).toBeInTheDocument();
    expect(screen.getByText('词书 book-cet4', { selector: '.plan-book-name' })).toBeInTheDocument();
  });

  it('reads "暂无词书" without an active book', async () => {
    const { c } = await setup();
    act(() => {
      c.activeBook = null;
      // Assigning the field alone would not render anything; the page follows the controller's
      // notifications.
      c.notifyListeners();
    });
    expect(screen.getByText('暂无词书')).toBeInTheDocument();
  });

  it('while busy shows the bar and disables every change but the question mode', async () => {
    const { c, navigator, onOpenWordList } = await setup();
    act(() => {
      c.busy = true;
      c.notifyListeners();
    });
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    for (const name of ['每日新词量', '每个单词复习次数']) await userEvent.click(card(name));
    for (const name of ['切换词书', '查看词表', '重置进度'])
      await userEvent.click(screen.getByRole('button', { name }));
    // The one route is the plan page pushed by setup, so none of the clicks above opened a dialog
    // or the book list.
    expect(navigator.routes).toHaveLength(1);
    expect(onOpenWordList).not.toHaveBeenCalled();
    // The question mode is stored through the native preferences and not the controller, so its
    // sheet opens even while the controller is busy.
    await userEvent.click(card('学习题型'));
    expect(navigator.routes).toHaveLength(2);
  });

  it('a failed load shows its text with a retry that loads the plan', async () => {
    const { kit, c } = await setup();
    kit.transport.on('GET', 'me/home/today', fail(500, 'server_error', '服务暂不可用'));
    await act(() => c.load());
    // Normal answers are put back before the tap so that the retry can succeed, and the counters
    // are reset so that the single plan request below is the retry's own.
    kit.serve();
    kit.transport.resetCalls();
    await userEvent.click(screen.getByRole('button', { name: '服务暂不可用 · 重试' }));
    await waitFor(() => expect(kit.transport.count('GET', 'me/study-plan')).toBe(1));
    await waitFor(() => expect(c.error).toBeNull());
  });

  it('opens the book list without a plan tile, and the word list', async () => {
    const { onOpenWordList } = await setup();
    await userEvent.click(screen.getByRole('button', { name: '查看词表' }));
    expect(onOpenWordList).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: '切换词书' }));
    await screen.findByRole('heading', { name: '我的词书' });
    // The plan page passes no onOpenPlan when it opens the list, so the tile is left out.
    expect(screen.queryByRole('button', { name: '学习计划' })).toBeNull();
  });
});

describe('question mode', () => {
  const sheet = () => within(screen.getByRole('dialog', { name: '学习题型' }));

  it.each([
    ['a stored mode', 'spelling', '听写拼写'],
    ['an unknown stored value', 'reading', '混合轮换'],
  ])('shows %s', async (_name, stored, label) => {
    // A stored "spelling" replaces the initial mode, while "reading" is not in QUESTION_MODES and
    // leaves "混合轮换" standing. Neither case may write anything back.
    const { kit } = await setup({ question_type_mode: stored });
    await waitFor(() => expect(card('学习题型')).toHaveTextContent(label));
    expect(kit.channel.callsOf('preferences.write')).toHaveLength(0);
  });

  it('stores the chosen mode, and writes nothing for the current one', async () => {
    const { kit } = await setup();
    await userEvent.click(card('学习题型'));
    expect(
      sheet()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['混合轮换', '看英文选中文', '看中文选英文', '听写拼写']);
    // Picking the current mode still closes the sheet, but choose returns before the write.
    await userEvent.click(sheet().getByRole('button', { name: '混合轮换' }));
    expect(kit.channel.callsOf('preferences.write')).toHaveLength(0);
    await userEvent.click(card('学习题型'));
    await userEvent.click(sheet().getByRole('button', { name: '看中文选英文' }));
    await waitFor(() => expect(card('学习题型')).toHaveTextContent('看中文选英文'));
    expect(kit.channel.last('preferences.write')?.arguments).toEqual({
      values: { question_type_mode: 'cn_to_en' },
    });
  });

  it('a double tap opens one sheet', async () => {
    const { navigator } = await setup();
    const target = card('学习题型');
    // Both native clicks run inside one act, with no wait for the first sheet between them, which
    // is the case the sheetOpen ref has to stop.
    act(() => {
      target.click();
      target.click();
    });
    await screen.findByRole('dialog', { name: '学习题型' });
    // The plan page plus one sheet; a second sheet would make three.
    expect(navigator.routes).toHaveLength(2);
  });

  it('a failed write shows the error and keeps the mode', async () => {
    const { kit } = await setup();
    // Fails just the write. The card had not changed its label before the write, so there is
    // nothing to roll back and the old mode remains.
    kit.channel.failNext('preferences.write', 'write_failed', '偏好保存失败');
    await userEvent.click(card('学习题型'));
    await userEvent.click(sheet().getByRole('button', { name: '听写拼写' }));
    await waitFor(() => expect(snackText()).toBe('偏好保存失败'));
    expect(card('学习题型')).toHaveTextContent('混合轮换');
  });
});
