/*
 * Checks that work which can wait starts only once the screen has been drawn. The first two groups
 * drive the scheduling helpers with fake timers and stubbed browser callbacks; the last one gives
 * a LearningController a hand-held queue in place of the scheduler, so a test decides when the
 * paint happens. Its tests follow one order: start the controller, act, check that nothing has
 * been spoken or fetched, then call paint and check again.
 */
import type { JsonMap } from '../../core/api';
import { question } from '../../test/builders';
import { flushMicrotasks, ok } from '../../test/fake_transport';
import {
  questionFor,
  recordReply,
  STUDY_BOOK,
  type StudySetup,
  setupStudy,
  spellingQuestion,
} from '../../test/learning_builders';
import {
  AFTER_PAINT_FALLBACK_MS,
  afterNextPaint,
  afterPaintFollowUp,
  FOLLOW_UP_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  whenIdleAfterPaint,
} from './after_paint';
import { LearningController } from './learning_controller';

const NEXT = 'study-sessions/:id/questions/next';
const RECORDS = 'study-sessions/:id/records';
const DETAIL = 'me/words/:id';

beforeEach(() => {
  vi.useFakeTimers();
});

// Stubbed globals have to be removed as well as the timers, or a missing requestAnimationFrame
// from one test would change the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterNextPaint', () => {
  it('runs after the next frame, in a task of its own', async () => {
    const task = vi.fn();
    afterNextPaint(task);
    await vi.advanceTimersByTimeAsync(0);
    expect(task).not.toHaveBeenCalled();
    // The fake clock delivers a frame at 16 ms. The task is still expected not to have run at that
    // point, and one more millisecond lets the queued task through.
    await vi.advanceTimersByTimeAsync(16);
    // The frame callback only queues the task; it runs after the frame.
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(1);
    // Waits well past the fallback delay to show that the fallback does not run the task again
    // after a frame has already done so.
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_FALLBACK_MS * 2);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown]>([
    ['no frame comes (a page in the background)', () => 0],
    ['there are no frames at all', undefined],
  ])('runs once, without a frame, when %s', async (_name, frame) => {
    // The first case accepts the request but never calls back; the second removes the function
    // altogether. In both, only the fallback delay can start the task.
    vi.stubGlobal('requestAnimationFrame', frame);
    const task = vi.fn();
    afterNextPaint(task);
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_FALLBACK_MS);
    expect(task).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_FALLBACK_MS * 2);
    expect(task).toHaveBeenCalledTimes(1);
  });
});

describe('whenIdleAfterPaint', () => {
  it('waits for the paint, then for an idle moment', async () => {
    const idle: (() => void)[] = [];
    // push returns the new length, which here doubles as the handle a browser would return.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    const task = vi.fn();
    whenIdleAfterPaint(task);
    expect(idle).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_FALLBACK_MS);
    expect(idle).toHaveLength(1);
    expect(task).not.toHaveBeenCalled();
    idle[0]?.();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('follow-up work waits for idleness no longer than its own timeout', async () => {
    const asked = vi.fn();
    vi.stubGlobal('requestIdleCallback', asked);
    afterPaintFollowUp(() => {});
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_FALLBACK_MS);
    expect(asked).toHaveBeenCalledWith(expect.any(Function), { timeout: FOLLOW_UP_TIMEOUT_MS });
  });

  // The two waits cancel at different stages: at 0 ms no idle callback has been asked for yet,
  // while after the fallback delay one is already registered and has to be withdrawn.
  it.each([
    ['before the paint', 0],
    ['after the paint, before the idle moment', AFTER_PAINT_FALLBACK_MS],
  ])('never runs once cancelled %s', async (_when, wait) => {
    const idle = new Map<number, () => void>();
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
      // The handle is worked out before the entry is added, so the first callback is stored under
      // 1, the same number that the size then returns.
      idle.set(idle.size + 1, callback);
      return idle.size;
    });
    vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.delete(handle));
    const task = vi.fn();
    const cancel = whenIdleAfterPaint(task);
    await vi.advanceTimersByTimeAsync(wait);
    cancel();
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS * 4);
    // Calls whatever was left registered, so a cancel that neither withdrew the callback nor
    // disarmed it would be caught.
    for (const callback of idle.values()) callback();
    expect(task).not.toHaveBeenCalled();
  });
});

describe('work started once the change is on screen', () => {
  let setup: StudySetup;
  let painted: (() => void)[];

  /** Runs the work queued for after the paint, as the frame would. */
  async function paint(): Promise<void> {
    const tasks = painted;
    painted = [];
    for (const task of tasks) task();
    await flushMicrotasks();
  }

  // Brings a controller to its first question. The reply must be registered before start, which
  // asks for it, and the queue is emptied so that each test begins with no leftover work.
  async function started(first: JsonMap): Promise<LearningController> {
    setup = await setupStudy({});
    painted = [];
    const c = new LearningController({
      api: setup.api,
      native: setup.native,
      mode: 'new',
      bookPublicId: STUDY_BOOK,
      afterPaint: (task) => painted.push(task),
    });
    setup.transport.once('GET', NEXT, ok(first));
    await c.start();
    return c;
  }

  const spoken = () => setup.channel.callsOf('speech.speak').map((call) => call.arguments?.text);

  it('a revealed answer is drawn first, then spoken and completed', async () => {
    const c = await started(spellingQuestion());
    setup.transport.once('POST', RECORDS, ok(recordReply(true)));
    // Records the revealed flag at each notification, which proves that listeners were told of the
    // answer before any speech or detail request began.
    const notified: boolean[] = [];
    c.addListener(() => notified.push(c.revealed));
    await c.submit('apple');
    expect(c).toMatchObject({ revealed: true, detailLoading: false });
    expect(notified).toContain(true);
    expect(spoken()).toEqual([]);
    expect(setup.transport.count('GET', DETAIL)).toBe(0);

    await paint();
    expect(spoken()).toEqual(['apple']);
    expect(setup.transport.count('GET', DETAIL)).toBe(1);
    expect(c).toMatchObject({ detailLoading: false, detailError: null, chainExample: true });
  });

  it('an English question is spoken once it is shown', async () => {
    const c = await started(question());
    expect(c.question).not.toBeNull();
    expect(spoken()).toEqual([]);
    await paint();
    expect(spoken()).toEqual(['apple']);
  });

  it.each<[string, (c: LearningController) => Promise<void> | void, string[]]>([
    // The next (English) question is spoken once, by its own showing.
    ['the next question', (c) => c.next(), ['pear']],
    ['closing the screen', (c) => c.dispose(), []],
  ])('work queued before %s does nothing', async (_name, act, said) => {
    // The answer queues speech and a detail request for apple, but no paint follows yet. The
    // action under test then comes in between, and the later paint must not bring that old work
    // back.
    const c = await started(spellingQuestion());
    setup.transport.once('POST', RECORDS, ok(recordReply(true, { next: questionFor('pear', 'q-2') })));
    await c.submit('apple');
    await act(c);
    // Forgets earlier speech, so the check below sees only what the paint causes. Requests are not
    // reset, which is why their count is compared with the one taken just before.
    setup.channel.resetCalls();
    const before = setup.transport.count('GET', DETAIL);
    await paint();
    expect(spoken()).toEqual(said);
    expect(setup.transport.count('GET', DETAIL)).toBe(before);
  });
});
