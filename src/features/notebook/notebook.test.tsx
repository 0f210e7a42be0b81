import { act, fireEvent, render, screen } from '@testing-library/react';
import { ApiException, type VarnelApi } from '../../core/api';
import { Navigator, NavigatorHost } from '../../core/navigation';
import { wordEntry } from '../../test/builders';
import {
  deferred,
  type FakeTransport as FakeTransportType,
  fail,
  flushMicrotasks,
  makeTestApi,
  ok,
  signIn,
} from '../../test/fake_transport';
import { snackText, testClient } from '../../test/screen';
import { AddToNotebookButton, NotebookMessages, VocabularyNotebook } from './notebook';

const BOOKS = 'me/user-word-books';
const WORDS = 'me/user-word-books/:id/words';

async function signedIn(): Promise<{ api: VarnelApi; transport: FakeTransportType }> {
  const { api, transport } = await testClient();
  return { api, transport };
}

async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('VocabularyNotebook.ensureBook', () => {
  it.each([
    [
      'the first of two default books',
      [
        { public_id: 'b-other', name: '生词本', is_default: false },
        { public_id: 'b-first', name: '我的', is_default: true },
        { public_id: 'b-second', name: '生词本', is_default: true },
      ],
      'b-first',
    ],
    [
      'the book named 生词本 when none is default',
      [
        { public_id: 'b-mine', name: '我的单词', is_default: false },
        { public_id: 'b-named', name: '生词本' },
      ],
      'b-named',
    ],
  ])('uses %s and creates nothing', async (_name, books, id) => {
    const { api, transport } = await signedIn();
    transport.on('GET', BOOKS, ok(books));
    expect(await new VocabularyNotebook(api).ensureBook()).toBe(id);
    expect(transport.count('POST', BOOKS)).toBe(0);
  });

  it('creates the notebook when there is none and then serves it from the cache', async () => {
    const { api, transport } = await signedIn();
    transport.on('GET', BOOKS, ok({ not: 'a list' }));
    transport.on('POST', BOOKS, ok({ public_id: 'b-new', name: '生词本', is_default: true }));
    const notebook = new VocabularyNotebook(api);
    expect(await notebook.ensureBook()).toBe('b-new');
    expect(transport.last('POST', BOOKS)?.json).toEqual({ name: '生词本', is_default: true });
    expect(await notebook.ensureBook()).toBe('b-new');
    expect(transport.count('GET', BOOKS)).toBe(1);
    expect(transport.count('POST', BOOKS)).toBe(1);
  });

  it('looks the notebook up again after the account changed', async () => {
    const { api, transport } = await signedIn();
    transport.on('GET', BOOKS, ok([{ public_id: 'b-1', name: '生词本', is_default: true }]));
    const notebook = new VocabularyNotebook(api);
    await notebook.ensureBook();
    await signIn(api, { access: 'access-other' });
    transport.on('GET', BOOKS, ok([{ public_id: 'b-2', name: '生词本', is_default: true }]));
    expect(await notebook.ensureBook()).toBe('b-2');
    expect(transport.count('GET', BOOKS)).toBe(2);
  });

  it.each([
    ['no id', { name: '生词本', is_default: true }],
    ['an empty id', { public_id: '', is_default: true }],
    ['the id ".."', { public_id: '..', is_default: true }],
    ['an id with a slash', { public_id: 'a/b', is_default: true }],
  ])('a notebook with %s is unavailable', async (_name, book) => {
    const { api, transport } = await signedIn();
    transport.on('GET', BOOKS, ok([book]));
    const notebook = new VocabularyNotebook(api);
    expect((await failureOf(notebook.ensureBook())).message).toBe(NotebookMessages.unavailable);
    expect(notebook.bookId).toBeNull();
  });

  it('refuses a lookup whose account changed while it ran', async () => {
    const { api, transport } = await signedIn();
    const held = transport.hold('GET', BOOKS);
    const notebook = new VocabularyNotebook(api);
    const lookup = failureOf(notebook.ensureBook());
    await held.arrived;
    await signIn(api, { access: 'access-other' });
    held.release(ok([{ public_id: 'b-1', is_default: true }]));
    const error = await lookup;
    expect(error.sessionChanged).toBe(true);
    expect(error.message).toBe('登录状态已变化，请重试');
    expect(notebook.bookId).toBeNull();
  });
});

