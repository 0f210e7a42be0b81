import type { JsonMap } from '../../core/api';
import { FakeTransport, fail, flushMicrotasks, makeTestApi, ok, signIn } from '../../test/fake_transport';
import { WordBookController, WordBookMessages } from './wordbook_controller';

const BOOK = 'book-cet4';
const PATH = `me/word-books/${BOOK}/words`;

const w = (text: string, sortOrder: unknown, translation = `${text} 的释义`): JsonMap => ({
  public_id: `w-${text}`,
  text,
  translation,
  sort_order: sortOrder,
});

const reply = (words: JsonMap[], publicId = BOOK) =>
  ok({ word_book: { public_id: publicId }, words: words.map((word) => ({ word })) });

const ALL = [
  w('run', 1, 'v. 跑'),
  w('outrun', 2, 'v. 跑得比…快'),
  w('apple', 3, 'n. 苹果'),
  w('Runner', 4, 'n. 跑步者'),
];

async function setup(book: JsonMap = { public_id: BOOK, name: '四级' }) {
  const transport = new FakeTransport();
  const api = makeTestApi({ transport });
  await signIn(api);
  transport.on('GET', PATH, (request) => reply(request.query.status ? ALL.slice(0, 1) : ALL));
  const c = new WordBookController(api, book);
  return { transport, api, c };
}

const texts = (list: JsonMap[]) => list.map((word) => word.text);

afterEach(() => {
  vi.useRealTimers();
});

describe('WordBookController.load', () => {
  it('asks for every word (or one status) of the book and lists them by their order', async () => {
    const { transport, c } = await setup({ publicId: BOOK });
    transport.once('GET', PATH, reply([w('c', 3), w('none', undefined), w('a', 1), w('bad', 'x')]));
    await c.load();
    expect(transport.last('GET', PATH)?.queryText).toBe('limit=0');
    expect(texts(c.words)).toEqual(['a', 'c', 'none', 'bad']);
    expect(c.loading).toBe(false);
    await c.load({ selectedStatus: 'learning' });
    expect(transport.last('GET', PATH)?.queryText).toBe('limit=0&status=learning');
    expect(c.status).toBe('learning');
  });

  it('leaves out entries without a word or an id', async () => {
    const { transport, c } = await setup();
    transport.once(
      'GET',
      PATH,
      ok({
        word_book: { public_id: BOOK },
        words: [{ word: w('kept', 1) }, {}, { word: { text: 'x', public_id: '' } }, 7],
      }),
    );
    await c.load();
    expect(texts(c.words)).toEqual(['kept']);
  });

  it.each<[string, () => ReturnType<typeof ok>]>([
    ['a reply for another book', () => reply(ALL, 'book-cet6')],
    ['a reply without a words list', () => ok({ word_book: { public_id: BOOK } })],
    ['a service failure', () => fail(500, 'server_error', '服务内部错误')],
  ])('%s fails with the one load text and keeps the previous words', async (_name, bad) => {
    const { transport, c } = await setup();
    await c.load();
    transport.once('GET', PATH, bad());
    await c.load({ selectedStatus: 'wrong' });
    expect(c.error).toBe(WordBookMessages.loadFailed);
    expect(texts(c.words)).toEqual(texts(ALL));
  });

  it.each([
    ['no public id', {}],
    ['an id that is not safe in a path', { public_id: '../me' }],
  ])('a book with %s fails without a request', async (_name, book) => {
    const { transport, c } = await setup(book);
    await c.load();
    expect(c.error).toBe(WordBookMessages.loadFailed);
    expect(transport.count('GET')).toBe(0);
  });

  it('only the newest of overlapping loads writes its outcome', async () => {
    const { transport, c } = await setup();
    const first = transport.hold('GET', PATH);
    const older = c.load({ selectedStatus: 'mastered' });
    await first.arrived;
    transport.once('GET', PATH, reply(ALL.slice(2)));
    await c.load();
    first.release(reply([w('stale', 1)]));
    await older;
    expect(texts(c.words)).toEqual(['apple', 'Runner']);
    expect(c.status).toBeNull();
    expect(c.loading).toBe(false);
  });

  it('drops a reply that arrives after the account changed', async () => {
    const { transport, api, c } = await setup();
    const held = transport.hold('GET', PATH);
    const pending = c.load();
    await held.arrived;
    await signIn(api, { user: { public_id: 'u2' } });
    held.release(reply(ALL));
    await pending;
    expect(c.words).toEqual([]);
    expect(c.error).toBeNull();
    expect(c.loading).toBe(false);
  });

  it('a filtered load does not replace the cached full list; an unfiltered one does', async () => {
    const { transport, c } = await setup();
    await c.load();
    await c.load({ selectedStatus: 'mastered' });
    expect(texts(c.allWords ?? [])).toEqual(texts(ALL));
    transport.once('GET', PATH, reply([w('only', 1)]));
    await c.load();
    expect(texts(c.allWords ?? [])).toEqual(['only']);
  });
});

