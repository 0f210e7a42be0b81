import { ApiException, type JsonMap } from '../../core/api';
import { VarnelNative } from '../../core/native';
import { FakeChannel } from '../../test/fake_channel';
import { FakeTransport, fail, makeTestApi, ok, signIn, transportFailure } from '../../test/fake_transport';
import { planReply, todaySetting } from '../../test/home_builders';
import {
  loadReviewSchedule,
  OnboardingPlanMessages,
  onboardingDailyWords,
  SavedOnboardingPlan,
  saveOnboardingPlan,
} from './onboarding_plan';

describe('onboardingDailyWords', () => {
  it.each([
    ['500 → 8000 in 90 days', 500, 8000, 90, 84],
    ['6000 → 8000 in 365 days', 6000, 8000, 365, 6],
    ['500 → 3000 in 30 days', 500, 3000, 30, 84],
    ['a target not above the current vocabulary', 6000, 3000, 90, 1],
    ['an equal target', 3000, 3000, 30, 1],
    ['500 → 8000 in 30 days is capped', 500, 8000, 30, 200],
    ['no days', 500, 8000, 0, 20],
    ['negative days', 500, 8000, -5, 20],
    ['a gap of 2,000,000 in one day', 0, 2_000_000, 1, 200],
    ['an exact division', 0, 900, 90, 10],
    ['one word more than an exact division', 0, 901, 90, 11],
  ])('%s gives %#', (_, current, target, days, expected) => {
    expect(onboardingDailyWords(current, target, days)).toBe(expected);
  });
});

const BOOK: JsonMap = { id: 12, public_id: 'book-cet4', name: '四级核心词汇', word_count: 100 };
const ANSWERS: JsonMap = {
  current_vocabulary: 500,
  vocabulary_level: '< 1000',
  target_vocabulary: 8000,
  target_vocabulary_label: '8000',
  target_days: 90,
};

async function kit() {
  const transport = new FakeTransport();
  const api = makeTestApi({ transport });
  const channel = new FakeChannel();
  const native = new VarnelNative(channel);
  await signIn(api);
  transport.on('PATCH', 'me/study-setting', (request) =>
    ok(todaySetting({ daily_new_words: (request.json as JsonMap).daily_new_words ?? 20, review_times: 4 })),
  );
  transport.on('GET', 'me/study-plan', ok(planReply('book-cet4')));
  transport.on('GET', 'study-review-schedule', (request) =>
    ok({
      items: Array.from({ length: Number(request.query.review_times) }, (_, i) => ({
        review: i + 1,
        day_offset: 2 ** i,
      })),
    }),
  );
  const save = (
    options: { answers?: JsonMap; book?: JsonMap; days?: string[]; reminder?: boolean } = {},
  ): Promise<SavedOnboardingPlan> =>
    saveOnboardingPlan(
      api,
      native,
      options.answers ?? ANSWERS,
      options.book ?? BOOK,
      options.days ?? [],
      options.reminder ?? false,
    );
  return { transport, api, channel, native, save };
}

