/*
 * Drives a LearningController against a scripted service and host, and checks its public state
 * together with the requests it sent. The helper make builds the controller, started also serves a
 * first question and runs start, and submitThrough answers and lets the reveal delay pass. These
 * helpers share the variable setup, which every call of make replaces, so replies are arranged
 * after make and before the call that uses them. Time is faked throughout, so delays pass only
 * when a test advances the clock. The groups follow a session from start through answers, type
 * cycle and finish to speech, accent and account changes.
 */
import type { JsonMap } from '../../core/api';
import { setCurrentVarnelMessenger, VarnelMessenger } from '../../core/navigation';
import { question, wordEntry } from '../../test/builders';
import { fail, flushMicrotasks, ok, transportFailure } from '../../test/fake_transport';
import {
  cnToEnQuestion,
  planReply,
  questionFor,
  recordReply,
  STUDY_BOOK,
  STUDY_DAY,
  type StudyCounts,
  type StudySetup,
  setupStudy,
  spellingQuestion,
  summaryReply,
  todayReply,
} from '../../test/learning_builders';
import { LearningController, LearningMessages } from './learning_controller';
import { initialRunState } from './learning_controller/run_state';
import { LearningGroupProgress } from './learning_progress';

/**
 * Routes are written as patterns: the fake transport matches :id against the real segment, so a
 * request to study-sessions/s-1/questions/next counts here.
 */
const NEXT = 'study-sessions/:id/questions/next';
const WRONG_NEXT = 'study-sessions/:id/wrong-words/questions/next';
const RECORDS = 'study-sessions/:id/records';
/**
 * The stored group is kept per user and book. These tests run as user u1, so the key has to be
 * built from the same id.
 */
const GROUP_KEY = LearningGroupProgress.keyFor('u1', STUDY_BOOK);

/**
 * For the book, null and undefined differ: undefined means the usual study book, null means that
 * the controller is given no book at all.
 */
interface Options {
  mode?: string;
  bookPublicId?: string | null;
  counts?: StudyCounts;
  preferences?: JsonMap;
  signedIn?: boolean;
}

/**
 * Replaced by every make, so a test that builds two controllers sees only the second one's
 * transport and channel here afterwards.
 */
let setup: StudySetup;

/** Submits and lets the 900 ms reveal of a right option answer run. */
async function submitThrough(c: LearningController, answer: string, option?: number): Promise<void> {
  // The promise is not awaited before the clock moves: for a right option answer submit waits on a
  // faked 900 ms timer, and awaiting it first would never end.
  const done = c.submit(answer, { option });
  await vi.advanceTimersByTimeAsync(900);
  await done;
}

/**
 * Builds without starting, which leaves room to arrange replies or failures that start should
 * meet.
 */
async function make(options: Options = {}): Promise<LearningController> {
  setup = await setupStudy(options);
  return new LearningController({
    api: setup.api,
    native: setup.native,
    mode: options.mode ?? 'new',
    bookPublicId: options.bookPublicId === undefined ? STUDY_BOOK : options.bookPublicId,
  });
}

/** A started controller with `first` as its first question. */
async function started(first: JsonMap = question(), options: Options = {}): Promise<LearningController> {
  const c = await make(options);
  // Wrong-word practice asks a different route, so the question has to be queued where that mode
  // looks for it. It is served once; a later request needs a reply of its own.
  setup.transport.once('GET', options.mode === 'wrong' ? WRONG_NEXT : NEXT, ok(first));
  await c.start();
  return c;
}

beforeEach(() => {
  // Also replaces Date, which makes answer durations exact: they grow only by what a test
  // advances.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('typesForMode', () => {
  // The last row shows the fallback: an unknown mode is treated as mixed, so a stray stored value
  // still yields questions.
  it.each([
    ['en_to_cn', ['en_to_cn']],
    ['cn_to_en', ['cn_to_en']],
    ['spelling', ['spelling']],
    ['mixed', ['en_to_cn', 'cn_to_en', 'spelling']],
    ['anything', ['en_to_cn', 'cn_to_en', 'spelling']],
  ])('%s asks %j', (mode, types) => {
    expect(LearningController.typesForMode(mode)).toEqual(types);
  });
});

