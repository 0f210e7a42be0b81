import { useState } from 'react';
import {
  clampStudySetting,
  STUDY_SETTING_LIMITS,
  STUDY_SETTING_MIN,
  type StudySettingFigure,
  str,
} from '../../core/api';
import { errorText } from '../../core/error_text';
import {
  type Navigator,
  showVarnelDialog,
  showVarnelError,
  VarnelAlertDialog,
  type VarnelRoute,
} from '../../core/navigation';
import { useVarnelPalette, VarnelTextButton, varnelVar } from '../../core/theme';
import type { HomeController } from '../home/home_controller';

/** Fallback texts of the two changes, for failures that bring no text of their own. */
export const BookControlMessages = {
  planFailed: '学习计划保存失败，请稍后重试',
  resetFailed: '重置学习进度失败，请稍后重试',
} as const;

/** Tells whether the screen that opened a dialog is still shown (always, unless given). */
export type StillShown = () => boolean;

const alwaysShown: StillShown = () => true;

interface StepperSpec {
  readonly key: StudySettingFigure;
  readonly title: string;
  readonly explanation: string;
}

const dailySpec: StepperSpec = {
  key: 'daily_new_words',
  title: '每日新词量',
  explanation: `每天计划学习的新单词数量（${STUDY_SETTING_MIN}～${STUDY_SETTING_LIMITS.daily_new_words}）`,
};

const reviewSpec: StepperSpec = {
  key: 'review_times',
  title: '每个单词复习次数',
  explanation: `首次学习不计入复习次数，完成设置次数后单词标记为已掌握（${STUDY_SETTING_MIN}～${STUDY_SETTING_LIMITS.review_times}）`,
};

const stepButtonBase = {
  minWidth: 52,
  minHeight: 40,
  padding: '0 12px',
  border: 0,
  borderRadius: 999,
  fontSize: 18,
  fontFamily: 'inherit',
  cursor: 'pointer',
} as const;

function PlanStepperDialog({
  route,
  spec,
  initial,
}: {
  route: VarnelRoute<number>;
  spec: StepperSpec;
  initial: number;
}) {
  useVarnelPalette();
  const [value, setValue] = useState(initial);
  const canLower = value > STUDY_SETTING_MIN;
  const canRaise = value < STUDY_SETTING_LIMITS[spec.key];
  return (
    <VarnelAlertDialog
      title={spec.title}
      actions={
        <>
          <VarnelTextButton onClick={() => route.close(undefined)}>取消</VarnelTextButton>
          <VarnelTextButton onClick={() => route.close(value)}>确认</VarnelTextButton>
        </>
      }
    >
      <p style={{ margin: 0, fontSize: 12, color: varnelVar('inkSoft') }}>{spec.explanation}</p>
      <div style={{ height: 14 }} />
      {/* 2 of room above and below the buttons holds their 44-high hit areas inside the dialog's
          scrolling content (which would clip them and scroll by their overhang). */}
      <div style={{ display: 'flex', alignItems: 'center', padding: '2px 0' }}>
        <button
          type="button"
          className="varnel-hit-area"
          aria-label="减少"
          disabled={!canLower}
          onClick={() => setValue((v) => clampStudySetting(spec.key, v - 1))}
          style={{
            ...stepButtonBase,
            color: varnelVar('ink'),
            background: varnelVar('surface'),
            opacity: canLower ? 1 : 0.38,
          }}
        >
          −
        </button>
        <output
          aria-live="polite"
          style={{ flex: 1, textAlign: 'center', fontSize: 22, fontWeight: 800, color: varnelVar('ink') }}
        >
          {String(value)}
        </output>
        <button
          type="button"
          className="varnel-hit-area"
          aria-label="增加"
          disabled={!canRaise}
          onClick={() => setValue((v) => clampStudySetting(spec.key, v + 1))}
          style={{
            ...stepButtonBase,
            color: '#fff',
            background: varnelVar('orange'),
            opacity: canRaise ? 1 : 0.38,
          }}
        >
          +
        </button>
      </div>
    </VarnelAlertDialog>
  );
}

/**
 * Asks for the active book's daily new words (`daily`) or reviews per word and applies the
 * choice through the controller. Resolves when the dialog and the change it started are done;
 * a failure of the change is shown in a snack bar.
 */
export async function showVarnelPlanStepper(
  navigator: Navigator,
  controller: HomeController,
  daily: boolean,
  stillShown: StillShown = alwaysShown,
): Promise<void> {
  const book = controller.activeBook;
  if (!book || controller.busy) return;
  const generation = controller.api.generation;
  const spec = daily ? dailySpec : reviewSpec;
  const current = daily ? controller.daily : controller.reviews;
  const initial = clampStudySetting(spec.key, current);
  const value = await showVarnelDialog<number>(
    navigator,
    (route) => <PlanStepperDialog route={route} spec={spec} initial={initial} />,
    { label: spec.title },
  );
  if (value === undefined || !stillShown() || controller.api.generation !== generation) return;
  try {
    await controller.updateSetting(spec.key, value, book);
  } catch (error) {
    if (stillShown()) showVarnelError(errorText(error, BookControlMessages.planFailed));
  }
}

/**
 * Closes with `true` only from the confirming button, and with `false` from "取消".
 */
function ResetDialog({ route, name }: { route: VarnelRoute<boolean>; name: string }) {
  useVarnelPalette();
  return (
    <VarnelAlertDialog
      title="重置学习进度"
      actions={
        <>
          <VarnelTextButton onClick={() => route.close(false)}>取消</VarnelTextButton>
          <VarnelTextButton style={{ color: varnelVar('error') }} onClick={() => route.close(true)}>
            确定重置
          </VarnelTextButton>
        </>
      }
    >
      {`确定要重置「${name}」的学习进度吗？该词书下所有单词都会恢复到未学习状态。`}
    </VarnelAlertDialog>
  );
}

/**
 * Asks to reset the active book's learning progress and resets it through the controller.
 * Resolves when the dialog and the reset it started are done; a failure is shown in a snack bar.
 */
export async function showVarnelResetDialog(
  navigator: Navigator,
  controller: HomeController,
  stillShown: StillShown = alwaysShown,
): Promise<void> {
  // The dialog's text and the later reset both use this one object, so the book reset is the book
  // named to the user.
  const book = controller.activeBook;
  if (!book || controller.busy) return;
  const generation = controller.api.generation;
  const confirmed = await showVarnelDialog<boolean>(
    navigator,
    (route) => <ResetDialog route={route} name={str(book.name)} />,
    { label: '重置学习进度' },
  );
  // "取消" gives `false` and a dialog closed without an answer gives `undefined`; comparing with
  // `true` rules out both.
  if (confirmed !== true || !stillShown() || controller.api.generation !== generation) return;
  try {
    await controller.reset(book);
  } catch (error) {
    if (stillShown()) showVarnelError(errorText(error, BookControlMessages.resetFailed));
  }
}
