// Shared steps of the browser tests and benchmarks: opening the app, the first-run screens, the
// development WeChat sign-in, the book list, reading the study questions the page receives, and a few
// direct calls to the local service (its development clock, the study setting).
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser, BrowserContext, Locator, Page, Response } from 'playwright-core';
// @ts-expect-error: the stack script is plain JavaScript.
import { startStack } from '../scripts/stack.mjs';
import { launchBrowser, phoneContext, routesOpened } from './browser';

export { routesOpened };

export interface Stack {
  appUrl: string;
  serviceUrl: string;
  close(): Promise<void>;
}

/** One stack (service and app) and one browser for a test file, started before its tests and closed after. */
export function stackForFile(): { readonly stack: Stack; readonly browser: Browser } {
  const held = {} as { stack: Stack; browser: Browser };
  before(async () => {
    held.stack = (await startStack()) as Stack;
    held.browser = await launchBrowser();
  });
  after(async () => {
    await held.browser?.close();
    await held.stack?.close();
  });
  return held;
}

/** How long one step may take before the test fails with its own message. */
export const STEP_MS = 15_000;

export async function openApp(
  browser: Browser,
  appUrl: string,
  options: { colorScheme?: 'light' | 'dark' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  await page.goto(appUrl);
  return { context, page };
}

export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** Waits for a locator with a message that says what was expected. */
export async function expectVisible(locator: Locator, what: string, timeout = STEP_MS): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
  } catch (error) {
    throw new Error(`expected ${what} to be shown within ${timeout} ms: ${(error as Error).message}`);
  }
}

export async function hostPreferences(page: Page): Promise<Record<string, unknown>> {
  await page.waitForFunction(() => window.__varnelHost !== undefined);
  return page.evaluate(() => window.__varnelHost!.preferences());
}

export async function setHostPreference(page: Page, key: string, value: string | number | boolean) {
  await page.waitForFunction(() => window.__varnelHost !== undefined);
  await page.evaluate(([k, v]) => window.__varnelHost!.setPreference(k, v), [key, value] as const);
}

export async function acceptPrivacy(page: Page): Promise<void> {
  await button(page, '同意并继续').click();
  await expectVisible(button(page, '微信登录'), 'the sign-in screen');
}

export async function tickConsent(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: '已阅读并同意协议' }).check();
}

/** On the sign-in screen: ticks the consent, taps "微信登录" and authorises in the browser host's sheet. */
export async function authorizeWeChat(page: Page): Promise<void> {
  await tickConsent(page);
  await button(page, '微信登录').click();
  await page.getByTestId('host-wechat-authorize').click();
}

/** From a fresh start to a guest in the tab frame. */
export async function enterAsGuest(page: Page): Promise<void> {
  await acceptPrivacy(page);
  await tickConsent(page);
  await button(page, '先逛逛，游客模式').click();
  await expectVisible(page.getByRole('navigation'), 'the tab frame');
}

/**
 * From a fresh start to a signed-in learner in the tab frame: accepts the privacy screen, marks the
 * first-run questionnaire as done (the app reads that at start, hence the reload), ticks the consent
 * and authorises in the browser host's sheet.
 */
export async function signIn(page: Page): Promise<void> {
  await acceptPrivacy(page);
  await signInFromLogin(page);
}

/** From the sign-in screen to the tab frame, the questionnaire marked as done (as `signIn` does). */
export async function signInFromLogin(page: Page): Promise<void> {
  await setHostPreference(page, 'onboarding_completed', true);
  await page.reload();
  await expectVisible(button(page, '微信登录'), 'the sign-in screen after the reload');
  await authorizeWeChat(page);
  await expectVisible(page.getByRole('navigation'), 'the tab frame after signing in');
}

/** The access token the host keeps for the signed-in learner. */
export async function accessToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('varnel.host.tokens') ?? 'null') as {
      access_token?: unknown;
    } | null;
    return typeof stored?.access_token === 'string' ? stored.access_token : '';
  });
  assert.notEqual(token, '', 'the host holds no access token');
  return token;
}

