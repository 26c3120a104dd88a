import { Problem } from '../../../models/problem';
import type { Question } from '../../../models/question';
import { AnsweringByCardsPhase } from './phases/answering_by_cards_phase';
import { BetweenQuestionsPhase } from './phases/between_questions_phase';
import { FeedbackPhase } from './phases/feedback_phase';
import { FinishedPhase } from './phases/finished_phase';
import { ListeningPhase } from './phases/listening_phase';
import { ReadingQuestionPhase } from './phases/reading_question_phase';
import type { Outcome, PhaseName, TrainingContext, TrainingPhase } from './training_phase';

type Transition<O extends Outcome['type']> = (training: TrainingContext, outcome: Extract<Outcome, { type: O }>) => TrainingPhase;
type Transitions = { readonly [P in PhaseName]: { readonly [O in Outcome['type']]?: Transition<O> } };

/**
 * The whole cycle of a training in one table: in phase P, outcome O leads to the phase made here. Closing
 * leads from every phase to `closed` and is not listed. An outcome a phase does not list changes nothing.
 *
 *   starting ─loaded→ reading_question ─read→ listening or answering_by_cards ─answered→ feedback
 *   listening ─not_heard→ listening (the child told so, and from the second time the cards beside)
 *   feedback ─feedback_read→ between_questions ─counted→ reading_question (next question) or finished
 *
 * Which taps and reports a phase accepts, and the outcome each leads to, is in its file in `phases/`.
 */
export const trainingCycle: Transitions = {
  starting: {
    loaded: (t) => startQuestion(t),
  },
  reading_question: {
    read: (t) => answerPhase(t),
    // Cards open before stay as they were; a first reading paused opens them, as its end would.
    paused: (t, o) =>
      t.fields.useSpeechRecognition
        ? new ListeningPhase(t, { begin: false, microphoneGranted: false })
        : new AnsweringByCardsPhase(t, o.cardsOpen),
    reread: (t, o) => new ReadingQuestionPhase(t, { stopFirst: o.stopFirst, cardsOpen: o.cardsOpen }),
    answered: (t) => new FeedbackPhase(t, { answered: true, stopFirst: false }),
  },
  listening: {
    reread: (t, o) => new ReadingQuestionPhase(t, { stopFirst: o.stopFirst, cardsOpen: o.cardsOpen }),
    relisten: (t, o) => new ListeningPhase(t, { begin: true, microphoneGranted: o.microphoneGranted }),
    not_heard: (t) => new ListeningPhase(t, { begin: true, microphoneGranted: true, reask: true }),
    cards: (t) => new AnsweringByCardsPhase(t, false),
    answered: (t) => new FeedbackPhase(t, { answered: true, stopFirst: false }),
  },
  answering_by_cards: {
    reread: (t, o) => new ReadingQuestionPhase(t, { stopFirst: o.stopFirst, cardsOpen: o.cardsOpen }),
    answered: (t) => new FeedbackPhase(t, { answered: true, stopFirst: false }),
  },
  feedback: {
    reread: (t, o) => new FeedbackPhase(t, { answered: false, stopFirst: o.stopFirst }),
    feedback_read: (t) => new BetweenQuestionsPhase(t),
  },
  between_questions: {
    counted: (t, o) => (o.done ? new FinishedPhase(t) : startQuestion(t)),
  },
  finished: {},
  closed: {},
};

/** The phase that `outcome` of `from` leads to, or `null` when `from` does not list it. */
export function nextPhase(from: TrainingPhase, outcome: Outcome, training: TrainingContext): TrainingPhase | null {
  const transition = trainingCycle[from.name][outcome.type] as Transition<typeof outcome.type> | undefined;
  return transition === undefined ? null : transition(training, outcome);
}

/** The answer phase after the question was read: listening, or the cards. */
function answerPhase(t: TrainingContext): TrainingPhase {
  return t.fields.useSpeechRecognition
    ? new ListeningPhase(t, { begin: true, microphoneGranted: false })
    : new AnsweringByCardsPhase(t, false);
}

/** The next question is drawn and its reading begins; a homework training with nothing open is finished. */
function startQuestion(t: TrainingContext): TrainingPhase {
  const { fields, student } = t;
  t.log('----------------------------------------');
  const problem = new Problem();
  t.log(`Step 0 (${String(t.isHomework)})`);
  let question: Question;
  if (t.isHomework) {
    const open = student.homeworkQuestions;
    const drawn = open.length > 0 ? open[t.random.nextInt(open.length)] : undefined;
    // The class's homework went away meanwhile: there is nothing left to ask.
    if (drawn === undefined) return new FinishedPhase(t);
    question = drawn;
  } else {
    question = student.generateQuestion(t.trainables, [fields.lastCorrectResult]);
  }
  problem.question = question;
  t.changed(() => {
    fields.currentProblem = problem;
    fields.lastCorrectResult = question.correctResult ?? -1;
    fields.currentTrainable = question.exercise;
    fields.heardSoFar = null;
    fields.misses = 0;
    fields.tappedCardIndex = null;
    if (fields.cardsFromNextQuestion) fields.useSpeechRecognition = false;
  });
  return new ReadingQuestionPhase(t, { stopFirst: false, cardsOpen: false });
}
