/*
 * Runs the word-detail screen against a fake transport and a fake host channel, comparing what the
 * learner sees with what was sent to the service and the host. `open` prepares the client and its
 * replies, mounts the page above a plain bottom page and lets it settle, so a test begins after
 * the first load has finished or is being held. Tests then click, emit speech events, clear the
 * session or pop the route. The overlapping-load test skips the page and calls the controller's
 * `load` directly, since there it can await the two calls separately.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../../core/api';
import { type Navigator, pushVarnelPage } from '../../core/navigation';
import { wordDetail, wordEntry } from '../../test/builders';
import { type FakeTransport, fail, flushMicrotasks, ok } from '../../test/fake_transport';
import { openPage, settle, snackText, type TestClient, testClient } from '../../test/screen';
import { WordDetailController } from './word_detail_controller';
import { WordDetailPage } from './word_detail_page';

const DETAIL = 'me/words/:id';
const SETTING = 'me/study-setting';

interface Kit extends TestClient {
  navigator: Navigator;
  closed: Promise<unknown>;
}

/**
 * Registers the default replies first and runs `arrange` after them, so a test's own reply for the
 * same route takes precedence. Both must come before the page is mounted, because mounting starts
 * the load at once.
 */
async function open(
  options: {
    entry?: JsonMap;
    signedIn?: boolean;
    preferences?: JsonMap;
    arrange?: (t: FakeTransport) => void;
    onLogin?: () => void;
  } = {},
): Promise<Kit> {
  const client = await testClient(options);
  // Echoes the id from the requested path, so the detail belongs to the entry that was opened; a
  // detail for a different word counts as a failed load.
  client.transport.on('GET', DETAIL, (request) => ok(wordDetail(request.params.id)));
  client.transport.on('PATCH', SETTING, ok({}));
  options.arrange?.(client.transport);
  const { api, native } = client;
  const { navigator, closed } = openPage(<p>词典</p>, () => (
    <WordDetailPage api={api} native={native} word={options.entry ?? wordEntry()} onLogin={options.onLogin} />
  ));
  await settle();
  return { ...client, navigator, closed };
}

function title(): string {
  return screen.getByRole('heading', { level: 1 }).textContent ?? '';
}

/**
 * Matches part of the accessible name, so the same lookup finds the chip whether it reads 美 or 英.
 */
function accentChip(): HTMLElement {
  return screen.getByRole('button', { name: /切换发音/ });
}

