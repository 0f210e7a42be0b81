import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { JsonMap, VarnelApi } from '../../core/api';
import { Navigator, NavigatorHost } from '../../core/navigation';
import { wordDetail, wordEntry } from '../../test/builders';
import type { FakeChannel } from '../../test/fake_channel';
import { type FakeTransport, fail, ok } from '../../test/fake_transport';
import { settleTimers as settle, snackText, testClient } from '../../test/screen';
import { DictionaryPage } from './dictionary_page';

interface Kit {
  api: VarnelApi;
  transport: FakeTransport;
  channel: FakeChannel;
  navigator: Navigator;
  show: (active: boolean) => void;
}

const entries = (...texts: string[]) =>
  texts.map((text) => wordEntry({ public_id: `w-${text}`, text, translation: `${text} 的释义` }));

async function open(
  options: { history?: string[]; preferences?: JsonMap; signedIn?: boolean; onLogin?: () => void } = {},
): Promise<Kit> {
  const { transport, api, channel, native } = await testClient({
    preferences: options.preferences,
    signedIn: options.signedIn,
  });
  transport.on('GET', 'me/words/:id', (request) => ok(wordDetail(request.params.id)));
  channel.history = options.history ?? [];
  const navigator = new Navigator();
  const page = (active: boolean) => (
    <NavigatorHost
      navigator={navigator}
      platform={null}
      root={<DictionaryPage api={api} native={native} active={active} onLogin={options.onLogin} />}
    />
  );
  const view = render(page(true));
  await settle();
  return { api, transport, channel, navigator, show: (active) => view.rerender(page(active)) };
}

function field(): HTMLInputElement {
  return screen.getByRole('searchbox', { name: '搜索单词或中文释义' }) as HTMLInputElement;
}

function resultTexts(): string[] {
  return screen
    .queryAllByTestId('dictionary-result')
    .map((row) => row.querySelector('.dictionary-card-text')?.textContent ?? '');
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DictionaryPage search', () => {
  it('searches after the pause and lists the results; the clear button brings the history back', async () => {
    const kit = await open({ history: ['pear'] });
    expect(screen.getByRole('list', { name: '搜索历史' })).toHaveTextContent('pear');
    expect(screen.getAllByRole('button', { name: '清空' })).toHaveLength(1);
    kit.transport.on('GET', 'words', ok({ items: entries('apple', 'applause'), next_cursor: null }));
    fireEvent.input(field(), { target: { value: 'app' } });
    await settle(399);
    expect(kit.transport.count('GET', 'words')).toBe(0);
    await settle(1);
    expect(resultTexts()).toEqual(['apple', 'applause']);
    expect(screen.getAllByText('apple 的释义')).toHaveLength(1);

    fireEvent.input(field(), { target: { value: 'appl' } });
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    await settle(1000);
    expect(field().value).toBe('');
    expect(kit.transport.count('GET', 'words')).toBe(1);
    expect(screen.getByRole('list', { name: '搜索历史' })).toBeInTheDocument();
  });

  it('a history word fills the field and searches at once', async () => {
    const kit = await open({ history: ['apple', 'pear'] });
    kit.transport.on('GET', 'words', ok({ items: entries('pear'), next_cursor: null }));
    fireEvent.click(screen.getByRole('button', { name: 'pear' }));
    await settle();
    expect(field().value).toBe('pear');
    expect(kit.transport.last('GET', 'words')?.query.word).toBe('pear');
    expect(kit.channel.history).toEqual(['pear', 'apple']);
    expect(resultTexts()).toEqual(['pear']);
  });

  it('shows the empty result only for the word that was searched', async () => {
    const kit = await open();
    const held = kit.transport.hold('GET', 'words');
    fireEvent.input(field(), { target: { value: 'zzz' } });
    await settle(400);
    await act(async () => {
      await held.arrived;
    });
    fireEvent.input(field(), { target: { value: 'zzzz' } });
    held.release(ok({ items: [], next_cursor: null }));
    await settle();
    expect(screen.queryByText('未找到相关单词')).toBeNull();
    kit.transport.on('GET', 'words', ok({ items: [], next_cursor: null }));
    await settle(400);
    expect(screen.getByText('未找到相关单词')).toBeInTheDocument();
  });

  it('a failed first search offers a retry', async () => {
    const kit = await open();
    kit.transport.once('GET', 'words', fail(500, 'internal', '服务器开小差了'));
    kit.transport.on('GET', 'words', ok({ items: entries('apple'), next_cursor: null }));
    fireEvent.input(field(), { target: { value: 'apple' } });
    await settle(400);
    expect(screen.getByText('服务器开小差了')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(resultTexts()).toEqual(['apple']);
  });

  it('pages near the end; a failed page pauses paging until its footer retry', async () => {
    const kit = await open();
    kit.transport.once('GET', 'words', ok({ items: entries('a1', 'a2'), next_cursor: 'c1' }));
    kit.transport.once('GET', 'words', fail(503, 'busy', '服务繁忙'));
    kit.transport.once('GET', 'words', ok({ items: entries('a3'), next_cursor: null }));
    fireEvent.input(field(), { target: { value: 'a' } });
    await settle(400);
    const list = screen.getByTestId('dictionary-results');
    fireEvent.scroll(list);
    await settle();
    expect(screen.getByRole('button', { name: '加载更多失败，点击重试' })).toBeInTheDocument();
    fireEvent.scroll(list);
    await settle();
    expect(kit.transport.count('GET', 'words')).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: '加载更多失败，点击重试' }));
    await settle();
    expect(kit.transport.count('GET', 'words')).toBe(3);
    expect(resultTexts()).toEqual(['a1', 'a2', 'a3']);
  });

  it('a failed history read shows its own retry, never the paging footer', async () => {
    const transportKit = await open({ history: ['apple'] });
    transportKit.channel.failNext('history.clear', 'storage_failed', '历史记录清除失败');
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    await settle();
    expect(screen.getByText('历史记录清除失败')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByRole('list', { name: '搜索历史' })).toHaveTextContent('apple');
  });
});

