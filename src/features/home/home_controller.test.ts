import { ApiException, type JsonMap, obj, prefetchWordBooks } from '../../core/api';
import { HostError, VarnelNative } from '../../core/native';
import { wordEntry } from '../../test/builders';
import { FakeChannel, hostRejection } from '../../test/fake_channel';
import { FakeTransport, fail, makeTestApi, ok, signIn, transportFailure } from '../../test/fake_transport';
import {
  bookProgress,
  catalogueEntry,
  type HomeKit,
  homeKit,
  overviewReply,
  planReply,
  todayReply,
} from '../../test/home_builders';
import { WordDetailController } from '../dictionary/word_detail_controller';
import { LearningController } from '../learning/learning_controller';
import { HomeController, loadVarnelBooks, normalizeBook } from './home_controller';

describe('normalizeBook', () => {
  it.each([
    [
      'snake case',
      { id: 1, public_id: 'b', is_active: true, word_count: 5 },
      { public_id: 'b', is_active: true, word_count: 5 },
    ],
    [
      'camel case',
      { id: 1, publicId: 'b', isActive: true, wordCount: 5 },
      { public_id: 'b', is_active: true, word_count: 5 },
    ],
    [
      'snake null, camel set',
      { id: 1, public_id: null, publicId: 'b' },
      { public_id: 'b', is_active: null, word_count: null },
    ],
    ['neither', { id: 1 }, { public_id: null, is_active: null, word_count: null }],
  ])('%s', (_name, record, expected) => {
    const copy = structuredClone(record);
    const result = normalizeBook(record);
    expect(result).toMatchObject({ ...record, ...expected });
    expect(record).toEqual(copy);
  });
});

describe('loadVarnelBooks', () => {
  function setup(catalogue: unknown, records?: JsonMap[]) {
    const transport = new FakeTransport();
    transport.on('GET', 'word-books', ok(catalogue));
    const api = makeTestApi({ transport });
    const channel = new FakeChannel();
    if (records) channel.reply('books.sync', records);
    return { api, native: new VarnelNative(channel), transport, channel };
  }

  it('merges host records with catalogue entries in the host order; the host keeps id and is_active', async () => {
    const { api, native, transport, channel } = setup(
      [
        catalogueEntry('a', { id: 900, is_active: false, word_count: 7, extra: 'x' }),
        catalogueEntry('b', { name: '服务端名' }),
        catalogueEntry('lonely'),
      ],
      [
        { id: 2, publicId: 'b', isActive: true, name: '本地名', wordCount: 3, local: 1 },
        { id: 1, public_id: 'a', is_active: false, word_count: 5 },
        { id: 3, public_id: 'a', is_active: false },
        { id: 4, public_id: 'gone', is_active: false },
      ],
    );
    const books = await loadVarnelBooks(api, native);
    expect(books.map((b) => [b.id, b.public_id, b.is_active])).toEqual([
      [2, 'b', true],
      [1, 'a', false],
      [3, 'a', false],
    ]);
    expect(books[0]).toMatchObject({ name: '服务端名', local: 1, word_count: null });
    expect(books[1]).toMatchObject({ extra: 'x', word_count: null });
    expect(transport.last('GET', 'word-books')?.headers.authorization).toBeUndefined();
    expect(channel.last('books.sync')?.arguments).toEqual({
      books: [
        catalogueEntry('a', { id: 900, is_active: false, word_count: 7, extra: 'x' }),
        catalogueEntry('b', { name: '服务端名' }),
        catalogueEntry('lonely'),
      ],
    });
  });

  it.each([[[]], [{ books: [] }], ['']])(
    'an empty catalogue (%j) fails without asking the host',
    async (data) => {
      const { api, native, channel } = setup(data);
      await expect(loadVarnelBooks(api, native)).rejects.toThrow('词书加载失败，请检查网络后重试');
      expect(channel.callsOf('books.sync')).toHaveLength(0);
    },
  );

  it('passes a host failure through', async () => {
    const { api, native, channel } = setup([catalogueEntry()]);
    channel.failNext('books.sync', 'sync_failed', '本地词书同步失败');
    await expect(loadVarnelBooks(api, native)).rejects.toBeInstanceOf(HostError);
  });
});

