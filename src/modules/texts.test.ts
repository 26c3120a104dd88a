/*
 * Checks what the modules say and show: the announcement, the feedback on a wrong answer and the
 * view of the card. The first group works with marker texts, where a key appears as "T(key)", and
 * so fixes which keys are joined with which numbers and punctuation. The second group builds a
 * catalogue from each language's own file and checks the joined sentences, by pattern for every
 * language and word for word for chosen rows. Both matter because a sentence is pieced together
 * from fragments: the right keys can still read badly in one language.
 */
import { readFileSync } from 'node:fs';
import { LANGUAGES } from '../../shared/languages';
import { catalogueFor } from './exercises';
import { Question } from '../models/question';
import { ids, question } from '../models/testing/fixtures';
import type { ExerciseModule } from '../models/exercise_module';

describe('texts and views', () => {
  it.each([
    [
      'Add',
      question(ids.add, 7, 2),
      'T(calculate_question) 7 T(plus) 2?',
      '7 T(plus) 2 = 9.',
      { kind: 'single_line', value: '7 + 2' },
    ],
    [
      'Subtract',
      question(ids.subtract, 10, 3),
      'T(calculate_question) 10 T(minus) 3?',
      '10 T(minus) 3 = 7.',
      { kind: 'single_line', value: '10 - 3' },
    ],
    [
      'Double',
      question(ids.double, 3),
      'T(double_question) T(twice_in_question) 3?',
      'T(twice) 3 T(double_correction) 6.',
      { kind: 'double_line', label: 'T(twice)', value: '3' },
    ],
    [
      'Halve',
      question(ids.halve, 6),
      'T(double_question) T(half_in_question) 6?',
      'T(half) 6 T(double_correction) 3.',
      { kind: 'double_line', label: 'T(half)', value: '6' },
    ],
    [
      'Predecessor',
      question(ids.predecessor, 8),
      'T(predecessor_question) 8?',
      'T(predecessor_correction_1) 8 T(predecessor_correction_2) 7.',
      { kind: 'double_line', label: 'T(predecessor) T(of)', value: '8' },
    ],
    [
      'Breakdown',
      question(ids.breakdown, 3, 10),
      'T(breakdown_question) 3 T(to) 10?',
      '7, T(because) 7 + 3 = 10.',
      { kind: 'value_house', whole: 10, part: 3 },
    ],
    // The numbers of an Estimate are not spoken, and its feedback has no closing ".".
    [
      'Estimate',
      question(ids.estimate, 17, 45),
      'T(estimate_question)?',
      'T(estimate_correction) 17',
      { kind: 'number_line', end: 45, value: 17 },
    ],
  ])('%s: announcement, feedback and view', (_name, q, announcement, feedback, view) => {
    // The optional chaining can't hide a question without a module: it would yield undefined,
    // which doesn't equal the expected text.
    expect(q.exercise?.announcement(q)).toBe(announcement);
    expect(q.exercise?.wrongAnswerFeedback(q)).toBe(feedback);
    expect(q.exercise?.questionWidget(q)).toEqual(view);
  });

  // The view is left out here, as the dot field has its own tests.
  it('See asks and explains with its own keys', () => {
    const q = question(ids.see, 7, 20);
    expect(q.exercise?.announcement(q)).toBe('T(see_question)?');
    expect(q.exercise?.wrongAnswerFeedback(q)).toBe('T(see_correction) 7.');
  });

  it('writes negative numbers of a stored question in plain digits', () => {
    // A newly generated subtraction puts the higher value first, so this order has to be built by
    // hand: 3 - 5 = -2.
    const q = question(ids.subtract, 3, 5);
    expect(q.exercise?.wrongAnswerFeedback(q)).toBe('3 T(minus) 5 = -2.');
  });
});

