import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap, VarnelApi } from '../../core/api';
import { currentVarnelMessenger, Navigator, NavigatorHost } from '../../core/navigation';
import { wordDetail, wordEntry } from '../../test/builders';
import type { FakeChannel } from '../../test/fake_channel';
import { type FakeTransport, fail, ok, signIn, transportFailure } from '../../test/fake_transport';
import { settleTimers as settle, settleFrame, snackText, testClient } from '../../test/screen';
import { activeBookId } from './wrongwords_controller';
import { WrongWordsPage } from './wrongwords_page';

const LIST = 'me/wrong-words';
const ITEM = 'me/wrong-words/:id';

function wrong(text: string, overrides: JsonMap = {}): JsonMap {
  return {
    word: wordEntry({ public_id: `w-${text}`, text, translation: `${text} 的释义` }),
    status: 'active',
    wrong_count: 2,
    correct_streak: 0,
    last_wrong_at_display: '3月1日 12:00',
    ...overrides,
  };
}

interface Kit {
  api: VarnelApi;
  transport: FakeTransport;
  channel: FakeChannel;
  navigator: Navigator;
  onLogin: ReturnType<typeof vi.fn>;
  show: (active: boolean) => void;
}

async function open(
  options: {
    items?: JsonMap[];
    signedIn?: boolean;
    book?: JsonMap | null;
    arrange?: (t: FakeTransport) => void;
  } = {},
): Promise<Kit> {
  const { transport, api, channel, native } = await testClient({ signedIn: options.signedIn });
  transport.on('GET', LIST, ok(options.items ?? [wrong('apple'), wrong('pear', { correct_streak: 2 })]));
  transport.on('PATCH', ITEM, ok({}));
  transport.on('DELETE', ITEM, ok({}));
  transport.on('GET', 'me/words/:id', (request) => ok(wordDetail(request.params.id)));
  options.arrange?.(transport);
  const book =
    options.book === undefined ? { id: 1, public_id: 'book-cet4', publicId: 'book-cet4' } : options.book;
  channel.on('activeBook.read', () => book);
  const navigator = new Navigator();
  const onLogin = vi.fn();
  const page = (active: boolean) => (
    <NavigatorHost
      navigator={navigator}
      platform={null}
      root={<WrongWordsPage api={api} native={native} onLogin={onLogin} onHome={vi.fn()} active={active} />}
    />
  );
  const view = render(page(true));
  await settle();
  return { api, transport, channel, navigator, onLogin, show: (active) => view.rerender(page(active)) };
}