describe('VocabularyNotebook words, add and remove', () => {
  async function withBook() {
    const kit = await signedIn();
    kit.transport.on('GET', BOOKS, ok([{ public_id: 'b-1', name: '生词本', is_default: true }]));
    return { ...kit, notebook: new VocabularyNotebook(kit.api) };
  }

  const listed = [
    { public_id: 'e-1', text: 'apple' },
    { public_id: 'e-2', text: 'pear' },
    { public_id: 'e-3', text: 'plum' },
  ];

  it.each([
    ['a bare list', listed],
    ['an object with words', { words: listed, total: 3 }],
  ])('reads %s newest first', async (_name, data) => {
    const { transport, notebook } = await withBook();
    transport.on('GET', WORDS, ok(data));
    expect((await notebook.words()).map((w) => w.public_id)).toEqual(['e-3', 'e-2', 'e-1']);
    expect(transport.last('GET', WORDS)?.path).toBe('me/user-word-books/b-1/words');
  });

  it('reads no notebook as an empty list, without creating one', async () => {
    const { api, transport } = await signedIn();
    transport.on('GET', BOOKS, ok([]));
    const notebook = new VocabularyNotebook(api);
    expect(await notebook.words()).toEqual([]);
    expect(await notebook.contains('apple')).toBe(false);
    expect(transport.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${BOOKS}`, `GET ${BOOKS}`]);
  });

  it('reads anything else as an empty list', async () => {
    const { transport, notebook } = await withBook();
    transport.on('GET', WORDS, ok({ words: 'none' }));
    expect(await notebook.words()).toEqual([]);
  });

  it('adds the trimmed text with the entry fields and the source', async () => {
    const { transport, notebook } = await withBook();
    transport.on('POST', WORDS, ok({}));
    await notebook.add({ ...wordEntry({ text: '  apple ', example_cn: undefined }), public_id: 'w-apple' });
    expect(transport.last('POST', WORDS)?.text).toBe(
      JSON.stringify({
        text: 'apple',
        phonetic: '/ˈæp.əl/',
        translation: 'n. 苹果',
        example_en: 'An apple a day keeps the doctor away.',
        example_cn: '',
        source: 'search',
      }),
    );
  });

  it('refuses a blank text before any request', async () => {
    const { transport, notebook } = await withBook();
    expect((await failureOf(notebook.add({ text: '   ' }))).message).toBe('单词内容为空，无法加入生词本');
    expect(transport.requests).toHaveLength(0);
  });

  it('removes an entry by its id', async () => {
    const { transport, notebook } = await withBook();
    transport.on('DELETE', `${WORDS}/:entry`, ok({ ok: true }));
    await notebook.remove('e-2');
    expect(transport.last('DELETE')?.path).toBe('me/user-word-books/b-1/words/e-2');
  });

  it.each([
    ['an entry already gone (a removal whose reply was lost)', 'notebook_word_not_found', null],
    ['a notebook that is gone', 'notebook_not_found', '生词本不存在'],
  ])('on a 404 for %s (%s), removing reports %j', async (_what, code, message) => {
    const { transport, notebook } = await withBook();
    transport.on('DELETE', `${WORDS}/:entry`, fail(404, code, message ?? '该单词不在生词本中'));
    const outcome = await notebook.remove('e-2').then(
      () => null,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(message);
  });

  it.each(['', '.', '..', '../../me', 'e 1'])('refuses to remove the entry id %j unsent', async (id) => {
    const { transport, notebook } = await withBook();
    expect((await failureOf(notebook.remove(id))).message).toBe(NotebookMessages.removeFailed);
    expect(transport.requests).toHaveLength(0);
  });

  it('raises the service error', async () => {
    const { transport, notebook } = await withBook();
    transport.on('POST', WORDS, fail(500, 'internal', '服务器开小差了'));
    expect((await failureOf(notebook.add({ text: 'apple' }))).message).toBe('服务器开小差了');
  });
});

describe('AddToNotebookButton', () => {
  function show(api: VarnelApi, word = wordEntry()) {
    const navigator = new Navigator();
    render(
      <NavigatorHost
        navigator={navigator}
        platform={null}
        root={<AddToNotebookButton api={api} word={word} />}
      />,
    );
  }

  it.each([
    ['already in the notebook', [{ public_id: 'e-1', text: ' Apple' }], '已加入生词本', true],
    ['not in the notebook', [{ public_id: 'e-1', text: 'applesauce' }], '加入生词本', false],
  ])('a word %s starts with its star to match', async (_name, words, name, disabled) => {
    const { api, transport } = await signedIn();
    transport.on('GET', BOOKS, ok([{ public_id: 'b-1', is_default: true }]));
    transport.on('GET', WORDS, ok(words));
    show(api);
    await act(async () => {
      await flushMicrotasks();
    });
    const star = screen.getByRole('button', { name });
    expect(star.hasAttribute('disabled')).toBe(disabled);
    expect(transport.calls('GET', WORDS).map((r) => r.query)).toEqual([{ text: 'apple' }]);
  });

  it('opening a word writes nothing: without a notebook the star is outlined, and the first press creates it', async () => {
    const { api, transport } = await signedIn();
    transport.on('GET', BOOKS, ok([]));
    transport.on('POST', BOOKS, ok({ public_id: 'b-new', name: '生词本', is_default: true }));
    transport.on('POST', WORDS, ok({}));
    show(api);
    await act(async () => {
      await flushMicrotasks();
    });
    expect(transport.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${BOOKS}`]);
    fireEvent.click(screen.getByRole('button', { name: '加入生词本' }));
    await act(async () => {
      await flushMicrotasks();
    });
    expect(transport.requests.map((r) => `${r.method} ${r.path}`).slice(1)).toEqual([
      `GET ${BOOKS}`,
      `POST ${BOOKS}`,
      'POST me/user-word-books/b-new/words',
    ]);
    expect(screen.getByRole('button', { name: '已加入生词本' })).toBeDisabled();
  });

  it('shows nothing to a guest', () => {
    show(makeTestApi());
    expect(screen.queryByRole('button', { name: '加入生词本' })).toBeNull();
  });

  it('adds the word once: busy while the request runs, then a filled and disabled star', async () => {
    const { api, transport } = await signedIn();
    transport.on('GET', BOOKS, ok([{ public_id: 'b-1', is_default: true }]));
    const held = transport.hold('POST', WORDS);
    show(api);
    const star = screen.getByRole('button', { name: '加入生词本' });
    fireEvent.click(star);
    await act(async () => {
      await held.arrived;
    });
    expect(star).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: '正在加入' })).toBeInTheDocument();
    fireEvent.click(star);
    await act(async () => {
      held.release(ok({}));
      await flushMicrotasks();
    });
    const filled = screen.getByRole('button', { name: '已加入生词本' });
    expect(filled).toBeDisabled();
    expect(filled.dataset.added).toBe('true');
    expect(snackText()).toBe('已加入生词本');
    expect(transport.count('POST', WORDS)).toBe(1);
  });

  it.each([
    [
      'a service error',
      (t: FakeTransportType) => t.on('POST', WORDS, fail(409, 'conflict', '已经在生词本里了')),
      '已经在生词本里了',
    ],
    [
      'a plain failure',
      (t: FakeTransportType) => t.on('POST', WORDS, () => Promise.reject(new TypeError('boom'))),
      '加入生词本失败，请稍后重试',
    ],
  ])('%s leaves the star outlined and enabled', async (_name, arrange, text) => {
    const { api, transport } = await signedIn();
    transport.on('GET', BOOKS, ok([{ public_id: 'b-1', is_default: true }]));
    arrange(transport);
    show(api);
    fireEvent.click(screen.getByRole('button', { name: '加入生词本' }));
    await act(async () => {
      await flushMicrotasks();
    });
    expect(snackText()).toBe(text);
    expect(screen.getByRole('button', { name: '加入生词本' })).toBeEnabled();
  });

  it('a blank word shows the empty-text message', async () => {
    const { api, transport } = await signedIn();
    show(api, { public_id: 'w-1', text: '  ' });
    fireEvent.click(screen.getByRole('button', { name: '加入生词本' }));
    await act(async () => {
      await flushMicrotasks();
    });
    expect(snackText()).toBe('单词内容为空，无法加入生词本');
    expect(transport.requests).toHaveLength(0);
  });

  it('a press that ends after the star is gone changes nothing', async () => {
    const { api, transport } = await signedIn();
    transport.on('GET', BOOKS, ok([{ public_id: 'b-1', is_default: true }]));
    const gate = deferred<void>();
    transport.on('POST', WORDS, async () => {
      await gate.promise;
      return ok({});
    });
    const navigator = new Navigator();
    const view = render(
      <NavigatorHost
        navigator={navigator}
        platform={null}
        root={<AddToNotebookButton api={api} word={wordEntry()} />}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '加入生词本' }));
    view.rerender(<NavigatorHost navigator={navigator} platform={null} root={<p>别处</p>} />);
    await act(async () => {
      gate.resolve();
      await flushMicrotasks();
    });
    expect(snackText()).toBe('');
  });
});
