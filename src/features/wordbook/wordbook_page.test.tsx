import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonMap } from '../../core/api';
import { currentVarnelMessenger } from '../../core/navigation';
import { wordDetail, wordEntry } from '../../test/builders';
import { ok } from '../../test/fake_transport';
import { openPage, testClient } from '../../test/screen';
import { countLine, WordBookPage, wordNumber } from './wordbook_page';

const BOOK = { id: 1, public_id: 'book-cet4', name: '四级核心' };
const WORDS = [
  wordEntry({ sort_order: 1 }),
  wordEntry({ public_id: 'w-banana', text: 'banana', translation: 'n. 香蕉', sort_order: 2 }),
  wordEntry({ public_id: 'w-cherry', text: 'cherry', translation: 'n. 樱桃', phonetic: '', sort_order: 3 }),
];

async function setup({ signedIn = true, preferences = {} as JsonMap } = {}) {
  const { transport, api, channel, native } = await testClient({ signedIn, preferences });
  transport.on('GET', 'me/word-books/book-cet4/words', (request) =>
    ok({
      word_book: { public_id: 'book-cet4' },
      words: (request.query.status === 'unlearned' ? WORDS.slice(1) : WORDS).map((word) => ({ word })),
    }),
  );
  transport.on('GET', 'me/words/w-apple', ok(wordDetail('w-apple')));
  transport.on('PATCH', 'me/study-setting', ok({ default_accent: 'en-GB' }));
  const { navigator } = openPage(<p>首页</p>, () => <WordBookPage api={api} native={native} book={BOOK} />);
  await screen.findByTestId('wordbook-count');
  return { transport, api, channel, native, navigator };
}

const rows = () => within(screen.getByRole('list', { name: '单词列表' })).getAllByRole('button');

describe('pure pieces', () => {
  it.each<[JsonMap, number, number]>([
    [{ sort_order: 0 }, 4, 5],
    [{}, 0, 1],
    [{ sort_order: 57 }, 2, 57],
    [{ sort_order: '12' }, 0, 12],
  ])('the number of %j at %i is %i', (word, index, number) => {
    expect(wordNumber(word, index)).toBe(number);
  });

  it.each([
    [null, 3, '共 3 个单词'],
    ['unlearned', 12, '未学 12 个单词'],
    ['wrong', 0, '错词 0 个单词'],
  ] as const)('count line for %s', (status, n, line) => {
    expect(countLine(status, n)).toBe(line);
  });
});

describe('WordBookPage list', () => {
  it('lists every word with its number, then a status with its badges; the same chip reloads nothing', async () => {
    const { transport } = await setup();
    expect(screen.getByRole('heading', { name: '四级核心' })).toBeInTheDocument();
    expect(screen.getByTestId('wordbook-count')).toHaveTextContent('共 3 个单词');
    expect(rows().map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^1apple/),
      expect.stringMatching(/^2banana/),
      expect.stringMatching(/^3cherry/),
    ]);
    expect(screen.queryByText('未学', { selector: '.wordbook-badge' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: '未学' }));
    await waitFor(() => expect(screen.getByTestId('wordbook-count')).toHaveTextContent('未学 2 个单词'));
    expect(screen.getAllByText('未学', { selector: '.wordbook-badge' })).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: '未学' }));
    expect(transport.count('GET', 'me/word-books/book-cet4/words')).toBe(2);
  });

  it('two quick taps on a word open one sheet, which shows the word card', async () => {
    const { navigator } = await setup();
    const first = rows()[0];
    act(() => {
      first.click();
      first.click();
    });
    const sheet = await screen.findByRole('dialog', { name: '单词详情' });
    expect(navigator.routes).toHaveLength(2);
    await waitFor(() => expect(sheet).toHaveTextContent('记忆技巧'));
  });
});

