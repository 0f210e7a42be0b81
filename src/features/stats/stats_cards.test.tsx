import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonMap } from '../../core/api';
import { StatsCalendarCard, statsStudiedDaysOfMonth } from './stats_calendar';
import { StatsWeekCard, statsBars, statsWeekDays } from './stats_week';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const entry = (stat_date: string, figures: JsonMap = {}): [string, JsonMap] => [
  stat_date,
  { stat_date, studied: true, new_words_count: 0, review_words_count: 0, ...figures },
];

describe('StatsCalendarCard', () => {
  const days = new Map([
    entry('2025-02-28', { new_words_count: 4 }), // the neighbouring month, shown in the first row
    entry('2025-03-03', { new_words_count: 2, review_words_count: 1 }),
    entry('2025-03-05', { studied: 1, new_words_count: 9 }), // not the JSON value true
    entry('2025-03-10', { new_words_count: 1 }),
  ]);

  it('marks studied days of the month, today and the future, and opens a day', async () => {
    const opened: string[] = [];
    render(
      <StatsCalendarCard
        month={day(2025, 3, 1)}
        latest={day(2025, 3, 10)}
        days={days}
        currentStreak={1}
        longestStreak={5}
        onPrevious={() => {}}
        onOpenDay={(d) => opened.push(`${d.getMonth() + 1}/${d.getDate()}`)}
      />,
    );
    expect(screen.getByRole('button', { name: '3月3日学习 3 词' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '3月5日未学习' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '3月10日学习 1 词' })).toHaveTextContent('今');
    expect(screen.queryByRole('button', { name: /2月28日/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /3月11日/ })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '下个月' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '上个月' })).toBeEnabled();
    expect(screen.getByText('3月打卡').previousSibling).toHaveTextContent('2 天');
    await userEvent.click(screen.getByRole('button', { name: '3月5日未学习' }));
    expect(opened).toEqual(['3/5']);
  });

  it('counts only days 1 to the last of the month', () => {
    expect(statsStudiedDaysOfMonth(day(2025, 2, 1), days)).toBe(1);
    expect(statsStudiedDaysOfMonth(day(2025, 3, 1), days)).toBe(2);
  });
});

describe('StatsWeekCard', () => {
  const days = new Map([
    entry('2025-03-03', { new_words_count: 1 }),
    entry('2025-03-04', { new_words_count: 60, review_words_count: 40 }),
    entry('2025-03-05', { review_words_count: 7 }),
  ]);

  it('scales bars between 6 and 110 against the largest day', () => {
    const bars = statsBars(statsWeekDays(day(2025, 3, 3)), days, 'all');
    expect(bars.map((b) => b.height)).toEqual([6, 110, 7.7, 0, 0, 0, 0].map((h) => expect.closeTo(h, 5)));
    const learned = statsBars(statsWeekDays(day(2025, 3, 3)), days, 'learned');
    expect(learned[2]).toMatchObject({ total: 0, height: 0 });
  });

  it('switches modes, shows the legend only for all words and pages within the report', async () => {
    render(<StatsWeekCard latest={day(2025, 3, 12)} earliest={day(2025, 3, 3)} days={days} />);
    expect(screen.getByText('3.10 - 3.16')).toBeInTheDocument();
    expect(screen.getByText('今天')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '下一周' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: '上一周' }));
    expect(screen.getByText('3.03 - 3.09')).toBeInTheDocument();
    expect(screen.getByTestId('stats-week-total')).toHaveTextContent('108');
    expect(screen.getByRole('button', { name: '上一周' })).toBeDisabled();
    const legend = () => screen.queryByText('复习', { selector: '.stats-legend span' });
    expect(legend()).toBeInTheDocument();
    const modes = within(screen.getByRole('radiogroup', { name: '周学习量' })).getAllByRole('radio');
    const checked = () =>
      modes.filter((m) => m.getAttribute('aria-checked') === 'true').map((m) => m.textContent);
    expect(checked()).toEqual(['全部']);
    await userEvent.click(screen.getByRole('radio', { name: '新学' }));
    expect(checked()).toEqual(['新学']);
    expect(screen.getByTestId('stats-week-total')).toHaveTextContent('61');
    expect(within(screen.getByTestId('stats-bar-2025-03-05')).queryByText('7')).not.toBeInTheDocument();
    expect(legend()).not.toBeInTheDocument();
  });
});
