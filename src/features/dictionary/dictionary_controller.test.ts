import type { JsonMap } from '../../core/api';
import { VarnelNative } from '../../core/native';
import { wordEntry } from '../../test/builders';
import { FakeChannel } from '../../test/fake_channel';
import { FakeTransport, fail, flushMicrotasks, makeTestApi, ok, signIn } from '../../test/fake_transport';
import { DictionaryController } from './dictionary_controller';

const entries = (...texts: string[]) => texts.map((text) => wordEntry({ public_id: `w-${text}`, text }));

interface Kit {
  c: DictionaryController;
  transport: FakeTransport;
  channel: FakeChannel;
  notified: () => number;
}

async function kit(options: { signedIn?: boolean } = {}): Promise<Kit> {
  const transport = new FakeTransport();
  const api = makeTestApi({ transport });
  if (options.signedIn) await signIn(api);
  const channel = new FakeChannel();
  const c = new DictionaryController(api, new VarnelNative(channel));
  let count = 0;
  c.addListener(() => {
    count++;
  });
  return { c, transport, channel, notified: () => count };
}

function pageOf(items: JsonMap[], next: string | null = null): JsonMap {
  return { items, next_cursor: next };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('typing and the pause', () => {
  it('sends one request for the whole word 400 ms after the last key, without the token', async () => {
    const { c, transport } = await kit({ signedIn: true });
    transport.on('GET', 'words', ok(pageOf(entries('app'))));
    for (const text of ['a', 'ap', 'app']) {
      c.change(text);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(transport.count('GET', 'words')).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(transport.count('GET', 'words')).toBe(1);
    const request = transport.last('GET', 'words');
    expect(request?.queryText).toBe('word=app&limit=20');
    expect(request?.headers.authorization).toBeUndefined();
    expect(c.query).toBe('app');
    expect(c.results.map((r) => r.text)).toEqual(['app']);
    expect(c.loading).toBe(false);
  });

  it('a space at the end starts nothing but still notifies and clears the error', async () => {
    const { c, transport, notified } = await kit();
    transport.on('GET', 'words', fail(500, 'internal', '服务器错误'));
    await c.search('apple');
    expect(c.error).toBe('服务器错误');
    const before = notified();
    c.change('apple ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(transport.count('GET', 'words')).toBe(1);
    expect(notified()).toBe(before + 1);
    expect(c.error).toBeNull();
    expect(c.input).toBe('apple ');
  });

  it('clearing the field cancels the pause, drops the search in flight and empties the results', async () => {
    const { c, transport } = await kit();
    transport.once('GET', 'words', ok(pageOf(entries('apple'), 'c1')));
    await c.search('apple');
    const held = transport.hold('GET', 'words');
    const running = c.search('apples');
    await held.arrived;
    c.change('pear');
    c.change('');
    held.release(ok(pageOf(entries('apples'))));
    await running;
    await vi.advanceTimersByTimeAsync(1000);
    expect([c.query, c.cursor, c.results.length, c.loading]).toEqual(['', '', 0, false]);
    expect(transport.count('GET', 'words')).toBe(2);
  });

  it('a new typed word while a search runs counts as pending until its own search', async () => {
    const { c, transport } = await kit();
    const held = transport.hold('GET', 'words');
    void c.search('apple');
    await held.arrived;
    c.change('pear');
    expect(c.loading).toBe(false);
    expect(c.pending).toBe(true);
    held.release(ok(pageOf([])));
    await flushMicrotasks();
    expect(c.results).toEqual([]);
    expect(c.query).toBe('apple');
    transport.on('GET', 'words', ok(pageOf(entries('pear'))));
    await vi.advanceTimersByTimeAsync(400);
    expect(c.pending).toBe(false);
    expect(c.results.map((r) => r.text)).toEqual(['pear']);
  });
});

describe('pages', () => {
  it.each([
    ['a list', [wordEntry()]],
    ['no items', { next_cursor: null }],
    ['items that are no list', { items: 'apple' }],
    ['an item with a blank text', pageOf([wordEntry(), wordEntry({ text: '  ' })])],
    ['an item without an id', pageOf([wordEntry({ public_id: undefined })])],
    ['a cursor that is a number', { items: [wordEntry()], next_cursor: 7 }],
  ])('a reply with %s fails the whole page', async (_name, data) => {
    const { c, transport } = await kit();
    transport.on('GET', 'words', ok(data));
    await c.search('apple');
    expect(c.error).toBe('词典结果加载失败，请稍后重试');
    expect(c.results).toEqual([]);
  });

  it('appends the next page in a new list and stops at the last page', async () => {
    const { c, transport } = await kit();
    transport.once('GET', 'words', ok(pageOf(entries('a1', 'a2'), 'c1')));
    transport.once('GET', 'words', ok(pageOf(entries('a3'), null)));
    await c.search('a');
    const first = c.results;
    await c.more();
    expect(transport.last('GET', 'words')?.queryText).toBe('word=a&cursor=c1&limit=20');
    expect(c.results.map((r) => r.text)).toEqual(['a1', 'a2', 'a3']);
    expect(first).toHaveLength(2);
    expect(c.cursor).toBe('');
    await c.more();
    expect(transport.count('GET', 'words')).toBe(2);
  });

  it('a page that returns the cursor it was sent fails and keeps the cursor for a retry', async () => {
    const { c, transport } = await kit();
    transport.once('GET', 'words', ok(pageOf(entries('a1'), 'c1')));
    transport.once('GET', 'words', ok(pageOf(entries('a2'), 'c1')));
    transport.once('GET', 'words', ok(pageOf(entries('a2'), null)));
    await c.search('a');
    await c.more();
    expect(c.error).toBe('词典分页加载失败，请稍后重试');
    expect(c.cursor).toBe('c1');
    expect(c.results).toHaveLength(1);
    await c.more();
    expect(transport.last('GET', 'words')?.query.cursor).toBe('c1');
    expect(c.results.map((r) => r.text)).toEqual(['a1', 'a2']);
    expect(c.error).toBeNull();
  });

  it('loads no page while the field shows another word', async () => {
    const { c, transport } = await kit();
    transport.on('GET', 'words', ok(pageOf(entries('a1'), 'c1')));
    await c.search('a');
    c.change('ab');
    await c.more();
    expect(transport.count('GET', 'words')).toBe(1);
  });

  it('a reply after dispose or after another word changes nothing and notifies nobody', async () => {
    const { c, transport, notified } = await kit();
    const held = transport.hold('GET', 'words');
    void c.search('apple');
    await held.arrived;
    c.dispose();
    const before = notified();
    held.release(ok(pageOf(entries('apple'))));
    await flushMicrotasks();
    expect(c.results).toEqual([]);
    expect(notified()).toBe(before);
    c.change('x');
    await c.search('x');
    expect(transport.count('GET', 'words')).toBe(1);
  });
});

describe('history', () => {
  it('a search picked from the history records it and rereads the history', async () => {
    const { c, transport, channel } = await kit();
    channel.history = ['pear'];
    transport.on('GET', 'words', ok(pageOf(entries('apple'))));
    await c.search(' apple ', { fromHistory: true });
    expect(channel.last('history.add')?.arguments).toEqual({ word: 'apple' });
    expect(c.history).toEqual(['apple', 'pear']);
    expect(c.input).toBe('apple');
  });

  it('a failed search picked from the history leaves the history alone', async () => {
    const { c, transport, channel } = await kit();
    transport.on('GET', 'words', fail(500, 'internal', '服务器错误'));
    await c.search('apple', { fromHistory: true });
    expect(c.error).toBe('服务器错误');
    expect(channel.callsOf('history.add')).toHaveLength(0);
  });

  it('a failed history call keeps the results and is kept apart from the search', async () => {
    const { c, transport, channel } = await kit();
    transport.on('GET', 'words', ok(pageOf(entries('apple'), 'c1')));
    channel.failNext('history.add', 'storage_full', '存储空间不足');
    await c.search('apple', { fromHistory: true });
    expect(c.results).toHaveLength(1);
    expect(c.historyError).toBe('存储空间不足');
    expect(c.error).toBeNull();
  });

  it.each([
    ['read', (c: DictionaryController) => c.readHistory(), 'history.read'],
    ['opened', (c: DictionaryController) => c.opened('apple'), 'history.add'],
    ['remove', (c: DictionaryController) => c.remove('apple'), 'history.remove'],
    ['clear', (c: DictionaryController) => c.clear(), 'history.clear'],
  ])('a failed %s keeps the last history and leaves the search alone', async (_name, run, method) => {
    const { c, transport, channel } = await kit();
    channel.history = ['apple'];
    await c.readHistory();
    transport.on('GET', 'words', ok(pageOf(entries('apple'), 'c1')));
    await c.search('apple');
    channel.failNext(method, 'host_failed');
    await run(c);
    expect(c.historyError).toBe('搜索历史加载失败，请稍后重试');
    expect(c.error).toBeNull();
    expect(c.history).toEqual(['apple']);
    await c.readHistory();
    expect(c.historyError).toBeNull();
  });

  it.each([
    ['a typed letter', 'a'],
    ['the clear button', ''],
  ])('%s clears a history failure, as every edit of the field does', async (_, text) => {
    const { c, channel } = await kit();
    c.change('x');
    channel.failNext('history.read', 'host_failed');
    await c.readHistory();
    expect(c.historyError).toBe('搜索历史加载失败，请稍后重试');
    c.change(text);
    expect(c.historyError).toBeNull();
    expect(c.error).toBeNull();
  });

  it('shows the history exactly as the host returns it after each change', async () => {
    const { c, channel } = await kit();
    channel.history = ['b', 'a'];
    await c.readHistory();
    await c.opened('  c ');
    expect(c.history).toEqual(['c', 'b', 'a']);
    await c.remove('b');
    expect(channel.last('history.remove')?.arguments).toEqual({ word: 'b' });
    expect(c.history).toEqual(['c', 'a']);
    await c.clear();
    expect(c.history).toEqual([]);
    await c.opened('   ');
    expect(channel.callsOf('history.add')).toHaveLength(1);
  });

  it('a removal drops a history read in flight', async () => {
    const { c, channel } = await kit();
    channel.history = ['a', 'b'];
    const held = channel.hold('history.read');
    const reading = c.readHistory();
    await held.started;
    const removing = c.remove('a');
    held.resolve(['stale']);
    await reading;
    await removing;
    expect(c.history).toEqual(['b']);
  });
});