describe('WordDetailPage loading', () => {
  it('shows the full card with its notes once the detail arrives', async () => {
    const kit = await open();
    expect(title()).toBe('apple');
    // The second line, 苹果树, comes from the detail; the basic entry gives just "n. 苹果", which is
    // how other tests recognise that the basic word is still displayed.
    expect(document.querySelector('.varnel-word-card__translation')?.textContent).toBe('n. 苹果\nn. 苹果树');
    expect(screen.getByRole('region', { name: '💡 记忆技巧' })).toHaveTextContent('一天一苹果');
    expect(kit.transport.last('GET', DETAIL)?.path).toBe('me/words/w-apple');
    expect(kit.transport.last('GET', DETAIL)?.headers.authorization).toBe('Bearer access-1');
  });

  it('shows a spinner and the basic word while the detail is in flight', async () => {
    // The assertion `!` holds because `open` runs `arrange` before it resolves, so `held` is set
    // by the time it is released.
    let held!: ReturnType<FakeTransport['hold']>;
    await open({
      arrange: (t) => {
        held = t.hold('GET', DETAIL);
      },
    });
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    expect(screen.getByText('n. 苹果')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: '💡 记忆技巧' })).toBeNull();
    // The reply changes controller state outside any click, so it is released inside `act` and the
    // microtasks are flushed there; otherwise the assertions could run before the redraw.
    await act(async () => {
      held.release(ok(wordDetail('w-apple')));
      await flushMicrotasks();
    });
    expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull();
    expect(screen.getByRole('region', { name: '💡 记忆技巧' })).toBeInTheDocument();
  });

  // With an empty id `load` returns before it sets `loading` or `error`, hence neither spinner nor
  // retry. The empty text makes the title fall back to the screen's fixed one.
  it('an entry without a public id never asks for the detail', async () => {
    const kit = await open({ entry: { public_id: '', text: '' } });
    expect(title()).toBe('单词详情');
    expect(kit.transport.count('GET', DETAIL)).toBe(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  // The first two cases are successful replies whose content is rejected, the third is a failed
  // request. All three end in the same `catch` of `load`, which discards the cause. The last
  // column is the expected request count: 1 means nothing is retried automatically.
  it.each([
    ['a detail of another word', (t: FakeTransport) => t.on('GET', DETAIL, ok(wordDetail('w-pear'))), 1],
    [
      'an ill-formed detail',
      (t: FakeTransport) => t.on('GET', DETAIL, ok({ word: { public_id: 'w-apple' } })),
      1,
    ],
    ['a service error', (t: FakeTransport) => t.on('GET', DETAIL, fail(500, 'internal', '服务器错误')), 1],
  ])('%s shows the one failure text under the basic word', async (_name, arrange, requests) => {
    const kit = await open({ arrange });
    expect(screen.getByText('详情加载失败，请检查网络后重试')).toBeInTheDocument();
    expect(screen.getByText('n. 苹果')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeEnabled();
    expect(kit.transport.count('GET', DETAIL)).toBe(requests);
  });

  // The POST reply is registered so that a notebook created merely by opening the word would
  // succeed and appear in the recorded requests. Sorting them keeps the test independent of which
  // read goes out first.
  it('opening a word as a learner without a notebook sends only reads', async () => {
    const kit = await open({
      arrange: (t) => {
        t.on('GET', 'me/user-word-books', ok([]));
        t.on('POST', 'me/user-word-books', ok({ public_id: 'b-new', name: '生词本', is_default: true }));
      },
    });
    expect(screen.getByRole('button', { name: '加入生词本' })).toBeEnabled();
    expect(kit.transport.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      'GET me/user-word-books',
      'GET me/words/w-apple',
    ]);
  });

  // The empty request list covers the notebook read as well as the detail: a guest's screen sends
  // nothing at all.
  it('tells a guest to sign in for the detail, without a request and without a star', async () => {
    const kit = await open({ signedIn: false });
    expect(screen.getByText('登录后即可查看完整释义')).toBeInTheDocument();
    expect(screen.getByText('n. 苹果')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '加入生词本' })).toBeNull();
    expect(kit.transport.requests).toHaveLength(0);
  });

  // A retry would run into the same signed-in check in `load` and end with the same message, so
  // `needsLogin` swaps the button.
  it('offers a guest the sign-in in place of a retry that cannot succeed', async () => {
    const onLogin = vi.fn();
    await open({ signedIn: false, onLogin });
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '去登录' }));
    expect(onLogin).toHaveBeenCalledOnce();
  });

  // These ids would alter the request path: "a/b" would turn `me/words/:id` into `me/words/a/b`.
  // Unmatched requests are checked too, since such a path need not fit a registered route. The
  // notebook star's own reads are filtered out.
  it.each(['..', '.', 'a/b', 'w apple'])('a word id %j is refused before any request', async (id) => {
    const kit = await open({ entry: wordEntry({ public_id: id }) });
    expect(screen.getByText('详情加载失败，请检查网络后重试')).toBeInTheDocument();
    expect(kit.transport.requests.filter((r) => !r.path.startsWith('me/user-word-books'))).toHaveLength(0);
    expect(kit.transport.unmatched.filter((r) => !r.path.startsWith('me/user-word-books'))).toHaveLength(0);
  });

  // The first load takes serial 1 and the second serial 2. The second reply is applied because its
  // serial is still the latest; the late 500 belongs to serial 1, so it may touch neither `error`,
  // `loading` nor the enriched word.
  it('a new load while one is in flight drops the older reply', async () => {
    const { transport, api, native } = await testClient();
    const c = new WordDetailController({ api, native, entry: wordEntry() });
    const first = transport.hold('GET', DETAIL);
    const second = transport.hold('GET', DETAIL);
    const loads = [c.load(), c.load()];
    await first.arrived;
    await second.arrived;
    second.release(ok(wordDetail('w-apple')));
    await loads[1];
    expect(c.word.mnemonic).toBe('一天一苹果');
    first.release(fail(500, 'internal', '错误'));
    await loads[0];
    expect(c.error).toBeNull();
    expect(c.loading).toBe(false);
    expect(c.word.mnemonic).toBe('一天一苹果');
    c.dispose();
  });

  // `once` fails the first request alone, so the retry gets the default reply; the count of 2 is
  // the failed load plus the retry.
  it('a retry after a failure loads again', async () => {
    const kit = await open({ arrange: (t) => t.once('GET', DETAIL, fail(500, 'internal', '错误')) });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.queryByText('详情加载失败，请检查网络后重试')).toBeNull();
    expect(screen.getByRole('region', { name: '💡 记忆技巧' })).toBeInTheDocument();
    expect(kit.transport.count('GET', DETAIL)).toBe(2);
  });
});

