import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Navigator, NavigatorHost } from '../../core/navigation';
import {
  FakeTransport,
  fail,
  flushMicrotasks,
  makeTestApi,
  ok,
  raw,
  signIn,
} from '../../test/fake_transport';
import { FeedbackRecord, FeedbackRecordsController } from './feedback_records';
import { FeedbackRecordsPage } from './feedback_records_page';

const record = (overrides: Record<string, unknown> = {}) => ({
  public_id: 'fb-1',
  feedback_type: 'suggestion',
  content: '希望增加夜间模式',
  status: 'processing',
  official_reply: '',
  created_at_display: '2025-03-01 12:00',
  attachments: [],
  ...overrides,
});

async function kit() {
  const transport = new FakeTransport();
  const api = makeTestApi({ transport });
  await signIn(api);
  return { transport, api };
}

describe('FeedbackRecord.fromJson', () => {
  it('keeps the first three attachments that have an id', () => {
    const parsed = FeedbackRecord.fromJson(
      record({
        attachments: [
          { public_id: 'a1' },
          {},
          { public_id: 'a3' },
          'junk',
          { public_id: 'a4' },
          { public_id: 'a5' },
        ],
      }),
    );
    expect(parsed.attachments.map((a) => a.publicId)).toEqual(['a1', 'a3', 'a4']);
  });

  it.each([
    ['an empty status', [record({ status: '' })]],
    ['a missing id', [record({ public_id: undefined })]],
    ['an element that is no object', [record(), 'x']],
    ['data that is no list', { items: [] }],
  ])('fails the whole load on %s', async (_name, data) => {
    const { transport, api } = await kit();
    transport.on('GET', 'me/feedbacks', ok(data));
    const controller = new FeedbackRecordsController(api);
    await controller.load();
    expect(controller.error).toBe('反馈记录加载失败，请重试');
    expect(controller.records).toEqual([]);
  });
});

describe('FeedbackRecordsController', () => {
  it('asks for 50 records and fetches each screenshot once until a retry', async () => {
    const { transport, api } = await kit();
    transport.on('GET', 'me/feedbacks', ok([record()]));
    transport.once('GET', 'me/feedbacks/:f/attachments/:a', fail(500, 'server_error', '失败'));
    transport.on('GET', 'me/feedbacks/:f/attachments/:a', raw(200, Uint8Array.from([1, 2])));
    const controller = new FeedbackRecordsController(api);
    await controller.load();
    expect(transport.last('GET', 'me/feedbacks')?.query).toEqual({ limit: '50' });
    const first = controller.attachment('fb_1', 'a-1');
    expect(controller.attachment('fb_1', 'a-1')).toBe(first);
    expect(await first).toBeNull();
    expect(transport.last('GET', 'me/feedbacks/:f/attachments/:a')?.path).toBe(
      'me/feedbacks/fb_1/attachments/a-1',
    );
    controller.retryAttachment('fb_1', 'a-1');
    expect(await controller.attachment('fb_1', 'a-1')).toEqual(Uint8Array.from([1, 2]));
    expect(transport.count('GET', 'me/feedbacks/:f/attachments/:a')).toBe(2);
  });

  it.each([
    ['..', 'a1'],
    ['fb 1', 'a1'],
    ['fb1', 'a/1'],
    ['fb1', ''],
  ])(
    'gives no bytes for the screenshot %s/%s without asking the service',
    async (feedbackId, attachmentId) => {
      const { transport, api } = await kit();
      transport.on('GET', 'me/feedbacks', ok([record()]));
      const controller = new FeedbackRecordsController(api);
      await controller.load();
      expect(await controller.attachment(feedbackId, attachmentId)).toBeNull();
      expect(transport.requests.filter((request) => request.path !== 'me/feedbacks')).toEqual([]);
    },
  );

  it('sends nothing once the account changed', async () => {
    const { transport, api } = await kit();
    transport.on('GET', 'me/feedbacks', ok([]));
    const controller = new FeedbackRecordsController(api);
    await signIn(api, { access: 'other', user: { public_id: 'u2' } });
    await controller.load();
    expect(await controller.attachment('fb-1', 'a1')).toBeNull();
    controller.retryAttachment('fb-1', 'a1');
    expect(transport.count()).toBe(0);
  });
});

describe('FeedbackRecordsPage', () => {
  it('shows badges, the reply, the date and a retry on a failed thumbnail', async () => {
    const { transport, api } = await kit();
    transport.on(
      'GET',
      'me/feedbacks',
      ok([
        record({
          attachments: [{ public_id: 'a1' }],
          official_reply: '已修复，感谢',
          created_at_display: '',
        }),
        record({ public_id: 'fb-2', feedback_type: 'praise', status: 'closed', official_reply: '   ' }),
      ]),
    );
    transport.once('GET', 'me/feedbacks/:f/attachments/:a', fail(404, 'not_found', '不存在'));
    render(
      <NavigatorHost navigator={new Navigator()} platform={null} root={<FeedbackRecordsPage api={api} />} />,
    );
    expect(await screen.findByText('处理中')).toBeInTheDocument();
    expect(screen.getByText('建议')).toBeInTheDocument();
    expect(screen.getByText('praise')).toHaveAttribute('data-muted', 'true');
    expect(screen.getByText('已关闭')).toHaveAttribute('data-muted', 'true');
    expect(screen.getAllByText('官方回复')).toHaveLength(1);
    expect(screen.getByText('—')).toBeInTheDocument();
    const retry = await screen.findByRole('button', { name: '反馈图片加载失败' });
    transport.on(
      'GET',
      'me/feedbacks/:f/attachments/:a',
      raw(200, Uint8Array.from([0xff, 0xd8, 0xff, 0xe0])),
    );
    await userEvent.click(retry);
    await flushMicrotasks();
    await waitFor(() => expect(transport.count('GET', 'me/feedbacks/:f/attachments/:a')).toBe(2));
  });

  it('shows the empty view and a reload after a failure', async () => {
    const { transport, api } = await kit();
    transport.once('GET', 'me/feedbacks', fail(503, 'unavailable', '服务暂不可用'));
    transport.on('GET', 'me/feedbacks', ok([]));
    render(
      <NavigatorHost navigator={new Navigator()} platform={null} root={<FeedbackRecordsPage api={api} />} />,
    );
    await userEvent.click(await screen.findByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('暂无反馈记录')).toBeInTheDocument();
  });
});
