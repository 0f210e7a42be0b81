/*
 * Renders the study-plan screen: settings, plan figures, and the active book with ways to switch,
 * list or reset it. Figures come from the shared HomeController and are read anew whenever it
 * notifies; its busy flag takes the handlers off the controls that change the plan or book. The
 * question mode goes another way: its card reads and writes the native preferences directly and
 * keeps the value in its own state. Dialogs, sheets and the book list open through the navigator
 * of the screen.
 */
import { useEffect, useRef, useState } from 'react';
import { integer, type JsonMap, str } from '../../core/api';
import { errorText } from '../../core/error_text';
import type { VarnelNative } from '../../core/native';
import {
  showVarnelBottomSheet,
  showVarnelError,
  useNavigator,
  type VarnelRoute,
} from '../../core/navigation';
import { useVarnelPalette, VarnelCard, VarnelPage, VarnelTextButton, varnelVar } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { useNotifier } from '../../core/use_notifier';
import type { HomeController } from '../home/home_controller';
import { showVarnelPlanStepper, showVarnelResetDialog } from './book_controls';
import { openVarnelMyBooks, VarnelBookProgressBar } from './my_books_page';
import { WordbookIcon, wordbookIcons } from './wordbook_icons';
import './plan_page.css';

/** The question modes of a study run, in the order of the choice sheet. */
export const QUESTION_MODES = [
  ['mixed', '混合轮换'],
  ['en_to_cn', '看英文选中文'],
  ['cn_to_en', '看中文选英文'],
  ['spelling', '听写拼写'],
] as const;

/**
 * The union of the first entries, 'mixed' | 'en_to_cn' | 'cn_to_en' | 'spelling'. It depends on
 * the `as const` above, without which it would widen to string; a mode added to the table joins
 * the type by itself.
 */
export type QuestionMode = (typeof QUESTION_MODES)[number][0];

export const QUESTION_MODE_KEY = 'question_type_mode';
const modeWriteFailed = '学习题型保存失败，请稍后重试';
const planLoadFailed = '学习计划加载失败，请重试';

/**
 * Narrows a value from outside, such as a stored preference, by strict comparison with the keys of
 * the table.
 */
export function isQuestionMode(value: unknown): value is QuestionMode {
  return QUESTION_MODES.some(([key]) => key === value);
}

export function questionModeLabel(mode: string): string {
  // An unknown mode gets the label of 'mixed', the same mode the card starts with.
  return QUESTION_MODES.find(([key]) => key === mode)?.[1] ?? '混合轮换';
}

/** The plan card's rows for a plan object, before the "学习范围" and "到期复习" rows. */
export function planRows(plan: JsonMap): { rows: [string, string][]; unavailable: boolean } {
  // Just an object without keys is unavailable. One that has keys but none of the figures below
  // gives no rows and is still available.
  if (Object.keys(plan).length === 0) return { rows: [], unavailable: true };
  // Returns early, so leftover figures such as unlearned_words: 0 add no rows to a finished plan.
  // The text "true" does not count as finished.
  if (plan.new_learning_completed === true) {
    return { rows: [['新词进度', '新词已全部学完，可以继续完成复习']], unavailable: false };
  }
  const rows: [string, string][] = [];
  // Rejects null and undefined but lets 0 through, so a count of zero still gets its row.
  const present = (key: string) => Object.hasOwn(plan, key) && plan[key] != null;
  if (present('estimated_new_learning_days')) {
    // A value that is not a number reads as 0: 'soon' gives "预计 0 天完成新词".
    rows.push(['新词进度', `预计 ${integer(plan.estimated_new_learning_days)} 天完成新词`]);
  }
  if (present('unlearned_words')) rows.push(['未学新词', `${integer(plan.unlearned_words)} 个`]);
  const date = str(plan.estimated_new_learning_completion_date);
  if (date !== '') rows.push(['预计完成日期', date]);
  return { rows, unavailable: false };
}

export interface VarnelPlanPageProps {
  readonly controller: HomeController;
  /** Opens the active book's word list. */
  readonly onOpenWordList: () => void;
}