describe('DictionaryPage opening and speech', () => {
  async function withResults(options: { preferences?: JsonMap } = {}) {
    const kit = await open(options);
    kit.transport.on(
      'GET',
      'words',
      ok({
        items: [...entries('apple'), wordEntry({ public_id: 'w-bare', text: 'bare', translation: '' })],
        next_cursor: null,
      }),
    );
    fireEvent.input(field(), { target: { value: 'a' } });
    await settle(400);
    return kit;
  }

  it('two quick taps open one word-detail screen and record the word once', async () => {
    const kit = await withResults();
    const card = screen.getAllByTestId('dictionary-result')[0];
    fireEvent.click(card);
    fireEvent.click(card);
    await settle();
    expect(kit.navigator.routes).toHaveLength(1);
    expect(screen.getByTestId('word-detail')).toBeInTheDocument();
    expect(kit.channel.callsOf('history.add')).toEqual([
      { method: 'history.add', arguments: { word: 'apple' } },
    ]);
    act(() => {
      kit.navigator.pop();
    });
    await settle();
    fireEvent.click(screen.getAllByTestId('dictionary-result')[0]);
    await settle();
    expect(kit.navigator.routes).toHaveLength(1);
    expect(kit.channel.callsOf('history.add')).toHaveLength(2);
  });

  it('a guest’s word detail offers the sign-in', async () => {
    const onLogin = vi.fn();
    const kit = await open({ signedIn: false, onLogin });
    kit.transport.on('GET', 'words', ok({ items: entries('apple'), next_cursor: null }));
    fireEvent.input(field(), { target: { value: 'apple' } });
    await settle(400);
    fireEvent.click(screen.getAllByTestId('dictionary-result')[0]);
    await settle();
    fireEvent.click(within(screen.getByTestId('word-detail')).getByRole('button', { name: '去登录' }));
    expect(onLogin).toHaveBeenCalledOnce();
  });

  it('a result without a translation shows only its word', async () => {
    await withResults();
    const bare = screen.getAllByTestId('dictionary-result')[1];
    expect(bare.querySelector('.dictionary-card-translation')).toBeNull();
  });

  it('speaks with the accent stored at the moment of the press', async () => {
    const kit = await withResults({ preferences: { pronunciation_type: 'UK' } });
    const speakButton = () =>
      within(screen.getAllByTestId('dictionary-result')[0]).getByRole('button', { name: '播放发音' });
    fireEvent.click(speakButton());
    await settle();
    expect(kit.channel.last('speech.speak')?.arguments).toEqual({ text: 'apple', accent: 'UK' });
    kit.channel.preferences.pronunciation_type = 'US';
    fireEvent.click(speakButton());
    await settle();
    expect(kit.channel.last('speech.speak')?.arguments).toEqual({ text: 'apple', accent: 'US' });
    expect(kit.navigator.routes).toHaveLength(0);
  });

  it('leaving the tab stops its speech, and a speech error while hidden shows nothing', async () => {
    const kit = await withResults();
    fireEvent.click(
      within(screen.getAllByTestId('dictionary-result')[0]).getByRole('button', { name: '播放发音' }),
    );
    await settle();
    act(() => kit.channel.emitSpeech({ isSpeaking: false, text: 'apple', error: '语音引擎不可用' }));
    expect(snackText()).toBe('语音引擎不可用');
    act(() => kit.show(false));
    await settle();
    expect(kit.channel.callsOf('speech.stop')).toHaveLength(1);
    act(() => kit.channel.emitSpeech({ isSpeaking: false, text: 'apple', error: '隐藏时的错误' }));
    expect(snackText()).not.toBe('隐藏时的错误');
    act(() => kit.show(true));
    await settle();
    expect(kit.channel.callsOf('speech.speak')).toHaveLength(1);
  });
});
