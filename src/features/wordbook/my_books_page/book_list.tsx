/*
 * Renders the list of word books with a card for the active one, and switches the active book when
 * a row is tapped. openVarnelMyBooks pushes the page, which reads books, plan and progress from
 * the shared HomeController and renders again through useNotifier; the page itself keeps just the
 * chosen category and the pending switch. Pure helpers derive the chips, the rows and the progress
 * texts from loose JSON maps on each render. The outcome of a switch is judged from the
 * controller's state afterwards, not merely from the absence of an exception.
 */
import { useRef, useState } from 'react';
import { integer, type JsonMap, str } from '../../../core/api';
import { errorText } from '../../../core/error_text';
import {
  currentVarnelMessenger,
  type Navigator,
  pushVarnelPage,
  showVarnelError,
  useNavigator,
} from '../../../core/navigation';
import { useVarnelPalette, VarnelCard, VarnelPage, varnelVar } from '../../../core/theme';
import { useMounted } from '../../../core/use_mounted';
import { useNotifier } from '../../../core/use_notifier';
import type { BookEntry, HomeController } from '../../home/home_controller';
import { showVarnelResetDialog } from '../book_controls';
import { WordbookIcon, wordbookIcons } from '../wordbook_icons';
import { VarnelBookCover, VarnelBookLevel, VarnelBookProgressBar } from './book_levels';
import './book_list.css';

export const ALL_CATEGORY = '全部';
const switchFailed = '切换词书失败，请稍后重试';

/** The category chips of a catalogue: "全部", then each level's category that a book has, once, in level order. */
export function bookCategories(books: readonly JsonMap[]): string[] {
  // Collects level indexes, so the loop below can walk the levels in their own order whatever the
  // order of the books. An empty catalogue leaves just the "全部" chip.
  const present = new Set(books.map((book) => VarnelBookLevel.of(book).index));
  const chips = [ALL_CATEGORY];
  for (const level of VarnelBookLevel.values) {
    // Levels may share a category: the first one present adds the chip and a later one finds it
    // there, so labels stay unique. The page uses them as React keys.
    if (present.has(level.index) && !chips.includes(level.category)) chips.push(level.category);
  }
  return chips;
}

/** The category in force: the stored one while it is among the chips, else "全部". */
export function effectiveCategory(stored: string, chips: readonly string[]): string {
  // The stored value is left alone, so a category whose books vanish in a reload falls back to
  // "全部" and takes effect again once its chip returns.
  return chips.includes(stored) ? stored : ALL_CATEGORY;
}

/** The books shown under a category, in catalogue order. */
export function booksInCategory(books: readonly JsonMap[], category: string): JsonMap[] {
  // Copied so that both branches hand back a new array and sorting the result cannot reorder the
  // catalogue.
  if (category === ALL_CATEGORY) return [...books];
  return books.filter((book) => VarnelBookLevel.of(book).category === category);
}

/** A book row's progress line, or null when the book's size is unknown. */
export function bookRowProgress(progress: JsonMap): string | null {
  const total = integer(progress.total_words);
  const touched = integer(progress.touched_words);
  // The order of these tests matters: a total of 0 would otherwise pass the next one as a finished
  // book. With a total of 3000, touched 3000 or more reads as finished, 0 gives just the size, and
  // 120 gives "已学 120 / 3000 词".
  if (total <= 0) return null;
  if (touched >= total) return `已学完 · 共 ${total} 词`;
  if (touched <= 0) return `共 ${total} 词`;
  return `已学 ${touched} / ${total} 词`;
}

/** The plan's note after the progress line of the current-book card, or null. */
export function planNote(plan: JsonMap): string | null {
  // The boolean true alone counts as finished, and it wins over any estimate still in the plan.
  if (plan.new_learning_completed === true) return '新词已全部学完';
  // A missing or null estimate gives no note, while an estimate of 0 passes and reads "预计 0 天学完".
  if (Object.hasOwn(plan, 'estimated_new_learning_days') && plan.estimated_new_learning_days != null) {
    return `预计 ${integer(plan.estimated_new_learning_days)} 天学完`;
  }
  return null;
}

export interface VarnelMyBooksPageProps {
  readonly controller: HomeController;
  /** Opens the active book's word list. */
  readonly onOpenWordList: () => void;
  /** Opens the study-plan screen; without it the card has no plan tile. */
  readonly onOpenPlan?: () => void;
}