describe('spoken sentences in every language', () => {
  // Built while the group is being defined, because `it.each` needs its rows before a test runs.
  const tables = LANGUAGES.map(({ code }) => {
    const texts: Record<string, string> = JSON.parse(readFileSync(new URL(`../../public/lang/${code}.json`, import.meta.url), 'utf8'));
    // Each language passes a new context object, and `catalogueFor` keeps catalogues by context,
    // so no language gets another's texts. A key that the file lacks is returned as undefined.
    return [code, catalogueFor({ translate: (key) => texts[key] })] as const;
  });
  // `satisfies` makes an exercise without numbers a compile error, while `as const` keeps the
  // pairs as exact tuples. Exercises with one operand have null as their second number.
  const questions = {
    estimate: [17, 45],
    breakdown: [3, 10],
    add: [7, 2],
    subtract: [10, 3],
    predecessor: [8, null],
    see: [7, 20],
    double: [3, null],
    halve: [6, null],
  } as const satisfies Record<keyof typeof ids, readonly [number, number | null]>;
  // Puts the same numbers to a module in whichever language the catalogue speaks, so the pattern
  // check and the exact sentences below judge the same questions.
  const sentence = (catalogue: readonly ExerciseModule[], name: keyof typeof ids) => {
    const trainable = catalogue[ids[name]];
    if (trainable === undefined) throw new Error(`No module ${name}`);
    const [x, y] = questions[name];
    const q = new Question(trainable, x, y);
    return { announcement: trainable.announcement(q), feedback: trainable.wrongAnswerFeedback(q) };
  };

  // A missing or empty piece shows as a double space or a space at an end.
  it.each(tables)('%s: every question is one clean sentence, opened with "¿" only in Spanish', (code, catalogue) => {
    // `Object.keys` is typed as plain strings, hence the cast back to the exercise names.
    for (const name of Object.keys(ids) as (keyof typeof ids)[]) {
      const { announcement, feedback } = sentence(catalogue, name);
      // Both patterns want a single "?" ending with no space before it. Spanish must also open
      // with "¿" and hold no second one; elsewhere the sign may not appear at all. The second
      // argument of `expect` shows the sentence when the check fails.
      expect(announcement, announcement).toMatch(code === 'es' ? /^¿[^¿]*\S\?$/ : /^[^¿]*\S\?$/);
      // The feedback is held only to the spacing rules, not to a closing full stop, since that of
      // Estimate has none.
      for (const text of [announcement, feedback]) expect(text, text).not.toMatch(/\s\s|^\s|\s$|undefined/);
    }
  });

  it.each([
    ['fr', 'estimate', 'Quel nombre est marqué?', 'la marque est sur le 17'],
    ['fr', 'breakdown', 'Combien faut-il ajouter à 3 pour faire 10?', '7, parce que 7 + 3 = 10.'],
    ['fr', 'add', 'Combien font 7 plus 2?', '7 plus 2 = 9.'],
    ['fr', 'subtract', 'Combien font 10 moins 3?', '10 moins 3 = 7.'],
    ['fr', 'predecessor', 'Quel nombre vient juste avant 8?', 'juste avant 8 il y a 7.'],
    ['fr', 'see', 'Combien de points as-tu vus?', 'il y en a 7.'],
    ['fr', 'double', 'Combien fait le double de 3?', 'Le double de 3 fait 6.'],
    ['fr', 'halve', 'Combien fait la moitié de 6?', 'La moitié de 6 fait 3.'],
    ['es', 'estimate', '¿Qué número está marcado?', 'la marca está en el 17'],
    ['es', 'breakdown', '¿Cuánto le falta a 3 para llegar a 10?', '7, porque 7 + 3 = 10.'],
    ['es', 'add', '¿Cuánto es 7 más 2?', '7 más 2 = 9.'],
    ['es', 'subtract', '¿Cuánto es 10 menos 3?', '10 menos 3 = 7.'],
    ['es', 'predecessor', '¿Qué número va justo antes del 8?', 'justo antes del 8 va el 7.'],
    ['es', 'see', '¿Cuántos puntos has visto?', 'hay 7.'],
    ['es', 'double', '¿Cuánto es el doble de 3?', 'El doble de 3 es 6.'],
    ['es', 'halve', '¿Cuánto es la mitad de 6?', 'La mitad de 6 es 3.'],
    // Mid-sentence the operation reads as a child says it, in lower case; the feedback opens with it.
    ['en', 'double', 'What is double 3?', 'Double 3 is 6.'],
    ['en', 'halve', 'What is half of 6?', 'Half of 6 is 3.'],
    ['de', 'double', 'Was ist das Doppelte von 3?', 'Das Doppelte von 3 ist 6.'],
    ['de', 'halve', 'Was ist die Hälfte von 6?', 'Die Hälfte von 6 ist 3.'],
  ] as const)('%s %s reads "%s" and explains "%s"', (code, name, announcement, feedback) => {
    // Rows name a language by its code, so the catalogue is searched for and not indexed; the
    // order of the languages doesn't matter.
    const catalogue = tables.find(([c]) => c === code)?.[1];
    if (catalogue === undefined) throw new Error(`No catalogue in ${code}`);
    expect(sentence(catalogue, name)).toEqual({ announcement, feedback });
  });
});