describe('start', () => {
  // The check comes before any request, so even the study setting is not asked for.
  it('without a sign-in asks to sign in and calls nothing', async () => {
    const c = await make({ signedIn: false });
    await c.start();
    expect(c).toMatchObject({ loading: false, needsLogin: true, error: '请先登录后再开始学习' });
    expect(setup.transport.requests).toHaveLength(0);
  });

  // A message sent by the host is shown as it stands. A missing method or a reply of the wrong
  // shape carries no text for the learner, so the general one appears.
  it.each<[string, (setup: StudySetup) => void, string]>([
    [
      'a host error with a message',
      (s) => s.channel.failNext('preferences.read', 'io', '读取失败'),
      '读取失败',
    ],
    [
      'a host without the method',
      (s) => s.channel.unimplemented('preferences.read'),
      '学习加载失败，请稍后重试',
    ],
    [
      'a malformed host reply',
      (s) => s.channel.reply('preferences.read', 'prefs'),
      '学习加载失败，请稍后重试',
    ],
  ])('a start failing with %s shows "%s"', async (_name, breakHost, text) => {
    const c = await make();
    // Has to follow make, because the setup it changes does not exist before.
    breakHost(setup);
    await c.start();
    expect(c).toMatchObject({ loading: false, error: text });
  });

  it('runs a new-word start in order and shows the first question', async () => {
    // The counts decide the group: the next test object shows start 0 and target 10, so 3 words
    // learned today give 3 - 0 = 3 completed.
    const c = await started(question(), { counts: { learnedToday: 3, total: 10, unlearned: 50 } });
    // Comparing the complete list fixes the order and also proves that nothing else was asked,
    // such as the catalogue, which the default book does not need.
    expect(setup.transport.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET me/study-setting',
      'PATCH me/study-setting',
      'GET me/home/today',
      'GET me/study-plan',
      'POST study-sessions',
      'GET study-sessions/s-1/questions/next',
    ]);
    expect(setup.transport.requests[1].json).toEqual({ default_word_book_public_id: STUDY_BOOK });
    // A new-word session asks for the source normal; the review test further down expects
    // due_review in the same place.
    expect(setup.transport.last('GET', NEXT)?.query).toEqual({
      question_type: 'en_to_cn',
      question_source: 'normal',
    });
    expect(c).toMatchObject({
      loading: false,
      starting: false,
      sessionId: 's-1',
      target: 10,
      completed: 3,
      learnedToday: 3,
      total: 10,
      unlearned: 50,
      questionCount: 1,
      error: null,
    });
    expect(c.word.text).toBe('apple');
    // The group was stored, and the English head word is spoken when shown.
    expect(JSON.parse(String(setup.channel.preferences[GROUP_KEY]))).toEqual({
      day: STUDY_DAY,
      reset: '',
      start: 0,
      target: 10,
    });
    // No accent is stored in this setup, so the American one is used.
    expect(setup.channel.last('speech.speak')?.arguments).toEqual({ text: 'apple', accent: 'US' });
  });

  // The book then comes from the setting's reply, and the first request carries an empty query
  // because there is no id to send.
  it('without a book takes the default of the study setting and leaves out the query', async () => {
    const c = await make({ bookPublicId: null });
    setup.transport.once('GET', NEXT, ok(question()));
    await c.start();
    expect(setup.transport.requests[0].queryText).toBe('');
    expect(c.bookPublicId).toBe(STUDY_BOOK);
    // The setting already brought the book's record, so the catalogue is not read.
    expect(setup.transport.count('GET', 'word-books')).toBe(0);
    expect(c.question).not.toBeNull();
  });

  it('looks a book up in the catalogue when it is not the default one', async () => {
    // The counts name the same book as the controller, since figures for another book are refused
    // (see the failure table below).
    const c = await make({ bookPublicId: 'book-cet6', counts: { bookPublicId: 'book-cet6' } });
    // The setting keeps naming the other book, which is what forces the lookup in the catalogue.
    setup.transport.on('GET', 'me/study-setting', ok({ default_word_book: { public_id: STUDY_BOOK } }));
    setup.transport.on(
      'GET',
      'word-books',
      ok([{ public_id: STUDY_BOOK }, { public_id: 'book-cet6', name: '六级' }]),
    );
    setup.transport.once('GET', NEXT, ok(question()));
    await c.start();
    // The catalogue is requested without the account's token, even though the learner is signed
    // in.
    expect(setup.transport.calls('GET', 'word-books')[0].headers.authorization).toBeUndefined();
    expect(c.bookRecord).toEqual({ public_id: 'book-cet6', name: '六级' });
    expect(c.error).toBeNull();
  });

  // Each row spoils one reply and leaves the rest in order, so the message shows which step
  // refused it. Wrong shapes get the controller's own text for that step; a service error keeps
  // the text of the service.
  it.each<[string, (s: StudySetup) => void, string]>([
    [
      'a setting that is not an object',
      (s) => s.transport.on('GET', 'me/study-setting', ok([1])),
      LearningMessages.setting,
    ],
    [
      'a catalogue without the book',
      (s) => s.transport.on('GET', 'word-books', ok([{ public_id: 'x' }])),
      LearningMessages.bookInfo,
    ],
    [
      'a catalogue holding a non-object',
      (s) => s.transport.on('GET', 'word-books', ok([{ public_id: 'b9' }, 3])),
      LearningMessages.bookInfo,
    ],
    [
      'today of another book',
      (s) => s.transport.on('GET', 'me/home/today', ok(todayReply({ bookPublicId: 'x' }))),
      LearningMessages.progress,
    ],
    [
      'negative new words done',
      (s) => s.transport.on('GET', 'me/home/today', ok(todayReply({}, { new_words_done: -1 }))),
      LearningMessages.progress,
    ],
    [
      'a fractional count',
      (s) => s.transport.on('GET', 'me/home/today', ok(todayReply({}, { new_words_total: 2.5 }))),
      LearningMessages.progress,
    ],
    [
      'a group size of 0',
      (s) => s.transport.on('GET', 'me/home/today', ok(todayReply({ total: 0 }))),
      LearningMessages.progress,
    ],
    [
      'no study day',
      (s) => s.transport.on('GET', 'me/home/today', ok(todayReply({ generatedAt: 'yesterday' }))),
      LearningMessages.progress,
    ],
    [
      'a plan of another book',
      (s) => s.transport.on('GET', 'me/study-plan', ok(planReply({ bookPublicId: 'x' }))),
      LearningMessages.progress,
    ],
    [
      'a plan without unlearned words',
      (s) => s.transport.on('GET', 'me/study-plan', ok(planReply({}, { unlearned_words: null }))),
      LearningMessages.progress,
    ],
    [
      'a session without an id',
      (s) => s.transport.on('POST', 'study-sessions', ok({ public_id: '' })),
      LearningMessages.session,
    ],
    [
      'a session whose id cannot stand in a path',
      (s) => s.transport.on('POST', 'study-sessions', ok({ public_id: '..' })),
      LearningMessages.session,
    ],
    [
      'a service error',
      (s) => s.transport.on('POST', 'study-sessions', fail(500, 'x', '服务繁忙')),
      '服务繁忙',
    ],
  ])('fails on %s', async (_name, arrange, message) => {
    // The catalogue is read only for a book that is not the default one, so those rows ask for b9.
    // The choice hangs on the row's name: renaming a catalogue row without keeping its first words
    // would make it test the default book.
    const bookPublicId = _name.startsWith('a catalogue') ? 'b9' : STUDY_BOOK;
    const c = await make({ bookPublicId });
    arrange(setup);
    await c.start();
    // Both flags must fall after a failure, or the screen would stay on its loading view. These
    // failures do not ask for a sign-in either.
    expect(c).toMatchObject({
      error: message,
      loading: false,
      starting: false,
      needsLogin: false,
      question: null,
    });
  });

  // The learner is signed in, but the user record is empty. Without an id there is no user to keep
  // a group for, and the start ends with the progress message.
  it('fails on a missing user id', async () => {
    setup = await setupStudy({ signedIn: false });
    await setup.api.activate({ access_token: 'a', refresh_token: 'r', user: {} });
    const c = new LearningController({
      api: setup.api,
      native: setup.native,
      mode: 'new',
      bookPublicId: STUDY_BOOK,
    });
    await c.start();
    expect(c.error).toBe(LearningMessages.progress);
  });

  // The 20 due reviews become the target directly. Groups belong to new words, so group stays null
  // and the plan, which tells how many words are unlearned, is not needed.
  it('a "review" start takes the due reviews as target and reads no plan', async () => {
    const c = await started(question({ study_type: 'review' }), {
      mode: 'review',
      counts: { reviewTotal: 20 },
    });
    expect(setup.transport.count('GET', 'me/study-plan')).toBe(0);
    expect(setup.transport.last('GET', NEXT)?.query.question_source).toBe('due_review');
    expect(c).toMatchObject({ target: 20, completed: 0, group: null });
    expect(c.progressLabel).toBe('已完成 0 / 20 题');
  });

  // With no target the label drops the "/ n" part. The first question's word already stands in
  // recentWordIds, because this mode leaves recently shown words out of later requests.
  it('a "wrong" start reads neither today nor the plan and has no target', async () => {
    const c = await started(question({ study_type: 'review' }), { mode: 'wrong' });
    expect(setup.transport.count('GET', 'me/home/today')).toBe(0);
    expect(setup.transport.count('GET', 'me/study-plan')).toBe(0);
    expect(setup.transport.last('GET', WRONG_NEXT)?.query).toEqual({ question_type: 'en_to_cn' });
    expect(c.target).toBe(0);
    expect(c.progressLabel).toBe('已完成 0 题');
    expect(c.recentWordIds).toEqual(['w-apple']);
  });

  // Ten words learned today fill a group that starts at 0 with 10 words. The next one starts at 10
  // and takes the smaller of 10 and the 4 words left, so completed is 10 - 10 = 0.
  it('starts the next group when the stored one is already full', async () => {
    const c = await started(question(), { counts: { learnedToday: 10, total: 10, unlearned: 4 } });
    expect(c.group).toMatchObject({ start: 10, target: 4 });
    expect(c).toMatchObject({ target: 4, completed: 0 });
    expect(JSON.parse(String(setup.channel.preferences[GROUP_KEY]))).toMatchObject({ start: 10, target: 4 });
  });

  // A session is opened even though no question can follow, and finishing it brings the summary.
  // No question is asked for, and the session id is cleared once the finish succeeds.
  it('finishes at once as exhausted when no words are left', async () => {
    const c = await make({ counts: { unlearned: 0 } });
    setup.transport.on('PATCH', 'study-sessions/:id', ok(summaryReply({ new_words_count: 0 })));
    await c.start();
    expect(setup.transport.count('POST', 'study-sessions')).toBe(1);
    expect(setup.transport.count('GET', NEXT)).toBe(0);
    expect(c).toMatchObject({ finished: true, exhausted: true, sessionId: null, loading: false });
    expect(c.canStartAnotherGroup).toBe(false);
  });

  // The group is saved before the session is opened, so a full storage stops the start without
  // leaving an open session at the service.
  it('shows a failure to save the group as the host reports it', async () => {
    const c = await make();
    setup.channel.failNext('preferences.write', 'io', '存储空间不足');
    await c.start();
    expect(c.error).toBe('存储空间不足');
    expect(setup.transport.count('POST', 'study-sessions')).toBe(0);
  });

  // With a single type stored, the first request already asks for it and not for the first type of
  // the mixed cycle.
  it('reads the accent and the question mode from the host', async () => {
    const c = await started(spellingQuestion(), {
      preferences: { pronunciation_type: 'UK', question_type_mode: 'spelling' },
    });
    expect(c.accent).toBe('UK');
    expect(c.types).toEqual(['spelling']);
    expect(setup.transport.last('GET', NEXT)?.query.question_type).toBe('spelling');
  });

  // Only the exact text UK selects the British accent. Another case, a locale name and a number
  // all fall back, so an odd stored value cannot reach the speech call.
  it.each([['uk'], ['en-GB'], [7]])('reads the stored accent %s as the American one', async (stored) => {
    const c = await started(question(), { preferences: { pronunciation_type: stored } });
    expect(c.accent).toBe('US');
  });

  it('a second start while one runs does nothing', async () => {
    const c = await make();
    setup.transport.once('GET', NEXT, ok(question()));
    // Both calls are made before either is awaited, so the second finds the first still running.
    // Its promise settles as well, or Promise.all would hang.
    const first = c.start();
    const second = c.start();
    await Promise.all([first, second]);
    expect(setup.transport.count('POST', 'study-sessions')).toBe(1);
  });
});

