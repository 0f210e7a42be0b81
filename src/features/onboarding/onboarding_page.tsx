/*
 * Draws the first-run set-up as one screen whose content changes with the controller's step. The
 * page makes a single OnboardingController, which holds the step, the answers, the books, the
 * error and the saved plan; the components here keep no state of their own and read its fields in
 * each render. A tap or a wheel movement calls a controller method, and the change comes back as a
 * new render through useNotifier. OnboardingPage draws the shared frame with top bar, title, error
 * and main button, and StepContent picks the body between them.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { integer, type JsonMap, obj, str, type VarnelApi } from '../../core/api';
import { VarnelBrandBackdrop, VarnelBrandMark } from '../../core/brand';
import { type VarnelNative, WEEKDAY_LABELS } from '../../core/native';
import { useBackHandler, useNavigator } from '../../core/navigation';
import { varnelPlatform } from '../../core/platform';
import { confirmVarnelReminderPurpose } from '../../core/reminder_consent';
import {
  cssColor,
  useVarnelPalette,
  VarnelButton,
  VarnelCard,
  VarnelProgressBar,
  VarnelSpinner,
  VarnelTextButton,
} from '../../core/theme';
import { useNotifier } from '../../core/use_notifier';
import { VarnelForgettingChart } from './forgetting_chart';
import { OnboardingController } from './onboarding_controller';
import { BackIcon, BookIcon, CheckCircleIcon, CheckIcon, FlameIcon, RisingIcon } from './onboarding_icons';
import { OnboardingOption } from './onboarding_option';
import {
  DEFAULT_TARGET_DAYS,
  DEFAULT_TIME_INDEX,
  DURATION_OPTIONS,
  mainButtonLabel,
  OnboardingStep,
  questionProgress,
  REMIND_TIMES,
  STEP_TITLES,
  timeIndex,
  VOCABULARY_OPTIONS,
} from './onboarding_steps';
import { _WheelPicker } from './wheel_picker';
import './onboarding.css';

export interface OnboardingPageProps {
  /**
   * Both api and native are read once, when the controller is made; passing other ones to a
   * mounted page has no effect.
   */
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  /**
   * May change between renders: the controller reaches the latest one through a ref.
   */
  readonly onFinished: () => void;
  /** How long "继续" rests after a step change (tests give 0); the controller's own by default. */
  readonly stepSettleMs?: number;
}

/**
 * The first-run set-up: welcome, the current and wished vocabulary, the forgetting curve, the book,
 * study weekdays with an optional reminder, the target duration, then the plan is saved and shown.
 * The system back never leaves it: it goes one step back where that is allowed.
 */
