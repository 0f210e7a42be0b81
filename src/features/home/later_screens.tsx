// Interim screens opened from the home tab until their full versions arrive: a working book list
// (so a learner can choose and switch books) and placeholder pages for the rest.
import { useEffect, useRef } from 'react';
import { type JsonMap, str, type VarnelApi } from '../../core/api';
import type { VarnelNative } from '../../core/native';
import { type Navigator, pushVarnelPage, showVarnelError, useNavigator } from '../../core/navigation';
import { useVarnelPalette, VarnelCard, VarnelPage, VarnelTextButton, varnelVar } from '../../core/theme';
import { useNotifier } from '../../core/use_notifier';
import { showVarnelPlanStepper, showVarnelResetDialog } from '../wordbook/book_controls';
import { VarnelBookCover, VarnelBookProgressBar } from '../wordbook/my_books_page';
import { type BookEntry, type HomeController, homeErrorText } from './home_controller';
import './home.css';

export const LATER_NOTICE = '该功能即将上线';
const switchFailed = '切换词书失败，请稍后重试';

/**
 * Shared body of the placeholder screens in this module: the caller's title above one fixed
 * notice.
 */
function Placeholder({ title }: { title: string }) {
  useVarnelPalette();
  return <VarnelPage title={title} body={<p className="home-later-notice">{LATER_NOTICE}</p>} />;
}

export interface WordBookPageProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  readonly book: JsonMap;
}

/** The word list of a book (placeholder). */
export function WordBookPage({ book }: WordBookPageProps) {
  // A book with an empty name falls back to the general title, so the page header is not left
  // blank.
  return <Placeholder title={str(book.name) || '词表'} />;
}

export interface VarnelPlanPageProps {
  readonly controller: HomeController;
  readonly onOpenWordList: () => void;
}

/** The study-plan screen (placeholder). */
export function VarnelPlanPage(_props: VarnelPlanPageProps) {
  return <Placeholder title="学习计划" />;
}

export interface StudyStatsPageProps {
  readonly api: VarnelApi;
}

/** The statistics screen (placeholder). */
export function StudyStatsPage(_props: StudyStatsPageProps) {
  return <Placeholder title="学习统计" />;
}

export interface VarnelMyBooksPageProps {
  readonly controller: HomeController;
  readonly onOpenWordList: () => void;
  readonly onOpenPlan?: () => void;
  /** Closes the page (after a successful switch). */
  readonly onClose: () => void;
}

/** The book list: every book of the catalogue, a tap makes it the active one. */
export function VarnelMyBooksPage({
  controller,
  onOpenWordList,
  onOpenPlan,
  onClose,
}: VarnelMyBooksPageProps) {
  useVarnelPalette();
  // Redraws the list whenever the controller reports a change, for example when the plan load
  // begun by openVarnelMyBooks brings new data.
  useNotifier(controller);
  const navigator = useNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again although the ref starts as true: in React's strict mode the cleanup and the effect
    // run an extra time on the same ref, which would otherwise stay false and keep the page from
    // closing after a switch.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A function instead of a plain value, so that the dialogs it is handed to get the answer for
  // the moment they ask, not for the moment of the tap.
  const shown = () => mounted.current;
  const active = controller.activeBook;
  const busy = controller.busy;

  // Handles a tap on a row in one of three ways: ignored while busy, closed at once when the book
  // is already active, or switched first and closed after that. A failed switch leaves the list
  // open with an error, so the learner can choose again.
  const choose = async (book: BookEntry) => {
    if (busy) return;
    if (active && book.id === active.id) {
      onClose();
      return;
    }
    try {
      await controller.switchBook(book);
      // The page may have been closed while the switch was running; without the check this would
      // close its route a second time.
      if (mounted.current) onClose();
    } catch (error) {
      if (mounted.current) showVarnelError(homeErrorText(error, switchFailed));
    }
  };

  // The row of actions needs an active book, because the actions work on that book; without one
  // only the list is drawn. The boolean given to showVarnelPlanStepper picks the setting: true
  // from the daily new words button, false from the review count button. The plan button appears
  // only if the opener passed onOpenPlan.
  const body = (
    <div className="home-books">
      {active ? (
        <div className="home-books-actions">
          <VarnelTextButton disabled={busy} onClick={onOpenWordList}>
            词表
          </VarnelTextButton>
          {onOpenPlan ? (
            <VarnelTextButton disabled={busy} onClick={onOpenPlan}>
              学习计划
            </VarnelTextButton>
          ) : null}
          <VarnelTextButton
            disabled={busy}
            onClick={() => void showVarnelPlanStepper(navigator, controller, true, shown)}
          >
            每日新词
          </VarnelTextButton>
          <VarnelTextButton
            disabled={busy}
            onClick={() => void showVarnelPlanStepper(navigator, controller, false, shown)}
          >
            复习次数
          </VarnelTextButton>
          <VarnelTextButton
            disabled={busy}
            style={{ color: varnelVar('error') }}
            onClick={() => void showVarnelResetDialog(navigator, controller, shown)}
          >
            重置进度
          </VarnelTextButton>
        </div>
      ) : null}
      <VarnelCard padding={0}>
        <ul className="home-books-list">
          {controller.books.map((book) => {
            // Uses the same comparison by id as choose, so the marked row is exactly the one whose
            // tap just closes the page. With no active book, no row is marked.
            const current = active !== null && book.id === active.id;
            const description = str(book.description);
            return (
              <li key={`${str(book.id)}:${str(book.public_id)}`}>
                <button
                  type="button"
                  className="home-books-row"
                  aria-current={current || undefined}
                  disabled={busy}
                  onClick={() => void choose(book)}
                >
                  <VarnelBookCover book={book} width={42} />
                  <span className="home-books-text">
                    <span className={current ? 'home-books-name home-books-name-active' : 'home-books-name'}>
                      {str(book.name)}
                    </span>
                    {description !== '' ? (
                      <span className="home-books-description">{description}</span>
                    ) : null}
                    <span className="home-books-progress">{controller.progressTextFor(book)}</span>
                    <VarnelBookProgressBar value={controller.fractionFor(book)} />
                  </span>
                  {current ? <span className="home-books-mark">学习中</span> : null}
                </button>
              </li>
            );
          })}
        </ul>
      </VarnelCard>
    </div>
  );
  return <VarnelPage title="我的词书" body={body} />;
}

/**
 * Opens the book list over the current screen and resolves when it is closed. Does nothing
 * while the controller is busy; a signed-in learner's plan is fetched alongside.
 */
export async function openVarnelMyBooks(
  navigator: Navigator,
  controller: HomeController,
  onOpenWordList: () => void,
  { onOpenPlan }: { onOpenPlan?: () => void } = {},
): Promise<void> {
  // The returned promise then resolves straight away, with no page opened, so a caller cannot tell
  // this case from a list that was opened and closed.
  if (controller.busy) return;
  // An empty object means that no plan has been fetched. A plan already present is kept as it is,
  // and a signed-out learner gets the list without any request from here.
  if (controller.api.loggedIn && Object.keys(controller.plan).length === 0) {
    // Deliberately not awaited: the list opens at once, and its notifier hook draws the plan's
    // effects when they arrive.
    void controller.load({ includePlan: true });
  }
  // The route gives the page its way out: choose calls onClose, which closes this route and so
  // lets the await finish.
  await pushVarnelPage<void>(navigator, (route) => (
    <VarnelMyBooksPage
      controller={controller}
      onOpenWordList={onOpenWordList}
      onOpenPlan={onOpenPlan}
      onClose={() => route.close(undefined)}
    />
  ));
}
