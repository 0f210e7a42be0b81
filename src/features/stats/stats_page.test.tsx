import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Navigator, NavigatorHost } from '../../core/navigation';
import { fail, type makeTestApi, ok, signIn } from '../../test/fake_transport';
import { testClient } from '../../test/screen';
import { StudyStatsController } from './stats_controller';
import { statsAddDays, statsDay, statsKey } from './stats_dates';
import { StudyStatsPage } from './stats_page';

const today = statsDay(new Date());
const back = (days: number) => statsKey(statsAddDays(today, -days));

function record(daysBack: number, figures: Record<string, unknown> = {}) {
  return {
    stat_date: back(daysBack),
    studied: true,
    new_words_count: 0,
    review_words_count: 0,
    correct_count: 0,
    wrong_count: 0,
    duration_seconds: 0,
    ...figures,
  };
}

const REPORT = {
  calendar: [
    record(1, {
      new_words_count: 5,
      review_words_count: 3,
      correct_count: 6,
      wrong_count: 2,
      duration_seconds: 90,
    }),
    record(0, { studied: 'yes', new_words_count: 2 }),
  ],
  summary: { total_touched: 29, mastered: 4, due_review: 2, wrong_words: 1 },
  current_streak: 2,
  longest_streak: 7,
};

async function kit(report: unknown = REPORT) {
  const { transport, api } = await testClient();
  transport.on('GET', 'me/study-report', ok(report));
  transport.on('GET', 'me/study-setting', ok({ default_word_book: { public_id: 'b2' } }));
  transport.on(
    'GET',
    'me/word-book-progresses',
    ok([
      { public_id: 'b1', name: '其他', total_words: 10 },
      { public_id: 'b2', name: '四级核心', total_words: 100 },
    ]),
  );
  return { transport, api };
}

function show(api: ReturnType<typeof makeTestApi>) {
  const navigator = new Navigator();
  render(<NavigatorHost navigator={navigator} platform={null} root={<StudyStatsPage api={api} />} />);
  return navigator;
}

describe('StudyStatsController', () => {
  it("loads the report, the default book's progress and asks for the whole period", async () => {
    const { transport, api } = await kit();
    const controller = new StudyStatsController(api);
    await controller.load();
    expect(transport.last('GET', 'me/study-report')?.query).toEqual({
      days: String(StudyStatsController.reportDays(new Date())),
    });
    expect(controller.progress?.name).toBe('四级核心');
    expect(controller.loading).toBe(false);
  });

  it('keeps the earlier report after a failed reload and drops a stale result', async () => {
    const { transport, api } = await kit();
    const controller = new StudyStatsController(api);
    await controller.load();
    transport.once('GET', 'me/study-setting', fail(500, 'server_error', '服务繁忙'));
    await controller.load();
    expect(controller.error).toBe('服务繁忙');
    expect(controller.report).not.toBeNull();

    const held = transport.hold('GET', 'me/study-report');
    const pending = controller.load();
    await held.arrived;
    await signIn(api, { access: 'access-other', user: { public_id: 'u2' } });
    held.release(ok({ calendar: [], summary: {}, current_streak: 99 }));
    await pending;
    expect(controller.report?.current_streak).toBe(2);
  });
});

describe('StudyStatsPage', () => {
  it('shows the book, the calendar, the week and the month totals from the report', async () => {
    const { api } = await kit();
    show(api);
    expect(await screen.findByText('四级核心')).toBeInTheDocument();
    expect(screen.getByText('已学 29%')).toBeInTheDocument();
    expect(screen.getByText('/ 100 词')).toBeInTheDocument();
    // Only the JSON value true counts as checked in: today shows "今" but no check-in of its own.
    expect(screen.getByText('今')).toBeInTheDocument();
    const yesterday = statsAddDays(today, -1);
    if (yesterday.getMonth() === today.getMonth()) {
      expect(
        screen.getByRole('button', {
          name: `${yesterday.getMonth() + 1}月${yesterday.getDate()}日学习 8 词`,
        }),
      ).toBeInTheDocument();
    }
    expect(screen.getByRole('button', { name: '下个月' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '下一周' })).toBeDisabled();
    expect(screen.getByText('最长连续')).toBeInTheDocument();
  });

  it("opens a day's sheet with its figures", async () => {
    const { api } = await kit({
      ...REPORT,
      calendar: [
        record(0, {
          new_words_count: 5,
          review_words_count: 3,
          correct_count: 1,
          wrong_count: 2,
          duration_seconds: 90,
        }),
      ],
    });
    show(api);
    await userEvent.click(await screen.findByRole('button', { name: /学习 8 词$/ }));
    const sheet = await screen.findByRole('region', {
      name: `${today.getMonth() + 1}月${today.getDate()}日`,
    });
    expect(within(sheet).getByText('已打卡')).toBeInTheDocument();
    expect(within(sheet).getByText('33')).toBeInTheDocument();
    // 90 seconds round up to 2 minutes.
    expect(within(sheet).getByText('2')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByText('已打卡')).not.toBeInTheDocument());
  });

  it('shows an empty report with today as the only day and no accuracy', async () => {
    const { transport, api } = await kit({ calendar: [], summary: {}, current_streak: 0, longest_streak: 0 });
    transport.on('GET', 'me/word-book-progresses', ok([]));
    show(api);
    expect(await screen.findByText('当前词书')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '上个月' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '上一周' })).toBeDisabled();
    expect(screen.getAllByText('--').length).toBeGreaterThan(0);
    expect(screen.queryByRole('progressbar', { name: '词书进度' })).not.toBeInTheDocument();
  });

  it('offers a reload when the first load fails', async () => {
    const { transport, api } = await kit();
    transport.once('GET', 'me/study-report', fail(503, 'unavailable', '服务暂不可用'));
    show(api);
    expect(await screen.findByText('服务暂不可用')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('四级核心')).toBeInTheDocument();
  });
});
