// Feedback, statistics, the update check and the analytics queue in Chromium against the local
// service: a suggestion with two screenshots read back in the records; refusals of the service; the
// statistics after study on several days; an optional update put off for its build and a forced one
// that stays; analytics events that reach the host only after the privacy consent.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
// @ts-expect-error: the stack script is plain JavaScript.
import { startStack } from '../scripts/stack.mjs';
import { assertAccessible } from './axe';
import { launchBrowser } from './browser';
import {
  acceptPrivacy,
  accessToken,
  button,
  expectVisible,
  hostPreferences,
  moveServiceClock,
  openApp,
  STEP_MS,
  type Stack,
  serviceCall,
  signIn,
} from './flows';

/**
 * Resolved against the working directory, so the tests have to be started from the directory that
 * holds e2e.
 */
const FIXTURES = path.resolve('e2e/fixtures');
const SCREENSHOTS = ['feedback_orange.png', 'feedback_green.png'].map((name) => path.join(FIXTURES, name));
/**
 * In seconds, like the offsets given to moveServiceClock.
 */
const DAY = 86_400;

/**
 * Used twice: as the download address the service announces and as the address the opened page
 * must end up at.
 */
const UPDATE_URL = 'https://updates.example.com/tamlo.apk';
/**
 * Besides the mode only the minimum build differs: 2 when forced, the same as the latest build,
 * and 0 when optional. The latest build, 2, is also the number the app must store when the learner
 * puts the update off.
 */
const releaseEnv = (mode: 'optional' | 'force') => ({
  VARNEL_RELEASE_UPDATE_MODE: mode,
  VARNEL_RELEASE_LATEST_BUILD: '2',
  VARNEL_RELEASE_MINIMUM_BUILD: mode === 'force' ? '2' : '0',
  VARNEL_RELEASE_VERSION: '1.1.0',
  VARNEL_RELEASE_URL: UPDATE_URL,
  VARNEL_RELEASE_TITLE: '学习统计上线',
  VARNEL_RELEASE_BODY: '新增打卡日历与周学习量',
});

/**
 * Empty until the before hook has run, despite its type, so its fields may be read only inside
 * tests and hooks and not while the file loads.
 */
const env = {} as { plain: Stack; optional: Stack; forced: Stack; browser: Browser };
before(async () => {
  // The release settings are handed to a stack when it starts, so each kind of update needs a
  // stack of its own. The three start side by side, and the order of the results matches the order
  // of the names on the left.
  [env.plain, env.optional, env.forced] = (await Promise.all([
    startStack(),
    startStack({ env: releaseEnv('optional') }),
    startStack({ env: releaseEnv('force') }),
  ])) as Stack[];
  env.browser = await launchBrowser();
});
// The browser goes first, so that no page is still calling a service while it shuts down. The
// optional chaining covers a before hook that failed early: a field that was never set is skipped.
after(async () => {
  await env.browser?.close();
  await Promise.all([env.plain?.close(), env.optional?.close(), env.forced?.close()]);
});