/** The study-plan screen: daily new words, reviews per word, question mode, plan figures and the book. */
export function VarnelPlanPage({ controller, onOpenWordList }: VarnelPlanPageProps) {
  useVarnelPalette();
  // Without this subscription the page would go on showing the figures of its first render,
  // because the controller is changed in place.
  useNotifier(controller);
  const navigator = useNavigator();
  const mounted = useMounted();
  // Passed to the dialogs as a function so that they read the current state when they call it; a
  // boolean taken during this render would stay true after the page has closed.
  const shown = () => mounted.current;
  const busy = controller.busy;
  const book = controller.activeBook;
  // Recomputed on each render from the controller's plan. The row labels serve as React keys,
  // which works because planRows gives each label at most once.
  const { rows, unavailable } = planRows(controller.plan);
  const notice = controller.newLimitNotice;
  const name = str(book?.name);

  const body = (
    <main className="plan-page">
      {busy ? <div className="plan-busy" role="progressbar" aria-label="加载中" /> : null}
      {controller.error !== null ? (
        <VarnelTextButton
          className="plan-error"
          onClick={() => void controller.load({ includePlan: true })}
        >{`${errorText(controller.error, planLoadFailed)} · 重试`}</VarnelTextButton>
      ) : null}
      <_SettingCard
        title="每日新词量"
        subtitle="每天计划学习的新单词数量"
        value={`${controller.daily} 个/天`}
        tooltip="修改每日新词量"
        onTap={busy ? undefined : () => void showVarnelPlanStepper(navigator, controller, true, shown)}
      />
      <_SettingCard
        title="每个单词复习次数"
        subtitle="首次学习不计入复习次数，完成设置次数后单词标记为已掌握"
        value={`${controller.reviews} 次`}
        tooltip="修改复习次数"
        onTap={busy ? undefined : () => void showVarnelPlanStepper(navigator, controller, false, shown)}
      />
      <QuestionModeCard native={controller.native} />
      <VarnelCard className="plan-card" padding={20}>
        <h2 className="plan-card-title varnel-text-title-medium">学习计划</h2>
        {unavailable ? <p className="plan-unavailable">学习计划暂不可用</p> : null}
        {rows.map(([label, value]) => (
          <_PlanRow key={label} label={label} value={value} />
        ))}
        {notice !== null ? <_PlanRow label="学习范围" value={notice} /> : null}
        <div className="plan-divider" aria-hidden="true" />
        <_PlanRow label="到期复习" value={`${controller.reviewRemaining} 个单词`} />
      </VarnelCard>
      <VarnelCard className="plan-book" padding={{ top: 8, bottom: 8 }}>
        <div className="plan-book-head">
          <h2 className="plan-card-title varnel-text-title-medium">词书与进度</h2>
          <div className="plan-book-row">
            <span className="plan-book-name varnel-text-title-small">{name !== '' ? name : '暂无词书'}</span>
            <span className="plan-book-progress">{controller.progressTextFor(book)}</span>
          </div>
          <VarnelBookProgressBar value={controller.fraction} />
        </div>
        <_ManageItem
          icon={wordbookIcons.book}
          color="orange"
          label="切换词书"
          onTap={busy ? undefined : () => void openVarnelMyBooks(navigator, controller, onOpenWordList)}
        />
        <_ManageItem
          icon={wordbookIcons.list}
          color="info"
          label="查看词表"
          onTap={busy ? undefined : onOpenWordList}
        />
        <_ManageItem
          icon={wordbookIcons.refresh}
          color="error"
          label="重置进度"
          onTap={busy ? undefined : () => void showVarnelResetDialog(navigator, controller, shown)}
        />
      </VarnelCard>
    </main>
  );
  return <VarnelPage title="学习计划" body={body} />;
}

function _SettingCard({
  title,
  subtitle,
  value,
  tooltip,
  onTap,
}: {
  title: string;
  subtitle: string;
  value: string;
  tooltip: string;
  onTap?: () => void;
}) {
  // An undefined onTap marks the card aria-disabled and leaves the click without effect, while the
  // button can still take focus and be read out.
  return (
    <button type="button" className="plan-setting" aria-disabled={onTap ? undefined : true} onClick={onTap}>
      <span className="plan-setting-title varnel-text-title-medium">{title}</span>
      <span className="plan-setting-subtitle">{subtitle}</span>
      <span className="plan-setting-row">
        <span className="plan-setting-value varnel-text-title-small">{value}</span>
        <span title={tooltip} aria-label={tooltip} role="img" style={{ display: 'flex' }}>
          <WordbookIcon d={wordbookIcons.edit} size={20} color={varnelVar('orange')} />
        </span>
      </span>
    </button>
  );
}

function _PlanRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="plan-row">
      <span className="plan-row-label">{label}</span>
      <span className="plan-row-value">{value}</span>
    </div>
  );
}