describe('WordDetailPage accent', () => {
  it('starts with the stored accent', async () => {
    await open({ preferences: { pronunciation_type: 'UK' } });
    expect(accentChip()).toHaveTextContent('英');
  });

  // Starting from US, the first switch stores UK with en-GB and the second US with en-US: the
  // device and the study setting use different codes for the same accent.
  it('switching twice stores UK then US on the device and in the study setting', async () => {
    const kit = await open();
    expect(accentChip()).toHaveTextContent('美');
    fireEvent.click(accentChip());
    await settle();
    expect(accentChip()).toHaveTextContent('英');
    fireEvent.click(accentChip());
    await settle();
    expect(accentChip()).toHaveTextContent('美');
    expect(kit.channel.callsOf('preferences.write').map((c) => c.arguments)).toEqual([
      { values: { pronunciation_type: 'UK' } },
      { values: { pronunciation_type: 'US' } },
    ]);
    expect(kit.transport.calls('PATCH', SETTING).map((r) => r.json)).toEqual([
      { default_accent: 'en-GB' },
      { default_accent: 'en-US' },
    ]);
  });

  it('a guest keeps the accent on the device only', async () => {
    const kit = await open({ signedIn: false });
    fireEvent.click(accentChip());
    await settle();
    expect(accentChip()).toHaveTextContent('英');
    expect(kit.transport.count('PATCH', SETTING)).toBe(0);
  });

  // The study setting is written before the device. When the device write fails, en-GB has already
  // been sent, so a second PATCH with en-US restores it and the two stores agree again.
  it('a failed store leaves the chip, shows the host error and puts the study setting back', async () => {
    const kit = await open();
    kit.channel.failNext('preferences.write', 'write_failed', '偏好设置写入失败');
    fireEvent.click(accentChip());
    await settle();
    expect(accentChip()).toHaveTextContent('美');
    expect(snackText()).toBe('偏好设置写入失败');
    expect(kit.transport.calls('PATCH', SETTING).map((r) => r.json)).toEqual([
      { default_accent: 'en-GB' },
      { default_accent: 'en-US' },
    ]);
  });

  // The refusal comes at the first of the two steps, so the device write is never attempted and
  // there is nothing to restore.
  it('a refused study-setting update is shown and changes nothing', async () => {
    const kit = await open({ arrange: (t) => t.on('PATCH', SETTING, fail(422, 'invalid', '发音设置无效')) });
    fireEvent.click(accentChip());
    await settle();
    expect(accentChip()).toHaveTextContent('美');
    expect(snackText()).toBe('发音设置无效');
    expect(kit.channel.callsOf('preferences.write')).toHaveLength(0);
  });

  // Holding the PATCH freezes the switch between its two steps; the chip must not run ahead of the
  // stored value.
  it('the chip changes only once the study setting is stored', async () => {
    const kit = await open();
    const patch = kit.transport.hold('PATCH', SETTING);
    fireEvent.click(accentChip());
    await patch.arrived;
    await settle();
    expect(accentChip()).toHaveTextContent('美');
    patch.release(ok({ default_accent: 'en-GB' }));
    await settle();
    expect(accentChip()).toHaveTextContent('英');
    expect(kit.channel.preferences.pronunciation_type).toBe('UK');
  });

  // Several buttons carry this label; the first one speaks the headword, as the text "apple" in
  // the host call shows.
  it('speaks in the chosen accent', async () => {
    const kit = await open({ preferences: { pronunciation_type: 'UK' } });
    fireEvent.click(screen.getAllByRole('button', { name: '播放发音' })[0]);
    await settle();
    expect(kit.channel.last('speech.speak')?.arguments).toEqual({ text: 'apple', accent: 'UK' });
  });
});