export function OnboardingPage({ api, native, onFinished, stepSettleMs }: OnboardingPageProps) {
  useVarnelPalette();
  const navigator = useNavigator();
  // The controller is built once and would otherwise keep calling the callback of the first
  // render.
  const finished = useRef(onFinished);
  // Without a dependency list this runs after every commit, so the ref follows each new
  // onFinished. Writing it here and not during render keeps a render that is never committed from
  // changing it.
  useLayoutEffect(() => {
    finished.current = onFinished;
  });
  // The initializer function makes the controller on mount and not again in later renders, so the
  // answers and the step survive them. Creating it in the component body would reset the set-up at
  // each render.
  const [controller] = useState(
    () =>
      new OnboardingController({
        api,
        native,
        // Read at call time, through the ref. Passing finished.current itself would freeze the
        // first callback.
        onFinished: () => finished.current(),
        // The consent question needs the navigator, which the controller does not have, so the
        // page hands it over inside this closure.
        confirmReminder: () => confirmVarnelReminderPurpose(navigator),
        stepSettleMs,
      }),
  );
  // Changes to the controller's fields are invisible to React. This subscription is what draws the
  // page again after them, and the child components are redrawn along with it.
  useNotifier(controller);
  // The controller stays the same for the life of the page, so this cleanup runs on unmount.
  useEffect(() => () => controller.dispose(), [controller]);
  // Returning true marks the system back as handled in every step, including those where the
  // controller stays where it is, such as the first step, the running checklist and the result.
  // Returning false there would let the host act on it.
  useBackHandler(() => {
    controller.back();
    return true;
  });

  const step = controller.step;
  const { title, subtitle } = STEP_TITLES[step];
  // Compares step numbers, so it relies on welcome and intro being the first two steps. The top
  // bar's condition below depends on the order in the same way: it shows up to and including
  // duration.
  const large = step <= OnboardingStep.intro;
  // The section is keyed by the step, so each step mounts a fresh one and starts scrolled to the
  // top; the tests read the step from its data-step. A newline in a title becomes a br on screen
  // and is removed from the aria-label. A controller error shows below any step's content with a
  // retry. The main button is left out on step 8, where nothing can be pressed, and gets null as
  // its handler while the step's answer is incomplete.
  return (
    <VarnelBrandBackdrop>
      <main className="onboarding-page varnel-safe-area" aria-label="定制学习计划">
        {step <= OnboardingStep.duration ? <TopBar controller={controller} /> : null}
        <section
          className="onboarding-scroll"
          key={step}
          data-step={step}
          aria-label={title.replace('\n', '')}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: keyboard users scroll a step whose content holds nothing focusable.
          tabIndex={0}
        >
          {step === OnboardingStep.welcome ? <VarnelBrandMark size={112} glow /> : null}
          {step === OnboardingStep.intro ? <VarnelBrandMark size={96} glow /> : null}
          <h1 className={large ? 'onboarding-title onboarding-title--large' : 'onboarding-title'}>
            {title.split('\n').map((line, index) => (
              <span key={line} className="onboarding-title__line">
                {index > 0 ? <br /> : null}
                {line}
              </span>
            ))}
          </h1>
          {subtitle !== null ? (
            <p className={large ? 'onboarding-subtitle onboarding-subtitle--large' : 'onboarding-subtitle'}>
              {subtitle}
            </p>
          ) : null}
          <StepContent controller={controller} />
          {controller.error !== null ? (
            <div className="onboarding-error" role="alert">
              <span className="onboarding-error__text">{controller.error}</span>
              <VarnelTextButton onClick={() => controller.retryFailed()}>重试</VarnelTextButton>
            </div>
          ) : null}
        </section>
        {step !== 8 ? (
          <div className="onboarding-actions">
            <VarnelButton
              label={mainButtonLabel(step)}
              busy={controller.busy}
              resting={controller.resting}
              onPressed={controller.canContinue ? () => controller.pressMain() : null}
            />
          </div>
        ) : null}
      </main>
    </VarnelBrandBackdrop>
  );
}

/**
 * Shown on steps 0 to 7. The welcome step has an empty slot in place of the back button, as there
 * is no earlier step. The label and the progress bar depend on controller.question and so appear
 * together: step 3 has them at 40, step 4 has neither, step 5 goes on at 60.
 */
function TopBar({ controller }: { readonly controller: OnboardingController }) {
  const step = controller.step;
  return (
    <div className="onboarding-top">
      <div className="onboarding-top__row">
        {step === OnboardingStep.welcome ? (
          <span className="onboarding-top__slot" />
        ) : (
          <button
            type="button"
            className="varnel-icon-button onboarding-top__back"
            aria-label="返回"
            title="返回"
            onClick={() => controller.back()}
          >
            <BackIcon />
          </button>
        )}
        {controller.question ? <span className="onboarding-top__label">定制学习计划</span> : null}
      </div>
      {controller.question ? (
        <VarnelProgressBar
          label="定制进度"
          value={questionProgress(step)}
          className="onboarding-progress"
          fillClassName="onboarding-progress__value"
        />
      ) : null}
    </div>
  );
}

/**
 * Chooses the body for the current step. The question steps write their answers straight into the
 * controller, which in turn decides whether the main button is enabled.
 */