function _ManageItem({
  icon,
  color,
  label,
  onTap,
}: {
  icon: string;
  color: 'orange' | 'info' | 'error';
  label: string;
  onTap?: () => void;
}) {
  // Each item brings its own divider above it. The color name becomes part of a CSS variable, so
  // 'info' reads --varnel-info-rgb for the tinted background; a new name in the union needs such a
  // variable.
  return (
    <>
      <div className="plan-manage-divider" aria-hidden="true" />
      <button type="button" className="plan-manage" aria-disabled={onTap ? undefined : true} onClick={onTap}>
        <span
          className="plan-manage-icon"
          style={{ background: `rgb(var(--varnel-${color}-rgb) / 0.12)`, color: varnelVar(color) }}
        >
          <WordbookIcon d={icon} size={22} />
        </span>
        <span className="plan-manage-label varnel-text-title-small">{label}</span>
        <WordbookIcon d={wordbookIcons.chevron} size={20} color={varnelVar('muted')} />
      </button>
    </>
  );
}

/**
 * Lists the modes and closes its route with the tapped key, which is how the choice reaches the
 * waiting choose. The current mode closes the sheet as well, and the caller sorts out that nothing
 * changed. `mode` is the value at the time of opening.
 */
function QuestionModeSheet({ route, mode }: { route: VarnelRoute<QuestionMode>; mode: string }) {
  useVarnelPalette();
  return (
    <div className="plan-mode-sheet">
      <div className="plan-sheet-handle" aria-hidden="true" />
      <ul className="plan-mode-list">
        {QUESTION_MODES.map(([key, label]) => (
          <li key={key}>
            <button
              type="button"
              className="plan-mode-tile"
              aria-current={key === mode || undefined}
              onClick={() => route.close(key)}
            >
              <span>{label}</span>
              {key === mode ? (
                <WordbookIcon d={wordbookIcons.check} size={22} color={varnelVar('orange')} />
              ) : null}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The question-mode card: the device-only choice the next study run reads. */
function QuestionModeCard({ native }: { native: VarnelNative }) {
  const navigator = useNavigator();
  // Shown until the stored preference arrives, and kept when the read fails or holds an unknown
  // value.
  const [mode, setMode] = useState<QuestionMode>('mixed');
  const mounted = useMounted();
  const sheetOpen = useRef(false);

  useEffect(() => {
    // Belongs to this run of the effect: the cleanup clears it on unmount or when `native`
    // changes, so a late answer from the earlier source cannot overwrite the mode.
    let alive = true;
    native.preferences().then(
      (preferences) => {
        const stored = str(preferences[QUESTION_MODE_KEY], 'mixed');
        // Anything outside the table is ignored and not written back, so the stored value stays as
        // it is until the learner chooses.
        if (alive && isQuestionMode(stored)) setMode(stored);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [native]);

  const choose = async () => {
    // A second tap while the sheet is up would stack another sheet above it.
    if (sheetOpen.current) return;
    // A ref takes effect at once, so a second tap before the next render is already stopped by the
    // check above.
    sheetOpen.current = true;
    // Stays undefined when the sheet closes without a choice.
    let key: QuestionMode | undefined;
    try {
      key = await showVarnelBottomSheet<QuestionMode>(
        navigator,
        (route) => <QuestionModeSheet route={route} mode={mode} />,
        { label: '学习题型' },
      );
    } finally {
      // In a finally block so that a sheet that fails to open or ends in an error does not leave
      // the card blocked for good.
      sheetOpen.current = false;
    }
    // Ends without a write when the sheet was dismissed, the current mode was picked, or the card
    // went away while the sheet was open.
    if (key === undefined || key === mode || !mounted.current) return;
    try {
      // The write comes before setMode, so the card shows a new mode only once it has been stored;
      // a failure leaves the old label and raises a message.
      await native.setPreferences({ [QUESTION_MODE_KEY]: key });
      if (mounted.current) setMode(key);
    } catch (error) {
      if (mounted.current) showVarnelError(errorText(error, modeWriteFailed));
    }
  };

  // onTap is set even while the controller is busy, because this choice does not go through the
  // controller.
  return (
    <_SettingCard
      title="学习题型"
      subtitle="下次进入学习时生效；混合轮换会交替出现三种题型"
      value={questionModeLabel(mode)}
      tooltip="修改学习题型"
      onTap={() => void choose()}
    />
  );
}