describe('search mode', () => {
  it('hints, finds, and a back closes the search before the screen', async () => {
    const { navigator } = await setup();
    await userEvent.click(screen.getByRole('button', { name: '搜索本词书' }));
    expect(screen.getByText('输入关键词搜索本词书单词')).toBeInTheDocument();
    const field = screen.getByRole('searchbox', { name: '搜索本词书单词' });
    expect(field).toHaveFocus();
    await userEvent.type(field, '香蕉{Enter}');
    const results = await screen.findByRole('list', { name: '搜索结果' });
    expect(within(results).getByText('banana')).toBeInTheDocument();
    await userEvent.clear(field);
    await userEvent.type(field, 'zzz{Enter}');
    expect(await screen.findByText('本词书中未找到相关单词')).toBeInTheDocument();

    act(() => {
      navigator.handleBack();
    });
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(navigator.routes).toHaveLength(1);
    act(() => {
      navigator.handleBack();
    });
    expect(navigator.routes).toHaveLength(0);
  });

  it('a double tap on a result pushes one detail page', async () => {
    const { navigator } = await setup();
    await userEvent.click(screen.getByRole('button', { name: '搜索本词书' }));
    await userEvent.type(screen.getByRole('searchbox'), 'apple{Enter}');
    const tile = within(await screen.findByRole('list', { name: '搜索结果' }))
      .getByText('apple')
      .closest('button') as HTMLElement;
    act(() => {
      tile.click();
      tile.click();
    });
    expect(navigator.routes).toHaveLength(2);
  });

  it('a result speaks in the stored accent and shows the wave while the host speaks it', async () => {
    const { channel } = await setup({ preferences: { pronunciation_type: 'UK' } });
    await userEvent.click(screen.getByRole('button', { name: '搜索本词书' }));
    await userEvent.type(screen.getByRole('searchbox'), 'apple{Enter}');
    const speak = await screen.findByRole('button', { name: '播放发音' });
    await userEvent.click(speak);
    await waitFor(() =>
      expect(channel.last('speech.speak')?.arguments).toEqual({ text: 'apple', accent: 'UK' }),
    );
    act(() => channel.emitSpeech({ isSpeaking: true, text: 'apple' }));
    expect(speak).toHaveAttribute('data-speaking', 'true');
    act(() => channel.emitSpeech({ isSpeaking: false, text: 'apple', reason: 'completed' }));
    expect(speak).not.toHaveAttribute('data-speaking');
  });
});

describe('word sheet', () => {
  async function openSheet(options: { signedIn?: boolean } = {}) {
    const s = await setup();
    await userEvent.click(rows()[0]);
    const sheet = await screen.findByRole('dialog', { name: '单词详情' });
    await waitFor(() => expect(sheet).toHaveTextContent('记忆技巧'));
    // A learner who left the account while the sheet stayed open.
    if (options.signedIn === false) vi.spyOn(s.api, 'loggedIn', 'get').mockReturnValue(false);
    return { ...s, sheet: within(sheet) };
  }

  it.each([
    ['signed out: only the preference', false, []],
    ['signed in: the study setting, then the preference', true, [{ default_accent: 'en-GB' }]],
  ])('toggling the accent, %s', async (_name, signedIn, patches) => {
    const { transport, channel, sheet } = await openSheet({ signedIn });
    await userEvent.click(sheet.getByRole('button', { name: /美/ }));
    await waitFor(() =>
      expect(channel.last('preferences.write')?.arguments).toEqual({ values: { pronunciation_type: 'UK' } }),
    );
    expect(transport.calls('PATCH', 'me/study-setting').map((r) => r.json)).toEqual(patches);
    expect(transport.calls('PATCH', 'me/study-setting').map((r) => r.queryText)).toEqual(
      patches.map(() => ''),
    );
    expect(await sheet.findByRole('button', { name: /英/ })).toBeInTheDocument();
  });

  it('a failure of speech is reported once, by the screen that started it', async () => {
    const { channel, sheet } = await openSheet();
    const seen: string[] = [];
    const status = () => screen.queryByRole('status')?.textContent ?? '';
    await userEvent.click(sheet.getAllByRole('button', { name: '播放发音' })[0]);
    await waitFor(() => expect(channel.callsOf('speech.speak')).toHaveLength(1));
    const messenger = currentVarnelMessenger();
    if (!messenger) throw new Error('no messenger');
    const show = vi.spyOn(messenger, 'showSnackBar');
    act(() => channel.emitSpeech({ isSpeaking: false, text: 'apple', error: '发音引擎不可用' }));
    seen.push(status());
    expect(show).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['发音引擎不可用']);
    // Speech that neither screen started is nobody's to report.
    act(() => channel.emitSpeech({ isSpeaking: false, text: 'banana', error: '发音引擎不可用' }));
    expect(show).toHaveBeenCalledTimes(1);
  });
});