describe('HomeController.load', () => {
  let kit: HomeKit;
  let c: HomeController;

  async function setup(options: Parameters<typeof homeKit>[0] = {}) {
    kit = await homeKit(options);
    c = new HomeController(kit.api, kit.native);
  }

  afterEach(() => c?.dispose());

  it('signed out: keeps the catalogue and active book, makes no authorised request', async () => {
    await setup({ signedIn: false });
    await c.load();
    expect(c.loaded).toBe(true);
    expect(c.loading).toBe(false);
    expect(c.error).toBeNull();
    expect(c.activeBook).toMatchObject({ id: 1, public_id: 'book-cet4' });
    expect([c.today, c.setting, c.overview, c.plan, c.progresses]).toEqual([{}, {}, {}, {}, []]);
    expect(kit.transport.requests.map((r) => r.path)).toEqual(['word-books']);
    expect(kit.channel.callsOf('preferences.write')).toHaveLength(0);
  });

  describe('with the catalogue asked for ahead of it', () => {
    const asked = [catalogueEntry('book-cet4', { name: '早到的目录' })];

    it.each([
      {
        name: 'the first load uses it; the next asks the service',
        reply: ok(asked),
        firstName: '早到的目录',
        firstRequests: 0,
      },
      {
        name: 'a failed one is asked for again',
        reply: transportFailure('connect'),
        firstName: undefined,
        firstRequests: 1,
      },
    ])('$name', async ({ reply, firstName, firstRequests }) => {
      kit = await homeKit({ signedIn: false });
      kit.transport.once('GET', 'word-books', reply);
      prefetchWordBooks(kit.api);
      c = new HomeController(kit.api, kit.native);
      // Past the one asked ahead.
      const catalogueRequests = () => kit.transport.count('GET', 'word-books') - 1;
      await c.load();
      expect(c.error).toBeNull();
      expect(c.books[0]?.name).toBe(firstName ?? catalogueEntry('book-cet4').name);
      expect(catalogueRequests()).toBe(firstRequests);
      expect(kit.channel.callsOf('books.sync')).toHaveLength(1);
      await c.load();
      expect(catalogueRequests()).toBe(firstRequests + 1);
    });

    it('is not handed over in another account', async () => {
      kit = await homeKit();
      kit.transport.once('GET', 'word-books', ok(asked));
      prefetchWordBooks(kit.api);
      await kit.api.clearSession();
      c = new HomeController(kit.api, kit.native);
      await c.load();
      expect(c.books[0]?.name).toBe(catalogueEntry('book-cet4').name);
      expect(kit.transport.count('GET', 'word-books')).toBe(2);
    });
  });

  it('signed in: stores every reply, mirrors the setting into preferences and passes the counts', async () => {
    await setup({ preferences: { other: 1 } });
    kit.serve('book-cet4', {
      today: todayReply('book-cet4', {
        setting: { daily_new_words: 15, review_times: 4, default_accent: 'en-GB' },
      }),
    });
    await c.load();
    expect(c.error).toBeNull();
    expect(c.today.word_book).toEqual({ public_id: 'book-cet4' });
    expect(c.setting.daily_new_words).toBe(15);
    expect(c.overviewError).toBeNull();
    expect(kit.transport.last('GET', 'me/home/today')?.query).toEqual({ word_book_public_id: 'book-cet4' });
    expect(kit.transport.count('GET', 'me/study-plan')).toBe(0);
    expect(kit.channel.last('preferences.write')?.arguments).toEqual({
      values: { daily_new_word_limit_1: 15, review_times_1: 4, pronunciation_type: 'UK' },
    });
    expect(c.preferences).toMatchObject({ other: 1, daily_new_word_limit_1: 15, pronunciation_type: 'UK' });
    expect(kit.channel.last('books.counts')?.arguments).toEqual({ counts: { 'book-cet4': 100 } });
    expect(c.activeBook?.word_count).toBe(100);
    expect(c.books[0]).toBe(c.activeBook);
  });

  it.each([
    ['en-GB', 'UK'],
    ['en-US', 'US'],
    ['fr-FR', 'US'],
  ])('accent %s is mirrored as %s', async (accent, expected) => {
    await setup();
    kit.serve('book-cet4', { today: todayReply('book-cet4', { setting: { default_accent: accent } }) });
    await c.load();
    expect(kit.channel.preferences.pronunciation_type).toBe(expected);
  });

  it('leaves the accent preference alone when the setting has none', async () => {
    await setup({ preferences: { pronunciation_type: 'UK' } });
    kit.serve('book-cet4', { today: todayReply('book-cet4', { setting: { default_accent: null } }) });
    await c.load();
    expect(kit.channel.last('preferences.write')?.arguments?.values).not.toHaveProperty('pronunciation_type');
    expect(kit.channel.preferences.pronunciation_type).toBe('UK');
  });

  it('skips the counts call when no progress has a numeric total; later records win', async () => {
    await setup();
    kit.serve('book-cet4', {
      progresses: [bookProgress('book-cet4', { total_words: '100' }), bookProgress('', {})],
    });
    await c.load();
    expect(kit.channel.callsOf('books.counts')).toHaveLength(0);
    expect(c.activeBook?.word_count).toBeNull();

    kit.serve('book-cet4', {
      progresses: [
        bookProgress('book-cet4', { total_words: 100 }),
        bookProgress('book-cet4', { total_words: 120 }),
      ],
    });
    await c.load();
    expect(kit.channel.last('books.counts')?.arguments).toEqual({ counts: { 'book-cet4': 120 } });
  });

  it.each([
    ['the host reports a book not in the catalogue', 7],
    ['the host reports none and no entry is active', null],
  ])('no active book when %s', async (_name, activeBookId) => {
    await setup({ activeBookId });
    await c.load();
    expect(c.loaded).toBe(true);
    expect(c.activeBook).toBeNull();
    expect(kit.transport.count('GET', 'me/home/today')).toBe(0);
  });

  it('falls back to the entry marked active when the host reports no record', async () => {
    await setup({ activeBookId: null });
    kit.channel.reply('books.sync', [
      { id: 1, public_id: 'book-cet4', is_active: false },
      { id: 2, public_id: 'b2', isActive: true },
    ]);
    kit.transport.on('GET', 'word-books', ok([catalogueEntry('book-cet4'), catalogueEntry('b2')]));
    kit.serve('b2');
    await c.load();
    expect(c.activeBook?.id).toBe(2);
  });

  const missingFigure = (key: string) => {
    const reply = todayReply();
    delete (reply.today_progress as JsonMap)[key];
    return reply;
  };

  it.each<[string, () => void, string]>([
    [
      'an empty catalogue',
      () => kit.transport.on('GET', 'word-books', ok([])),
      '词书加载失败，请检查网络后重试',
    ],
    [
      'an active book without public id',
      () => {
        kit.channel.reply('books.sync', [{ id: 1, public_id: '', is_active: true }]);
        kit.transport.on('GET', 'word-books', ok([catalogueEntry('')]));
      },
      '词书加载失败，请稍后重试',
    ],
    [
      'a today reply for another book',
      () => kit.serve('book-cet4', { today: todayReply('other') }),
      '今日学习数据不完整，请重试',
    ],
    [
      'a today reply without review_remain',
      () => kit.serve('book-cet4', { today: missingFigure('review_remain') }),
      '今日学习数据不完整，请重试',
    ],
    [
      'a setting without review_times',
      () => kit.serve('book-cet4', { today: todayReply('book-cet4', { setting: { review_times: '3' } }) }),
      '今日学习数据不完整，请重试',
    ],
    [
      'a failed progress request',
      () => kit.transport.on('GET', 'me/word-book-progresses', fail(500, 'oops', '服务繁忙')),
      '服务繁忙',
    ],
  ])('%s fails the load', async (_name, arrange, message) => {
    await setup();
    arrange();
    await c.load();
    expect(c.loaded).toBe(false);
    expect(c.loading).toBe(false);
    expect(c.error).toBeInstanceOf(ApiException);
    expect((c.error as Error).message).toBe(message);
  });

  it('a plan for another book fails a load with the plan, and only then', async () => {
    await setup();
    kit.serve('book-cet4', { plan: planReply('other') });
    await c.load();
    expect(c.error).toBeNull();
    await c.load({ includePlan: true });
    expect((c.error as Error).message).toBe('学习计划数据不完整，请重试');
  });

  it('a load without the plan empties a plan loaded before', async () => {
    await setup();
    await c.load({ includePlan: true });
    expect(c.plan.estimated_new_learning_days).toBe(9);
    await c.load();
    expect(c.plan).toEqual({});
  });

  it('a failed reload keeps the earlier state and records the error', async () => {
    await setup();
    await c.load();
    const today = c.today;
    kit.transport.once('GET', 'me/home/today', fail(503, 'down', '服务暂不可用'));
    await c.load();
    expect(c.loaded).toBe(true);
    expect(c.today).toBe(today);
    expect((c.error as Error).message).toBe('服务暂不可用');
  });

  it.each<[string, () => void, string]>([
    ['failed', () => kit.transport.on('GET', 'me/study-overview', fail(500, 'x', '概览出错')), '概览出错'],
    [
      'for another book',
      () => kit.serve('book-cet4', { overview: overviewReply('other') }),
      '学习概览暂不可用',
    ],
    [
      'without streak',
      () => kit.serve('book-cet4', { overview: overviewReply('book-cet4', { current_streak: undefined }) }),
      '学习概览暂不可用',
    ],
    [
      'with a negative learned_today',
      () => kit.serve('book-cet4', { overview: overviewReply('book-cet4', { learned_today: -1 }) }),
      '学习概览暂不可用',
    ],
  ])('an overview %s is kept apart from the load', async (_name, arrange, message) => {
    await setup();
    arrange();
    await c.load();
    expect(c.error).toBeNull();
    expect(c.loaded).toBe(true);
    expect(c.overview).toEqual({});
    expect((c.overviewError as Error).message).toBe(message);
    expect(c.hasToday).toBe(true);
  });

  it('only the newest of two overlapping loads stores its results', async () => {
    await setup();
    const held = kit.transport.hold('GET', 'me/home/today');
    const first = c.load();
    await held.arrived;
    kit.serve('book-cet4', { today: todayReply('book-cet4', { progress: { total: 20 } }) });
    await c.load();
    expect(c.todayGoal).toBe(20);
    held.release(ok(todayReply('book-cet4', { progress: { total: 99 } })));
    await first;
    expect(c.todayGoal).toBe(20);
    expect(c.loading).toBe(false);
  });

  it('a stale load finishing with an error neither records it nor clears loading', async () => {
    await setup();
    const held = kit.transport.hold('GET', 'me/home/today');
    const first = c.load();
    await held.arrived;
    const second = kit.transport.hold('GET', 'me/home/today');
    const next = c.load();
    held.release(fail(500, 'x', '旧的失败'));
    await first;
    expect(c.error).toBeNull();
    expect(c.loading).toBe(true);
    second.release(ok(todayReply()));
    await next;
    expect(c.loading).toBe(false);
  });

  it('an account change during the load drops the result without an error', async () => {
    await setup();
    const held = kit.channel.hold('preferences.read');
    const run = c.load();
    await held.started;
    await signIn(kit.api, { access: 'other', user: { public_id: 'u2' } });
    held.resolve();
    await run;
    expect(c.loaded).toBe(false);
    expect(c.error).toBeNull();
    expect(c.loading).toBe(false);
    expect(kit.transport.count('GET', 'me/home/today')).toBe(0);
  });

  it('disposal drops a running load and silences the controller', async () => {
    await setup();
    const listener = vi.fn();
    c.addListener(listener);
    const held = kit.transport.hold('GET', 'me/home/today');
    const run = c.load();
    await held.arrived;
    listener.mockClear();
    c.dispose();
    held.release(ok(todayReply()));
    await run;
    expect(listener).not.toHaveBeenCalled();
    expect(c.loaded).toBe(false);
  });
});

