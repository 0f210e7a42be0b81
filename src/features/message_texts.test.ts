// The controller tests name the texts they expect by their key in a message table, so that a reworded
// table would still pass them. Here each of those texts is written out as the learner reads it.
import { ApiMessages } from '../core/api/exception';
import { FeedbackTexts } from './feedback/feedback_controller';
import { LearningMessages } from './learning/learning_controller';
import { NotebookMessages } from './notebook/notebook';
import { OnboardingPlanMessages } from './onboarding/onboarding_plan';
import { WordBookMessages } from './wordbook/wordbook_controller';

// The imported constants are compared as they stand, with no client, controller or rendering
// involved. A deliberate rewording therefore has to be made in two places, the message table and
// the row here.
describe('the texts the tests name by key', () => {
  // Each row holds the key, the current text and the text written out; the key serves only as the
  // test's title. A text belongs here when other tests refer to it by key. NotebookMessages has
  // just two rows because texts such as 单词内容为空，无法加入生词本 are already written out in the notebook
  // tests.
  it.each([
    ['ApiMessages.signInMissingToken', ApiMessages.signInMissingToken, '登录失败，请重试'],
    ['FeedbackTexts.tooManyImages', FeedbackTexts.tooManyImages, '最多添加 3 张图片'],
    ['FeedbackTexts.imageUnreadable', FeedbackTexts.imageUnreadable, '图片读取失败，请换一张'],
    ['FeedbackTexts.imageTooLarge', FeedbackTexts.imageTooLarge, '单张图片不能超过 3MB'],
    ['FeedbackTexts.imagesTooLarge', FeedbackTexts.imagesTooLarge, '图片总大小不能超过 8MB'],
    ['FeedbackTexts.contentTooShort', FeedbackTexts.contentTooShort, '请至少输入 10 个字的反馈内容'],
    ['FeedbackTexts.contactTooShort', FeedbackTexts.contactTooShort, '请填写有效的联系方式'],
    ['FeedbackTexts.signInFirst', FeedbackTexts.signInFirst, '请先登录后再提交反馈'],
    ['FeedbackTexts.unconfirmed', FeedbackTexts.unconfirmed, '提交结果未确认，请在我的反馈中查看'],
    ['LearningMessages.setting', LearningMessages.setting, '学习设置加载失败，请稍后重试'],
    ['LearningMessages.bookInfo', LearningMessages.bookInfo, '词书信息加载失败，请稍后重试'],
    ['LearningMessages.progress', LearningMessages.progress, '学习进度加载失败，请稍后重试'],
    ['LearningMessages.session', LearningMessages.session, '暂时无法开始学习，请稍后重试'],
    ['LearningMessages.question', LearningMessages.question, '题目加载失败，请稍后重试'],
    ['NotebookMessages.unavailable', NotebookMessages.unavailable, '生词本暂不可用，请稍后重试'],
    ['NotebookMessages.removeFailed', NotebookMessages.removeFailed, '操作失败，请稍后重试'],
    [
      'OnboardingPlanMessages.bookWithoutId',
      OnboardingPlanMessages.bookWithoutId,
      '词书加载失败，请稍后重试',
    ],
    [
      'OnboardingPlanMessages.settingUnconfirmed',
      OnboardingPlanMessages.settingUnconfirmed,
      '学习设置未得到确认，请重试',
    ],
    [
      'OnboardingPlanMessages.planIncomplete',
      OnboardingPlanMessages.planIncomplete,
      '学习计划数据不完整，请重试',
    ],
    [
      'OnboardingPlanMessages.notificationsDisabled',
      OnboardingPlanMessages.notificationsDisabled,
      '学习计划已保存，通知权限未开启，可在「我的—学习提醒」中开启提醒',
    ],
    [
      'OnboardingPlanMessages.reminderUnfinished',
      OnboardingPlanMessages.reminderUnfinished,
      '学习计划已保存，提醒设置未完成，请在「我的—学习提醒」中重试',
    ],
    ['WordBookMessages.loadFailed', WordBookMessages.loadFailed, '单词加载失败，请检查网络后重试'],
    ['WordBookMessages.searchFailed', WordBookMessages.searchFailed, '搜索失败，请稍后重试'],
  ])('%s', (_key, text, expected) => {
    // The match is exact, down to full-width punctuation and the spaces around digits. Numbers
    // inside a text, such as 3 张 or 8MB, are compared as characters only: no limit is exercised
    // here. A key that no longer exists reads as undefined and fails as well.
    expect(text).toBe(expected);
  });
});