describe('WordBookController search', () => {
  it('finds head words and translations in any case over the whole book, from the cache', async () => {
    const { transport, c } = await setup();
    await c.load({ selectedStatus: 'unlearned' });
    await c.search('  Run ');
    expect(transport.calls('GET', PATH).map((r) => r.queryText)).toEqual([
      'limit=0&status=unlearned',
      'limit=0',
    ]);
    expect(texts(c.results)).toEqual(['run', 'outrun', 'Runner']);
    expect(c.query).toBe('Run');
    await c.search('苹果');
    expect(texts(c.results)).toEqual(['apple']);
    expect(transport.count('GET', PATH)).toBe(2);
  });

  it('fetches the list again after the learner signed in as someone else', async () => {
    const { transport, api, c } = await setup();
    await c.load();
    await signIn(api, { user: { public_id: 'u2' } });
    await c.search('apple');
    expect(transport.count('GET', PATH)).toBe(2);
    expect(texts(c.results)).toEqual(['apple']);
  });

  it('a failed fetch leaves no results and the one search text', async () => {
    const { transport, c } = await setup();
    transport.once('GET', PATH, fail(500, 'server_error', '服务内部错误'));
    await c.search('run');
    expect(c.results).toEqual([]);
    expect(c.searchError).toBe(WordBookMessages.searchFailed);
    expect(c.searching).toBe(false);
  });

  it('typing runs one search, 400 ms after the last keystroke, and submitting runs it at once', async () => {
    vi.useFakeTimers();
    const { c } = await setup();
    await c.load();
    const search = vi.spyOn(c, 'search');
    c.changeSearch('ru');
    vi.advanceTimersByTime(300);
    c.changeSearch('run');
    vi.advanceTimersByTime(399);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith('run');
    await flushMicrotasks();
    expect(texts(c.results)).toEqual(['run', 'outrun', 'Runner']);

    c.changeSearch('app');
    await c.search('app');
    vi.advanceTimersByTime(1000);
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('clearing cancels a pending or running search and empties the results', async () => {
    vi.useFakeTimers();
    const { transport, c } = await setup();
    const held = transport.hold('GET', PATH);
    const running = c.search('run');
    await held.arrived;
    c.changeSearch('runn');
    c.clearSearch();
    held.release(reply(ALL));
    await running;
    vi.advanceTimersByTime(1000);
    await flushMicrotasks();
    expect(c.query).toBe('');
    expect(c.results).toEqual([]);
    expect(c.searching).toBe(false);
    expect(transport.count('GET', PATH)).toBe(1);
  });

  it('nothing is notified or scheduled after dispose', async () => {
    vi.useFakeTimers();
    const { transport, c } = await setup();
    const held = transport.hold('GET', PATH);
    const pending = c.load();
    await held.arrived;
    c.changeSearch('run');
    const listener = vi.fn();
    c.addListener(listener);
    c.dispose();
    held.release(reply(ALL));
    await pending;
    vi.advanceTimersByTime(1000);
    await flushMicrotasks();
    expect(listener).not.toHaveBeenCalled();
    expect(c.words).toEqual([]);
    expect(transport.count('GET', PATH)).toBe(1);
  });
});