/** A call to the local service under /api/v1/; resolves the envelope's data, fails on an error reply. */
export async function serviceCall(
  serviceUrl: string,
  method: string,
  path: string,
  { body, token }: { body?: unknown; token?: string } = {},
): Promise<unknown> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const reply = await fetch(`${serviceUrl}/api/v1/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { data?: unknown; error?: { message?: string } };
  if (!reply.ok || envelope.error) {
    throw new Error(`${method} ${path} answered ${reply.status}: ${envelope.error?.message ?? ''}`);
  }
  return envelope.data;
}

/** Moves the service's clock to real time plus `offsetSeconds`. */
export async function moveServiceClock(serviceUrl: string, offsetSeconds: number): Promise<void> {
  await serviceCall(serviceUrl, 'POST', 'dev/clock', { body: { offset_seconds: offsetSeconds } });
}

/** Sets the learner's daily new words for one book through the service. */
export async function setDailyNewWords(
  page: Page,
  serviceUrl: string,
  bookPublicId: string,
  words: number,
): Promise<void> {
  const token = await accessToken(page);
  const query = `?word_book_public_id=${encodeURIComponent(bookPublicId)}`;
  const setting = (await serviceCall(serviceUrl, 'PATCH', `me/study-setting${query}`, {
    token,
    body: { daily_new_words: words },
  })) as { daily_new_words?: unknown };
  assert.equal(setting.daily_new_words, words, 'the service did not store the daily new words');
}

/**
 * Answers `count` new words wrongly through the service, in the named book or else the learner's
 * default one; gives their texts.
 */
export async function answerWrongly(
  page: Page,
  serviceUrl: string,
  count: number,
  bookName?: string,
): Promise<string[]> {
  const token = await accessToken(page);
  const call = (method: string, path: string, body?: unknown) =>
    serviceCall(serviceUrl, method, path, { token, body });
  const book =
    bookName === undefined
      ? ((await call('GET', 'me/study-setting')) as { default_word_book_public_id: string })
          .default_word_book_public_id
      : await bookId(serviceUrl, bookName);
  const session = (await call('POST', `study-sessions?word_book_public_id=${book}`)) as { public_id: string };
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    const question = (await call(
      'GET',
      `study-sessions/${session.public_id}/questions/next?question_type=en_to_cn&question_source=normal`,
    )) as StudyQuestion;
    await call('POST', `study-sessions/${session.public_id}/records`, {
      question_token: question.question_token,
      answer: question.choices[wrongOption(question)].value,
      duration_seconds: 3,
    });
    texts.push(question.word.word.text);
  }
  await call('PATCH', `study-sessions/${session.public_id}`, { status: 'finished' });
  return texts;
}

/** Leaves the top layer by its back button and waits until that layer is gone. */
export async function back(page: Page): Promise<void> {
  const layers = page.locator('.varnel-navigator > .varnel-layer');
  const count = await layers.count();
  await layers.last().getByRole('button', { name: '返回', exact: true }).last().click();
  await page.waitForFunction(
    (left) => document.querySelectorAll('.varnel-navigator > .varnel-layer').length === left,
    count - 1,
  );
}

/** The public id of a catalogue book, by its name. */
export async function bookId(serviceUrl: string, name: string): Promise<string> {
  const books = (await serviceCall(serviceUrl, 'GET', 'word-books')) as { public_id: string; name: string }[];
  const book = books.find((item) => item.name === name);
  assert.ok(book, `the catalogue has no book named ${name}`);
  return book.public_id;
}

/**
 * Opens the book list from the home tab's book card, makes the named book the active one (the list
 * confirms the switch) and goes back to the home tab.
 */
export async function chooseBook(page: Page, name: string): Promise<void> {
  await page.getByTestId('home-book-card').click();
  await expectVisible(page.getByRole('heading', { name: '我的词书', level: 1 }), 'the book list');
  await page.getByRole('listitem').filter({ hasText: name }).getByRole('button').click();
  await expectVisible(
    page.getByRole('status').getByText(`已切换到「${name}」`),
    `the switch to ${name} confirmed`,
  );
  await button(page, '返回').click();
  await expectVisible(
    page.getByTestId('home-book-card').getByText(name, { exact: true }),
    `${name} on the home tab's book card`,
  );
}

// ---- Study questions ----

/** A study question as the service sends it (the members the tests read). */
export interface StudyQuestion {
  question_token: string;
  question_type: 'en_to_cn' | 'cn_to_en' | 'spelling';
  study_type: string;
  prompt?: string;
  word: { word: { public_id: string; text: string; translation?: string } };
  notes: { word_parts: { text: string; meaning?: string | null }[] };
  choices: { value: string; label: string }[];
}

const isQuestionReply = (response: Response) =>
  /\/study-sessions\/[^/]+\/questions\/next$/.test(new URL(response.url()).pathname) &&
  response.request().method() === 'GET' &&
  response.status() === 200;

const isRecordReply = (response: Response) =>
  /\/study-sessions\/[^/]+\/records$/.test(new URL(response.url()).pathname) &&
  response.request().method() === 'POST';