describe('fetch over the question types', () => {
  // The index has to stay on the type that answered, because the next type is counted from there.
  // If it stayed at 0, cn_to_en would be asked for twice in a row.
  it('a 404 tries the next type and leaves the index on the type that answered', async () => {
    const c = await make();
    setup.transport.once('GET', NEXT, fail(404, 'not_found', '没有题目'));
    setup.transport.once('GET', NEXT, ok(cnToEnQuestion()));
    await c.start();
    expect(setup.transport.calls('GET', NEXT).map((r) => r.query.question_type)).toEqual([
      'en_to_cn',
      'cn_to_en',
    ]);
    expect(c.typeIndex).toBe(1);
    expect(c.type).toBe('cn_to_en');
    // The Chinese prompt types do not give the word away by speaking it.
    expect(setup.channel.callsOf('speech.speak')).toHaveLength(0);
  });

  it('every type answering 404 ends the session as exhausted', async () => {
    // One stored type makes the cycle one step long, so a single 404 is enough. Having no question
    // left is an end and not a failure, hence the null error.
    const c = await make({ preferences: { question_type_mode: 'spelling' } });
    setup.transport.on('GET', NEXT, fail(404, 'not_found', '没有题目'));
    await c.start();
    expect(setup.transport.count('GET', NEXT)).toBe(1);
    expect(c).toMatchObject({ finished: true, exhausted: true, error: null });
  });

  // A failure of one type does not stop the search: the three replies belong to the three types in
  // turn. The 500 came first and is the one shown, ahead of the timeout, while the 404 does not
  // count as a failure. The session stays open for another try.
  it('raises the first other failure once no type served', async () => {
    const c = await make();
    setup.transport.once('GET', NEXT, fail(500, 'boom', '服务繁忙'));
    setup.transport.once('GET', NEXT, transportFailure('timeout'));
    setup.transport.once('GET', NEXT, fail(404, 'not_found', '没有题目'));
    await c.start();
    expect(setup.transport.count('GET', NEXT)).toBe(3);
    expect(c.error).toBe('服务繁忙');
    expect(c.sessionId).toBe('s-1');
  });

  it('a 401 is raised at once, without trying the other types', async () => {
    const c = await make();
    setup.transport.on('GET', NEXT, fail(401, 'unauthorized', '未登录'));
    // The renewal of the token has to fail too, or the client would get a new token and the 401
    // would not reach the controller.
    setup.transport.on('POST', 'auth/sessions/current/tokens', fail(401, 'unauthorized', '未登录'));
    await c.start();
    expect(setup.transport.calls('GET', NEXT).map((r) => r.query.question_type)).toEqual(['en_to_cn']);
    // The expired session signed the client out: the controller is inactive and asks to sign in.
    expect(c).toMatchObject({ needsLogin: true, error: '请先登录后再开始学习', active: false });
  });

  it('an already answered question does not count as served', async () => {
    const c = await started(question({ question_token: 'q-1' }));
    setup.transport.once('POST', RECORDS, ok(recordReply(true)));
    await submitThrough(c, 'w-apple', 0);
    // From here on the service repeats the answered q-1 for every type that is asked.
    setup.transport.on('GET', NEXT, ok(question({ question_token: 'q-1' })));
    await c.next();
    // One request at the start and three on next, one for each type. None brought a new question,
    // and since none answered 404 either, the result is an error and not an exhausted session.
    expect(setup.transport.count('GET', NEXT)).toBe(4);
    expect(c.error).toBe(LearningMessages.question);
  });

  it('wrong-word practice excludes the words recently shown', async () => {
    const c = await started(questionFor('cat', 'q-1', { study_type: 'review' }), { mode: 'wrong' });
    setup.transport.once('POST', RECORDS, ok(recordReply(false, { wordId: 'w-cat' })));
    await c.submit('w-other', { option: 1 });
    // The body of the answer carries the excluded words as a list, because its reply may bring the
    // next question along. The query of a direct request, checked below, carries them as text.
    expect(setup.transport.last('POST', RECORDS)?.json).toMatchObject({ exclude_word_public_ids: ['w-cat'] });
    // A wrong option answer is not revealed by itself, so the test does it before moving on.
    c.reveal();
    setup.transport.once('GET', WRONG_NEXT, ok(questionFor('dog', 'q-2', { study_type: 'review' })));
    await c.next();
    expect(setup.transport.last('GET', WRONG_NEXT)?.query).toEqual({
      question_type: 'cn_to_en',
      exclude_word_public_ids: 'w-cat',
    });
    // Oldest first, with the new word added at the end.
    expect(c.recentWordIds).toEqual(['w-cat', 'w-dog']);
  });

  it('keeps the last 100 words shown in wrong-word practice', async () => {
    const c = await started(questionFor('w0', 't0', { study_type: 'review' }), { mode: 'wrong' });
    // Calls show directly, which skips the requests. Together with the first question, 101 words
    // are shown, so exactly one, w-w0, has to drop out at the front.
    for (let i = 1; i <= 100; i++) await c.show(questionFor(`w${i}`, `t${i}`, { study_type: 'review' }));
    expect(c.recentWordIds).toHaveLength(100);
    expect(c.recentWordIds[0]).toBe('w-w1');
    expect(c.recentWordIds.at(-1)).toBe('w-w100');
  });
});

