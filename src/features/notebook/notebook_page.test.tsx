/*
 * Runs NotebookPage against a fake transport and a fake native channel, with the word detail page
 * replaced by a stub. `show` registers the default replies, opens the page on top of a base page
 * and waits for the first load, so a test starts from a drawn list. A test then changes a reply
 * with `transport.on`, taps through `tap`, and reads the rows, the snack bar or the recorded
 * requests. The stub shares the `detailOpened` array with the tests, so that array is emptied
 * before each one.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import type { JsonMap } from '../../core/api';
import { fail, ok } from '../../test/fake_transport';
import { openPage, settle, testClient } from '../../test/screen';
import { NotebookPage, notebookSubtitle } from './notebook_page';

/**
 * `vi.mock` is hoisted above the imports, so the array its factory refers to has to be hoisted as
 * well.
 */
const detailOpened = vi.hoisted(() => [] as JsonMap[]);
vi.mock('../dictionary/word_detail_page', () => ({
  WordDetailPage: ({ word }: { word: JsonMap }) => {
    // Runs on each render of the stub, so one opening may add several entries; tests read the last
    // one and do not count them.
    detailOpened.push(word);
    return <h1>{`详情 ${String(word.text)}`}</h1>;
  },
}));

/**
 * `nb-1` has to match the id of the default notebook that `show` replies with.
 */
const BOOK = 'me/user-word-books/nb-1/words';

const entry = (id: string, text: string, extra: JsonMap = {}): JsonMap => ({
  public_id: id,
  text,
  phonetic: `/${text}/`,
  translation: `${text} 的释义`,
  ...extra,
});

/**
 * The default 'Banana ' carries a capital and a trailing space, so lookups have something to
 * normalise. Passing a function lets the reply change from one load to the next.
 */
async function show(
  words: JsonMap[] | (() => ReturnType<typeof ok>) = [entry('e1', 'apple'), entry('e2', 'Banana ')],
) {
  // The stored accent is UK, so the US accent expected in the speech test cannot come from this
  // preference.
  const { transport, api, channel, native } = await testClient({ preferences: { pronunciation_type: 'UK' } });
  transport.on('GET', 'me/user-word-books', ok([{ public_id: 'nb-1', name: '生词本', is_default: true }]));
  transport.on('GET', BOOK, typeof words === 'function' ? words : ok(words));
  transport.on('DELETE', `${BOOK}/:id`, ok({}));
  const { navigator } = openPage(<p>我的</p>, () => <NotebookPage api={api} native={native} />);
  await settle();
  return { transport, channel, navigator };
}

const words = () => [...document.querySelectorAll('.notebook-page-word')].map((e) => e.textContent);
const snack = () => document.querySelector('.varnel-snack-bar')?.textContent ?? null;

async function tap(element: Element) {
  fireEvent.click(element);
  await settle();
}

beforeEach(() => {
  // Emptied in place, because the stub keeps pushing to this same array.
  detailOpened.length = 0;
});

describe('notebookSubtitle', () => {
  // An empty field and an absent one are both left out, together with the two-space separator.
  it.each([
    [{ phonetic: '/a/', translation: 'n. 苹果' }, '/a/  n. 苹果'],
    [{ phonetic: '', translation: 'n. 苹果' }, 'n. 苹果'],
    [{ phonetic: '/a/' }, '/a/'],
    [{}, ''],
  ])('%j gives %j', (word, subtitle) => {
    expect(notebookSubtitle(word)).toBe(subtitle);
  });
});

