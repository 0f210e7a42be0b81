import { integer } from '../../core/api';

/** One answer card: its label and the value stored for it. */
export interface OnboardingChoice {
  readonly label: string;
  readonly value: number;
}

/** The current vocabulary, asked on the vocabulary step. */
export const VOCABULARY_OPTIONS: readonly OnboardingChoice[] = [
  { label: '< 1000', value: 500 },
  { label: '1000 - 1999', value: 1500 },
  { label: '2000 - 2999', value: 2500 },
  { label: '3000 - 4499', value: 3750 },
  { label: '4500 - 5999', value: 5250 },
  { label: '6000+', value: 6000 },
];

/** The wished vocabulary, asked on the target step: the value is the label read as a whole number. */
export const TARGET_LABELS: readonly string[] = ['3000', '4500', '6000', '8000'];

/** The target durations, asked on the duration step. */
export const DURATION_OPTIONS: readonly OnboardingChoice[] = [
  { label: '1 个月（30 天）', value: 30 },
  { label: '2 个月（60 天）', value: 60 },
  { label: '3 个月（90 天）', value: 90 },
  { label: '半年（180 天）', value: 180 },
  { label: '1 年（365 天）', value: 365 },
];

/** The duration a first visit of the duration step proposes. */
export const DEFAULT_TARGET_DAYS = 90;

/** The reminder times: every half hour from 00:00 to 23:30. */
export const REMIND_TIMES: readonly string[] = Array.from(
  { length: 48 },
  (_, i) => `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 === 1 ? '30' : '00'}`,
);

/** The time wheel's index when no time was chosen: 08:00. */
export const DEFAULT_TIME_INDEX = 16;

/** The wheel index of a time text: hours × 2, plus one for ":30", within 00:00..23:30. */
export function timeIndex(text: string): number {
  const parts = text.split(':');
  const hours = integer(parts[0]);
  const half = parts.length > 1 && parts[1] === '30' ? 1 : 0;
  return Math.min(47, Math.max(0, hours * 2 + half));
}

/** The questionnaire's steps, in order: a step is its number, from the welcome (0) to the plan (9). */
export const OnboardingStep = {
  welcome: 0,
  intro: 1,
  vocabulary: 2,
  target: 3,
  forgetting: 4,
  book: 5,
  weekdays: 6,
  duration: 7,
  generating: 8,
  plan: 9,
} as const;

/** The steps that ask something and show the progress bar, in order. */
export const QUESTION_STEPS: readonly number[] = [
  OnboardingStep.vocabulary,
  OnboardingStep.target,
  OnboardingStep.book,
  OnboardingStep.weekdays,
  OnboardingStep.duration,
];

/** Title and subtitle of each step ("\n" breaks the line). */
export const STEP_TITLES: readonly { readonly title: string; readonly subtitle: string | null }[] = [
  { title: '欢迎来到Tamlo单词', subtitle: '用科学的方法，轻松记住每一个单词' },
  { title: '我将会问几个问题\n来定制你的学习计划', subtitle: '约需 1 分钟，请如实回答' },
  { title: '你的词汇量有多少？', subtitle: null },
  { title: '你期望词汇量增加到多少？', subtitle: null },
  {
    title: '科学对抗遗忘',
    subtitle: '按照艾宾浩斯遗忘曲线制定的学习计划，在遗忘临界点及时复习，能够有效对抗遗忘。',
  },
  { title: '选择你想要背诵的词书', subtitle: null },
  { title: '你希望每周的哪几天背单词？', subtitle: '可多选。学习提醒默认关闭，不影响学习计划' },
  { title: '你期望多久达成目标？', subtitle: '根据你期望增加的词汇量，我们会计算建议的每日新词数量' },
  { title: '请稍等\n我们正在为你制定专属学习计划', subtitle: null },
  { title: '你的专属学习计划', subtitle: '已根据你的情况量身定制' },
];

/** The answer key each question step with cards or a wheel fills. */
export const QUESTION_KEYS: Readonly<Record<number, string>> = {
  [OnboardingStep.vocabulary]: 'current_vocabulary',
  [OnboardingStep.target]: 'target_vocabulary',
  [OnboardingStep.duration]: 'target_days',
};

/** The label of the main button on a step. */
export function mainButtonLabel(step: number): string {
  if (step === OnboardingStep.welcome) return '开始';
  if (step === OnboardingStep.intro) return '开始定制';
  if (step === OnboardingStep.plan) return '获取我的专属学习计划';
  return '继续';
}

/** The progress bar's value on a question step: the share of the question steps reached with it. */
export function questionProgress(step: number): number {
  return (QUESTION_STEPS.indexOf(step) + 1) / QUESTION_STEPS.length;
}