function StepContent({ controller }: { readonly controller: OnboardingController }) {
  switch (controller.step) {
    case OnboardingStep.welcome:
      return <Welcome />;
    case OnboardingStep.vocabulary:
      // The position in VOCABULARY_OPTIONS is what chooseOption receives, while the selected mark
      // compares values: picking < 1000 stores 500 as the current vocabulary.
      return (
        <div className="onboarding-options">
          {VOCABULARY_OPTIONS.map((option, index) => (
            <OnboardingOption
              key={option.label}
              title={option.label}
              selected={controller.answers.current_vocabulary === option.value}
              onTap={() => controller.chooseOption(index)}
            />
          ))}
        </div>
      );
    // Each choice carries its own index, and that one is passed on. The position in this list must
    // not replace it, since the offered choices need not line up with the list the index refers
    // to.
    case OnboardingStep.target:
      return (
        <div className="onboarding-options">
          {controller.targetChoices.map((choice) => (
            <OnboardingOption
              key={choice.label}
              title={choice.label}
              selected={controller.answers.target_vocabulary === choice.value}
              onTap={() => controller.chooseOption(choice.index)}
            />
          ))}
        </div>
      );
    case OnboardingStep.forgetting:
      return (
        <>
          <VarnelForgettingChart />
          <SurfaceCard>
            <p className="onboarding-card-strong">在快要忘记时复习，比反复死记更省力</p>
            <p className="onboarding-card-soft">
              每个单词学会后，Tamlo单词会按天为你安排几次复习，间隔逐渐拉长。
            </p>
          </SurfaceCard>
        </>
      );
    case OnboardingStep.book:
      return <BookStep controller={controller} />;
    case OnboardingStep.weekdays:
      return <WeekdayStep controller={controller} />;
    case OnboardingStep.duration:
      // Opens the wheel on the stored duration, or on the default when none is stored: 90 days is
      // the third option, index 2. A duration that is not among the options gives -1 from
      // findIndex, which Math.max turns into 0, the first option.
      return (
        <_WheelPicker
          key="target_days"
          label="目标周期"
          items={DURATION_OPTIONS.map((option) => option.label)}
          initialIndex={Math.max(
            0,
            DURATION_OPTIONS.findIndex(
              (option) => option.value === integer(controller.answers.target_days, DEFAULT_TARGET_DAYS),
            ),
          )}
          onChanged={(index) => controller.setTargetDays(DURATION_OPTIONS[index].value)}
        />
      );
    case OnboardingStep.generating:
      return <Checklist controller={controller} />;
    case OnboardingStep.plan:
      return <PlanResult controller={controller} />;
    // The intro step ends up here: its mark, title and subtitle are drawn by the page's frame and
    // it has no body.
    default:
      return null;
  }
}

function SurfaceCard({ children }: { readonly children: ReactNode }) {
  const palette = useVarnelPalette();
  return (
    <VarnelCard color={palette.surface} padding={16} className="onboarding-surface-card">
      {children}
    </VarnelCard>
  );
}

// The icons are components, drawn anew in each render: an element kept at module level would tie
// every render that showed it to the next in the production renderer.
const WELCOME_CARDS = [
  { Icon: RisingIcon, title: '科学复习', text: '在快要忘记时提醒你复习，记得更牢' },
  { Icon: BookIcon, title: '考试词书', text: '高中、四六级、考研，按需选择' },
  { Icon: FlameIcon, title: '每天一组', text: '几分钟学一组，打卡看得见进步' },
] as const;

/**
 * The icon is written as card.Icon because JSX treats a dotted name as a component, while a plain
 * lower-case name would become an HTML tag.
 */
function Welcome() {
  return (
    <div className="onboarding-welcome">
      {WELCOME_CARDS.map((card) => (
        <VarnelCard key={card.title} padding={16} className="onboarding-welcome__card">
          <span className="onboarding-welcome__tile">
            <card.Icon />
          </span>
          <span className="onboarding-welcome__text">
            <span className="onboarding-welcome__title">{card.title}</span>
            <span className="onboarding-welcome__line">{card.text}</span>
          </span>
        </VarnelCard>
      ))}
    </div>
  );
}

/**
 * Accepts a finite number only. A missing count, a count sent as text or NaN gives the unavailable
 * text, whereas 0 is a real count and does not.
 */
function wordCountText(book: JsonMap): string {
  const count = book.word_count;
  return typeof count === 'number' && Number.isFinite(count) ? `共 ${integer(count)} 词` : '词数暂不可用';
}

/**
 * Has three outcomes: a spinner while the books load, nothing after a failed load, and the list
 * once it is there. An empty list draws no options and no message.
 */
function BookStep({ controller }: { readonly controller: OnboardingController }) {
  const books = controller.books;
  if (books === null) {
    // After a failure the page's frame shows the error with its retry button, so a spinner here
    // would wrongly suggest that loading goes on.
    if (controller.error !== null) return null;
    return (
      <div className="onboarding-loading" role="status" aria-label="词书加载中">
        <VarnelSpinner label="词书加载中" accent />
      </div>
    );
  }
  // Stays null until a book is chosen. The selected test below also excludes undefined, since two
  // books without a public_id would otherwise compare as equal and both look chosen.
  const chosen = controller.book === null ? null : controller.book.public_id;
  return (
    <div className="onboarding-options">
      {books.map((book) => (
        <OnboardingOption
          key={str(book.public_id)}
          title={str(book.name)}
          subtitle={wordCountText(book)}
          selected={chosen !== null && chosen !== undefined && chosen === book.public_id}
          onTap={() => controller.chooseBook(book)}
        />
      ))}
    </div>
  );
}

