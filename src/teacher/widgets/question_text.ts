import type { LocalizationContext } from '../../models/exercise_module';
import { fill } from './reports/mastery_palette';
import { toQuestion } from '../homework_questions';
import type { StoredQuestion } from '../teacher_class';

/**
 * A homework question in a line of text, as the child reads it on the training screen: "7 + 8", "Half of 12",
 * "3 + ? = 10". Pictures (the number line, the dot field) are told in words of the teacher's language.
 */
export function questionText(stored: StoredQuestion, context: LocalizationContext): string {
  const question = toQuestion(stored, context);
  const view = question?.exercise?.questionWidget(question);
  const text = (key: string, values: Readonly<Record<string, string | number>>) => fill(context.translate(key) ?? '', values);
  switch (view?.kind) {
    case 'single_line':
      return view.value;
    case 'double_line':
      return `${view.label} ${view.value}`;
    case 'value_house':
      return text('teacher_reads_breakdown', { whole: view.whole, part: view.part });
    case 'number_line':
      return text('teacher_reads_estimate', { value: view.value ?? '?', end: view.end });
    case 'dot_field':
      // The field is drawn anew each time; its count is the question's.
      return text('teacher_reads_see', { count: stored.x ?? 0 });
    case undefined:
      return [stored.x, stored.y].filter((n) => n !== null).join(', ');
  }
}
