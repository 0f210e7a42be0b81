/*
 * Drives a real LearningController over the fake service and holds back its after-paint work in a
 * list, so a test can look at the state between a change and its follow-up. Speech and the word's
 * detail must wait for `paint()`, and work queued for a question that has since gone must have no
 * effect. `started` fills the shared `setup` and `painted`, so it comes before `paint` and
 * `spoken`.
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
import { LearningController } from './learning_controller';

const NEXT = 'study-sessions/:id/questions/next';
const RECORDS = 'study-sessions/:id/records';
const DETAIL = 'me/words/:id';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('work started once the change is on screen', () => {
  let setup: StudySetup;
  let painted: (() => void)[];

  /** Runs the work queued for after the paint, as the frame would. */
  async function paint(): Promise<void> {
    // The list is swapped before its tasks run, so work that a task queues itself waits for the
    // next `paint()`.
    const tasks = painted;
    painted = [];
    for (const task of tasks) task();
    await flushMicrotasks();
  }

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
    const notified: boolean[] = [];
    c.addListener(() => notified.push(c.revealed));
    await c.submit('apple');
    expect(c).toMatchObject({ revealed: true, detailLoading: false });
    expect(notified).toContain(true);
    expect(spoken()).toEqual([]);
    expect(setup.transport.count('GET', DETAIL)).toBe(0);

    // The reveal's queued work speaks the word and asks for its detail. A single "apple" also
    // shows that the spelling question itself was not spoken, which would have given the answer
    // away.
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
    const c = await started(spellingQuestion());
    setup.transport.once('POST', RECORDS, ok(recordReply(true, { next: questionFor('pear', 'q-2') })));
    await c.submit('apple');
    await act(c);
    // Clears what `act` itself recorded, so the checks below see just what the queued tasks do.
    setup.channel.resetCalls();
    const before = setup.transport.count('GET', DETAIL);
    await paint();
    expect(spoken()).toEqual(said);
    expect(setup.transport.count('GET', DETAIL)).toBe(before);
  });
});
