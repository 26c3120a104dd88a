// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { Question } from '../../models/question';
import { unseededRandom } from '../../models/random';
import { Add } from '../../modules/add';
import { Breakdown } from '../../modules/breakdown';
import { Predecessor } from '../../modules/predecessor';
import { renderWithProviders } from '../../child/testing/render_with_providers';
import { useAppLocalizations } from '../localizations';
import { QuestionViewWidget } from './question_view';

describe('question views drawn from the modules', () => {
  it('shows the whole of a value house on top and the part beside "?" below', async () => {
    const breakdown = new Breakdown(null, unseededRandom());
    renderWithProviders(
      <QuestionViewWidget view={breakdown.questionWidget(new Question(breakdown, 3, 10))} />,
    );
    // Waits until the providers have put the view on screen; the part and the "?" come with the
    // same render, so they can be read at once.
    const whole = await screen.findByText('10');
    const part = screen.getByText('3');
    const missing = screen.getByText('?');
    // The part and the placeholder share the bottom row; the whole has the top row to itself.
    const bottomRow = part.parentElement?.parentElement;
    expect(bottomRow).toBeTruthy();
    expect(within(bottomRow as HTMLElement).getByText('?')).toBe(missing);
    expect(within(bottomRow as HTMLElement).queryByText('10')).toBeNull();
    // Two steps up from the text, past its frame, lies the row. One child there means that no
    // other box shares the top row with the 10.
    expect(whole.parentElement?.parentElement?.children).toHaveLength(1);
  });

  it('shows the label of a predecessor question above its large number', async () => {
    const { findByText } = renderWithProviders(<PredecessorQuestion />);
    const label = await findByText('One less than');
    const value = screen.getByText('8');
    // The result is a bit mask, and this bit is set when the value comes after the label in the
    // document. The column layout turns that order into "above"; jsdom computes no layout to
    // measure.
    expect(label.compareDocumentPosition(value) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('shows a sum on one line', async () => {
    const add = new Add(null, unseededRandom());
    renderWithProviders(<QuestionViewWidget view={add.questionWidget(new Question(add, 7, 2))} />);
    expect(await screen.findByText('7 + 2')).toBeTruthy();
  });
});

/**
 * The localizations come from a hook, which may only run while a component renders, here below the
 * providers. So the module is built in this component and not in the test body.
 */
function PredecessorQuestion() {
  const localizations = useAppLocalizations();
  const predecessor = new Predecessor(localizations, unseededRandom());
  return <QuestionViewWidget view={predecessor.questionWidget(new Question(predecessor, 8, null))} />;
}