/**
 * Sets the weekdays, the reminder switch and its time. The three are independent: days and time
 * can be set while the switch is off, and they are kept as answers either way.
 */
function WeekdayStep({ controller }: { readonly controller: OnboardingController }) {
  const palette = useVarnelPalette();
  // The first four labels form the upper row and the rest the lower one; each row is keyed by its
  // first label.
  const rows = [WEEKDAY_LABELS.slice(0, 4), WEEKDAY_LABELS.slice(4)];
  // Empty until the time wheel has been moved, in which case the wheel opens on
  // DEFAULT_TIME_INDEX.
  const remind = str(controller.answers.remind_time);
  // The switch displays the controller's state, not the click. Turning it on first asks for
  // consent: meanwhile it is disabled and still off, and it changes when reminderEnabled does.
  return (
    <>
      <VarnelCard padding={16} className="onboarding-switch-card">
        <label className="onboarding-switch">
          <span className="onboarding-switch__text">
            <span className="onboarding-switch__title">开启学习提醒</span>
            <span className="onboarding-switch__subtitle">
              {controller.reminderEnabled
                ? '完成计划后按所选时间提醒，可随时关闭'
                : '默认关闭，可先设置日期和时间'}
            </span>
          </span>
          <input
            type="checkbox"
            role="switch"
            className="onboarding-switch__input"
            checked={controller.reminderEnabled}
            disabled={controller.reminderPending}
            aria-checked={controller.reminderEnabled}
            onChange={(event) => void controller.setReminderRequested(event.target.checked)}
          />
        </label>
      </VarnelCard>
      <div className="onboarding-weekdays">
        {rows.map((row) => (
          <div key={row[0]} className="onboarding-weekdays__row">
            {row.map((day) => {
              const chosen = controller.weekdays.has(day);
              return (
                <button
                  key={day}
                  type="button"
                  className="onboarding-weekday"
                  aria-pressed={chosen}
                  style={{
                    background: cssColor(chosen ? palette.orange : palette.surface),
                    color: chosen ? '#ffffff' : cssColor(palette.inkSoft),
                    fontWeight: chosen ? 700 : 400,
                  }}
                  onClick={() => controller.toggleWeekday(day)}
                >
                  {day}
                </button>
              );
            })}
          </div>
        ))}
      </div>
      <h2 className="onboarding-heading">提醒时间</h2>
      <_WheelPicker
        key="remind_time"
        label="提醒时间"
        items={REMIND_TIMES}
        initialIndex={remind !== '' ? timeIndex(remind) : DEFAULT_TIME_INDEX}
        onChanged={(index) => controller.setRemindTime(REMIND_TIMES[index])}
      />
      <p className="onboarding-note">未开启时不会安排提醒，之后可在「我的—学习提醒」中修改</p>
      <p className="onboarding-note">复习按自然日安排：休息日到期的单词会保留到你下次学习时一起复习。</p>
    </>
  );
}

/**
 * Shows three rows whose state follows from controller.progress, the number of finished rows.
 * Nothing here keeps time; the controller moves the number on.
 */
function Checklist({ controller }: { readonly controller: OnboardingController }) {
  const rows = [`正在加载《${controller.bookName}》`, '正在生成抗遗忘复习规划', '正在制定你的学习计划'];
  const progress = controller.progress;
  return (
    <ol className="onboarding-checklist" aria-label="学习计划生成进度">
      {rows.map((text, index) => {
        // With a progress of 1, row 0 is done, row 1 current and row 2 pending. At 3 all rows are
        // done and none is current.
        const state = index < progress ? 'done' : index === progress ? 'current' : 'pending';
        return (
          <li key={text} className="onboarding-checklist__row" data-state={state}>
            <span className={`onboarding-mark onboarding-mark--${state}`} aria-hidden="true">
              {state === 'done' ? <CheckCircleIcon size={24} /> : null}
              {state === 'current' ? <span className="onboarding-mark__dot" /> : null}
            </span>
            <span className="onboarding-checklist__text">{text}</span>
          </li>
        );
      })}
    </ol>
  );
}