describe('saveOnboardingPlan', () => {
  it('makes the calls in order and returns the confirmed setting, the plan and the schedule', async () => {
    const { transport, channel, save } = await kit();
    const saved = await save();

    expect(transport.requests.map((r) => `${r.method} ${r.path} ${r.queryText}`)).toEqual([
      'PATCH me/study-setting ',
      'PATCH me/study-setting word_book_public_id=book-cet4',
      'GET me/study-plan word_book_public_id=book-cet4',
      'GET study-review-schedule review_times=4',
    ]);
    expect(transport.requests[0].json).toEqual({ default_word_book_public_id: 'book-cet4' });
    expect(transport.requests[1].json).toEqual({ daily_new_words: 84 });
    expect(transport.requests[2].headers.authorization).toMatch(/^Bearer /);
    expect(transport.requests[3].headers.authorization).toBeUndefined();
    expect(channel.methods).toEqual(['activeBook.write', 'preferences.write']);
    expect(channel.callsOf('activeBook.write')[0].arguments).toEqual({ id: 12 });

    expect(saved).toBeInstanceOf(SavedOnboardingPlan);
    expect(saved.settings).toMatchObject({ daily_new_words: 84, review_times: 4 });
    expect(saved.plan).toMatchObject({ word_book: { public_id: 'book-cet4' } });
    expect(saved.notice).toBeNull();
    expect(saved.reviewSchedule.map((item) => item.day_offset)).toEqual([1, 2, 4, 8]);
    expect(Object.isFrozen(saved)).toBe(true);
  });

  it('writes the plan keys, then every answer with the book and the reminder, in one call', async () => {
    const { channel, save } = await kit();
    await save({ days: ['周一', '周三'], answers: { ...ANSWERS, remind_time: '21:30' } });
    const values = (channel.callsOf('preferences.write')[0].arguments as { values: JsonMap }).values;
    expect(Object.entries(values)).toEqual([
      ['daily_new_word_limit_12', 84],
      ['review_times_12', 4],
      ['onboarding_answer_current_vocabulary', '500'],
      ['onboarding_answer_vocabulary_level', '< 1000'],
      ['onboarding_answer_target_vocabulary', '8000'],
      ['onboarding_answer_target_vocabulary_label', '8000'],
      ['onboarding_answer_target_days', '90'],
      ['onboarding_answer_remind_time', '21:30'],
      ['onboarding_answer_book_name', '四级核心词汇'],
      ['onboarding_answer_book_public_id', 'book-cet4'],
      ['onboarding_answer_remind_days', '周一,周三'],
    ]);
  });

  it('without a moved time wheel stores an empty answer and reminds at 08:00', async () => {
    const { channel, save } = await kit();
    const saved = await save({ days: ['周二'], reminder: true });
    const values = (channel.callsOf('preferences.write')[0].arguments as { values: JsonMap }).values;
    expect(values.onboarding_answer_remind_time).toBe('');
    expect(channel.methods.slice(-2)).toEqual(['reminder.permission', 'reminder.set']);
    expect(channel.last('reminder.set')?.arguments).toEqual({
      days: ['周二'],
      times: '08:00',
      enabled: true,
      purpose_consented: true,
    });
    expect(saved.notice).toBeNull();
  });

  it.each([
    ['the switch off', ['周一'], false],
    ['the switch on without a weekday', [], true],
  ])('with %s makes no reminder call', async (_, days, reminder) => {
    const { channel, save } = await kit();
    const saved = await save({ days, reminder });
    expect(channel.methods).not.toContain('reminder.permission');
    expect(channel.methods).not.toContain('reminder.set');
    expect(saved.notice).toBeNull();
  });

  describe('a failing reminder still saves the plan, with a notice', () => {
    it.each<[string, (channel: FakeChannel) => void, string]>([
      [
        'reminder.set without notification permission',
        (c) => {
          c.notificationsAllowed = false;
        },
        OnboardingPlanMessages.notificationsDisabled,
      ],
      [
        'reminder.set failing with another code',
        (c) => c.failNext('reminder.set', 'scheduler_busy', '稍后再试'),
        OnboardingPlanMessages.reminderUnfinished,
      ],
      [
        'a reminder.set reply the bridge cannot confirm',
        (c) => c.reply('reminder.set', { days: [], times: '', reminder_enabled: false }),
        OnboardingPlanMessages.reminderUnfinished,
      ],
      [
        'reminder.set unknown to the host',
        (c) => c.unimplemented('reminder.set'),
        OnboardingPlanMessages.reminderUnfinished,
      ],
      [
        'reminder.permission answering something else than a boolean',
        (c) => c.reply('reminder.permission', null),
        OnboardingPlanMessages.reminderUnfinished,
      ],
      [
        'reminder.permission failing with a host error',
        (c) => c.fail('reminder.permission', 'permission_failed', '权限请求失败'),
        OnboardingPlanMessages.reminderUnfinished,
      ],
      [
        'reminder.permission unknown to the host',
        (c) => c.unimplemented('reminder.permission'),
        OnboardingPlanMessages.reminderUnfinished,
      ],
    ])('%s', async (_, arrange, notice) => {
      const { channel, save } = await kit();
      arrange(channel);
      const saved = await save({ days: ['周五'], reminder: true });
      expect(saved.notice).toBe(notice);
      expect(saved.settings.daily_new_words).toBe(84);
      expect(channel.methods).toContain('preferences.write');
    });
  });

  it('lets a failure of another kind than the host’s propagate from the reminder', async () => {
    const { channel, save } = await kit();
    const boom = new TypeError('bridge broke');
    channel.on('reminder.set', () => Promise.reject(boom));
    await expect(save({ days: ['周五'], reminder: true })).rejects.toBe(boom);
  });

  describe('refuses incomplete data before anything later is stored', () => {
    it.each<[string, JsonMap, (t: FakeTransport) => void, string]>([
      ['a book without public id', { id: 3, name: 'x' }, () => {}, OnboardingPlanMessages.bookWithoutId],
      [
        'a setting reply without review times',
        BOOK,
        (t) => t.on('PATCH', 'me/study-setting', ok({ daily_new_words: 84 })),
        OnboardingPlanMessages.settingUnconfirmed,
      ],
      [
        'a setting reply with daily words as text',
        BOOK,
        (t) => t.on('PATCH', 'me/study-setting', ok({ daily_new_words: '84', review_times: 4 })),
        OnboardingPlanMessages.settingUnconfirmed,
      ],
      [
        'a plan for another book',
        BOOK,
        (t) => t.on('GET', 'me/study-plan', ok(planReply('book-cet6'))),
        OnboardingPlanMessages.planIncomplete,
      ],
      [
        'a plan without its days',
        BOOK,
        (t) =>
          t.on(
            'GET',
            'me/study-plan',
            ok(planReply('book-cet4', { estimated_new_learning_days: undefined })),
          ),
        OnboardingPlanMessages.planIncomplete,
      ],
      [
        'a plan whose completion is not a boolean',
        BOOK,
        (t) => t.on('GET', 'me/study-plan', ok(planReply('book-cet4', { new_learning_completed: 'false' }))),
        OnboardingPlanMessages.planIncomplete,
      ],
    ])('%s', async (_, book, arrange, message) => {
      const { transport, channel, save } = await kit();
      arrange(transport);
      const failure = save({ book }).catch((error: unknown) => error);
      const error = await failure;
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toBe(message);
      expect(channel.methods).not.toContain('preferences.write');
      expect(channel.methods).not.toContain('activeBook.write');
    });
  });

  it('passes a service error on with its message', async () => {
    const { transport, save } = await kit();
    transport.once('PATCH', 'me/study-setting', fail(422, 'invalid_value', '词书不存在'));
    await expect(save()).rejects.toMatchObject({ message: '词书不存在' });
  });

  describe('the account check', () => {
    it.each<[string, (k: Awaited<ReturnType<typeof kit>>) => Promise<[Promise<unknown>, () => void]>]>([
      [
        'the first setting change',
        async (k) => {
          const held = k.transport.hold('PATCH', 'me/study-setting');
          return [held.arrived, () => held.release(ok(todaySetting()))];
        },
      ],
      [
        'the active-book write',
        async (k) => {
          const held = k.channel.hold('activeBook.write');
          return [held.started, () => held.resolve()];
        },
      ],
      [
        'the preference write',
        async (k) => {
          const held = k.channel.hold('preferences.write');
          return [held.started, () => held.resolve()];
        },
      ],
      [
        'the permission request',
        async (k) => {
          const held = k.channel.hold('reminder.permission');
          return [held.started, () => held.resolve()];
        },
      ],
    ])('fails with session_changed when the account changes during %s', async (_, arrange) => {
      const k = await kit();
      const [started, release] = await arrange(k);
      const saving = k.save({ days: ['周一'], reminder: true }).catch((error: unknown) => error);
      await started;
      await k.api.clearSession();
      release();
      const error = await saving;
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ code: 'session_changed', message: '登录状态已变化，请重试' });
      expect(k.channel.methods).not.toContain('reminder.set');
    });
  });
});