describe('WordDetailPage speech and account', () => {
  it('pulses the button of the text being spoken', async () => {
    const kit = await open();
    act(() => kit.channel.emitSpeech({ isSpeaking: true, text: 'apple' }));
    expect(screen.getAllByRole('button', { name: '正在播放' })[0]).toHaveAttribute('data-speaking', 'true');
    act(() => kit.channel.emitSpeech({ isSpeaking: false, text: 'apple' }));
    expect(screen.queryByRole('button', { name: '正在播放' })).toBeNull();
  });

  // Three errors pass through the same event path. The first arrives before this screen has
  // spoken, the second while another page covers it, and both stay silent. After the pop both
  // conditions hold, so the third is displayed.
  it('shows a speech error only after speaking here and only while on top', async () => {
    const kit = await open();
    act(() => kit.channel.emitSpeech({ isSpeaking: false, text: 'apple', error: '未开始的错误' }));
    expect(snackText()).toBe('');
    fireEvent.click(screen.getAllByRole('button', { name: '播放发音' })[0]);
    await settle();
    act(() => {
      void pushVarnelPage(kit.navigator, () => <p>上层</p>);
    });
    act(() => kit.channel.emitSpeech({ isSpeaking: false, text: 'apple', error: '被遮住的错误' }));
    expect(snackText()).toBe('');
    act(() => {
      kit.navigator.pop();
    });
    act(() => kit.channel.emitSpeech({ isSpeaking: false, text: 'apple', error: '语音引擎不可用' }));
    expect(snackText()).toBe('语音引擎不可用');
  });

  // Here the host call itself rejects, which `speak` catches; no speech event is involved. The
  // host's text wins over the controller's fallback message.
  it('a failed speak request is shown with its host text', async () => {
    const kit = await open();
    kit.channel.failNext('speech.speak', 'tts_failed', '语音播放失败');
    fireEvent.click(screen.getAllByRole('button', { name: '播放发音' })[0]);
    await settle();
    expect(snackText()).toBe('语音播放失败');
  });

  // Clearing the session changes the account generation, so `current` turns false for good. The
  // speech started here is stopped once, and the enriched word gives way to the basic one. The
  // chip and speaker can still be clicked, but `toggle` and `speak` return early, so the host log
  // stays empty after the reset.
  it('an account change stops the screen for good', async () => {
    const kit = await open();
    fireEvent.click(screen.getAllByRole('button', { name: '播放发音' })[0]);
    await settle();
    await act(async () => {
      await kit.api.clearSession();
    });
    expect(screen.getByText('登录状态已变化，请返回后重新打开单词')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeDisabled();
    expect(kit.channel.callsOf('speech.stop')).toHaveLength(1);
    expect(screen.queryByRole('region', { name: '💡 记忆技巧' })).toBeNull();
    kit.channel.resetCalls();
    fireEvent.click(accentChip());
    fireEvent.click(screen.getAllByRole('button', { name: '播放发音' })[0]);
    await settle();
    expect(kit.channel.methods).toEqual([]);
  });

  // The two halves use separate clients, so their stop counts don't mix. Popping unmounts the
  // page, and `dispose` stops speech just when `speechStarted` was set.
  it('closing the screen stops speech it started, and only then', async () => {
    const kit = await open();
    act(() => {
      kit.navigator.pop();
    });
    await settle();
    expect(kit.channel.callsOf('speech.stop')).toHaveLength(0);

    const again = await open();
    fireEvent.click(screen.getAllByRole('button', { name: '播放发音' })[0]);
    await settle();
    act(() => {
      again.navigator.pop();
    });
    await settle();
    expect(again.channel.callsOf('speech.stop')).toHaveLength(1);
  });
});