describe('HomeController changes', () => {
  let kit: HomeKit;
  let c: HomeController;

  async function loaded(options: Parameters<typeof homeKit>[0] = {}) {
    kit = await homeKit(options);
    c = new HomeController(kit.api, kit.native);
    await c.load();
    kit.transport.resetCalls();
    kit.channel.resetCalls();
  }

  afterEach(() => c?.dispose());

  describe('updateSetting', () => {
    it('patches the setting, stores the confirmed value and reloads', async () => {
      await loaded();
      kit.transport.on('PATCH', 'me/study-setting', ok({ daily_new_words: 25 }));
      const busy: boolean[] = [];
      c.addListener(() => busy.push(c.busy));
      await c.updateSetting('daily_new_words', 30, c.activeBook as JsonMap);
      const patch = kit.transport.last('PATCH', 'me/study-setting');
      expect(patch?.json).toEqual({ daily_new_words: 30 });
      expect(patch?.query).toEqual({ word_book_public_id: 'book-cet4' });
      expect(kit.channel.callsOf('preferences.write')[0].arguments).toEqual({
        values: { daily_new_word_limit_1: 25 },
      });
      expect(kit.transport.count('GET', 'me/home/today')).toBe(1);
      expect(busy[0]).toBe(true);
      expect(busy.at(-1)).toBe(false);
    });

    it('reloads with the plan when one was loaded', async () => {
      await loaded();
      await c.load({ includePlan: true });
      kit.transport.resetCalls();
      kit.channel.resetCalls();
      kit.transport.on('PATCH', 'me/study-setting', ok({ review_times: 10 }));
      await c.updateSetting('review_times', 10, c.activeBook as JsonMap);
      expect(kit.channel.callsOf('preferences.write')[0].arguments).toEqual({
        values: { review_times_1: 10 },
      });
      expect(kit.transport.count('GET', 'me/study-plan')).toBe(1);
    });

    it.each<[string, number]>([
      ['daily_new_words', 0],
      ['daily_new_words', 201],
      ['review_times', 11],
      ['review_times', 2.5],
      ['theme_mode', 1],
    ])('refuses %s = %s', async (key, value) => {
      await loaded();
      await expect(c.updateSetting(key, value, c.activeBook as JsonMap)).rejects.toThrow('学习计划数值无效');
      expect(kit.transport.requests).toHaveLength(0);
      expect(c.busy).toBe(false);
    });

    it('refuses a signed-out learner', async () => {
      await loaded({ signedIn: false });
      await expect(c.updateSetting('daily_new_words', 10, c.activeBook as JsonMap)).rejects.toThrow(
        '请先登录后修改学习计划',
      );
    });

    it('refuses a book without public id', async () => {
      await loaded();
      await expect(c.updateSetting('daily_new_words', 10, { id: 1 })).rejects.toThrow(
        '词书加载失败，请稍后重试',
      );
    });

    it('fails when the service does not confirm the value, clearing busy', async () => {
      await loaded();
      kit.transport.on('PATCH', 'me/study-setting', ok({ daily_new_words: '10' }));
      await expect(c.updateSetting('daily_new_words', 10, c.activeBook as JsonMap)).rejects.toThrow(
        '学习设置未得到确认，请重试',
      );
      expect(c.busy).toBe(false);
      expect(kit.channel.callsOf('preferences.write')).toHaveLength(0);
    });

    // The service may have stored the value before its reply was lost: the plan is read back, and
    // what the service holds is shown (the change stands, or its failure with the old value).
    it.each([
      ['stored: the change stands', fail(504, 'gateway', '服务暂不可用，请稍后重试'), 30, null],
      [
        'not stored: the failure, with the old value',
        transportFailure('connect'),
        10,
        '网络连接失败，请稍后重试',
      ],
    ])('a write whose reply was lost, %s', async (_name, reply, held, raised) => {
      await loaded();
      await c.load({ includePlan: true });
      let daily = 10;
      kit.transport.on('GET', 'me/home/today', () =>
        ok(todayReply('book-cet4', { setting: { daily_new_words: daily, review_times: 4 } })),
      );
      kit.transport.once('PATCH', 'me/study-setting', () => {
        if (held === 30) daily = 30;
        return reply;
      });
      const run = c.updateSetting('daily_new_words', 30, c.activeBook as JsonMap);
      if (raised === null) await run;
      else await expect(run).rejects.toMatchObject({ message: raised });
      expect(c.daily).toBe(held);
      expect(c.error).toBeNull();
      expect(kit.channel.preferences.daily_new_word_limit_1).toBe(held);
      expect(kit.transport.count('GET', 'me/study-plan')).toBe(2);
      expect(c.busy).toBe(false);
    });

    it('a refused write is not read back', async () => {
      await loaded();
      kit.transport.on('PATCH', 'me/study-setting', fail(422, 'invalid', '学习计划数值无效'));
      await expect(c.updateSetting('daily_new_words', 30, c.activeBook as JsonMap)).rejects.toThrow(
        '学习计划数值无效',
      );
      expect(kit.transport.count('GET', 'me/home/today')).toBe(0);
    });

    it('raises the account error when the account changes during the call', async () => {
      await loaded();
      const held = kit.transport.hold('PATCH', 'me/study-setting');
      const run = c.updateSetting('daily_new_words', 12, c.activeBook as JsonMap);
      await held.arrived;
      await signIn(kit.api, { access: 'other' });
      held.release(ok({ daily_new_words: 12 }));
      await expect(run).rejects.toMatchObject({ message: '登录状态已变化，请重试', code: 'session_changed' });
      expect(c.busy).toBe(false);
    });

    it('does nothing while busy', async () => {
      await loaded();
      c.busy = true;
      await c.updateSetting('daily_new_words', 0, c.activeBook as JsonMap);
      expect(kit.transport.requests).toHaveLength(0);
    });
  });

  describe('switchBook', () => {
    const two = [catalogueEntry('book-cet4'), catalogueEntry('book-cet6', { grade: 'cet6' })];

    it('writes the active book and reloads', async () => {
      await loaded({ catalogue: two });
      kit.serve('book-cet6');
      await c.switchBook(c.books[1]);
      expect(kit.channel.last('activeBook.write')?.arguments).toEqual({ id: 2 });
      expect(c.activeBook?.public_id).toBe('book-cet6');
      expect(c.busy).toBe(false);
    });

    it('ignores the book already active, without notifying', async () => {
      await loaded({ catalogue: two });
      const listener = vi.fn();
      c.addListener(listener);
      await c.switchBook(c.books[0]);
      expect(listener).not.toHaveBeenCalled();
      expect(kit.channel.calls).toHaveLength(0);
    });

    it('a second switch while one runs is ignored', async () => {
      await loaded({ catalogue: two });
      kit.serve('book-cet6');
      const held = kit.channel.hold('activeBook.write');
      const first = c.switchBook(c.books[1]);
      await held.started;
      await c.switchBook(c.books[1]);
      held.resolve();
      await first;
      expect(kit.channel.callsOf('activeBook.write')).toHaveLength(1);
    });

    // A switch whose reload fails is reported as failed; the host must not keep the new book then,
    // or the next load quietly shows it. Only when the host also refuses the old book back does
    // the new one stay, and then it is shown as the active book, without the old book's figures.
    it.each([
      ['the old book is written back', false, 1, 'book-cet4', true],
      ['the old book cannot be written back: the new one is shown', true, 2, 'book-cet6', false],
    ])('a reload that fails after the switch: %s', async (_name, putBackFails, hostId, shown, figures) => {
      await loaded({ catalogue: two });
      kit.serve('book-cet6');
      kit.transport.once('GET', 'me/home/today', transportFailure('connect'));
      let writes = 0;
      kit.channel.on('activeBook.write', (args) => {
        writes++;
        if (putBackFails && writes > 1) throw hostRejection('write_failed', '保存失败');
        kit.channel.activeBookId = Number(args.id);
        return null;
      });
      await c.switchBook(c.books[1]);
      expect(c.error).toMatchObject({ message: '网络连接失败，请稍后重试' });
      expect(kit.channel.callsOf('activeBook.write').map((call) => call.arguments)).toEqual([
        { id: 2 },
        { id: 1 },
      ]);
      expect(kit.channel.activeBookId).toBe(hostId);
      expect(c.activeBook?.public_id).toBe(shown);
      expect(c.hasToday).toBe(figures);
      if (figures) expect(obj(c.today.word_book).public_id).toBe(shown);
      else expect({ setting: c.setting, overview: c.overview }).toEqual({ setting: {}, overview: {} });
      expect(c.busy).toBe(false);
      kit.serve(shown);
      await c.load();
      expect(c.activeBook?.public_id).toBe(shown);
    });

    it('passes a host failure on and clears busy', async () => {
      await loaded({ catalogue: two });
      kit.channel.failNext('activeBook.write', 'write_failed', '保存失败');
      await expect(c.switchBook(c.books[1])).rejects.toThrow('保存失败');
      expect(c.busy).toBe(false);
    });
  });

  describe('reset', () => {
    it('posts the confirmed reset for the book and reloads', async () => {
      await loaded({ catalogue: [catalogueEntry('book_2-b')] });
      kit.serve('book_2-b');
      kit.transport.on('POST', 'me/word-books/:id/progress-resets', ok({}));
      await c.reset(c.activeBook as JsonMap);
      const post = kit.transport.last('POST', 'me/word-books/:id/progress-resets');
      expect(post?.path).toBe('me/word-books/book_2-b/progress-resets');
      expect(post?.json).toEqual({ confirmed: true });
      expect(kit.transport.count('GET', 'me/home/today')).toBe(1);
    });

    it.each([[undefined], [''], ['..'], ['a/b']])(
      'refuses the book id %s without asking the service',
      async (publicId) => {
        await loaded();
        kit.transport.on('POST', 'me/word-books/:id/progress-resets', ok({}));
        await expect(c.reset({ id: 1, public_id: publicId })).rejects.toThrow('词书加载失败，请稍后重试');
        expect(kit.transport.count('POST', 'me/word-books/:id/progress-resets')).toBe(0);
        expect(c.busy).toBe(false);
      },
    );

    it('passes service failures on, without reading back', async () => {
      await loaded();
      kit.transport.on('POST', 'me/word-books/:id/progress-resets', fail(409, 'x', '暂不能重置'));
      await expect(c.reset(c.activeBook as JsonMap)).rejects.toThrow('暂不能重置');
      expect(kit.transport.count('GET', 'me/home/today')).toBe(0);
      expect(c.busy).toBe(false);
    });

    // The service may have reset the book before its reply was lost: the figures are read back, and
    // the reset stands when the book's time of its last reset has moved.
    it.each([
      ['applied: the reset stands', fail(504, 'gateway', '服务暂不可用，请稍后重试'), true, null],
      ['not applied: the failure', transportFailure('connect'), false, '网络连接失败，请稍后重试'],
    ])('a reset whose reply was lost, %s', async (_name, reply, applies, raised) => {
      await loaded();
      let resetAt = '2024-04-01T03:00:00Z';
      kit.transport.on('GET', 'me/home/today', () =>
        ok(todayReply('book-cet4', { setting: { last_progress_reset_at: resetAt } })),
      );
      await c.load();
      kit.transport.resetCalls();
      kit.transport.once('POST', 'me/word-books/:id/progress-resets', () => {
        if (applies) resetAt = '2024-05-01T03:00:00Z';
        return reply;
      });
      const run = c.reset(c.activeBook as JsonMap);
      if (raised === null) await run;
      else await expect(run).rejects.toMatchObject({ message: raised });
      expect(kit.transport.count('GET', 'me/home/today')).toBe(1);
      expect(c.setting.last_progress_reset_at).toBe(resetAt);
      expect(c.error).toBeNull();
      expect(c.busy).toBe(false);
    });
  });
});

