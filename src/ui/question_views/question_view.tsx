/*
 * Picks the component that draws a question from the `kind` of its description and passes on the
 * fields that component takes. The switch has no default branch, so a kind without its own case
 * would give undefined, not a view; a new kind needs a case here.
 */
import type { QuestionView } from '../../models/question_view';
import { BreakdownValueHouse } from './breakdown_value_house';
import { DotField } from './dot_field';
import { DoubleLineQuestionText } from './double_line_question_text';
import { NumberLine } from './number_line';
import { SingleLineQuestionText } from './single_line_question_text';

/** Draws a module's description of a question; `null` (no module yet) draws nothing. */
export function QuestionViewWidget({ view }: { view: QuestionView | null }) {
  if (view === null) return null;
  switch (view.kind) {
    case 'single_line':
      return <SingleLineQuestionText value={view.value} />;
    case 'double_line':
      return <DoubleLineQuestionText label={view.label} value={view.value} />;
    case 'value_house':
      return <BreakdownValueHouse whole={view.whole} part={view.part} />;
    case 'number_line':
      return <NumberLine end={view.end} value={view.value} />;
    case 'dot_field':
      return <DotField dots={view.dots} />;
  }
}