/** The book list: the current book with its shortcuts, then the catalogue filtered by level category. */
export function VarnelMyBooksPage({ controller, onOpenWordList, onOpenPlan }: VarnelMyBooksPageProps) {
  useVarnelPalette();
  // The controller changes in place, so the values read from it below are fresh only because this
  // subscription renders the page again.
  useNotifier(controller);
  const [category, setCategory] = useState(ALL_CATEGORY);
  const [switchingId, setSwitchingId] = useState<unknown>(null);
  // Holds the same id as switchingId but changes at once, whereas new state is not visible to a
  // second tap before the next render. The ref guards choose; the state draws the busy mark and
  // locks the rows. Null means that no switch is running.
  const switching = useRef<unknown>(null);
  const mounted = useMounted();

  const active = controller.activeBook;
  const chips = bookCategories(controller.books);
  const chosen = effectiveCategory(category, chips);
  const rows = booksInCategory(controller.books, chosen);

  const choose = async (book: BookEntry) => {
    if (controller.busy || switching.current !== null) return;
    if (active && book.id === active.id) return;
    // Taken before the await and compared after it: if the generation has moved meanwhile, the
    // success message is left out.
    const generation = controller.api.generation;
    // No await stands between the guard above and this line, so two quick taps cannot both get
    // through.
    switching.current = book.id;
    setSwitchingId(book.id);
    try {
      await controller.switchBook(book);
      // The page may have been closed during the await. The finally block still runs after this
      // return and clears the ref.
      if (!mounted.current) return;
      // A reload that failed after the host write leaves the old book active: say so, not "switched".
      if (controller.error !== null || controller.activeBook?.id !== book.id) {
        // The controller's error can be null here, when just the active id differs, hence the
        // fixed text as second argument.
        showVarnelError(errorText(controller.error, switchFailed));
      } else if (controller.api.generation === generation) {
        currentVarnelMessenger()?.hideCurrent();
        showVarnelError(`已切换到「${str(book.name)}」`);
      }
    } catch (error) {
      // Handles a switchBook that throws; the branch above handles one that resolves but leaves
      // its error on the controller or the old book active.
      if (mounted.current) showVarnelError(errorText(error, switchFailed));
    } finally {
      switching.current = null;
      if (mounted.current) setSwitchingId(null);
    }
  };

  const body = (
    <main className="my-books">
      {active ? (
        <CurrentBookCard controller={controller} onOpenWordList={onOpenWordList} onOpenPlan={onOpenPlan} />
      ) : null}
      <h2 className="my-books-heading varnel-text-title-medium">全部词书</h2>
      <div className="my-books-chips" role="toolbar" aria-label="词书分类">
        {chips.map((chip) => (
          <_CategoryChip key={chip} label={chip} selected={chip === chosen} onTap={() => setCategory(chip)} />
        ))}
      </div>
      <VarnelCard padding={0} className="my-books-card">
        <ul className="my-books-rows">
          {rows.map((book, index) => {
            const isActive = active !== null && book.id === active.id;
            // One running switch locks the whole list, not just the tapped row. Without this the
            // other rows would look tappable while choose drops their taps.
            const locked = switchingId !== null || controller.busy;
            return (
              <li key={`${str(book.id)}:${str(book.public_id)}`}>
                {index > 0 ? <div className="my-books-divider" aria-hidden="true" /> : null}
                <_BookRow
                  book={book}
                  controller={controller}
                  switching={switchingId !== null && book.id === switchingId}
                  onTap={isActive || locked ? undefined : () => void choose(book)}
                />
              </li>
            );
          })}
        </ul>
      </VarnelCard>
      {controller.api.loggedIn ? null : <p className="my-books-note">登录后可查看每本词书的学习进度</p>}
    </main>
  );
  return <VarnelPage title="我的词书" body={body} />;
}

function CurrentBookCard({
  controller,
  onOpenWordList,
  onOpenPlan,
}: {
  controller: HomeController;
  onOpenWordList: () => void;
  onOpenPlan?: () => void;
}) {
  const navigator = useNavigator();
  const book = controller.activeBook;
  const note = planNote(controller.plan);
  // The separator belongs to the note, so the line has no trailing dot without one. An estimate of
  // 9 adds " · 预计 9 天学完".
  const line = controller.progressTextFor(book) + (note !== null ? ` · ${note}` : '');
  const busy = controller.busy;
  return (
    <VarnelCard className="my-books-current" padding={20}>
      <div className="my-books-current-row">
        <VarnelBookCover book={book} width={54} />
        <div className="my-books-current-text">
          <span className="my-books-current-label">正在学习</span>
          <span className="my-books-current-name varnel-text-title-medium">{str(book?.name)}</span>
          <span className="my-books-current-line" data-testid="my-books-current-line">
            {line}
          </span>
        </div>
      </div>
      <div className="my-books-current-bar">
        <VarnelBookProgressBar value={controller.fraction} />
      </div>
      <div className="my-books-tiles">
        <_ActionTile icon={wordbookIcons.list} label="词表" onTap={busy ? undefined : onOpenWordList} />
        {onOpenPlan ? (
          <_ActionTile
            icon={wordbookIcons.calendarNote}
            label="学习计划"
            onTap={busy ? undefined : onOpenPlan}
          />
        ) : null}
        <_ActionTile
          icon={wordbookIcons.restart}
          label="重置进度"
          color={varnelVar('error')}
          onTap={busy ? undefined : () => void showVarnelResetDialog(navigator, controller)}
        />
      </div>
    </VarnelCard>
  );
}

