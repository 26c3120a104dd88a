// The listening phase over the Web Speech adapter and a recognition that behaves as browsers do (interim
// results that grow, a final result, a stop that gives what was heard), on a fake clock: every number a
// question can have, said in every language, as digits and as words, is the answer stored.
import { toCardinal as deWords } from 'n2words/de-DE';
import { toCardinal as enWords } from 'n2words/en-US';
import { toCardinal as esWords } from 'n2words/es-ES';
import { toCardinal as frWords } from 'n2words/fr-FR';
import { LARGEST_NUMBER } from '../../../../shared/question_rules';
import { catalogueFor } from '../../../modules/exercises';
import type { Problem } from '../../../models/problem';
import { seededRandom } from '../../../models/testing/seeded_random';
import { Student } from '../../../models/student';
import { systemClock } from '../../../platform/clock';
import { BrowserLikeRecognition, type SpokenPhrase } from '../../../platform/speech/browser_speech_stand_ins';
import { ScriptedTextToSpeech } from '../../../platform/speech/scripted_text_to_speech';
import { WebSpeechRecognizer } from '../../../platform/speech/web_speech_recognizer';
import { _TrainingState } from '../training_state';
import { trainingLocalizations } from './training_fixture';

const languages = [
  { code: 'en_US', words: enWords },
  { code: 'de_DE', words: deWords },
  { code: 'fr_FR', words: frWords },
  { code: 'es_ES', words: esWords },
] as const;

/** The growing transcripts of `text`: word by word, as a recogniser shows them while the child speaks. */
function growing(text: string): string[] {
  const words = text.split(' ');
  return words.map((_, i) => words.slice(0, i + 1).join(' '));
}

/**
 * `n` as a child says it and a browser reports it: digits grow digit by digit ("11" before "112"), words word
 * by word ("one hundred" before "one hundred twelve"). Every seventh phrase gets no final result of its own
 * (the child trails off), so only the stop at the end of the listening time gives it; every fifth has a
 * misheard first alternative, a neighbouring number, before two right ones.
 */
function phrase(n: number, say: (n: number) => string, digits: boolean): SpokenPhrase {
  const full = say(n);
  const interims = digits ? [...new Set([full.slice(0, -1), full])].filter((t) => t !== '') : growing(full);
  if (n % 7 === 3) return { interims, finals: [] };
  return { interims, finals: n % 5 === 1 ? [say(n + 1), full, `${full}.`] : [full] };
}

/** Runs trainings until every phrase was said once; returns the answers stored, in the order said. */
async function answersStored(languageCode: string, phrases: readonly SpokenPhrase[]): Promise<(number | null)[]> {
  const localizations = trainingLocalizations(languageCode);
  const queue = [...phrases];
  const stored: Problem[] = [];
  const recognizer = new WebSpeechRecognizer(() => new BrowserLikeRecognition(() => queue.shift()), 'on-device', {
    available: () => Promise.resolve('available'),
  });
  await recognizer.initialize();
  while (queue.length > 0) {
    let evaluated = false;
    const training = new _TrainingState({
      trainables: [catalogueFor(localizations)[2] ?? fail('no Add module')],
      student: Student.fromMap({ name: 'Ada', registration_date: 1 }, catalogueFor(localizations)),
      isHomework: false,
      localizations,
      ports: {
        textToSpeech: new ScriptedTextToSpeech({ mode: 'complete' }),
        speechRecognizer: recognizer,
        microphone: { isGranted: () => Promise.resolve(true), request: () => Promise.resolve(true) },
        clock: systemClock,
        random: seededRandom(3),
        createDatabase: () => ({
          addProblem: (problem: Problem) => {
            stored.push(problem);
            return Promise.resolve();
          },
        }),
        createPreferences: () => ({ getBoolPreference: () => Promise.resolve(true) }),
        openEvaluation: () => {
          evaluated = true;
        },
        log: () => {},
      },
    });
    training.start();
    // Ten questions, each at most one listening time long, with room to spare.
    const done = () => evaluated || stored.length >= phrases.length;
    for (let second = 0; second < 150 && !done(); second++) await vi.advanceTimersByTimeAsync(1000);
    training.close();
    if (!done()) throw new Error(`a training in ${languageCode} did not finish`);
  }
  return stored.slice(0, phrases.length).map((problem) => problem.answer?.value ?? null);
}

describe.each(languages)('every number said in $code', ({ code, words }) => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const numbers = Array.from({ length: LARGEST_NUMBER + 1 }, (_, n) => n);

  it.each([
    ['as digits', (n: number) => phrase(n, String, true)],
    ['in words', (n: number) => phrase(n, words, false)],
  ])('%s is the answer stored', async (_, say) => {
    expect(await answersStored(code, numbers.map(say))).toEqual(numbers);
  });
});

function fail(message: string): never {
  throw new Error(message);
}
