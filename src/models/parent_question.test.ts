/*
 * Checks the parent question from both sides: scripted draws pin the lowest and highest question
 * with their products, and a fixed 14 × 7 pins which typed texts pass as 98.
 */
import { drawParentQuestion, isParentAnswer, parentAnswer } from './parent_question';
import { scriptedRandom } from './testing/scripted_random';

describe('drawParentQuestion', () => {
  it.each([
    [[0, 0], { x: 13, y: 6 }, 78],
    [[6, 3], { x: 19, y: 9 }, 171],
  ])('draws %j as %j, whose answer is %i', (ints, question, answer) => {
    const drawn = drawParentQuestion(scriptedRandom({ ints }));
    expect(drawn).toEqual(question);
    expect(parentAnswer(drawn)).toBe(answer);
  });
});

// "98.0" and "+98" equal 98 as numbers, so the digits-only pattern is what turns them down.
describe('isParentAnswer', () => {
  const question = { x: 14, y: 7 };
  it.each([
    ['98', true],
    [' 98 ', true],
    ['098', true],
    ['97', false],
    ['', false],
    ['98.0', false],
    ['+98', false],
    ['9 8', false],
    ['98 98', false],
    ['ninety-eight', false],
    ['1e2', false],
  ])('takes %j as %s', (text, right) => {
    expect(isParentAnswer(question, text)).toBe(right);
  });
});