/**
 * Reports the tap and keeps no state; tapping the selected chip sets the same category again,
 * which changes nothing.
 */
function _CategoryChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? 'my-books-chip my-books-chip-selected' : 'my-books-chip'}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

function _BookRow({
  book,
  controller,
  switching,
  onTap,
}: {
  book: BookEntry;
  controller: HomeController;
  switching: boolean;
  onTap?: () => void;
}) {
  const active = controller.activeBook;
  // Worked out here because a missing onTap does not identify the active row: locked rows have
  // none either.
  const isActive = active !== null && book.id === active.id;
  const progress = bookRowProgress(controller.progressFor(book));
  const description = str(book.description);
  // Uses aria-disabled instead of the disabled attribute, so a locked row keeps its keyboard
  // focus, and a click does nothing because there is no handler. The `|| undefined` parts leave an
  // aria attribute out instead of rendering it as "false".
  return (
    <button
      type="button"
      className="my-books-row"
      aria-current={isActive || undefined}
      aria-disabled={onTap ? undefined : true}
      aria-busy={switching || undefined}
      onClick={onTap}
    >
      <VarnelBookCover book={book} width={42} />
      <span className="my-books-row-text">
        <span
          className={
            isActive
              ? 'my-books-row-name varnel-text-title-small my-books-row-active'
              : 'my-books-row-name varnel-text-title-small'
          }
        >
          {str(book.name)}
        </span>
        {description !== '' ? <span className="my-books-row-description">{description}</span> : null}
        {progress !== null ? <span className="my-books-row-progress">{progress}</span> : null}
      </span>
      {switching ? (
        <span className="my-books-mark my-books-mark-busy" role="progressbar" aria-label="正在切换" />
      ) : (
        <span
          className={isActive ? 'my-books-mark my-books-mark-active' : 'my-books-mark'}
          data-testid={isActive ? 'my-books-active-mark' : undefined}
        >
          {isActive ? <WordbookIcon d={wordbookIcons.check} size={15} /> : null}
        </span>
      )}
    </button>
  );
}

function _ActionTile({
  icon,
  label,
  onTap,
  color,
}: {
  icon: string;
  label: string;
  onTap?: () => void;
  color?: string;
}) {
  // Without a handler the button is natively disabled, unlike a book row, and leaves the tab
  // order. A given color paints label and icon alike; otherwise the label is ink and the icon
  // orange.
  return (
    <button
      type="button"
      className="my-books-tile"
      disabled={!onTap}
      onClick={onTap}
      style={{ color: color ?? varnelVar('ink') }}
    >
      <WordbookIcon d={icon} size={18} color={color ?? varnelVar('orange')} />
      <span className="my-books-tile-label">{label}</span>
    </button>
  );
}

/**
 * Opens the book list over the current screen and resolves when it is closed. Does nothing while
 * the controller is busy; a signed-in learner without a plan has it fetched alongside.
 */
export async function openVarnelMyBooks(
  navigator: Navigator,
  controller: HomeController,
  onOpenWordList: () => void,
  { onOpenPlan }: { onOpenPlan?: () => void } = {},
): Promise<void> {
  if (controller.busy) return;
  // An empty object counts as having no plan. The load is not awaited, so the page opens first and
  // the plan's note appears once the controller notifies.
  if (controller.api.loggedIn && Object.keys(controller.plan).length === 0) {
    // The controller keeps a failure of this load as its own error.
    controller.load({ includePlan: true }).catch(() => {});
  }
  // onOpenPlan may be undefined here; the plan page relies on that to open this list without a
  // tile leading back to itself.
  await pushVarnelPage<void>(navigator, () => (
    <VarnelMyBooksPage controller={controller} onOpenWordList={onOpenWordList} onOpenPlan={onOpenPlan} />
  ));
}
