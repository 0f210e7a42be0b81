// Study replies read by the app's own models: the question's word head and notes build a word, and the
// study day the app takes from "generated_at" is the service's own. The app's modules are loaded by
// path at run time, so the service's type check does not reach into the app's browser code.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestService } from './helpers';
import { Learner, studyService } from './study_kit';

interface AppWord {
  parts: { text: string; meaning: string }[];
  mnemonic: string;
  examples: { text: string; translation: string }[];
  sections: ReadonlyMap<string, string>;
}
interface WordModel {
  validHead(value: unknown): boolean;
  basic(entry: unknown, notes?: unknown): AppWord;
}
interface GroupModel {
  studyDayFrom(value: unknown): string | null;
}

const APP = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'src',
  'features',
  'learning',
);
const load = async <T>(file: string, name: string): Promise<T> =>
  ((await import(path.join(APP, file))) as Record<string, T>)[name] as T;

let service: TestService;

afterEach(async () => {
  await service.app.close();
});

describe('study replies read by the app', () => {
  it.each(['en_to_cn', 'cn_to_en', 'spelling'])(
    'a %s question builds a word with its parts and sections',
    async (type) => {
      const VarnelWord = await load<WordModel>('word_content.ts', 'VarnelWord');
      service = studyService();
      const me = await Learner.signIn(service.app);
      const q = await me.question(await me.openSession(), type);
      expect(VarnelWord.validHead(q.word.word)).toBe(true);
      const word = VarnelWord.basic(q.word.word, q.notes);
      expect(word.parts).toEqual([{ text: 'apple', meaning: '苹果' }]);
      expect(word.mnemonic).toBe('apple 的记忆提示');
      expect(word.sections.get('🔗 词组短语')).toBe('apple pie 苹果派');
      expect(word.examples).toEqual([{ text: 'A apple.', translation: '一个苹果。' }]);
    },
  );

  it.each([
    ['2025-03-01T15:59:59.000Z', '2025-03-01'],
    ['2025-03-01T16:00:00.000Z', '2025-03-02'],
  ])('at %s both sides take the study day %s', async (instant, day) => {
    const Group = await load<GroupModel>('learning_progress.ts', 'LearningGroupProgress');
    service = studyService(Date.parse(instant));
    const me = await Learner.signIn(service.app);
    const today = await me.today();
    expect(Group.studyDayFrom(today.generated_at)).toBe(day);
    expect((today as unknown as { study_day: string }).study_day).toBe(day);
  });
});