describe('question check', () => {
  // A function and not a constant, because setup is filled by the beforeEach below and does not
  // exist yet when this line runs. The controller is not started: the check can be called alone.
  const c = () => new LearningController({ api: setup.api, native: setup.native, mode: 'new' });
  beforeEach(async () => {
    setup = await setupStudy();
  });

  // Each row breaks one rule and keeps the rest of a valid question, so a refusal can be traced to
  // that rule. Empty text counts as missing, and a number is not accepted where a text id is
  // expected.
  it.each<[string, JsonMap]>([
    ['a blank token', question({ question_token: '  ' })],
    ['a word head without text', question({ word: { word: wordEntry({ text: '' }) } })],
    ['a numeric word id', question({ word: { word: wordEntry({ public_id: 7 }) } })],
    ['an unknown type', question({ question_type: 'listening' })],
    ['notes without word parts', question({ notes: {} })],
    ['missing choices', question({ choices: undefined })],
    ['no options for an option type', question({ choices: [] })],
    ['an option with an empty label', question({ choices: [{ value: 'w-apple', label: '' }] })],
    ['an option with a numeric value', question({ choices: [{ value: 1, label: 'x' }] })],
    ['a spelling question without choices', spellingQuestion({ choices: undefined })],
  ])('refuses %s', (_name, q) => {
    expect(() => c()._validateQuestion(q)).toThrow(LearningMessages.question);
  });

  // The counterpart of the table above. For spelling the choices must be present but may be empty
  // or carry an empty label, while an option question is refused for either.
  it.each<[string, JsonMap]>([
    ['a well-formed question', question()],
    ['a spelling question with no options', spellingQuestion()],
    ['a spelling question with an empty label', spellingQuestion({ choices: [{ value: 'x', label: '' }] })],
  ])('accepts %s', (_name, q) => {
    expect(() => c()._validateQuestion(q)).not.toThrow();
  });

  // Shows that start runs the same check on what the service sends, and that its message reaches
  // the learner as an ordinary error.
  it('an ill-formed first question becomes the error view', async () => {
    const controller = c();
    setup.transport.on('GET', NEXT, ok(question({ choices: [{ value: 'a', label: '' }] })));
    await controller.start();
    expect(controller.error).toBe('题目加载失败，请稍后重试');
  });
});

