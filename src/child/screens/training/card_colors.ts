import type { Problem } from '../../../models/problem';

/** The colours of the training screen as ARGB hex (alpha first), the form the design names them in. */
export const trainingColors = {
  /** Question card while the question is read; the done part of the progress bar. */
  blue: 'FF2196F3',
  /** Black at 26 %: cards on which nothing happens; the training app bar. */
  dim: '42000000',
  /** Spoken-answer card while listening. */
  lightBlue: 'FF448AFF',
  /** A right spoken answer; the card with the correct number after any answer. */
  green: 'FF4CAF50',
  /** A wrong spoken answer. */
  lightRed: 'FFFF5252',
  /** The wrongly tapped answer card; the loading indicator. */
  red: 'FFF44336',
  /** The part of the progress bar still to go. */
  darkGrey: 'FF424242',
  transparent: '00000000',
} as const satisfies Record<string, string>;

export type TrainingColor = (typeof trainingColors)[keyof typeof trainingColors];

/** `AARRGGBB` → CSS `#RRGGBBAA`. */
export function cssColor(argb: TrainingColor): string {
  return `#${argb.slice(2)}${argb.slice(0, 2)}`;
}

/** What the colour rules read of the training's state. */
export interface CardColorState {
  readonly isSpeaking: boolean;
  readonly isListening: boolean;
  readonly currentProblem: Problem;
  readonly correctCardIndex: number;
  readonly tappedCardIndex: number | null;
  /** The numbers on the four answer cards, by position. */
  readonly answerOptions: readonly number[];
}

/** The problem's answer exists and holds a number. */
export function hasAnswer(problem: Problem): boolean {
  return (problem.answer?.value ?? null) !== null;
}

export function questionCardColor(state: CardColorState): TrainingColor {
  return state.isSpeaking && !hasAnswer(state.currentProblem) ? trainingColors.blue : trainingColors.dim;
}

export function spokenAnswerCardColor(state: CardColorState): TrainingColor {
  if (!hasAnswer(state.currentProblem)) return state.isListening ? trainingColors.lightBlue : trainingColors.dim;
  return state.currentProblem.isAnsweredCorrectly ? trainingColors.green : trainingColors.lightRed;
}

/**
 * True for the tapped card and for every other card that carries the tapped number. The cards are dealt with
 * different numbers; should two ever carry the same one, the child must not see one judged and the other not.
 */
function carriesTappedNumber(state: CardColorState, position: number): boolean {
  const tapped = state.tappedCardIndex;
  if (tapped === null) return false;
  if (position === tapped) return true;
  const number = state.answerOptions[position];
  return number !== undefined && number === state.answerOptions[tapped];
}

/** The answer card at `position` (0..3): coloured only once an answer has been given. */
export function answerCardColor(state: CardColorState, position: number): TrainingColor {
  if (state.isListening || !hasAnswer(state.currentProblem)) return trainingColors.transparent;
  if (position === state.correctCardIndex) return trainingColors.green;
  if (carriesTappedNumber(state, position) && !state.currentProblem.isAnsweredCorrectly) return trainingColors.red;
  return trainingColors.transparent;
}

/** The second cue beside the colour, for a child who cannot tell green from red. */
export type AnswerCardMark = 'right' | 'wrong' | null;

/** A tick on the card with the correct number, a cross on every card carrying a wrongly tapped number. */
export function answerCardMark(state: CardColorState, position: number): AnswerCardMark {
  const color = answerCardColor(state, position);
  if (color === trainingColors.green) return 'right';
  if (color === trainingColors.red) return 'wrong';
  return null;
}
