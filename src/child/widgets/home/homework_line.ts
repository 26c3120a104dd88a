import { dueDateParts } from '../../../../shared/homework_details';
import type { Homework } from '../../../models/homework';

/**
 * What the suggestion card says of the child's next homework below "Homework": its title and the day it is
 * due, in the child's language (`dueText` is the "Due {date}" text); `null` when the teacher gave neither.
 */
export function homeworkLine(homework: Homework | undefined, languageTag: string, dueText: string): string | null {
  if (homework === undefined) return null;
  const parts: string[] = [];
  if (homework.title !== null) parts.push(homework.title);
  const due = homework.dueDate === null ? null : dueDateParts(homework.dueDate);
  if (due !== null) {
    // Local noon of that day: the day the teacher picked, whatever the zone (midnight could shift a day back).
    const day = new Date(due.year, due.month - 1, due.day, 12);
    const date = new Intl.DateTimeFormat(languageTag, { weekday: 'short', day: 'numeric', month: 'short' }).format(day);
    parts.push(dueText.replace('{date}', () => date));
  }
  return parts.length === 0 ? null : parts.join(' · ');
}