async function dataOf<T>(response: Response): Promise<T> {
  const body = (await response.json()) as { data?: T; error?: { message?: string } };
  if (!response.ok() || body.data === undefined) {
    throw new Error(`${response.url()} answered ${response.status()}: ${body.error?.message ?? ''}`);
  }
  return body.data;
}

/** Starts waiting for the next served question (a "questions/next" reply). */
export function nextQuestionReply(page: Page): Promise<StudyQuestion> {
  return page
    .waitForResponse(isQuestionReply, { timeout: STEP_MS })
    .then((response) => dataOf<StudyQuestion>(response));
}

export interface RecordReply {
  correct?: boolean;
  record_result?: { correct?: boolean };
  correct_answer?: { word_public_id?: string };
  next_question?: StudyQuestion | null;
}

/** Starts waiting for the reply to the next answer sent. */
export function recordReply(page: Page): Promise<RecordReply> {
  return page.waitForResponse(isRecordReply, { timeout: STEP_MS }).then((response) => dataOf(response));
}

/** The index of the right option: its value is the asked word's public id. */
export function rightOption(question: StudyQuestion): number {
  const index = question.choices.findIndex((choice) => choice.value === question.word.word.public_id);
  assert.ok(index >= 0, `no option of ${question.question_token} is the asked word`);
  return index;
}

/** Some option other than the right one. */
export function wrongOption(question: StudyQuestion): number {
  const right = rightOption(question);
  assert.ok(question.choices.length >= 2, 'an option question with only one option');
  return right === 0 ? 1 : 0;
}

/**
 * Follows the questions of a study session as the page receives them: the first comes from
 * "questions/next", each later one from the answer's reply (or a fresh "questions/next" when the
 * reply brought none).
 */
export class QuestionFeed {
  readonly page: Page;
  current: StudyQuestion | null = null;
  #prefetched: StudyQuestion | null = null;

  constructor(page: Page) {
    this.page = page;
  }

  /** Runs `action` (which makes the page show its first question) and takes that question. */
  async start(action: () => Promise<void>): Promise<StudyQuestion> {
    const reply = nextQuestionReply(this.page);
    await action();
    this.current = await reply;
    await this.expectShown();
    return this.current;
  }

  /** Answers the question on screen: an option index, or the typed text for spelling. */
  async answer(answer: number | string): Promise<RecordReply> {
    const reply = recordReply(this.page);
    if (typeof answer === 'number') {
      await this.page.getByTestId(`learning-option-${answer}`).click();
    } else {
      const field = this.page.getByTestId('learning-spelling-input');
      await field.fill(answer);
      await field.press('Enter');
    }
    const record = await reply;
    this.#prefetched = record.next_question ?? null;
    return record;
  }

  /** Answers right, whatever the type. */
  answerRight(): Promise<RecordReply> {
    const question = this.#question();
    return this.answer(
      question.question_type === 'spelling' ? question.word.word.text : rightOption(question),
    );
  }

  /** Taps "下一个" on the revealed answer and takes the question that follows. */
  async next(): Promise<StudyQuestion> {
    const fetched = this.#prefetched ? null : nextQuestionReply(this.page);
    await this.page.getByTestId('learning-next').getByRole('button').click();
    this.current = this.#prefetched ?? (await fetched!);
    this.#prefetched = null;
    await this.expectShown();
    return this.current;
  }

  /** The question on screen shows the word (English to Chinese) or the prompt (the other types). */
  async expectShown(): Promise<void> {
    const question = this.#question();
    const shown = this.page.getByTestId('learning-question');
    const text = question.question_type === 'en_to_cn' ? question.word.word.text : (question.prompt ?? '');
    await expectVisible(shown.getByText(text, { exact: false }), `the question "${text}"`);
  }

  #question(): StudyQuestion {
    assert.ok(this.current, 'no question is on screen');
    return this.current;
  }
}

/** The verdict of an answer reply. */
export function verdictOf(reply: RecordReply): boolean | undefined {
  return reply.record_result?.correct ?? reply.correct;
}

// ---- First-run questionnaire ----

/** What `answerOnboarding` answers; every member has a quick default. */
export interface OnboardingAnswers {
  /** The label of the current-vocabulary card. */
  vocabulary?: string;
  /** The label of the target card. */
  target?: string;
  /** The name of the book to choose (the first listed when absent). */
  book?: string;
  weekdays?: readonly string[];
  /** Switch the reminder on; `consent` answers the consent dialog. */
  reminder?: { consent: boolean };
  /** A reminder time of the wheel, e.g. "21:30" (the wheel is left alone when absent). */
  time?: string;
  /** A duration label of the wheel, e.g. "1 个月（30 天）" (90 days when absent). */
  duration?: string;
}

