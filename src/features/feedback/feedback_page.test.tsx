import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ok } from '../../test/fake_transport';
import { openPage, testClient } from '../../test/screen';
import { FeedbackPage, feedbackTypesStacked } from './feedback_page';

async function open() {
  const { transport, api, channel, native } = await testClient();
  channel.reply('app.info', { app_version: '1.0.0', build_number: '1' });
  channel.reply('image.pick', { bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]) });
  let closed = false;
  const { navigator, closed: popped } = openPage(<p>个人中心</p>, () => (
    <FeedbackPage api={api} native={native} />
  ));
  void popped.then(() => {
    closed = true;
  });
  await screen.findByRole('heading', { name: '意见反馈' });
  return { transport, navigator, isClosed: () => closed };
}

describe('FeedbackPage', () => {
  it('counts code units, hides the add tile at three screenshots and closes after a confirmed send', async () => {
    const { transport, navigator, isClosed } = await open();
    await userEvent.type(
      screen.getByPlaceholderText('请详细描述你的建议或遇到的问题…'),
      '这是一条足够长的反馈内容😀',
    );
    expect(screen.getByText('14 / 2000')).toBeInTheDocument();
    await userEvent.type(screen.getByPlaceholderText('请输入手机号'), '13800000000');
    for (let i = 0; i < 3; i++) await userEvent.click(screen.getByRole('button', { name: /添加图片/ }));
    expect(screen.queryByRole('button', { name: /添加图片/ })).not.toBeInTheDocument();
    expect(screen.getByText('3 / 3')).toBeInTheDocument();
    await userEvent.click(screen.getAllByRole('button', { name: '删除图片' })[0]);
    expect(screen.getByRole('button', { name: /添加图片/ })).toBeInTheDocument();

    const held = transport.hold('POST', 'me/feedbacks');
    await userEvent.click(screen.getByRole('button', { name: '提交反馈' }));
    await held.arrived;
    // While sending, neither the back signal nor the app bar's back leaves the screen.
    act(() => {
      navigator.handleBack();
    });
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(isClosed()).toBe(false);
    expect(screen.getByRole('button', { name: '我的反馈' })).toBeDisabled();
    await act(async () => held.release(ok({ public_id: 'fb-1' })));
    expect(await screen.findByText('反馈已提交，感谢你的意见')).toBeInTheDocument();
    expect(isClosed()).toBe(true);
  });

  it('shows the validation text above the submit button', async () => {
    await open();
    await userEvent.type(screen.getByPlaceholderText('请详细描述你的建议或遇到的问题…'), '太短了');
    await userEvent.click(screen.getByRole('button', { name: '提交反馈' }));
    expect(screen.getByRole('alert')).toHaveTextContent('请至少输入 10 个字的反馈内容');
  });

  it.each([
    ['反馈类型', ['建议', '投诉']],
    ['联系方式', ['手机号', '邮箱', '微信', '其他']],
  ])(
    'announces the options of "%s" as one choice, chosen by tap or by the arrow keys',
    async (group, names) => {
      await open();
      const radios = () =>
        screen.getAllByRole('radio').filter((radio) => radio.closest('[role="radiogroup"]') === radiogroup);
      const radiogroup = screen.getByRole('radiogroup', { name: group });
      const checked = () => radios().map((radio) => radio.getAttribute('aria-checked') === 'true');
      expect(radios().map((radio) => radio.textContent)).toEqual(
        names.map((name) => expect.stringContaining(name) as unknown as string),
      );
      expect(radios().some((radio) => radio.hasAttribute('aria-pressed'))).toBe(false);
      expect(checked()).toEqual(names.map((_, i) => i === 0));
      // One tab stop for the group: the chosen option.
      expect(radios().map((radio) => radio.tabIndex)).toEqual(names.map((_, i) => (i === 0 ? 0 : -1)));

      await userEvent.click(radios()[1]);
      expect(checked()).toEqual(names.map((_, i) => i === 1));
      await userEvent.keyboard('{ArrowRight}');
      const next = 2 % names.length;
      expect(checked()).toEqual(names.map((_, i) => i === next));
      expect(document.activeElement).toBe(radios()[next]);
      await userEvent.keyboard('{Home}');
      expect(checked()).toEqual(names.map((_, i) => i === 0));
      await userEvent.keyboard('{ArrowLeft}');
      expect(checked()).toEqual(names.map((_, i) => i === names.length - 1));
    },
  );
});

describe('the description field where the browser does not size it to its content', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('takes the height of its text after each change (the stylesheet bounds it to 5–10 lines)', async () => {
    vi.stubGlobal('CSS', { supports: (property: string) => property !== 'field-sizing' });
    const lines = (text: string) => text.split('\n').length;
    vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
      this: HTMLTextAreaElement,
    ) {
      return 32 + 20 * lines(this.value);
    });
    await open();
    const field = screen.getByPlaceholderText('请详细描述你的建议或遇到的问题…');
    await userEvent.type(field, '第一行{Enter}第二行{Enter}第三行');
    expect(field.style.height).toBe(`${32 + 20 * 3}px`);
    await userEvent.type(field, '{Enter}第四行');
    expect(field.style.height).toBe(`${32 + 20 * 4}px`);
  });
});

describe('feedbackTypesStacked', () => {
  it.each([
    [1, false],
    [1.5, false],
    [1.51, true],
    [2, true],
  ])('at a text scale of %s: %s', (scale, stacked) => {
    expect(feedbackTypesStacked(scale)).toBe(stacked);
  });
});