/** True when the user's text scaling makes 18-point text larger than 25. */
export function tilesStacked(textScale: number): boolean {
  // Strictly greater, so the tiles stack from a scale of just over 25 / 18, about 1.39: 1.35 gives
  // 24.3 and keeps them side by side, 1.4 gives 25.2 and stacks them.
  return 18 * textScale > 25;
}

/**
 * Mixes two sources. The target vocabulary and duration are the user's answers, while the daily
 * words, review count and estimated days are the values the service returned when the plan was
 * saved.
 */
function PlanResult({ controller }: { readonly controller: OnboardingController }) {
  const saved = controller.savedPlan;
  // The empty objects keep the reads below from throwing when there is no saved plan.
  const settings = saved?.settings ?? {};
  const plan = saved?.plan ?? {};
  const answers = controller.answers;
  // Tests for undefined and null and not for falsy values, so an empty display date is shown as it
  // is and does not fall through to the plain date.
  const completion =
    plan.estimated_new_learning_completion_date_display !== undefined &&
    plan.estimated_new_learning_completion_date_display !== null
      ? str(plan.estimated_new_learning_completion_date_display)
      : plan.estimated_new_learning_completion_date !== undefined &&
          plan.estimated_new_learning_completion_date !== null
        ? str(plan.estimated_new_learning_completion_date)
        : '暂不可用';
  // An empty schedule is a normal case, as the plan is saved even when the review days could not
  // be loaded. The card then refers to the study page.
  const schedule = saved?.reviewSchedule ?? [];
  const tiles = [
    { value: String(integer(answers.target_vocabulary)), label: '目标词汇量' },
    { value: `${integer(plan.estimated_new_learning_days)}天`, label: '新词预计用时' },
    { value: `每天${integer(settings.daily_new_words)}词`, label: '每日新词' },
  ];
  // The text scale is read during render, so a changed setting takes effect with the next one.
  // Schedule rows are keyed by review number and day offset together, for example 2-3. The notice
  // at the end is set when the plan was saved but the reminder was not.
  return (
    <div className="onboarding-result">
      <VarnelCard padding={16}>
        <h2 className="onboarding-heading onboarding-heading--card">艾宾浩斯学习曲线</h2>
        <VarnelForgettingChart />
      </VarnelCard>
      <div
        className={
          tilesStacked(varnelPlatform().textScale())
            ? 'onboarding-tiles onboarding-tiles--stacked'
            : 'onboarding-tiles'
        }
      >
        {tiles.map((tile) => (
          <VarnelCard key={tile.label} padding={12} className="onboarding-tile">
            <span className="onboarding-tile__value">{tile.value}</span>
            <span className="onboarding-tile__label">{tile.label}</span>
          </VarnelCard>
        ))}
      </div>
      <VarnelCard padding={16} className="onboarding-lines">
        <p>你的目标周期：{integer(answers.target_days)}天</p>
        <p>每词复习次数：{integer(settings.review_times)}次</p>
        <p>预计完成当前可学新词：{completion}</p>
      </VarnelCard>
      <VarnelCard padding={16} className="onboarding-schedule">
        <h2 className="onboarding-heading onboarding-heading--card">你的复习计划表</h2>
        <p className="onboarding-note">每个新单词学会后，会在以下日子安排复习（按自然日计算）</p>
        {schedule.length === 0 ? (
          <p className="onboarding-card-soft">复习时间以每日学习页的安排为准</p>
        ) : (
          <ul className="onboarding-schedule__rows">
            {schedule.map((item) => (
              <li
                key={`${integer(item.review)}-${integer(item.day_offset)}`}
                className="onboarding-schedule__row"
              >
                <span className="onboarding-schedule__badge" aria-hidden="true">
                  <CheckIcon size={14} />
                </span>
                <span className="onboarding-schedule__name">第 {integer(item.review)} 次复习</span>
                <span className="onboarding-schedule__day">学习后第 {integer(obj(item).day_offset)} 天</span>
              </li>
            ))}
          </ul>
        )}
      </VarnelCard>
      {controller.notice !== null ? <p className="onboarding-note">{controller.notice}</p> : null}
    </div>
  );
}
