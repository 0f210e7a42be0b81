/*
 * Drives the plan stepper and the reset dialog through the rendered page, with a `HomeController`
 * over a fake transport. `setup` loads the controller, forgets the requests of that load and
 * mounts an empty navigator. A test then opens a dialog inside `act` without awaiting it there,
 * because the returned promise stays pending until the dialog closes. Tests that follow a choice
 * to its end keep that promise, press a button or the barrier, await it, and only then look at the
 * requests, the routes or the snack bar.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Navigator, NavigatorHost } from '../../core/navigation';
import { fail, ok, signIn } from '../../test/fake_transport';
import { type HomeKit, homeKit, todayReply } from '../../test/home_builders';
import { snackText } from '../../test/screen';
import { HomeController } from '../home/home_controller';
import { showVarnelPlanStepper, showVarnelResetDialog } from './book_controls';

interface Setup {
  kit: HomeKit;
  c: HomeController;
  navigator: Navigator;
}

/**
 * `daily` and `reviews` reach the controller through the setting in the served reply, so they have
 * to be served before `load` runs.
 */
async function setup(options: Parameters<typeof homeKit>[0] = {}, daily = 10, reviews = 3): Promise<Setup> {
  const kit = await homeKit(options);
  kit.serve('book-cet4', {
    today: todayReply('book-cet4', { setting: { daily_new_words: daily, review_times: reviews } }),
  });
  const c = new HomeController(kit.api, kit.native);
  await c.load();
  // Drops the requests made by `load`, so a later count of 0 means that the dialog itself sent
  // nothing.
  kit.transport.resetCalls();
  const navigator = new Navigator();
  render(<NavigatorHost navigator={navigator} platform={null} root={<p>底层</p>} />);
  return { kit, c, navigator };
}

/**
 * Gives "" when no stepper is on the page, so a missing dialog shows up as a failed comparison and
 * not as a thrown error.
 */
function stepValue(): string {
  return document.querySelector('output')?.textContent ?? '';
}

