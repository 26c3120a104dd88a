/*
 * Draws one section per homework, each with a title, a preview of its questions, a count of the
 * children who are done, and a table with a progress bar per child. The homework list and the
 * progress list are matched by position, so both must come in the same order; nothing here sorts
 * or looks up by key. The date, the translated texts and the question wording follow the page's
 * language through hooks, and the wording is built by a helper that gets the localizations handed
 * in.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { Homework } from '../../../models/homework';
import type { LocalizationContext } from '../../../models/exercise_module';
import { useAppLocalizations, useTranslate } from '../../../ui/localizations';
import { questionText } from '../question_text';
import type { HomeworkProgress } from '../../reports/homework_progress';
import { useDateFormat } from '../format_date';
import { fill } from './mastery_palette';

/** Per published homework, newest first: each child's done questions out of all. */
export function HomeworkProgressTable({
  homework,
  progress,
}: {
  homework: readonly Homework[];
  /**
   * One inner list per homework, at the same index as in `homework`; filtering or sorting one list
   * without the other would show children's progress under the wrong title.
   */
  progress: readonly (readonly HomeworkProgress[])[];
}) {
  const t = useTranslate();
  const localizations = useAppLocalizations();
  // With the time: two homework of one day are told apart by it, and by their contents below.
  const date = useDateFormat(true);
  // The empty case returns after the hooks above, because React needs the same hooks to run in the
  // same order at each render.
  if (homework.length === 0) return <Typography>{t('teacher_report_no_homework')}</Typography>;
  return (
    <>
      {homework.map((entry, index) => {
        // A homework without a progress entry still gets its section, with an empty table and a
        // count of 0 of 0.
        const children = progress[index] ?? [];
        // Done equal to total counts as complete, so a child with 0 of 0 is counted too, in line
        // with the full bar drawn below for a total of 0.
        const complete = children.filter((child) => child.done === child.total).length;
        const title = fill(t('teacher_report_homework_title'), {
          date: date(entry.creationDate),
          questions: entry.questions.length,
        });
        // The index is part of the key because two homework may carry the same creation date.
        return (
          <Box
            key={`${entry.creationDate}-${index}`}
            component="section"
            aria-label={title}
            sx={{ mb: 2, breakInside: 'avoid' }}
          >
            <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
              {title}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
              {contentsOf(entry, localizations)}
            </Typography>
            <Typography variant="body2" sx={{ mb: 0.5 }}>
              {fill(t('teacher_report_homework_complete'), { complete, total: children.length })}
            </Typography>
            <Table aria-label={title}>
              <TableHead>
                <TableRow>
                  <TableCell>{t('teacher_first_name')}</TableCell>
                  <TableCell>{t('teacher_report_homework_done')}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {children.map((child) => {
                  // With 3 of 12 done the text is filled with 3 and 12 and the bar stands at 25; a
                  // total of 0 is caught before the division.
                  const text = fill(t('teacher_report_done_of'), { done: child.done, total: child.total });
                  return (
                    <TableRow key={child.uid}>
                      <TableCell component="th" scope="row">
                        {child.name === '' ? t('teacher_unnamed_child') : child.name}
                      </TableCell>
                      <TableCell sx={{ width: '60%' }}>
                        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                          <LinearProgress
                            variant="determinate"
                            value={child.total === 0 ? 100 : (100 * child.done) / child.total}
                            aria-label={`${child.name}: ${text}`}
                            sx={{ flexGrow: 1, height: 8, borderRadius: 1 }}
                          />
                          <Typography variant="body2" sx={{ minWidth: 56, textAlign: 'right' }}>
                            {text}
                          </Typography>
                        </Box>
                      </TableCell>
                    </TableRow>
                  );
                })}
              </TableBody>
            </Table>
          </Box>
        );
      })}
    </>
  );
}

/** The first questions of a homework as the child reads them; a long homework ends in "…". */
function contentsOf(homework: Homework, context: LocalizationContext): string {
  const shown = 12;
  // Cutting comes before mapping, so at most twelve question texts are built however long the
  // homework is. A question without an exercise is passed on with the id -1.
  const texts = homework.questions
    .slice(0, shown)
    .map((question) => questionText({ exercise: question.exercise?.id ?? -1, x: question.x, y: question.y }, context));
  // The length is compared with the full list: 12 questions end plainly, 13 show twelve and then
  // the ellipsis.
  return texts.join(', ') + (homework.questions.length > shown ? ', …' : '');
}