describe('NotebookPage', () => {
  it('lists the words newest first with their phonetic and translation', async () => {
    await show();
    // The reply lists apple first, so the expected order is the reverse of the reply.
    expect(words()).toEqual(['Banana ', 'apple']);
    const subtitles = [...document.querySelectorAll('.notebook-page-subtitle')].map((e) => e.textContent);
    // The second double space comes from the word's own trailing space followed by the space in
    // the translation text.
    expect(subtitles).toEqual(['/Banana /  Banana  的释义', '/apple/  apple 的释义']);
  });

  it('an empty notebook shows the notice without a button', async () => {
    await show([]);
    expect(screen.getByText(/还没有生词/)).toHaveTextContent(
      '还没有生词 在词典里查到单词后，点右上角的星标即可加入',
    );
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
  });

  it('a failed first load offers "重新加载"; a failed refresh keeps the list', async () => {
    // The reply function reads this flag at each request, so flipping it decides how the next load
    // ends.
    let fails = true;
    const { transport } = await show(() =>
      fails ? fail(503, 'down', '生词本服务维护中') : ok([entry('e1', 'apple')]),
    );
    expect(screen.getByText('生词本服务维护中')).toBeInTheDocument();
    fails = false;
    await tap(screen.getByRole('button', { name: '重新加载' }));
    expect(words()).toEqual(['apple']);
    fails = true;
    await tap(screen.getByRole('button', { name: '刷新' }));
    // Three loads: the failed first one, the retry that succeeded and the failed refresh.
    expect(transport.count('GET', BOOK)).toBe(3);
    expect(words()).toEqual(['apple']);
    expect(screen.queryByText('生词本服务维护中')).toBeNull();
  });

  it('speaks with the US accent whatever the stored choice', async () => {
    const { channel } = await show();
    await tap(screen.getByRole('button', { name: '播放发音 apple' }));
    expect(channel.last('speech.speak')?.arguments).toEqual({ text: 'apple', accent: 'US' });
  });

  it('opens the dictionary entry of the trimmed, lower-cased text, whatever its case', async () => {
    const { transport } = await show();
    // 'band' comes first, so taking the first item instead of the exact match would open the wrong
    // word.
    transport.on('GET', 'words', ok({ items: [entry('w-band', 'band'), entry('w-banana', 'BANANA')] }));
    await tap(document.querySelectorAll('.notebook-page-open')[0]);
    const lookup = transport.last('GET', 'words');
    expect(lookup?.query).toEqual({ word: 'banana', limit: '5' });
    // The dictionary lookup is sent with `auth: false`, hence no authorization header.
    expect(lookup?.headers.authorization).toBeUndefined();
    expect(await screen.findByRole('heading', { name: '详情 BANANA' })).toBeInTheDocument();
    expect(detailOpened.at(-1)?.public_id).toBe('w-banana');
  });

  it('no exact match names the text and opens nothing; a failed lookup shows its fallback', async () => {
    const { transport, navigator } = await show();
    // Both items begin with 'apple', which shows that a shared prefix does not count as a match.
    transport.on('GET', 'words', ok({ items: [entry('w-1', 'apples'), entry('w-2', 'applet')] }));
    await tap(screen.getByText('apple'));
    expect(snack()).toBe('词典中暂未收录「apple」的完整释义');
    expect(navigator.routes).toHaveLength(1);
    transport.on('GET', 'words', () => {
      throw new TypeError('network down');
    });
    // This second tap also shows that the failed match released the `opening` guard.
    await tap(screen.getByText('apple'));
    expect(snack()).toBe('详情加载失败，请稍后重试');
  });

  it('removes after confirmation every row of that id, without reloading', async () => {
    // Two rows share the id e1, so one confirmed removal has to take both away and leave only
    // pear.
    const { transport } = await show([entry('e1', 'apple'), entry('e2', 'pear'), entry('e1', 'apple')]);
    await tap(screen.getAllByRole('button', { name: '移出生词本 apple' })[0]);
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('确定将「apple」移出生词本吗？');
    await tap(within(dialog).getByRole('button', { name: '确定' }));
    expect(transport.last('DELETE')?.path).toBe(`${BOOK}/e1`);
    expect(words()).toEqual(['pear']);
    expect(transport.count('GET', BOOK)).toBe(1);
  });

  it('cancelling the removal sends nothing; a failed removal keeps the list', async () => {
    const { transport } = await show();
    await tap(screen.getByRole('button', { name: '移出生词本 apple' }));
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    expect(transport.count('DELETE')).toBe(0);
    // The empty service message makes the page fall back to its own text.
    transport.on('DELETE', `${BOOK}/:id`, fail(500, 'oops', ''));
    await tap(screen.getByRole('button', { name: '移出生词本 apple' }));
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '确定' }));
    expect(snack()).toBe('操作失败，请稍后重试');
    expect(words()).toEqual(['Banana ', 'apple']);
  });

  it('two taps on a delete icon open one dialog; the icons take no tap until the removal ends', async () => {
    const { transport, navigator } = await show();
    const icon = screen.getByRole('button', { name: '移出生词本 apple' });
    // Clicked without settling in between, so the later clicks arrive before the first dialog has
    // been answered.
    fireEvent.click(icon);
    fireEvent.click(icon);
    fireEvent.click(screen.getByRole('button', { name: '移出生词本 Banana' }));
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    const removal = transport.hold('DELETE', `${BOOK}/:id`);
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '确定' }));
    await removal.arrived;
    // The dialog is closed but the DELETE is still held, so the guard is still set and this tap
    // opens nothing.
    fireEvent.click(screen.getByRole('button', { name: '移出生词本 Banana' }));
    expect(navigator.routes).toHaveLength(1);
    removal.release(ok({}));
    await settle();
    expect(words()).toEqual(['Banana ']);
    await tap(screen.getByRole('button', { name: '移出生词本 Banana' }));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The second dialog is never confirmed, so the count stays at one.
    expect(transport.count('DELETE')).toBe(1);
  });

  // Each of these ids gets as far as the confirmation, then fails before a request is sent, and
  // the row stays.
  it.each(['', '.', '..', 'a/b', '%2e%2e'])('an entry id %j never becomes a removal path', async (id) => {
    const { transport } = await show([entry(id, 'odd')]);
    await tap(screen.getByRole('button', { name: '移出生词本 odd' }));
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '确定' }));
    expect(transport.count('DELETE')).toBe(0);
    expect(snack()).toBe('操作失败，请稍后重试');
    expect(words()).toEqual(['odd']);
  });
});