describe('submit', () => {
  it('sends the answer and reveals a right option answer after 900 ms', async () => {
    const c = await started();
    // Makes the question 2.5 s old. The duration is sent in whole seconds, rounded down, so the
    // body below expects 2.
    vi.advanceTimersByTime(2500);
    setup.transport.once('POST', RECORDS, ok(recordReply(true)));
    // The spaces around the answer are deliberate: the request must carry the trimmed text.
    const done = c.submit('  w-apple ', { option: 0 });
    // Lets the reply be handled while the reveal timer still waits, which is the state checked
    // next: judged, not revealed, still busy.
    await flushMicrotasks();
    expect(setup.transport.last('POST', RECORDS)?.json).toEqual({
      question_token: 'q-1',
      answer: 'w-apple',
      duration_seconds: 2,
      return_next_question: true,
      next_question_type: 'cn_to_en',
      next_question_source: 'normal',
    });
    expect(c).toMatchObject({
      correct: true,
      selectedOption: 0,
      correctOption: 0,
      revealed: false,
      busy: true,
    });
    // The counts move with the verdict, not with the reveal: one new word takes completed and
    // learnedToday from 0 to 1 and unlearned from 100 to 99.
    expect(c).toMatchObject({ completed: 1, learnedToday: 1, unlearned: 99 });
    expect(setup.channel.last('feedback.play')?.arguments).toEqual({ correct: true });
    // One millisecond short of the delay and then exactly on it, so a shorter or a longer delay
    // would fail.
    await vi.advanceTimersByTimeAsync(899);
    expect(c.revealed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The reveal prepares the speech chain (the example follows once the head word has been
    // spoken) and requests the word's detail.
    expect(c).toMatchObject({ revealed: true, busy: false, chainExample: true, chainText: 'apple' });
    expect(setup.transport.last('GET', 'me/words/:id')?.path).toBe('me/words/w-apple');
  });

  it('a wrong option answer waits for "查看答案"', async () => {
    const c = await started();
    setup.transport.once('POST', RECORDS, ok(recordReply(false)));
    await c.submit('w-pear', { option: 1 });
    // Well past the 900 ms of a right answer, to show that no timer runs here. The learner decides
    // when to see the answer, and busy is already false so that the button works.
    await vi.advanceTimersByTimeAsync(5000);
    expect(c).toMatchObject({
      correct: false,
      selectedOption: 1,
      correctOption: 0,
      revealed: false,
      busy: false,
    });
    c.reveal();
    expect(c.revealed).toBe(true);
  });

  // Right or wrong makes no difference to a spelling, which needs no time to show a marked option.
  // There is no option to mark either, so correctOption is -1.
  it.each([true, false])('a spelling answer (right: %s) is revealed at once', async (right) => {
    const c = await started(spellingQuestion());
    setup.transport.once('POST', RECORDS, ok(recordReply(right)));
    await c.submit('apple');
    expect(c.revealed).toBe(true);
    expect(c.correctOption).toBe(-1);
  });

  // The nested verdict is taken first, the top-level one only when record_result is missing.
  // Anything but a boolean gives no verdict, and so no guess.
  it.each<[string, JsonMap, boolean | null]>([
    ['record_result wins over the top level', { record_result: { correct: false }, correct: true }, false],
    ['the top level without record_result', { correct: true }, true],
    ['a verdict that is not a boolean', { record_result: { correct: 'yes' } }, null],
  ])('verdict: %s', async (_name, reply, verdict) => {
    const c = await started();
    setup.transport.once('POST', RECORDS, ok(reply));
    // The delay is run for every row; it matters only where the verdict is true.
    await submitThrough(c, 'w-apple', 0);
    expect(c.correct).toBe(verdict);
    if (verdict === null) {
      expect(c.error).toBe('提交失败，请检查网络后重试');
      // The token must not count as answered, or the learner could not submit this question again.
      expect(c.acceptedTokens.size).toBe(0);
    }
  });

  // retry clears the error and leaves the question open; the next answer goes out with the
  // following submit and may differ from the first.
  it('a failed answer keeps the question unanswered for another try', async () => {
    const c = await started();
    setup.transport.once('POST', RECORDS, transportFailure('connect'));
    await c.submit('w-apple', { option: 0 });
    expect(c.error).not.toBeNull();
    expect(c).toMatchObject({ correct: null, busy: false });
    await c.retry();
    expect(c.error).toBeNull();
    setup.transport.once('POST', RECORDS, ok(recordReply(false)));
    await c.submit('w-pear', { option: 1 });
    expect(c.correct).toBe(false);
  });

  // The reply to the first answer was lost after the service stored it; on "重试" the learner gives
  // another answer, and the service answers with the judgement of the first one.
  describe('a retry whose first answer was stored', () => {
    // A reply that names the answer it judged. The flag repeated marks it as the judgement of an
    // earlier answer.
    const held = (correct: boolean, answer: string, repeated = true) => ({
      ...recordReply(correct),
      record_result: { correct, answer, repeated },
    });

    // The columns are the reply, the answer given now, its option index, the verdict, and the
    // option to be marked. In the first row the stored w-pear is option 1, so 1 is marked although
    // 0 was tapped. An answer that is not among the options marks nothing.
    it.each<[string, JsonMap, string, number, boolean, number | null]>([
      ['a wrong first option, a right one now', held(false, 'w-pear'), 'w-apple', 0, false, 1],
      ['a right first option, a wrong one now', held(true, 'w-apple'), 'w-pear', 1, true, 0],
      ['a first option the question does not offer', held(false, 'w-gone'), 'w-apple', 0, false, null],
    ])(
      '%s: the verdict shows on the answer that counted',
      async (_name, reply, answer, tapped, correct, marked) => {
        const c = await started();
        setup.transport.once('POST', RECORDS, transportFailure('connect'));
        // The lost first answer is the other of the two options: with 0 tapped now, it was 1 - 0 =
        // 1.
        await c.submit(answer === 'w-apple' ? 'w-pear' : 'w-apple', { option: 1 - tapped });
        await c.retry();
        setup.transport.once('POST', RECORDS, ok(reply));
        const done = c.submit(answer, { option: tapped });
        await flushMicrotasks();
        expect(c).toMatchObject({
          correct,
          selectedOption: marked,
          correctOption: 0,
          earlierAnswerNote: '本题已按你之前提交的答案记录',
        });
        // The second row is judged right and waits for the reveal timer; without this step
        // awaiting its promise would hang.
        await vi.advanceTimersByTimeAsync(900);
        await done;
      },
    );

    // No failed first try is needed: the controller goes by the repeated flag and the answer in
    // the reply. There is no option to mark for a spelling, so the note itself quotes the stored
    // text.
    it('a spelling names the answer that counted', async () => {
      const c = await started(spellingQuestion());
      setup.transport.once('POST', RECORDS, ok(held(false, 'appel')));
      await c.submit('apple');
      expect(c).toMatchObject({
        correct: false,
        revealed: true,
        earlierAnswerNote: '本题已按你之前提交的答案「appel」记录',
      });
    });

    // The note is meant for a verdict that belongs to a different answer. Equal answers give none,
    // and for spellings case and outer spaces are left aside, so Apple matches "apple ". Without
    // the flag or the stored answer nothing is said either.
    it.each<[string, JsonMap, string]>([
      ['the same option again', held(true, 'w-apple'), 'w-apple'],
      ['the same spelling, case aside', held(true, 'Apple'), 'apple '],
      ['a first answer (not repeated)', held(true, 'w-apple', false), 'w-apple'],
      ['a reply that names no answer', recordReply(true), 'w-apple'],
    ])('%s says nothing more', async (_name, reply, answer) => {
      // The w- prefix marks the option rows: it picks the kind of question, and further down the
      // option index and the last check.
      const c = await started(answer.startsWith('w-') ? undefined : spellingQuestion());
      setup.transport.once('POST', RECORDS, ok(reply));
      await submitThrough(c, answer, answer.startsWith('w-') ? 0 : undefined);
      expect(c.correct).toBe(true);
      expect(c.earlierAnswerNote).toBeNull();
      if (answer.startsWith('w-')) expect(c.selectedOption).toBe(0);
    });

    // The reply brings the next question along, so next shows it without a request. A note left
    // behind would then speak about the wrong question.
    it('the note goes with the question', async () => {
      const c = await started();
      setup.transport.once(
        'POST',
        RECORDS,
        ok({ ...held(false, 'w-pear'), next_question: questionFor('pear', 'q-2') }),
      );
      await c.submit('w-apple', { option: 0 });
      expect(c.earlierAnswerNote).not.toBeNull();
      c.reveal();
      await c.next();
      expect(c.question?.question_token).toBe('q-2');
      expect(c.earlierAnswerNote).toBeNull();
    });
  });

  it('ignores a double tap and a blank answer', async () => {
    const c = await started();
    // Keeps the first answer on its way, so the second tap falls between request and reply.
    const held = setup.transport.hold('POST', RECORDS);
    const first = c.submit('w-apple', { option: 0 });
    const second = c.submit('w-pear', { option: 1 });
    await held.arrived;
    held.release(ok(recordReply(true)));
    // The clock has to move while the promises are awaited, since the first submit waits for its
    // reveal.
    await Promise.all([first, second, vi.advanceTimersByTimeAsync(900)]);
    // These two come after the verdict, when the question is no longer open. Neither sends a
    // request or moves the marked option.
    await c.submit('w-pear', { option: 1 });
    await c.submit('   ');
    expect(setup.transport.count('POST', RECORDS)).toBe(1);
    expect(c.selectedOption).toBe(0);
  });

  it('clamps the duration to 0..3600 s', async () => {
    const c = await started();
    // Two hours are 7200 s and are cut to 3600. A start time 60 s ahead, as after a clock change,
    // gives -60 and becomes 0.
    c.shownAt = Date.now() - 2 * 3600 * 1000;
    setup.transport.once('POST', RECORDS, ok(recordReply(false)));
    await c.submit('w-pear', { option: 1 });
    expect(setup.transport.last('POST', RECORDS)?.json).toMatchObject({ duration_seconds: 3600 });
    // This also replaces setup, so the last request read below belongs to the second controller.
    const d = await started();
    d.shownAt = Date.now() + 60_000;
    setup.transport.once('POST', RECORDS, ok(recordReply(false)));
    await d.submit('w-pear', { option: 1 });
    expect(setup.transport.last('POST', RECORDS)?.json).toMatchObject({ duration_seconds: 0 });
  });

  // The session mode is new, but the question says review. The study type of the question decides,
  // so neither count moves.
  it('counts a new word once and other study types not at all', async () => {
    const c = await started(question({ study_type: 'review' }));
    setup.transport.once('POST', RECORDS, ok(recordReply(false)));
    await c.submit('w-pear', { option: 1 });
    expect(c).toMatchObject({ completed: 0, learnedToday: 0 });
  });

  it('ignores the 900 ms reveal after the account changed', async () => {
    const c = await started();
    setup.transport.once('POST', RECORDS, ok(recordReply(true)));
    const done = c.submit('w-apple', { option: 0 });
    // The verdict has to be in before the session is cleared, so that the change falls into the
    // 900 ms wait and not into the request.
    await flushMicrotasks();
    await setup.api.clearSession();
    await vi.advanceTimersByTimeAsync(900);
    await done;
    expect(c.revealed).toBe(false);
    // No detail is requested either: the word belonged to the session that has ended.
    expect(setup.transport.count('GET', 'me/words/:id')).toBe(0);
  });

  it('drops an answer reply that arrives after an account change', async () => {
    const c = await started();
    const held = setup.transport.hold('POST', RECORDS);
    const done = c.submit('w-apple', { option: 0 });
    await held.arrived;
    await setup.api.clearSession();
    held.release(ok(recordReply(true)));
    await done;
    expect(c).toMatchObject({ correct: null, error: '请先登录后再开始学习', needsLogin: true });
    // The reply says right, yet no sound is played, because the answer belongs to an account that
    // is no longer signed in.
    expect(setup.channel.callsOf('feedback.play')).toHaveLength(0);
  });
});

describe('next and the type cycle', () => {
  // Answers the current question and, unless next is null, has the reply carry the following one.
  // It always taps option 0 with w-apple.
  async function answerRight(c: LearningController, next: JsonMap | null) {
    setup.transport.once('POST', RECORDS, ok(recordReply(true, { next })));
    await submitThrough(c, 'w-apple', 0);
  }

  it('mixed mode alternates the types also when the service sends the next question along', async () => {
    const c = await started(questionFor('a', 'q-1'));
    await answerRight(
      c,
      cnToEnQuestion({ question_token: 'q-2', word: { word: wordEntry({ public_id: 'w-b', text: 'b' }) } }),
    );
    await c.next();
    expect(c.type).toBe('cn_to_en');
    expect(c.typeIndex).toBe(1);
    // Still only the request of the start: the second question came with the answer's reply.
    expect(setup.transport.count('GET', NEXT)).toBe(1);
    await answerRight(
      c,
      spellingQuestion({ question_token: 'q-3', word: { word: wordEntry({ public_id: 'w-c', text: 'c' }) } }),
    );
    await c.next();
    expect(c.typeIndex).toBe(2);
    const asked = setup.transport.calls('POST', RECORDS).map((r) => (r.json as JsonMap).next_question_type);
    // Each answer asks for the type after its own question: index 0 asks for cn_to_en and index 1
    // for spelling. The last answer below, at index 2, wraps around to en_to_cn.
    expect(asked).toEqual(['cn_to_en', 'spelling']);
    setup.transport.once('POST', RECORDS, ok(recordReply(true)));
    await c.submit('c');
    expect(setup.transport.last('POST', RECORDS)?.json).toMatchObject({ next_question_type: 'en_to_cn' });
  });

  // The index moves from 0 to 1 for a fetched question just as for one sent along, and the state
  // of the answered question is cleared.
  it('without a question along it fetches the next type', async () => {
    const c = await started();
    await answerRight(c, null);
    setup.transport.once(
      'GET',
      NEXT,
      ok(
        cnToEnQuestion({ question_token: 'q-2', word: { word: wordEntry({ public_id: 'w-b', text: 'b' }) } }),
      ),
    );
    await c.next();
    expect(setup.transport.last('GET', NEXT)?.query.question_type).toBe('cn_to_en');
    expect(c).toMatchObject({ typeIndex: 1, questionCount: 2, revealed: false, correct: null, busy: false });
  });

  // The token tells whether a question was answered. Showing q-1 again would ask for an answer the
  // service has already recorded, so it is dropped and a request takes its place.
  it('skips a prefetched question that was already answered and fetches the next type', async () => {
    const c = await started();
    await answerRight(c, question({ question_token: 'q-1' }));
    setup.transport.once('GET', NEXT, ok(questionFor('b', 'q-2')));
    await c.next();
    expect(setup.transport.last('GET', NEXT)?.query.question_type).toBe('cn_to_en');
    expect(str(c.question?.question_token)).toBe('q-2');
  });

  it('finishes without fetching once the group target is reached', async () => {
    const c = await started(question(), { counts: { learnedToday: 9, total: 10, unlearned: 5 } });
    expect(c).toMatchObject({ target: 10, completed: 9 });
    // The reply offers a further question on purpose: reaching the target has to win over it.
    await answerRight(c, questionFor('b', 'q-2'));
    expect(c.completed).toBe(10);
    await c.next();
    expect(setup.transport.count('GET', NEXT)).toBe(1);
    expect(setup.transport.last('PATCH', 'study-sessions/:id')?.json).toEqual({ status: 'finished' });
    expect(c).toMatchObject({ finished: true, exhausted: false, sessionId: null });
    expect(c.summary).toEqual(summaryReply());
    // Five words were left and one was learned, so 4 remain, fewer than the usual 10.
    expect(c.nextGroupSize).toBe(4);
    expect(c.canStartAnotherGroup).toBe(true);
  });

  // The group began at 0 with 2 words done, and one answer makes 3. The target drops from 10 to 3,
  // and the stored group with it, so the group counts as full. The plan's count still says 49
  // words are left, but with no question to be had no other group is offered.
  it('an exhausted finish cuts the group to the words done', async () => {
    const c = await started(question(), { counts: { learnedToday: 2, total: 10, unlearned: 50 } });
    await answerRight(c, null);
    setup.transport.on('GET', NEXT, fail(404, 'not_found', '没有题目'));
    await c.next();
    expect(c).toMatchObject({ finished: true, exhausted: true, target: 3 });
    expect(JSON.parse(String(setup.channel.preferences[GROUP_KEY]))).toMatchObject({ start: 0, target: 3 });
    expect(c.canStartAnotherGroup).toBe(false);
  });

  it('a failed finish can be repeated from the revealed question', async () => {
    const c = await started(question(), { counts: { learnedToday: 9, total: 10 } });
    await answerRight(c, null);
    // An accuracy above 100 percent makes the summary invalid. The session id must be kept in that
    // case, since the finish is sent again for the same session.
    setup.transport.once('PATCH', 'study-sessions/:id', ok(summaryReply({ accuracy_percent: 101 })));
    await c.next();
    expect(c.error).toBe('学习总结加载失败，请稍后重试');
    expect(c.sessionId).toBe('s-1');
    // Goes back to the revealed question and not to a new one; the finish is tried again by the
    // next call of next.
    await c.retry();
    expect(c).toMatchObject({ error: null, revealed: true });
    await c.next();
    expect(setup.transport.count('PATCH', 'study-sessions/:id')).toBe(2);
    expect(c.finished).toBe(true);
  });

  it('another group opens a new session for the next words', async () => {
    const c = await started(question(), { counts: { learnedToday: 9, total: 10, unlearned: 5 } });
    await answerRight(c, null);
    await c.next();
    // The later figures have to match a finished first group: 10 words learned and 4 left give a
    // group that starts at 10 with 4 words, of which 0 are done.
    setup.transport.on('GET', 'me/home/today', ok(todayReply({ learnedToday: 10, total: 10 })));
    setup.transport.on('GET', 'me/study-plan', ok(planReply({ learnedToday: 10, unlearned: 4 })));
    setup.transport.on('POST', 'study-sessions', ok({ public_id: 's-2' }));
    setup.transport.once('GET', NEXT, ok(questionFor('b', 'q-2')));
    await c.startAnotherGroup();
    expect(c).toMatchObject({ finished: false, sessionId: 's-2', target: 4, completed: 0, questionCount: 1 });
    expect(setup.transport.last('PATCH', 'me/study-setting')?.json).toEqual({
      default_word_book_public_id: STUDY_BOOK,
    });
  });
});

describe('another group and the type cycle', () => {
  // The type cycle runs on across groups: after en_to_cn the new group begins with cn_to_en. With
  // a single type the step leads back to the same one.
  it.each<[string, JsonMap, JsonMap, string]>([
    ['mixed mode moves on from the last type', {}, question(), 'cn_to_en'],
    ['a single type stays', { question_type_mode: 'cn_to_en' }, cnToEnQuestion(), 'cn_to_en'],
  ])('%s', async (_name, preferences, first, expected) => {
    const c = await started(first, { preferences, counts: { learnedToday: 9, total: 10, unlearned: 5 } });
    setup.transport.once('POST', RECORDS, ok(recordReply(true)));
    await submitThrough(c, 'w-apple', 0);
    await c.next();
    expect(c.finished).toBe(true);
    setup.transport.on('GET', 'me/home/today', ok(todayReply({ learnedToday: 10, total: 10 })));
    setup.transport.on('GET', 'me/study-plan', ok(planReply({ learnedToday: 10, unlearned: 4 })));
    // Answers with whatever type was asked for, so the check of c.type below follows the
    // controller's choice and not a fixed reply.
    setup.transport.once('GET', NEXT, (request) =>
      ok(questionFor('b', 'q-2', { question_type: request.query.question_type })),
    );
    await c.startAnotherGroup();
    expect(setup.transport.last('GET', NEXT)?.query.question_type).toBe(expected);
    expect(c.type).toBe(expected);
  });
});

describe('progress figures', () => {
  // The figures 29 and 57 guard the rounding: 0.29 * 100 is 28.999999999999996 in floating point,
  // so cutting a share multiplied afterwards would show 28. A target of 0 gives 0 and no division,
  // and 12 of 10 stops at 100 percent while the label keeps the true count.
  it.each([
    // completed, target → percent, label of a review session
    [29, 100, 29, '已完成 29 / 100 题'],
    [57, 100, 57, '已完成 57 / 100 题'],
    [1, 3, 33, '已完成 1 / 3 题'],
    [5, 0, 0, '已完成 5 题'],
    [12, 10, 100, '已完成 12 / 10 题'],
  ])('%i of %i is %i %%', async (completed, target, percent, label) => {
    setup = await setupStudy();
    const c = new LearningController({ api: setup.api, native: setup.native, mode: 'review' });
    // The figures are plain fields, set here without a start, because only the arithmetic is
    // tested.
    c.completed = completed;
    c.target = target;
    expect(c.progressPercent).toBe(percent);
    expect(c.progressLabel).toBe(label);
  });

  // The smaller of the words left and the usual group size. With nothing left the size is 0.
  it.each([
    [3, 10, 3],
    [25, 10, 10],
    [0, 10, 0],
  ])('with %i words left and groups of %i the next group has %i', async (unlearned, total, size) => {
    setup = await setupStudy();
    const c = new LearningController({ api: setup.api, native: setup.native, mode: 'new' });
    c.unlearned = unlearned;
    c.total = total;
    expect(c.nextGroupSize).toBe(size);
  });
});

describe('word detail', () => {
  it('completes the revealed word, and a failure stays inline with a retry', async () => {
    const c = await started();
    // Fails once; the repeated request then gets the usual reply with the fuller translation.
    setup.transport.once('GET', 'me/words/:id', fail(500, 'x', '服务繁忙'));
    setup.transport.once('POST', RECORDS, ok(recordReply(false)));
    await c.submit('w-pear', { option: 1 });
    c.reveal();
    // reveal does not wait for the detail, so the failed request is given time to be handled
    // before the state is read.
    await flushMicrotasks();
    expect(c).toMatchObject({
      detailLoading: false,
      detailError: '详情加载失败，请稍后重试',
      revealed: true,
      error: null,
    });
    await c.loadDetail();
    expect(c.detailError).toBeNull();
    expect(c.word.translation).toBe('n. 苹果（详）');
  });

  it('drops a detail that arrives after the next question', async () => {
    const c = await started();
    // Keeps the detail of the first word on its way until the second question is shown. The late
    // reply for apple must then neither replace the word nor raise an error.
    const held = setup.transport.hold('GET', 'me/words/:id');
    setup.transport.once('POST', RECORDS, ok(recordReply(false, { next: questionFor('b', 'q-2') })));
    await c.submit('w-pear', { option: 1 });
    c.reveal();
    await held.arrived;
    await c.next();
    held.release(ok({ word: { public_id: 'w-apple', text: 'apple' } }));
    await flushMicrotasks();
    expect(c.word.text).toBe('b');
    expect(c.detailError).toBeNull();
  });
});

describe('speech', () => {
  // A spelling is used because one submit reveals it without any delay. The calls are cleared at
  // the end, so the head word spoken so far is not counted by the tests.
  async function revealed(): Promise<LearningController> {
    const c = await started(spellingQuestion());
    setup.transport.once('POST', RECORDS, ok(recordReply(true)));
    await c.submit('apple');
    await flushMicrotasks();
    setup.channel.resetCalls();
    return c;
  }

  it('speaks the first example after the head word completes, once', async () => {
    const c = await revealed();
    setup.channel.emitSpeech({ isSpeaking: true, text: 'apple' });
    expect(c.speakingText).toBe('apple');
    // The example is started by the end of the head word, reported by the host, and not by a
    // timer. Reason and text both have to match.
    setup.channel.emitSpeech({ isSpeaking: false, text: 'apple', reason: 'completed' });
    await flushMicrotasks();
    expect(c.speakingText).toBeNull();
    const spoken = setup.channel.callsOf('speech.speak').map((call) => call.arguments?.text);
    expect(spoken).toEqual(['I ate an apple.']);
    // The same event again: the chain is used up after one example, or hearing the head word end
    // once more would repeat it.
    setup.channel.emitSpeech({ isSpeaking: false, text: 'apple', reason: 'completed' });
    await flushMicrotasks();
    expect(setup.channel.callsOf('speech.speak')).toHaveLength(1);
  });

  // Each act comes after the reveal and before the head word ends. The completion sent afterwards
  // would start the example if the act had not ended the chain.
  it.each<[string, (c: LearningController) => void]>([
    ['a manual speak before the end', (c) => void c.speak('apple')],
    [
      'another text completing',
      () => setup.channel.emitSpeech({ isSpeaking: false, text: 'pear', reason: 'completed' }),
    ],
    [
      'an interruption',
      () => setup.channel.emitSpeech({ isSpeaking: false, text: 'apple', reason: 'interrupted' }),
    ],
  ])('%s cancels the example', async (_name, act) => {
    const c = await revealed();
    act(c);
    setup.channel.emitSpeech({ isSpeaking: false, text: 'apple', reason: 'completed' });
    await flushMicrotasks();
    // Checks for the missing example and not for an empty list, because the manual speak in the
    // first row is itself a call.
    expect(setup.channel.callsOf('speech.speak').map((call) => call.arguments?.text)).not.toContain(
      'I ate an apple.',
    );
  });

  it('a failed speak and a speech error event set the speech error', async () => {
    const c = await revealed();
    // Fails one call only, so the second speak succeeds and clears the error. The event further
    // down shows the other way an error arrives: the host accepted the text and failed while
    // playing it.
    setup.channel.failNext('speech.speak', 'tts', '语音引擎不可用');
    await c.speak('apple');
    expect(c.speechError).toBe('语音引擎不可用');
    await c.speak('apple');
    expect(c.speechError).toBeNull();
    setup.channel.emitSpeech({ isSpeaking: false, text: 'apple', reason: 'error', error: '播放失败' });
    expect(c).toMatchObject({ speechError: '播放失败', chainExample: false });
  });

  it('stops listening and speaking on dispose', async () => {
    const c = await revealed();
    const notified = vi.fn();
    c.addListener(notified);
    c.dispose();
    expect(setup.channel.last('speech.stop')).toBeDefined();
    // An event after dispose must reach neither the controller nor its listeners, and the count
    // below shows that the subscription itself is gone.
    setup.channel.emitSpeech({ isSpeaking: true, text: 'apple' });
    expect(notified).not.toHaveBeenCalled();
    expect(setup.native.events.listenerCount).toBe(0);
  });
});

describe('accent', () => {
  let messenger: VarnelMessenger;
  beforeEach(() => {
    // Failures of the account setting are shown through the current messenger, so a fresh one is
    // installed for each test and taken out again afterwards.
    messenger = new VarnelMessenger();
    setCurrentVarnelMessenger(messenger);
  });
  afterEach(() => {
    setCurrentVarnelMessenger(null);
    messenger.dispose();
  });

  // The start sends a PATCH to the same route with the default book. Keeping only bodies with an
  // accent leaves those of toggleAccent.
  const accentPatches = () =>
    setup.transport
      .calls('PATCH', 'me/study-setting')
      .map((r) => r.json as JsonMap)
      .filter((body) => 'default_accent' in body);

  // The device and the account name the accents differently: UK is stored as en-GB at the service
  // and US as en-US.
  it('switches the preference and, signed in, the account setting', async () => {
    const c = await started();
    await c.toggleAccent();
    expect(c.accent).toBe('UK');
    expect(setup.channel.preferences.pronunciation_type).toBe('UK');
    const patch = setup.transport.last('PATCH', 'me/study-setting');
    expect(patch?.json).toEqual({ default_accent: 'en-GB' });
    expect(patch?.queryText).toBe('');
    await c.toggleAccent();
    expect(c.accent).toBe('US');
    expect(setup.transport.last('PATCH', 'me/study-setting')?.json).toEqual({ default_accent: 'en-US' });
  });

  // A 422 is a definite no, so nothing has to be undone. After a 503 the service may have stored
  // the change, so a second PATCH sets en-US again.
  it.each([
    ['refuses', fail(422, 'invalid', '发音设置无效'), '发音设置无效', ['en-GB']],
    [
      'is unavailable (it may have stored it)',
      fail(503, 'unavailable', '服务暂不可用'),
      '服务暂不可用',
      ['en-GB', 'en-US'],
    ],
  ])(
    'keeps the accent as it was and shows the failure when the service %s',
    async (_name, reply, text, patches) => {
      const c = await started();
      setup.transport.once('PATCH', 'me/study-setting', reply);
      await c.toggleAccent();
      expect(c.accent).toBe('US');
      // The account setting is changed first, and the preference is written only after it
      // succeeded; here it was never touched.
      expect(setup.channel.preferences.pronunciation_type).toBeUndefined();
      expect(messenger.current?.text).toBe(text);
      expect(accentPatches().map((body) => body.default_accent)).toEqual(patches);
    },
  );

  // The other half of that order: the service has accepted en-GB when the local write fails, so it
  // is set back to en-US and device and account agree again.
  it('a failed preference write keeps the accent and puts the account setting back', async () => {
    const c = await started();
    setup.channel.failNext('preferences.write', 'io', '写入失败');
    await c.toggleAccent();
    expect(c).toMatchObject({ accent: 'US', speechError: '写入失败' });
    expect(accentPatches()).toEqual([{ default_accent: 'en-GB' }, { default_accent: 'en-US' }]);
  });
});

describe('account change', () => {
  it('abandons the session and ignores every later reply', async () => {
    const c = await started();
    const held = setup.transport.hold('POST', RECORDS);
    // Not awaited, because the reply is held back and the account changes while the answer is on
    // its way.
    void c.submit('w-apple', { option: 0 });
    await held.arrived;
    await setup.api.activate({ access_token: 'a2', refresh_token: 'r2', user: { public_id: 'u2' } });
    // Someone is signed in, just not the same user, so the text asks the learner to come back in
    // anew and needsLogin stays false.
    expect(c).toMatchObject({
      active: false,
      sessionId: null,
      question: null,
      needsLogin: false,
      error: '登录状态已变化，请返回后重新进入学习',
    });
    held.release(ok(recordReply(true)));
    await flushMicrotasks();
    expect(c.correct).toBeNull();
    await c.retry();
    // A controller left behind by an account change stays inactive: start opens no second session,
    // so the count remains 1.
    await c.start();
    expect(setup.transport.count('POST', 'study-sessions')).toBe(1);
  });

  it('a stale start stops silently', async () => {
    const c = await make();
    // Stops the start in the middle, with the plan still to be read.
    const held = setup.transport.hold('GET', 'me/home/today');
    const run = c.start();
    await held.arrived;
    await setup.api.clearSession();
    held.release(ok(todayReply()));
    await run;
    // After the late reply the start goes no further. The text on screen comes from the account
    // change and not from a failed step.
    expect(setup.transport.count('GET', 'me/study-plan')).toBe(0);
    expect(c).toMatchObject({ error: '请先登录后再开始学习', needsLogin: true, starting: false });
  });

  it('puts the whole run back to where a new screen starts', async () => {
    const c = await started();
    setup.transport.once('POST', RECORDS, ok(recordReply(true)));
    const done = c.submit('w-apple', { option: 0 });
    await vi.advanceTimersByTimeAsync(900);
    await done;
    expect(c).toMatchObject({ revealed: true, completed: 1 });
    await setup.api.activate({ access_token: 'a2', refresh_token: 'r2', user: { public_id: 'u2' } });
    // loading is taken out of the comparison because it differs on purpose: a new screen begins by
    // loading, while an abandoned one has nothing to wait for.
    const { loading: _loading, ...initial } = initialRunState();
    expect(c).toMatchObject(initial);
    expect(c.loading).toBe(false);
  });

  // The account is told by the user id. The refreshed record has a new nickname but the same u1,
  // so the session goes on.
  it('a user record refresh is not an account change', async () => {
    const c = await started();
    setup.transport.on('GET', 'me', ok({ public_id: 'u1', nickname: '新名字' }));
    await setup.api.refreshUser();
    expect(c).toMatchObject({ active: true, error: null, sessionId: 's-1' });
  });
});

/**
 * Turns a missing or non-text value into an empty string, so a comparison with an expected token
 * fails plainly when there is no question.
 */
function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