describe('HomeController plan values', () => {
  const make = (setting: JsonMap, preferences: JsonMap) => {
    const c = new HomeController(makeTestApi(), new VarnelNative(new FakeChannel()));
    c.activeBook = { id: 4, public_id: 'b' };
    c.setting = setting;
    c.preferences = preferences;
    return c;
  };

  it.each<[string, JsonMap, JsonMap, number, number]>([
    [
      'setting first',
      { daily_new_words: 20, review_times: 4 },
      { daily_new_word_limit_4: 30, review_times_4: 6 },
      20,
      4,
    ],
    [
      'book preference next',
      {},
      { daily_new_word_limit_4: 30, review_times_4: 6, daily_new_word_limit: 40 },
      30,
      6,
    ],
    ['general preference then', {}, { daily_new_word_limit: 40, review_times: 7 }, 40, 7],
    ['defaults last', {}, { daily_new_word_limit_9: 30 }, 10, 5],
  ])('%s', (_name, setting, preferences, daily, reviews) => {
    const c = make(setting, preferences);
    expect([c.daily, c.reviews]).toEqual([daily, reviews]);
  });
});

describe('HomeController labels', () => {
  const BOOK = { id: 1, public_id: 'b1', name: '词书' };

  interface State {
    signedIn?: boolean;
    book?: JsonMap | null;
    progress?: JsonMap | null;
    overview?: JsonMap | null;
    setting?: JsonMap;
    preferences?: JsonMap;
    generatedAt?: string;
  }

  async function state(s: State = {}): Promise<HomeController> {
    const api = makeTestApi();
    if (s.signedIn ?? true) await signIn(api, { user: { public_id: 'u1' } });
    const c = new HomeController(api, new VarnelNative(new FakeChannel()));
    c.activeBook = s.book === undefined ? BOOK : s.book;
    if (s.progress !== null) {
      c.today = {
        word_book: { public_id: 'b1' },
        today_progress: {
          done: 0,
          total: 10,
          new_words_total: 10,
          new_words_done: 0,
          new_words_remain: 10,
          review_total: 4,
          review_remain: 4,
          ...s.progress,
        },
        generated_at: s.generatedAt ?? '2024-05-01T02:00:00Z',
      };
    }
    if (s.overview !== null) {
      c.overview = {
        word_book: { public_id: 'b1' },
        current_streak: 2,
        learned_today: 0,
        word_book_unseen_words: 50,
        ...s.overview,
      };
    }
    c.setting = s.setting ?? {};
    c.preferences = s.preferences ?? {};
    return c;
  }

  it('signed out with an active book: both actions open, guest texts', async () => {
    const c = await state({ signedIn: false, progress: null, overview: null });
    expect(c.canStartNew).toBe(true);
    expect(c.canStartReview).toBe(true);
    expect(c.todayStatus).toBe('登录后查看学习进度');
    expect(c.newActionLabel).toBe('开始新学');
    expect(c.newActionDetail).toBeNull();
    expect(c.newLimitNotice).toBeNull();
    expect(c.progressTextFor(BOOK)).toBe('登录后查看学习进度');
    expect(c.todayPercent).toBeNull();
  });

  it('without an active book nothing can start', async () => {
    const c = await state({ book: null, signedIn: false });
    expect([c.canStartNew, c.canStartReview, c.todayDone, c.hasToday]).toEqual([false, false, null, false]);
  });

  it('signed in without overview: no figures of today learned, label falls through', async () => {
    const c = await state({ overview: null });
    expect(c.todayDone).toBeNull();
    expect(c.todayFraction).toBe(0);
    expect(c.newActionLabel).toBe('开始新学');
    expect(c.todayStatus).toBe('今日新学暂不可用');
    expect(c.continuousDays).toBeNull();
  });

  it('signed in without today figures', async () => {
    const c = await state({ progress: null });
    expect(c.todayStatus).toBe('每日目标暂不可用');
    expect(c.canStartNew).toBe(false);
    expect(c.canStartReview).toBe(false);
  });

  it.each<[string, JsonMap, JsonMap, string]>([
    ['above the goal', { total: 20 }, { learned_today: 25 }, '已超额 5 词'],
    ['at the goal', { total: 20 }, { learned_today: 20 }, '今日目标已达成'],
    ['goal 0 and nothing learned', { total: 0 }, { learned_today: 0 }, '每日目标 0 词'],
    ['under the goal', { total: 20 }, { learned_today: 3 }, '每日目标 20 词'],
  ])('status %s', async (_name, progress, overview, status) => {
    const c = await state({ progress, overview });
    expect(c.todayStatus).toBe(status);
  });

  it.each<[number, number, number | null, number]>([
    [29, 100, 29, 0.29],
    [1, 3, 33, 1 / 3],
    [999, 1000, 99, 0.999],
    [25, 20, 100, 1],
    [0, 0, 0, 0],
  ])('%s of %s learned: ring %s %%', async (learned, total, percent, fraction) => {
    const c = await state({ progress: { total }, overview: { learned_today: learned } });
    expect(c.todayPercent).toBe(percent);
    expect(c.todayFraction).toBeCloseTo(fraction);
  });

  it.each<[string, number, JsonMap, string, string | null]>([
    ['first group not begun', 0, {}, '开始新学', '本组 10 词'],
    ['first group begun', 3, {}, '继续本组', '剩余 7 词'],
    ['first group complete', 10, {}, '再学 10 词', null],
    ['complete, few words left', 10, { word_book_unseen_words: 4 }, '再学 4 词', null],
  ])('groups: %s', async (_name, learned, overview, label, detail) => {
    const c = await state({ overview: { learned_today: learned, ...overview } });
    expect(c.newActionLabel).toBe(label);
    expect(c.newActionDetail).toBe(detail);
  });

  it('a stored group of today wins and a progress reset voids it', async () => {
    const key = 'learning_group_v1_u1_b1';
    const stored = JSON.stringify({ day: '2024-05-01', reset: '', start: 8, target: 8 });
    const c = await state({ overview: { learned_today: 10 }, preferences: { [key]: stored } });
    expect(c.learningGroup).toMatchObject({ start: 8, target: 8 });
    expect(c.newActionLabel).toBe('继续本组');
    expect(c.newActionDetail).toBe('剩余 6 词');
    c.setting = { last_progress_reset_at: '2024-05-01T01:00:00Z' };
    expect(c.learningGroup).toMatchObject({ start: 0, target: 10 });
  });

  it('a second group stored at its start counts as begun', async () => {
    const stored = JSON.stringify({ day: '2024-05-01', reset: '', start: 10, target: 10 });
    const c = await state({
      overview: { learned_today: 10 },
      preferences: { learning_group_v1_u1_b1: stored },
    });
    expect(c.newActionLabel).toBe('继续本组');
    expect(c.newActionDetail).toBe('剩余 10 词');
  });

  it('no group without a signed-in user id or a study day', async () => {
    expect((await state({ generatedAt: 'yesterday' })).learningGroup).toBeNull();
    const c = await state();
    await c.api.clearSession();
    expect(c.learningGroup).toBeNull();
  });

  it('an exhausted book: new words done, notice shown, reviews still possible', async () => {
    const c = await state({ overview: { word_book_unseen_words: 0, learned_today: 2, review_due_count: 3 } });
    expect(c.canStartNew).toBe(false);
    expect(c.newActionLabel).toBe('新词已学完');
    expect(c.newLimitNotice).toBe('当前词书可学新词已学完，可继续复习');
    expect(c.availableNewWords).toBe(0);
    expect(c.reviewRemaining).toBe(3);
    expect(c.canStartReview).toBe(true);
  });

  it.each<[number, boolean, string]>([
    [3, true, '当前词书可学新词不足每日计划数量'],
    [0, false, '当前词书可学新词已学完，可继续复习'],
  ])('book_exhausted with %s remaining: can start %s', async (remain, canStart, notice) => {
    const c = await state({
      progress: { new_words_limit_reason: 'book_exhausted', new_words_remain: remain },
    });
    expect(c.canStartNew).toBe(canStart);
    expect(c.newLimitNotice).toBe(notice);
  });

  it('no reviews due: review refused; the overview count wins over today', async () => {
    const c = await state({ progress: { review_remain: 4 }, overview: { review_due_count: 0 } });
    expect(c.reviewRemaining).toBe(0);
    expect(c.canStartReview).toBe(false);
    const d = await state({ progress: { review_remain: 4 } });
    expect(d.reviewRemaining).toBe(4);
  });

  it('a negative goal never raises: label "再学一组"', async () => {
    const c = await state({ progress: { total: -5 }, overview: { learned_today: 3 } });
    expect(c.newActionLabel).toBe('再学一组');
  });

  it('unknown unseen words after some learning: "再学一组"', async () => {
    const c = await state({ overview: { learned_today: 10, word_book_unseen_words: undefined } });
    expect(c.availableNewWords).toBeNull();
    expect(c.newActionLabel).toBe('再学一组');
  });

  it('figures of another book are ignored', async () => {
    const c = await state();
    c.today = { ...c.today, word_book: { public_id: 'other' } };
    c.overview = { ...c.overview, word_book: { public_id: 'other' } };
    expect(c.hasToday).toBe(false);
    expect(c.todayDone).toBeNull();
  });

  describe('book progress', () => {
    it.each<[string, JsonMap[], JsonMap, number, number, string]>([
      [
        '3000 words, 120 touched',
        [{ public_id: 'b1', total_words: 3000, touched_words: 120, mastered: 5 }],
        BOOK,
        0.04,
        3000,
        '已学 120/3000 词',
      ],
      [
        'a total of 0',
        [{ public_id: 'b1', total_words: 0, touched_words: 0, mastered: 0 }],
        BOOK,
        0,
        0,
        '已学 0/0 词',
      ],
      ['no record, the word count stands in', [], { ...BOOK, word_count: 50 }, 0, 50, '学习进度暂不可用'],
    ])('%s', async (_name, progresses, book, fraction, total, text) => {
      const c = await state({ book });
      c.progresses = progresses;
      expect(c.fraction).toBeCloseTo(fraction);
      expect(c.total).toBe(total);
      expect(c.progressTextFor(book)).toBe(text);
    });

    it('hasProgress needs all three figures', async () => {
      const c = await state();
      c.progresses = [{ public_id: 'b1', total_words: 10, touched_words: 2 }];
      expect(c.hasProgress).toBe(false);
      c.progresses = [{ public_id: 'b1', total_words: 10, touched_words: 2, mastered: 1 }];
      expect([c.hasProgress, c.learned, c.mastered]).toEqual([true, 2, 1]);
    });
  });
});

