import type { Question } from './question';

/** The question in the notation the child saw on the card, as one line of text for a table or a copy. */
export function questionText(question: Question): string {
  const view = question.exercise?.questionWidget(question);
  switch (view?.kind) {
    case 'single_line':
      return view.value;
    case 'double_line':
      return `${view.label} ${view.value}`;
    case 'value_house':
      return `${view.whole} = ${view.part} + ?`;
    case 'number_line':
      return `${view.value ?? '?'} (0–${view.end})`;
    case 'dot_field':
      return `${question.x ?? 0} •`;
    default:
      return `${question.x ?? ''} ${question.y ?? ''}`.trim();
  }
}