describe('showVarnelPlanStepper', () => {
  // The last two columns say whether "+" and "−" can be pressed. At 200 of 200 only "−" works, at
  // 1 only "+" does, and reviews end at 10 instead of 200.
  it.each<[string, boolean, number, number, string, boolean, boolean]>([
    ['daily at 200', true, 200, 3, '200', false, true],
    ['daily at 1', true, 1, 3, '1', true, false],
    ['reviews at 10', false, 10, 10, '10', false, true],
  ])('%s: bounds of the buttons', async (_name, daily, d, r, shown, plus, minus) => {
    const { c, navigator } = await setup({}, d, r);
    act(() => {
      void showVarnelPlanStepper(navigator, c, daily);
    });
    expect(
      await screen.findByRole('heading', { name: daily ? '每日新词量' : '每个单词复习次数' }),
    ).toBeInTheDocument();
    expect(stepValue()).toBe(shown);
    expect(screen.getByRole('button', { name: '增加' }).hasAttribute('disabled')).toBe(!plus);
    expect(screen.getByRole('button', { name: '减少' }).hasAttribute('disabled')).toBe(!minus);
  });

  // Values outside the range are clamped before the dialog opens: min(200, max(1, 0)) is 1 and
  // min(200, max(1, 350)) is 200.
  it.each([
    [0, '1'],
    [350, '200'],
  ])('an old daily value of %s opens at %s', async (old, start) => {
    const { c, navigator } = await setup();
    // Emptying the setting takes away the loaded 10, so the 350 can only come from the preferences
    // below.
    c.setting = {};
    c.preferences = { daily_new_word_limit_1: old };
    act(() => {
      void showVarnelPlanStepper(navigator, c, true);
    });
    await screen.findByRole('heading', { name: '每日新词量' });
    expect(stepValue()).toBe(start);
  });

  // Starting at 8, two steps reach the maximum of 10, where "+" turns itself off.
  it('"+" stops at 10 for reviews, and "确认" sends the value chosen', async () => {
    const { kit, c, navigator } = await setup({}, 10, 8);
    kit.transport.on('PATCH', 'me/study-setting', ok({ review_times: 10 }));
    // The `!` is needed because the assignment happens inside the `act` callback, which TypeScript
    // does not count as assigning before use.
    let done!: Promise<void>;
    act(() => {
      done = showVarnelPlanStepper(navigator, c, false);
    });
    const plus = await screen.findByRole('button', { name: '增加' });
    await userEvent.click(plus);
    await userEvent.click(plus);
    expect(plus).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    // Awaiting within `act` lets the state updates caused by closing the dialog and by the
    // controller's change finish before the assertions.
    await act(() => done);
    expect(kit.transport.last('PATCH', 'me/study-setting')?.json).toEqual({ review_times: 10 });
  });

  // The stepper does not compare the choice with its starting value; only `undefined`, the result
  // of cancelling, stops the request.
  it('"确认" without a step still sends the unchanged value', async () => {
    const { kit, c, navigator } = await setup({}, 12);
    kit.transport.on('PATCH', 'me/study-setting', ok({ daily_new_words: 12 }));
    let done!: Promise<void>;
    act(() => {
      done = showVarnelPlanStepper(navigator, c, true);
    });
    await userEvent.click(await screen.findByRole('button', { name: '确认' }));
    await act(() => done);
    expect(kit.transport.last('PATCH', 'me/study-setting')?.json).toEqual({ daily_new_words: 12 });
  });

  // The dismissals are functions because the table is built before any dialog is rendered, so the
  // buttons can only be looked up later.
  it.each([
    ['取消', () => userEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['a tap outside', () => userEvent.click(screen.getByTestId('varnel-barrier'))],
  ])('%s sends nothing', async (_name, dismiss) => {
    const { kit, c, navigator } = await setup();
    let done!: Promise<void>;
    act(() => {
      done = showVarnelPlanStepper(navigator, c, true);
    });
    await screen.findByRole('heading', { name: '每日新词量' });
    await dismiss();
    await act(() => done);
    expect(kit.transport.requests).toHaveLength(0);
    expect(navigator.routes).toHaveLength(0);
  });

  // The stepper has no sign-in check of its own. The refusal comes up when the confirmed value
  // reaches the controller, and the stepper turns that error into the snack bar text.
  it('a guest can open it; confirming shows the refusal in a snack bar', async () => {
    const { c, navigator } = await setup({ signedIn: false });
    let done!: Promise<void>;
    act(() => {
      done = showVarnelPlanStepper(navigator, c, true);
    });
    await userEvent.click(await screen.findByRole('button', { name: '确认' }));
    await act(() => done);
    expect(snackText()).toBe('请先登录后修改学习计划');
  });

  // These calls can be awaited directly, since the early return resolves them without a dialog
  // that someone would have to close.
  it('opens nothing while busy or without an active book', async () => {
    const { c, navigator } = await setup();
    c.busy = true;
    await showVarnelPlanStepper(navigator, c, true);
    // Cleared again so that the next calls are stopped by the missing book alone.
    c.busy = false;
    c.activeBook = null;
    await showVarnelPlanStepper(navigator, c, true);
    await showVarnelResetDialog(navigator, c);
    expect(navigator.routes).toHaveLength(0);
  });

  it('drops the choice when the account changed meanwhile', async () => {
    const { kit, c, navigator } = await setup();
    let done!: Promise<void>;
    act(() => {
      done = showVarnelPlanStepper(navigator, c, true);
    });
    await screen.findByRole('button', { name: '确认' });
    // The account changes while the dialog is open, so the generation noted at opening no longer
    // matches when "确认" is pressed.
    await signIn(kit.api, { access: 'someone-else' });
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    await act(() => done);
    expect(kit.transport.count('PATCH', 'me/study-setting')).toBe(0);
    // The choice is dropped silently: no request and no message.
    expect(snackText()).toBe('');
  });

  it('drops the choice when the calling screen is gone', async () => {
    const { kit, c, navigator } = await setup();
    let shown = true;
    let done!: Promise<void>;
    act(() => {
      done = showVarnelPlanStepper(navigator, c, true, () => shown);
    });
    await screen.findByRole('button', { name: '确认' });
    // The callback is asked after the dialog closes, so it sees this new value although it
    // returned true at opening.
    shown = false;
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    await act(() => done);
    expect(kit.transport.count('PATCH', 'me/study-setting')).toBe(0);
  });
});

describe('showVarnelResetDialog', () => {
  it('names the book and resets it on "确定重置"', async () => {
    const { kit, c, navigator } = await setup();
    kit.transport.on('POST', 'me/word-books/:id/progress-resets', ok({}));
    let done!: Promise<void>;
    act(() => {
      done = showVarnelResetDialog(navigator, c);
    });
    expect(
      await screen.findByText(
        '确定要重置「词书 book-cet4」的学习进度吗？该词书下所有单词都会恢复到未学习状态。',
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '确定重置' }));
    await act(() => done);
    expect(kit.transport.last('POST', 'me/word-books/:id/progress-resets')?.json).toEqual({
      confirmed: true,
    });
    // The load's own request was forgotten in `setup`, so this single one is the reload that
    // follows a successful reset.
    expect(kit.transport.count('GET', 'me/home/today')).toBe(1);
  });

  it('"取消" sends nothing', async () => {
    const { kit, c, navigator } = await setup();
    let done!: Promise<void>;
    act(() => {
      done = showVarnelResetDialog(navigator, c);
    });
    await userEvent.click(await screen.findByRole('button', { name: '取消' }));
    await act(() => done);
    expect(kit.transport.requests).toHaveLength(0);
  });

  it('shows a failed reset once in a snack bar', async () => {
    const { kit, c, navigator } = await setup();
    kit.transport.on('POST', 'me/word-books/:id/progress-resets', fail(500, 'x', '重置暂不可用'));
    let done!: Promise<void>;
    act(() => {
      done = showVarnelResetDialog(navigator, c);
    });
    await userEvent.click(await screen.findByRole('button', { name: '确定重置' }));
    await act(() => done);
    await waitFor(() => expect(snackText()).toBe('重置暂不可用'));
    // A controller left busy would make the next attempt to open either dialog return at once.
    expect(c.busy).toBe(false);
  });
});
