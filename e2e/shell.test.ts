// The app shell in Chromium against the local service: consent, sign-in, guest mode, legal
// documents, session restore and the dark palette.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from './axe';
import { snapshot } from './browser';
import {
  acceptPrivacy,
  button,
  completeOnboarding,
  hostPreferences,
  openApp,
  signOutThroughSettings,
  stackForFile,
  tickConsent,
} from './flows';

const env = stackForFile();

/**
 * Without options no colour scheme is asked for; the palette test takes its light reference from
 * such a page.
 */
const open = (options: { colorScheme?: 'light' | 'dark' } = {}) =>
  openApp(env.browser, env.stack.appUrl, options);

/** The palette's background as the document has it. */
async function background(page: Page): Promise<string> {
  // The computed value is a resolved colour in one notation, so the backgrounds of two pages can
  // be compared as plain strings.
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

describe('app shell', () => {
  it('a fresh start shows the privacy screen; declining stores nothing', async () => {
    const { context, page } = await open();
    // waitFor throws when its time runs out, so such a line is a check in itself, here and in the
    // tests below.
    await page.getByText('欢迎使用').waitFor();
    // The name may stand in more than one place, and waiting on a locator with several matches is
    // an error, hence first().
    await page.getByText('Tamlo单词', { exact: true }).first().waitFor();
    assert.equal(await page.title(), 'Tamlo单词');
    assert.equal(await page.getAttribute('html', 'lang'), 'zh-CN');
    await snapshot(page, 'shell-privacy');
    await assertAccessible(page, 'the privacy screen');

    await button(page, '不同意').click();
    const prefs = await hostPreferences(page);
    // Passes for a missing flag as well as for false; only a stored consent fails.
    assert.notEqual(prefs.has_agreed_privacy_policy, true);
    // The context and its storage stay the same over the reload, so a consent kept by mistake
    // would skip the privacy screen here.
    await page.reload();
    await button(page, '同意并继续').waitFor();
    await context.close();
  });

  it('accepting leads to sign-in; a legal link opens its document and back returns', async () => {
    const { context, page } = await open();
    await acceptPrivacy(page);
    assert.equal((await hostPreferences(page)).has_agreed_privacy_policy, true);
    await snapshot(page, 'shell-login');
    await assertAccessible(page, 'the sign-in screen');

    await button(page, '《用户协议》').click();
    await page.getByText(/^更新日期：/).waitFor();
    await snapshot(page, 'shell-legal-document');
    await assertAccessible(page, 'a legal document');
    // The document scrolls from the keyboard: its scrolling area takes the focus.
    const area = page.getByRole('region', { name: /用户协议/ });
    // Key presses go to the focused element, so without this PageDown would not be sure to reach
    // the document.
    await area.focus();
    await page.keyboard.press('PageDown');
    // Scrolling may still be under way when the key press returns, so the position is polled. The
    // undefined fills the place of the function's argument; the options come third.
    await page.waitForFunction(
      () => (document.querySelector('.legal-scroll')?.scrollTop ?? 0) > 0,
      undefined,
      {
        timeout: 5_000,
      },
    );
    await page.getByRole('button', { name: '返回' }).click();
    await button(page, '微信登录').waitFor();
    // The document has to leave the page altogether; being covered or hidden by the sign-in screen
    // is not enough.
    await page.getByText(/^更新日期：/).waitFor({ state: 'detached' });
    await context.close();
  });

  it('WeChat sign-in through the host’s sheet reaches the questionnaire; a reload restores the session', async () => {
    const { context, page } = await open();
    await acceptPrivacy(page);
    await button(page, '微信登录').click();
    // No tick yet: the consent sheet asks first.
    await page.getByText('请阅读并同意以下条款').waitFor();
    await snapshot(page, 'shell-consent-sheet');
    // Agreeing here ticks the consent and carries on with the sign-in: the host's sheet follows
    // without a second tap on 微信登录.
    await button(page, '同意并继续').click();
    await page.getByTestId('host-wechat-authorize').click();
    await button(page, '开始').waitFor();
    await snapshot(page, 'shell-onboarding');

    // This reload falls in the middle of the questionnaire: the learner must still be signed in,
    // with the questionnaire still to answer. The second reload, after it is completed, must lead
    // to the tab frame instead.
    await page.reload();
    await completeOnboarding(page);
    assert.equal((await hostPreferences(page)).onboarding_completed, true);
    await snapshot(page, 'shell-tabs-signed-in');

    await page.reload();
    await page.getByRole('navigation').waitFor();
    await signOutThroughSettings(page);
    await button(page, '微信登录').waitFor();
    await context.close();
  });

  it('cancelling in the host’s sheet shows the error line', async () => {
    const { context, page } = await open();
    await acceptPrivacy(page);
    // With the consent ticked beforehand, the host's sheet opens directly and no consent sheet
    // comes in between.
    await tickConsent(page);
    await button(page, '微信登录').click();
    await page.getByTestId('host-wechat-cancel').click();
    const line = page.getByRole('alert');
    await line.waitFor();
    const text = (await line.textContent()) ?? '';
    assert.equal(text, '已取消微信登录');
    await snapshot(page, 'shell-login-cancelled');
    await context.close();
  });

  it('guest mode reaches the tab frame, which keeps its tabs', async () => {
    const { context, page } = await open();
    await acceptPrivacy(page);
    await tickConsent(page);
    await button(page, '先逛逛，游客模式').click();
    await page.getByRole('navigation').waitFor();
    await button(page, '词典').click();
    const search = page.getByRole('searchbox', { name: '搜索单词或中文释义' });
    const abandon = page.getByTestId('dictionary-result').filter({ hasText: 'abandon' });
    // No Enter follows, so the results have to come from the typing alone.
    await search.fill('ab');
    await abandon.waitFor();
    await snapshot(page, 'shell-tabs-guest');

    // Away to another tab and back: the dictionary still holds the query and its results.
    await button(page, '我的').click();
    await button(page, '登录 / 注册').waitFor();
    // Waiting until the field is out of sight makes the later wait for it mean that the dictionary
    // was really shown again.
    await search.waitFor({ state: 'hidden' });
    await button(page, '词典').click();
    await search.waitFor();
    // Both values are read at once, without waiting: a tab built anew would have an empty field
    // and no results yet.
    assert.equal(await search.inputValue(), 'ab');
    assert.equal(await abandon.isVisible(), true);

    await button(page, '我的').click();
    await button(page, '登录 / 注册').click();
    await button(page, '微信登录').waitFor();
    await context.close();
  });

  it('a dark platform swaps the palette', async () => {
    const light = await open();
    await light.page.getByText('欢迎使用').waitFor();
    const lightBackground = await background(light.page);
    await light.context.close();

    const dark = await open({ colorScheme: 'dark' });
    await dark.page.getByText('欢迎使用').waitFor();
    // The attribute on the root element tells that the palette has been swapped; reading the
    // colour before that could still give the light one.
    await dark.page.waitForFunction(() => document.documentElement.dataset.varnelBrightness === 'dark');
    assert.notEqual(await background(dark.page), lightBackground);
    await snapshot(dark.page, 'shell-privacy-dark');

    // The platform changes under the running page, with no reload, and the app has to follow and
    // arrive at exactly the background measured first.
    await dark.page.emulateMedia({ colorScheme: 'light' });
    await dark.page.waitForFunction(() => document.documentElement.dataset.varnelBrightness === 'light');
    assert.equal(await background(dark.page), lightBackground);
    await dark.context.close();
  });
});