function cards(): HTMLElement[] {
  return screen.queryAllByTestId('wrong-word').map((tap) => tap.parentElement as HTMLElement);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reading the list', () => {
  it.each([
    ['snake case', { id: 1, public_id: 'book-a' }, 'word_book_public_id=book-a&limit=50'],
    ['camel case', { id: 1, publicId: 'book-b' }, 'word_book_public_id=book-b&limit=50'],
    [
      'both, snake case first',
      { id: 1, public_id: 'book-a', publicId: 'book-b' },
      'word_book_public_id=book-a&limit=50',
    ],
    ['no active book', null, 'limit=50'],
  ])('asks for the active book in %s', async (_name, book, queryText) => {
    const kit = await open({ book });
    expect(kit.transport.last('GET', LIST)?.queryText).toBe(queryText);
  });

  it('shows counts, the streak only when above 0 and the last wrong time only when given', async () => {
    await open({
      items: [
        wrong('apple', { last_wrong_at_display: '' }),
        wrong('pear', { correct_streak: 2, wrong_count: 5 }),
      ],
    });
    const [apple, pear] = cards();
    expect(apple).toHaveTextContent('累计答错 2 次');
    expect(apple).not.toHaveTextContent('已连续答对');
    expect(apple).not.toHaveTextContent('最近答错');
    expect(pear).toHaveTextContent('累计答错 5 次');
    expect(pear).toHaveTextContent('已连续答对 2/3 次');
    expect(pear).toHaveTextContent('最近答错 3月1日 12:00');
  });

  it.each([
    ['a streak given as text', [wrong('apple', { correct_streak: '2' })]],
    ['a negative count', [wrong('apple', { wrong_count: -1 })]],
    ['an empty status', [wrong('apple', { status: '' })]],
    ['a word without text', [wrong('apple', { word: { public_id: 'w-1', text: ' ' } })]],
    ['an object instead of a list', { items: [] }],
  ])('%s fails the whole load with the generic text, and it reloads on request', async (_name, data) => {
    const kit = await open({ arrange: (t) => t.once('GET', LIST, ok(data)) });
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '开始练习' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await settle();
    expect(cards()).toHaveLength(2);
    expect(kit.transport.count('GET', LIST)).toBe(2);
  });

  it('shows the empty state for an empty list', async () => {
    await open({ items: [] });
    expect(screen.getByText('当前词书还没有错词')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '开始练习' })).toBeNull();
  });

  it('asks a guest to sign in and sends nothing', async () => {
    const kit = await open({ signedIn: false });
    expect(screen.getByText('登录后查看错词本')).toBeInTheDocument();
    expect(kit.transport.requests).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '去登录' }));
    expect(kit.onLogin).toHaveBeenCalledTimes(1);
  });

  it('reloads when the tab is opened again, and empties and reloads after an account change', async () => {
    const kit = await open();
    act(() => kit.show(false));
    await settle();
    expect(kit.transport.count('GET', LIST)).toBe(1);
    act(() => kit.show(true));
    await settle();
    expect(kit.transport.count('GET', LIST)).toBe(2);
    kit.transport.on('GET', LIST, ok([wrong('plum')]));
    await act(async () => {
      await signIn(kit.api, { access: 'access-other' });
    });
    await settle();
    expect(cards().map((card) => within(card).getByRole('button', { name: /plum/ }).textContent)).toEqual([
      'plum',
    ]);
  });
});