/** A screen with an accent switch, as the interleaving tests drive it. */
interface AccentSwitcher {
  toggle(): Promise<void>;
  readonly accent: string;
  dispose(): void;
}

const accentScreens: [string, (kit: HomeKit) => AccentSwitcher][] = [
  [
    'the study screen',
    (kit) => {
      const study = new LearningController({
        api: kit.api,
        native: kit.native,
        mode: 'new',
        bookPublicId: 'book-cet4',
      });
      return {
        toggle: () => study.toggleAccent(),
        get accent() {
          return study.accent;
        },
        dispose: () => study.dispose(),
      };
    },
  ],
  [
    'the word-detail screen',
    (kit) => new WordDetailController({ api: kit.api, native: kit.native, entry: wordEntry() }),
  ],
];

describe.each(accentScreens)('HomeController.load and an accent change on %s', (screen, open) => {
  let kit: HomeKit;
  let home: HomeController;
  let study: AccentSwitcher;
  /** The account's "default_accent" as the service holds it. */
  let serviceAccent: string;

  const today = () => ok(todayReply('book-cet4', { setting: { default_accent: serviceAccent } }));

  beforeEach(async () => {
    kit = await homeKit({ preferences: { pronunciation_type: 'US' } });
    serviceAccent = 'en-US';
    kit.transport.on('GET', 'me/home/today', today);
    kit.transport.on('PATCH', 'me/study-setting', (request) => {
      serviceAccent = String((request.json as JsonMap).default_accent);
      return ok({ default_accent: serviceAccent });
    });
    home = new HomeController(kit.api, kit.native);
    study = open(kit);
  });

  afterEach(() => {
    home.dispose();
    study.dispose();
  });

  it('a load that read the setting before the change does not write the old accent back', async () => {
    const held = kit.transport.hold('GET', 'me/home/today');
    const loading = home.load();
    await held.arrived;
    await study.toggle();
    expect(serviceAccent).toBe('en-GB');
    held.release(ok(todayReply('book-cet4', { setting: { default_accent: 'en-US' } })));
    await loading;
    expect(home.error).toBeNull();
    expect(kit.channel.preferences.pronunciation_type).toBe('UK');
  });

  it.each([
    ['stored', ok({ default_accent: 'en-GB' }), 'UK', 'en-GB'],
    ['lost after the service stored it', transportFailure('connect'), 'US', 'en-US'],
  ] as const)(
    'a load while the PATCH is under way leaves the preference to the change (its reply %s)',
    async (_name, reply, accent, service) => {
      const patch = kit.transport.hold('PATCH', 'me/study-setting');
      const toggling = study.toggle();
      await patch.arrived;
      serviceAccent = 'en-GB';
      await home.load();
      expect(home.setting.default_accent).toBe('en-GB');
      expect(kit.channel.callsOf('preferences.write').map((c) => c.arguments)).not.toContainEqual(
        expect.objectContaining({ values: expect.objectContaining({ pronunciation_type: 'UK' }) }),
      );
      patch.release(reply);
      await toggling;
      expect(study.accent).toBe(accent);
      expect(kit.channel.preferences.pronunciation_type).toBe(accent);
      expect(serviceAccent).toBe(service);
      await home.load();
      expect(kit.channel.preferences.pronunciation_type).toBe(accent);
    },
  );

  it('once the change is settled, loads mirror the account again', async () => {
    await study.toggle();
    await home.load();
    expect(kit.channel.preferences.pronunciation_type).toBe('UK');
    serviceAccent = 'en-US'; // changed on another device
    await home.load();
    expect(kit.channel.preferences.pronunciation_type).toBe('US');
  });

  it('two quick taps end on the accent they lead to, on the host and the service', async () => {
    const first = study.toggle();
    const second = study.toggle();
    await Promise.all([first, second]);
    expect(study.accent).toBe('US');
    expect(kit.channel.preferences.pronunciation_type).toBe('US');
    expect(kit.transport.calls('PATCH', 'me/study-setting').map((r) => r.json)).toEqual([
      { default_accent: 'en-GB' },
      { default_accent: 'en-US' },
    ]);
  });

  it('a change on the other screen waits for this one, and a load meanwhile keeps the choice', async () => {
    const other = accentScreens.find(([name]) => name !== screen)![1](kit);
    const patch = kit.transport.hold('PATCH', 'me/study-setting');
    const first = study.toggle();
    await patch.arrived;
    const second = other.toggle();
    serviceAccent = 'en-GB';
    await home.load();
    expect(kit.channel.preferences.pronunciation_type).toBe('US');
    patch.release(ok({ default_accent: 'en-GB' }));
    await Promise.all([first, second]);
    // The other screen still shows the accent it opened with (US), so it switches to UK as well.
    expect(kit.transport.calls('PATCH', 'me/study-setting').map((r) => r.json)).toEqual([
      { default_accent: 'en-GB' },
      { default_accent: 'en-GB' },
    ]);
    await home.load();
    expect(kit.channel.preferences.pronunciation_type).toBe('UK');
    other.dispose();
  });
});