const onboardingTitle = (page: Page, text: string) =>
  expectVisible(page.getByRole('heading', { level: 1, name: text }), `the questionnaire step "${text}"`);

/** Picks a row of a questionnaire wheel by tapping it, and waits until it is the selected row. */
export async function pickWheelRow(page: Page, wheel: string, row: string): Promise<void> {
  const list = page.getByRole('listbox', { name: wheel });
  await list.getByRole('option', { name: row, exact: true }).click();
  await expectVisible(
    list.locator('[role="option"][aria-selected="true"]').filter({ hasText: row }),
    `${row} selected on the wheel ${wheel}`,
  );
}

/**
 * Answers the first-run questionnaire from its welcome step to its last question and continues, so
 * that the plan is being generated (step 8) when it returns.
 */
export async function answerOnboarding(page: Page, answers: OnboardingAnswers = {}): Promise<void> {
  await onboardingTitle(page, '欢迎来到Tamlo单词');
  await button(page, '开始').click();
  await button(page, '开始定制').click();
  await onboardingTitle(page, '你的词汇量有多少？');
  await button(page, answers.vocabulary ?? '< 1000').click();
  await button(page, '继续').click();
  await onboardingTitle(page, '你期望词汇量增加到多少？');
  await button(page, answers.target ?? '3000').click();
  await button(page, '继续').click();
  await onboardingTitle(page, '科学对抗遗忘');
  await button(page, '继续').click();
  await onboardingTitle(page, '选择你想要背诵的词书');
  const book = answers.book
    ? page.getByRole('button', { name: new RegExp(`^${answers.book}`) })
    : page.locator('.onboarding-option');
  await expectVisible(book, 'a book of the questionnaire');
  await book.first().click();
  await button(page, '继续').click();
  await onboardingTitle(page, '你希望每周的哪几天背单词？');
  if (answers.reminder) {
    await page.getByRole('switch', { name: /开启学习提醒/ }).click();
    const dialog = page.getByRole('dialog', { name: '开启学习提醒' });
    await expectVisible(dialog, 'the reminder consent dialog');
    await dialog.getByRole('button', { name: answers.reminder.consent ? '同意并开启' : '暂不开启' }).click();
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
  }
  for (const day of answers.weekdays ?? []) await button(page, day).click();
  if (answers.time) await pickWheelRow(page, '提醒时间', answers.time);
  await button(page, '继续').click();
  await onboardingTitle(page, '你期望多久达成目标？');
  if (answers.duration) await pickWheelRow(page, '目标周期', answers.duration);
  await button(page, '继续').click();
}

/** From the questionnaire's welcome to the tab frame with the quick answers (or the given ones). */
export async function completeOnboarding(page: Page, answers: OnboardingAnswers = {}): Promise<void> {
  await answerOnboarding(page, answers);
  await onboardingTitle(page, '你的专属学习计划');
  await button(page, '获取我的专属学习计划').click();
  await expectVisible(page.getByRole('navigation'), 'the tab frame after the questionnaire');
}

/** Opens the "我的" tab from the navigation bar. */
export async function openProfileTab(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: '我的', exact: true }).click();
  await expectVisible(page.getByRole('heading', { name: '我的', level: 1 }), 'the profile tab');
}

/**
 * Confirms an account action ("退出登录" or "注销账号") in its dialog, whose confirm button unlocks
 * after a 3-second countdown.
 */
export async function confirmAccountAction(page: Page, action: '退出登录' | '注销账号'): Promise<void> {
  const dialog = page.getByRole('dialog');
  const confirm = dialog.getByRole('button', { name: action, exact: true });
  await expectVisible(dialog.getByRole('button', { name: `${action}（3s）` }), `the ${action} countdown`);
  await expectVisible(
    dialog.locator('button:not([disabled])', { has: page.getByText(action, { exact: true }) }),
    `the ${action} confirmation unlocked`,
  );
  await confirm.click();
}

/** Signs out as a user does: the profile tab, its settings, "退出登录" and the confirmation. */
export async function signOutThroughSettings(page: Page): Promise<void> {
  await openProfileTab(page);
  await button(page, '设置').click();
  await button(page, '退出登录').click();
  await confirmAccountAction(page, '退出登录');
}

/** Waits until `read` gives `expected` (white space folded); fails naming `what` and the last value seen. */
export async function expectText(read: () => Promise<string>, expected: string, what: string): Promise<void> {
  const deadline = Date.now() + STEP_MS;
  let seen = '';
  while (Date.now() < deadline) {
    seen = ((await read().catch(() => '')) ?? '').replace(/\s+/g, ' ').trim();
    if (seen === expected) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  assert.fail(`${what}: expected "${expected}", last seen "${seen}"`);
}