describe('mark mastered and remove', () => {
  it('cancelling sends nothing and shows nothing', async () => {
    const kit = await open();
    fireEvent.click(within(cards()[0]).getByRole('button', { name: '移出错词本' }));
    await settle();
    expect(
      screen.getByText('确定将「apple」移出错词本吗？正常学习进度和复习计划不会被删除。'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(kit.transport.count('DELETE')).toBe(0);
    expect(snackText()).toBe('');
  });

  it('marking mastered sends the book, disables every action while it runs, then reloads', async () => {
    const kit = await open();
    const held = kit.transport.hold('PATCH', ITEM);
    fireEvent.click(within(cards()[1]).getByRole('button', { name: '标记已掌握' }));
    await settle();
    expect(
      screen.getByText('标记已掌握后，「pear」将退出错词本并停止当前自动复习，是否继续？'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await act(async () => {
      await held.arrived;
    });
    expect(screen.getByRole('button', { name: '开始练习' })).toBeDisabled();
    for (const card of cards()) {
      for (const name of ['标记已掌握', '移出错词本'])
        expect(within(card).getByRole('button', { name })).toBeDisabled();
    }
    expect(screen.getByRole('button', { name: '确定' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '取消' })).toBeDisabled();
    kit.transport.on('GET', LIST, ok([wrong('apple')]));
    held.release(ok({}));
    await settle();
    const request = kit.transport.last('PATCH', ITEM);
    expect(request?.path).toBe('me/wrong-words/w-pear');
    expect(request?.queryText).toBe('word_book_public_id=book-cet4');
    expect(request?.json).toEqual({ status: 'mastered' });
    expect(kit.transport.count('GET', LIST)).toBe(2);
    expect(cards()).toHaveLength(1);
  });

  it('a failed removal closes the dialog, shows the failure and keeps the list', async () => {
    const kit = await open({ arrange: (t) => t.on('DELETE', ITEM, fail(500, 'internal', '服务器错误')) });
    fireEvent.click(within(cards()[0]).getByRole('button', { name: '移出错词本' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(snackText()).toBe('操作失败，请稍后重试');
    expect(kit.navigator.routes).toHaveLength(0);
    expect(kit.transport.count('GET', LIST)).toBe(1);
    expect(cards()).toHaveLength(2);
  });

  // The first reply is lost after the service removed the word; the retry meets a word that is
  // no longer listed, which means the list shown was stale, not that the removal failed.
  it.each([
    ['removal', '移出错词本', 'DELETE'],
    ['mark', '标记已掌握', 'PATCH'],
  ] as const)(
    'a %s retried after a lost reply drops the word and reports nothing',
    async (_name, button, method) => {
      const kit = await open({
        arrange: (t) => {
          t.once(method, ITEM, transportFailure('connect'));
          t.on(method, ITEM, fail(404, 'wrong_word_not_found', '该单词不在错词本中'));
        },
      });
      const run = async () => {
        fireEvent.click(within(cards()[0]).getByRole('button', { name: button }));
        await settle();
        fireEvent.click(screen.getByRole('button', { name: '确定' }));
        await settle();
      };
      await run();
      expect(snackText()).toBe('操作失败，请稍后重试');
      expect(cards()).toHaveLength(2);
      act(() => currentVarnelMessenger()?.hideCurrent());
      kit.transport.on('GET', LIST, ok([wrong('pear', { correct_streak: 2 })]));
      await run();
      expect(snackText()).toBe('');
      expect(kit.navigator.routes).toHaveLength(0);
      expect(kit.transport.count('GET', LIST)).toBe(2);
      expect(cards().map((card) => card.textContent)).toEqual([expect.stringContaining('pear')]);
    },
  );

  it.each(['..', '.', 'a/b'])('a word id %j is refused before any request', async (id) => {
    const kit = await open({ items: [wrong('apple', { word: { public_id: id, text: 'apple' } })] });
    fireEvent.click(within(cards()[0]).getByRole('button', { name: '移出错词本' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(snackText()).toBe('操作失败，请稍后重试');
    expect(kit.transport.count('DELETE')).toBe(0);
    expect(kit.transport.unmatched).toHaveLength(0);
  });
});

describe('practice and detail', () => {
  // These screens load on first use: their modules arrive on real time.
  beforeEach(() => {
    vi.useRealTimers();
  });

  it('practises the wrong words of the active book and reloads on return while the tab is shown', async () => {
    const kit = await open();
    fireEvent.click(screen.getByRole('button', { name: '开始练习' }));
    // The study screen in wrong-words mode starts with the setting of the given book.
    await waitFor(() => expect(kit.transport.last('GET', 'me/study-setting')).toBeDefined());
    expect(screen.getByRole('heading', { name: '错词练习' })).toBeInTheDocument();
    expect(kit.navigator.routes).toHaveLength(1);
    expect(kit.transport.last('GET', 'me/study-setting')?.query.word_book_public_id).toBe('book-cet4');
    act(() => {
      kit.navigator.pop();
    });
    await settle();
    expect(kit.transport.count('GET', LIST)).toBe(2);

    fireEvent.click(screen.getByRole('button', { name: '开始练习' }));
    await settle();
    act(() => kit.show(false));
    await settle();
    act(() => {
      kit.navigator.pop();
    });
    await settle();
    expect(kit.transport.count('GET', LIST)).toBe(2);
  });

  it('the word sheet opens the full detail', async () => {
    const kit = await open();
    fireEvent.click(screen.getAllByTestId('wrong-word')[0]);
    await settle();
    const sheet = screen.getByTestId('wrong-word-sheet');
    expect(sheet).toHaveTextContent('apple');
    expect(sheet).toHaveTextContent('apple 的释义');
    fireEvent.click(within(sheet).getByRole('button', { name: '查看完整详情' }));
    await settle();
    expect(await screen.findByTestId('word-detail')).toBeInTheDocument();
    await settleFrame();
    expect(kit.transport.last('GET', 'me/words/:id')?.path).toBe('me/words/w-apple');
  });
});

describe('active book id', () => {
  it.each([
    [{ public_id: 'a', publicId: 'b' }, 'a'],
    [{ publicId: 'b' }, 'b'],
    [{ public_id: '', publicId: 'b' }, 'b'],
    [{}, null],
    [null, null],
  ])('of %j is %j', (record, id) => {
    expect(activeBookId(record)).toBe(id);
  });
});
