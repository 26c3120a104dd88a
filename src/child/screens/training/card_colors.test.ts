/*
 * Checks the colour and mark rules of the training cards without rendering anything. A small
 * builder turns a few flags into a complete state around one fixed problem, and tables of such
 * states run through the question, spoken-answer and answer-card functions. Marks are derived from
 * the answer-card colours, so the last table checks both on the same state. The tolerance case
 * builds its state by hand because it needs another exercise.
 */
import { Answer } from '../../../models/answer';
import { Problem } from '../../../models/problem';
import { ids, question } from '../../../models/testing/fixtures';
import {
  answerCardColor,
  answerCardMark,
  type CardColorState,
  cssColor,
  questionCardColor,
  spokenAnswerCardColor,
  trainingColors as c,
} from './card_colors';

// 3 + 4: the cards hold 7 at position 2; the child tapped position `tapped`.
function state(flags: {
  speaking?: boolean;
  listening?: boolean;
  answer?: number | null;
  tapped?: number;
  /**
   * An override must keep 7 at position 2, since `correctCardIndex` below is fixed.
   */
  options?: number[];
}): CardColorState {
  // Compared with null and undefined instead of by truthiness, so an answer of 0 would still count
  // as given.
  const answer = flags.answer === undefined || flags.answer === null ? null : new Answer(flags.answer, 2000, 1000);
  return {
    isSpeaking: flags.speaking ?? false,
    isListening: flags.listening ?? false,
    currentProblem: new Problem(question(ids.add, 3, 4), answer),
    correctCardIndex: 2,
    tappedCardIndex: flags.tapped ?? null,
    answerOptions: flags.options ?? [9, 5, 7, 2],
  };
}

describe('the colours of the training cards', () => {
  // Speaking alone does not make the question card blue: once an answer exists, the same flag
  // leaves it dim and the spoken-answer card shows the verdict.
  it.each([
    ['reading the question', state({ speaking: true }), c.blue, c.dim],
    ['listening', state({ listening: true }), c.dim, c.lightBlue],
    ['idle', state({}), c.dim, c.dim],
    ['reading the feedback of a right answer', state({ speaking: true, answer: 7 }), c.dim, c.green],
    ['after a wrong answer', state({ answer: 8 }), c.dim, c.lightRed],
  ])('question and spoken-answer card while %s', (_, s, questionCard, spokenCard) => {
    expect(questionCardColor(s)).toBe(questionCard);
    expect(spokenAnswerCardColor(s)).toBe(spokenCard);
  });

  it.each([
    ['awaiting a tap', state({ listening: true }), [c.transparent, c.transparent, c.transparent, c.transparent]],
    ['after a right tap', state({ answer: 7, tapped: 2 }), [c.transparent, c.transparent, c.green, c.transparent]],
    ['after a wrong tap', state({ answer: 9, tapped: 0 }), [c.red, c.transparent, c.green, c.transparent]],
  ])('answer cards %s', (_, s, colours) => {
    expect([0, 1, 2, 3].map((position) => answerCardColor(s, position))).toEqual(colours);
  });

  it.each([
    // 5 stands at 1 and 3: both are judged, not just the one tapped.
    ['a wrong number twice on the cards', state({ answer: 5, tapped: 3, options: [9, 5, 7, 5] }), [null, 'wrong', 'right', 'wrong']],
    ['a wrong number once', state({ answer: 9, tapped: 0 }), ['wrong', null, 'right', null]],
    ['a right tap', state({ answer: 7, tapped: 2 }), [null, null, 'right', null]],
    ['no answer yet', state({ listening: true, tapped: 0 }), [null, null, null, null]],
  ])('marks %s with a tick and crosses beside the colours', (_, s, marks) => {
    expect([0, 1, 2, 3].map((position) => answerCardMark(s, position))).toEqual(marks);
    // Position 3 is never the correct card in these rows, so green cannot occur here.
    expect(answerCardColor(s, 3)).toBe(marks[3] === 'wrong' ? c.red : c.transparent);
  });

  it('a tap within the tolerance counts as right and stays uncoloured when it is not the correct card', () => {
    // Estimate tolerates 10 % of y: 47 for 50 on a line to 100.
    const estimate = new Problem(question(ids.estimate, 50, 100), new Answer(47, 2000, 1000));
    const s = { isSpeaking: false, isListening: false, currentProblem: estimate, correctCardIndex: 1, tappedCardIndex: 3, answerOptions: [40, 50, 60, 47] };
    // 47 is 3 away from 50, within the allowed 10, so the tapped card passes the number check but
    // is not turned red.
    expect(answerCardColor(s, 3)).toBe(c.transparent);
    expect(answerCardColor(s, 1)).toBe(c.green);
  });

  it('turns ARGB into CSS', () => {
    // The leading alpha pair moves to the end: 42 000000 becomes 000000 42.
    expect(cssColor(c.dim)).toBe('#00000042');
    expect(cssColor(c.blue)).toBe('#2196F3FF');
  });
});