/** Waits until `check` holds; fails with `what`. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // The deadline is looked at only between two checks, so a check that hangs is not cut short; it
  // has to end by itself.
  const deadline = Date.now() + STEP_MS;
  while (Date.now() < deadline) {
    // A check that throws counts as not yet true and is tried again. This lets callers read
    // elements or host values that may not exist at first.
    if (await check().catch(() => false)) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  // Reached only when no check held in time; assert.fail throws, so a caller never goes on after a
  // timeout.
  assert.fail(`expected ${what} within ${STEP_MS} ms`);
}

async function pickScreenshot(page: Page, file: string): Promise<void> {
  // The wait for the chooser starts before the click and is awaited after it. Awaiting it first
  // would block the click, and starting it afterwards could miss the event.
  const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
  await button(page, /添加图片/).click();
  await (await chooser).setFiles(file);
}

/** Posts a feedback form straight to the service; gives the status and the error text. */
async function postFeedback(
  serviceUrl: string,
  token: string,
  content: string,
  images: number,
): Promise<{ status: number; message: string }> {
  // The form goes out without the app's own checks, so what comes back is the service's own
  // judgement. All fields but the text and the number of images are fixed, which leaves those two
  // as the reasons for a refusal.
  const form = new FormData();
  const fields = {
    feedback_type: 'complaint',
    content,
    contact_type: 'wechat',
    contact_value: 'tamlo_user',
    app_version: '0.1.0',
    build_number: '1',
    os_version: 'Linux',
    device_model: 'Browser',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The same screenshot is attached as often as asked, under one field name; only the number of
  // images matters here.
  const bytes = readFileSync(SCREENSHOTS[0]);
  for (let i = 0; i < images; i++)
    form.append('images', new Blob([bytes], { type: 'image/jpeg' }), 'image.jpg');
  // No content type is set by hand: fetch derives it from the FormData, together with the boundary
  // that separates the parts.
  const reply = await fetch(`${serviceUrl}/api/v1/me/feedbacks`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // A reply without an error gives an empty message, so a feedback that was accepted by mistake
  // fails the comparison with the expected text.
  const envelope = (await reply.json()) as { error?: { message?: string } };
  return { status: reply.status, message: envelope.error?.message ?? '' };
}

/** Answers `count` new words right (or wrong) through the service, as the study screen would. */
async function studyThroughService(serviceUrl: string, token: string, count: number, right = true) {
  // The learner's default book decides what is studied, so the account needs one before this is
  // called. The records fall on the day the service clock shows at that moment, which lets the
  // caller place study on earlier days.
  const setting = (await serviceCall(serviceUrl, 'GET', 'me/study-setting', { token })) as {
    default_word_book: { public_id: string };
  };
  const book = setting.default_word_book.public_id;
  const session = (await serviceCall(serviceUrl, 'POST', `study-sessions?word_book_public_id=${book}`, {
    token,
  })) as { public_id: string };
  // Strictly one after the other: each record needs the question_token of the question fetched
  // just before it.
  for (let i = 0; i < count; i++) {
    const question = (await serviceCall(
      serviceUrl,
      'GET',
      `study-sessions/${session.public_id}/questions/next?question_type=en_to_cn&question_source=normal`,
      { token },
    )) as { question_token: string; word: { word: { public_id: string } }; choices: { value: string }[] };
    // The right answer is the public id of the word asked. For a wrong one the first choice with
    // another id is taken, and 'x' if there is none, which matches no choice either.
    const answer = right
      ? question.word.word.public_id
      : (question.choices.find((c) => c.value !== question.word.word.public_id)?.value ?? 'x');
    // Each answer reports 30 seconds, so three answers make 90 seconds, the time behind the "2分钟"
    // expected on the day sheet of the statistics.
    await serviceCall(serviceUrl, 'POST', `study-sessions/${session.public_id}/records`, {
      token,
      body: { question_token: question.question_token, answer, duration_seconds: 30 },
    });
  }
}

describe('feedback', () => {
  // The type is not chosen in the form, so the "建议" read back in the record also checks the type
  // the form starts with.
  it('sends a suggestion with two screenshots and reads it back in the records', async () => {
    const { context, page } = await openApp(env.browser, env.plain.appUrl);
    try {
      await signIn(page);
      await page.getByRole('navigation').getByText('我的', { exact: true }).click();
      await button(page, /意见反馈/).click();
      await expectVisible(page.getByRole('heading', { name: '意见反馈', level: 1 }), 'the feedback form');
      await page.getByPlaceholder('请详细描述你的建议或遇到的问题…').fill('希望学习统计能按周导出，方便复盘');
      // The choice of contact changes the field below it: the placeholder for an address exists
      // once this option is set, so it has to come before the fill.
      await page.getByRole('radio', { name: '邮箱' }).click();
      await page.getByPlaceholder('请输入邮箱地址').fill('learner@example.com');
      // One file per chooser, in sequence, so that each picture is added to those already held;
      // after the second the counter reads 2 of 3.
      for (const file of SCREENSHOTS) await pickScreenshot(page, file);
      await expectVisible(page.getByText('2 / 3'), 'two screenshots held');
      await assertAccessible(page, 'the feedback form');
      await button(page, '提交反馈').click();
      await expectVisible(page.getByRole('status').getByText('反馈已提交，感谢你的意见'), 'the confirmation');

      // Sending leads away from the form, so it is opened again to reach the records from there.
      await button(page, /意见反馈/).click();
      await button(page, '我的反馈').click();
      // Found by the beginning of its text, and the checks that follow stay within this record.
      const card = page.locator('.feedback-record').filter({ hasText: '希望学习统计能按周导出' });
      await expectVisible(card, 'the feedback in the records');
      await expectVisible(card.getByText('建议', { exact: true }), 'its type');
      await expectVisible(card.getByText('待处理', { exact: true }), 'its status');
      const thumbnails = card.getByRole('img', { name: '反馈图片' });
      // An image element exists even if its file cannot be loaded; a natural width above 0 shows
      // that the picture was decoded. The count is needed as well, because every() is true for an
      // empty list and would pass before any thumbnail is there.
      await eventually(
        async () =>
          (await thumbnails.count()) === 2 &&
          (await thumbnails.evaluateAll((images) =>
            images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
          )),
        'both screenshots decoded in the record',
      );
      await assertAccessible(page, 'the feedback records');
    } finally {
      await context.close();
    }
  });

  it('is refused by the service with a fourth screenshot or a too-short text', async () => {
    const { context, page } = await openApp(env.browser, env.plain.appUrl);
    try {
      await signIn(page);
      const token = await accessToken(page);
      // The text is 14 characters long, above the minimum of 10, so the number of pictures is the
      // only reason to refuse.
      const four = await postFeedback(env.plain.serviceUrl, token, '四张截图应当被拒绝的反馈内容', 4);
      assert.equal(four.message, '最多添加 3 张图片');
      // The message is pinned exactly, the status only as one of the 4xx range, which rules out a
      // failure inside the service.
      assert.ok(four.status >= 400 && four.status < 500, `status ${four.status}`);
      // The other way round: two characters of text with one picture, which is within the limit.
      const short = await postFeedback(env.plain.serviceUrl, token, '太短', 1);
      assert.equal(short.message, '请至少输入 10 个字的反馈内容');
      // Reading the list back shows that a refusal leaves nothing behind. It relies on the learner
      // signed in here having sent no other feedback.
      const list = (await serviceCall(env.plain.serviceUrl, 'GET', 'me/feedbacks?limit=50', {
        token,
      })) as unknown[];
      assert.equal(list.length, 0, 'a refused feedback was stored');
    } finally {
      await context.close();
    }
  });
});

describe('feedback whose reply is lost', () => {
  // Sends the same form twice and looks at both ends: the key the page puts on each request and
  // the records the service keeps.
  it('is stored once when the learner sends it again after the failure', async () => {
    const { context, page } = await openApp(env.browser, env.plain.appUrl);
    try {
      await signIn(page);
      const token = await accessToken(page);
      // The first submission reaches the service, which stores it; its reply is cut off on the way back.
      const keys: string[] = [];
      // Tells the first submission from the later ones, and is shared by all calls of the route
      // handler.
      let lost = false;
      // Reading the list uses the same address, so requests other than POST are passed on
      // untouched. The key is noted before any branch, so both submissions leave one; a missing
      // header is kept as an empty string and fails the pattern below.
      await page.route('**/api/v1/me/feedbacks', async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        keys.push(route.request().headers()['idempotency-key'] ?? '');
        if (lost) return route.fallback();
        // Set before the request is awaited, so a second submission that arrives meanwhile would
        // already take the normal way.
        lost = true;
        await route.fetch();
        await route.abort('connectionreset');
      });
      await page.getByRole('navigation').getByText('我的', { exact: true }).click();
      await button(page, /意见反馈/).click();
      await page.getByPlaceholder('请详细描述你的建议或遇到的问题…').fill('回复丢失后再次提交的反馈内容');
      // No contact option is chosen here, so the form must start with the phone number field.
      await page.getByPlaceholder('请输入手机号').fill('13800000000');
      await pickScreenshot(page, SCREENSHOTS[0] as string);
      await button(page, '提交反馈').click();
      await expectVisible(page.getByText('网络连接失败，请稍后重试'), 'the failure of the first submission');
      await button(page, '提交反馈').click();
      await expectVisible(page.getByRole('status').getByText('反馈已提交，感谢你的意见'), 'the confirmation');
      // Two taps, two requests: a silent resend by the page after the failure would make it three.
      assert.equal(keys.length, 2);
      assert.match(keys[0] as string, /^[0-9a-f]{32}$/);
      // The equal key is what ties the second request to the first. With a new key the service
      // would have no mark by which to see the same feedback again, as the content alone does not
      // say so.
      assert.equal(keys[1], keys[0], 'the second submission carried another key');
      // Both requests reached the service, yet the list must hold exactly one entry with this
      // text.
      const list = (await serviceCall(env.plain.serviceUrl, 'GET', 'me/feedbacks?limit=50', {
        token,
      })) as { content: string }[];
      assert.deepEqual(
        list.map((record) => record.content),
        ['回复丢失后再次提交的反馈内容'],
      );
    } finally {
      await context.close();
    }
  });
});

describe('statistics', () => {
  it('shows the week bars, the check-ins, a day sheet and the streaks after study on several days', async () => {
    const { context, page } = await openApp(env.browser, env.plain.appUrl);
    const service = env.plain.serviceUrl;
    try {
      await signIn(page);
      const token = await accessToken(page);
      // Three days ago and two days ago, then today: a current run of 1 and a longest of 2.
      await moveServiceClock(service, -3 * DAY);
      await studyThroughService(service, token, 2);
      await moveServiceClock(service, -2 * DAY);
      await studyThroughService(service, token, 3);
      await moveServiceClock(service, 0);
      // A wrong answer, so this also checks that a day counts as studied whatever the verdict.
      await studyThroughService(service, token, 1, false);

      // The study went past the page, straight to the service, so the page has to load again to
      // learn of it.
      await page.reload();
      await expectVisible(page.getByRole('navigation'), 'the tab frame after the reload');
      await button(page, '打卡日历 ›').click();
      await expectVisible(page.getByRole('heading', { name: '学习统计', level: 1 }), 'the statistics screen');
      // Finds the tile by its label. The value, unit and label may stand on separate lines, so the
      // callers strip all whitespace before they compare: "1", "天" and "连续打卡" become one string
      // that starts with "1天".
      const metric = (label: string) =>
        page.locator('.stats-metric').filter({ has: page.getByText(label, { exact: true }) });
      await eventually(
        async () => (await metric('连续打卡').innerText()).replace(/\s+/g, '').startsWith('1天'),
        'a current streak of 1 day',
      );
      // Read once without waiting, which is enough because the current streak above has already
      // arrived.
      assert.match((await metric('最长连续').innerText()).replace(/\s+/g, ''), /^2天/);
      await assertAccessible(page, 'the statistics screen');

      // The dates are taken from the service and not worked out here, so its own idea of a day
      // decides. Seven days cover all three days of study.
      const report = (await serviceCall(service, 'GET', 'me/study-report?days=7', { token })) as {
        calendar: { stat_date: string; studied: boolean }[];
      };
      const studiedDays = report.calendar.filter((day) => day.studied).map((day) => day.stat_date);
      assert.equal(studiedDays.length, 3);
      const [, , last] = studiedDays;
      // The code counts on dates in rising order: index 1 is two days ago and the last one today.
      // Number drops leading zeros, so a month "03" and a day "05" become 3 and 5, as in the
      // labels "3月5日".
      const [, m, d] = studiedDays[1].split('-').map(Number);
      // The check-ins of the days in the month shown are buttons naming the words of the day.
      const thisMonth = studiedDays.filter((day) => day.slice(0, 7) === last.slice(0, 7));
      // The calendar shows one month, so the number expected depends on the day of the run: 3 as a
      // rule, 2 if today is the third, and 1 on the first or second.
      const checkIns = page.locator('.stats-day-button[data-studied]');
      await eventually(
        async () => (await checkIns.count()) === thisMonth.length,
        'the check-ins of the month',
      );
      // With exact, only the calendar's mark for today matches and not the longer "今天" under the
      // bar.
      assert.equal(await page.getByText('今', { exact: true }).count(), 1);

      // Two days ago lies in the month shown unless the month has just begun.
      if (studiedDays[1].slice(0, 7) === last.slice(0, 7)) {
        await page.getByRole('button', { name: `${m}月${d}日学习 3 词` }).click();
        const sheet = page.getByRole('region', { name: `${m}月${d}日` });
        await expectVisible(sheet.getByText('已打卡'), 'the day sheet');
        // The numbers follow from the study two days ago: 3 new words, no reviews, 3 × 30 = 90
        // seconds shown as 2 minutes, and all answers right.
        assert.match((await sheet.innerText()).replace(/\s+/g, ''), /3词新学0词复习2分钟时长100%正确率/);
        await sheet.getByRole('button', { name: '知道了' }).click();
      }

      // The week bars: the total of the week shown and "今天" under today's bar.
      const week = page.locator('.stats-week');
      await expectVisible(week.getByText('今天', { exact: true }), "today's bar");
      const total = Number(await week.getByTestId('stats-week-total').innerText());
      // How many of the study days share a week with today depends on the weekday. Today's word is
      // there in any case, and all three days together give 2 + 3 + 1 = 6; the bounds accept what
      // lies between.
      assert.ok(total >= 1 && total <= 6, `a week total of ${total}`);
    } finally {
      // Set back even after a failure, because the analytics test that follows uses the same
      // stack.
      await moveServiceClock(service, 0);
      await context.close();
    }
  });
});

describe('update check', () => {
  // The dialog is expected only after the privacy consent, so that is given first, without signing
  // in.
  it('offers an optional update once; "以后再说" stores the dismissal for that build', async () => {
    const { context, page } = await openApp(env.browser, env.optional.appUrl);
    try {
      await button(page, '同意并继续').click();
      const dialog = page.getByRole('dialog', { name: '发现新版本' });
      await expectVisible(dialog.getByText('发现新版本 1.1.0'), 'the update dialog');
      await expectVisible(dialog.getByText('学习统计上线'), 'the announcement title');
      await dialog.getByRole('button', { name: '以后再说' }).click();
      // Storing happens after the tap, so it is polled. The value is the number 2, the latest
      // build this stack announces.
      await eventually(
        async () => (await hostPreferences(page)).update_dismissed_build === 2,
        'the dismissed build stored',
      );
      await page.reload();
      await expectVisible(button(page, '微信登录'), 'the sign-in screen after the reload');
      // There is no event for a dialog that stays away, so the test gives it 1.5 seconds to appear
      // before it counts. Without the pause the count could be 0 simply because the check had not
      // finished.
      await page.waitForTimeout(1500);
      assert.equal(await page.getByText('发现新版本 1.1.0').count(), 0, 'the update was offered again');
    } finally {
      await context.close();
    }
  });

  // Tries both ways out of the dialog, back and the update button, and looks for it again at the
  // end.
  it('keeps a forced update open through back and "立即更新"', async () => {
    const { context, page } = await openApp(env.browser, env.forced.appUrl);
    try {
      await button(page, '同意并继续').click();
      const dialog = page.getByRole('dialog', { name: '发现新版本' });
      await expectVisible(
        dialog.getByText('当前版本已停止支持，请更新后继续使用。'),
        'the forced update dialog',
      );
      assert.equal(await dialog.getByRole('button', { name: '以后再说' }).count(), 0);
      // Escape plays the part of back here; the dialog is not checked at once but after the update
      // button, so one check covers both.
      await page.keyboard.press('Escape');
      // The route is set on the context and not on the page, because the download opens in a page
      // of its own. The reply is made up here, so the test needs no network.
      await context.route('https://updates.example.com/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }),
      );
      // Started before the click, since the new page may open before a later wait could see it.
      const popup = context.waitForEvent('page', { timeout: STEP_MS });
      await dialog.getByRole('button', { name: '立即更新' }).click();
      const opened = await popup;
      await opened.waitForLoadState();
      assert.equal(opened.url(), UPDATE_URL);
      // Leaves the dialog half a second to close, so the check after it does not pass merely by
      // being early.
      await page.waitForTimeout(500);
      await expectVisible(
        dialog.getByText('当前版本已停止支持，请更新后继续使用。'),
        'the forced dialog still open',
      );
      // A forced update cannot be put off, so none of the steps may leave a dismissed build
      // behind.
      assert.equal((await hostPreferences(page)).update_dismissed_build, undefined);
    } finally {
      await context.close();
    }
  });
});

describe('analytics', () => {
  it('delivers the activation to the host only after the privacy consent', async () => {
    const { context, page } = await openApp(env.browser, env.plain.appUrl);
    try {
      // The host object is put on the window by the page, so the calls below, which take it for
      // granted, have to wait until it is there.
      await page.waitForFunction(() => window.__varnelHost !== undefined);
      await expectVisible(button(page, '同意并继续'), 'the privacy screen');
      // Gives an event sent too early a second to show up; an empty log read at once would prove
      // little.
      await page.waitForTimeout(1000);
      const before = await page.evaluate(() => window.__varnelHost!.analyticsLog());
      assert.deepEqual(before, []);
      await acceptPrivacy(page);
      // Joining the names pins both the event and the number: two activations would read
      // "app_activate,app_activate" and not match.
      await eventually(
        async () =>
          (
            await page.evaluate(() => window.__varnelHost!.analyticsLog().map((entry) => entry.event))
          ).join() === 'app_activate',
        'one app_activate in the host log',
      );
      const [entry] = await page.evaluate(() => window.__varnelHost!.analyticsLog());
      // The list is compared in order, so an added field, a missing one or a changed order fails.
      assert.deepEqual(Object.keys(entry.fields), ['event_id', 'installation_id', 'occurred_at']);
      await page.reload();
      await expectVisible(button(page, '微信登录'), 'the sign-in screen after the reload');
      await page.waitForTimeout(1000);
      // After the reload the app starts with the consent already given. A second activation would
      // raise the length to 2, and a log that lost its entry would give 0.
      assert.equal((await page.evaluate(() => window.__varnelHost!.analyticsLog())).length, 1);
    } finally {
      await context.close();
    }
  });
});