describe('loadReviewSchedule', () => {
  it.each([
    [12, '10'],
    [0, '1'],
    [-3, '1'],
    [5, '5'],
  ])('given %i asks for %s reviews', async (times, asked) => {
    const { api, transport } = await kit();
    await loadReviewSchedule(api, times);
    expect(transport.last('GET', 'study-review-schedule')?.query.review_times).toBe(asked);
  });

  it('keeps only items with numeric review and day offset, in order', async () => {
    const { api, transport } = await kit();
    transport.on(
      'GET',
      'study-review-schedule',
      ok({
        items: [
          { review: 1, day_offset: 1 },
          { review: '2', day_offset: 3 },
          { review: 3, day_offset: null },
          'bad',
          { review: 4, day_offset: 14 },
        ],
      }),
    );
    expect(await loadReviewSchedule(api, 4)).toEqual([
      { review: 1, day_offset: 1 },
      { review: 4, day_offset: 14 },
    ]);
  });

  it.each([
    ['a service error', fail(500, 'internal', '服务内部错误')],
    ['a transport failure', transportFailure('timeout')],
    ['a reply without items', ok({})],
  ])('gives the empty list on %s', async (_, reply) => {
    const { api, transport } = await kit();
    transport.on('GET', 'study-review-schedule', reply);
    await expect(loadReviewSchedule(api, 3)).resolves.toEqual([]);
  });
});
