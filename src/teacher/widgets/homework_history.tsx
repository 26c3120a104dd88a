/*
 * Shows the homework of a class record as a table and lets a teacher withdraw or correct an entry.
 * The rows come straight from the record passed in, and no copy is kept here. Withdrawing takes
 * two steps: a row's button stores its homework in state, which opens the one dialog shared by all
 * rows, and confirming there sends the request. Correcting only passes the homework to the parent.
 * The due day formatter is exported beside the table and shares the cached date formats.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { dueDateParts } from '../../../shared/homework_details';
import { useAppLocalizations, useTranslate } from '../../ui/localizations';
import type { TeacherClass, TeacherHomework } from '../teacher_class';
import { useTeacherServices } from '../teacher_services';
import { questionText } from './question_text';
import { dateFormat, useDateFormat } from './format_date';
import { ScrollTable } from './scroll_table';

/** A due day ("YYYY-MM-DD") in the page's language; the day itself, whatever the zone. */
export function useDueDayFormat(): (day: string | null | undefined) => string {
  // Without the time, since a due day has none.
  const format = dateFormat(useAppLocalizations().locale.languageCode);
  return (day) => {
    // A homework without a due day gives null or undefined, and a text that can't be split into a
    // day gives null parts; each ends as an empty cell.
    const parts = day === null || day === undefined ? null : dueDateParts(day);
    // Built from local parts because a bare day string is parsed as midnight UTC, which is still
    // the day before west of Greenwich. Months count from 0 in Date, so month 3 is passed as 2.
    // Noon keeps clear of clock changes around midnight.
    return parts === null ? '' : format.format(new Date(parts.year, parts.month - 1, parts.day, 12));
  };
}

/**
 * The class's homework so far, newest first; each can be withdrawn (after a question) or corrected, which
 * `onCorrect` hands to the composer.
 */
export function HomeworkHistory({ record, onCorrect }: { record: TeacherClass; onCorrect?: (homework: TeacherHomework) => void }) {
  const t = useTranslate();
  // Passed to questionText, which needs it for the questions told in words.
  const localizations = useAppLocalizations();
  const { classes } = useTeacherServices();
  // With the time, so that two homeworks set on one day can be told apart in the table and in the
  // buttons' spoken labels.
  const dateTime = useDateFormat(true);
  const dueDay = useDueDayFormat();
  // The homework the dialog asks about; null means the dialog is closed, so there is no separate
  // open flag to keep in step.
  const [withdrawing, setWithdrawing] = useState<TeacherHomework | null>(null);
  // Set when a withdrawal fails, and cleared by the next attempt.
  const [failed, setFailed] = useState(false);
  const withdraw = (homework: TeacherHomework) => {
    // The dialog closes before the answer arrives, so a failure shows in the alert above the table
    // and not in the dialog.
    setWithdrawing(null);
    setFailed(false);
    // Nothing is taken out of the table here: the row goes once the parent passes a record without
    // it, and after a failure it simply stays. The key, not the row's position, names the
    // homework, so a list that changed meanwhile can't make it hit another one.
    classes.withdrawHomework(record.code, homework.key).catch(() => setFailed(true));
  };
  // Rows keep the order of record.homework, as nothing is sorted here. The correct button appears
  // only if the parent gave onCorrect. Cancelling, pressing Escape or clicking outside sets the
  // stored homework to null and sends nothing.
  return (
    <Box component="section" aria-labelledby="history-title">
      <Typography id="history-title" component="h2" variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
        {t('teacher_past_homework')}
      </Typography>
      {failed && (
        <Alert severity="error" sx={{ mb: 1 }}>
          {t('teacher_save_failed')}
        </Alert>
      )}
      {record.homework.length === 0 ? (
        <Typography>{t('teacher_no_homework')}</Typography>
      ) : (
        <ScrollTable label={t('teacher_past_homework')}>
          <Table aria-label={t('teacher_past_homework')}>
            <TableHead>
              <TableRow>
                <TableCell>{t('teacher_set_on')}</TableCell>
                <TableCell>{t('teacher_title')}</TableCell>
                <TableCell>{t('teacher_due')}</TableCell>
                <TableCell align="right">{t('teacher_questions')}</TableCell>
                <TableCell>{t('teacher_contents')}</TableCell>
                <TableCell>{t('teacher_actions')}</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {record.homework.map((homework) => (
                <TableRow key={homework.key}>
                  <TableCell sx={{ whiteSpace: { xs: 'normal', sm: 'nowrap' } }}>{dateTime(homework.creationDate)}</TableCell>
                  <TableCell>{homework.title ?? ''}</TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{dueDay(homework.dueDate)}</TableCell>
                  <TableCell align="right">{homework.questions.length}</TableCell>
                  <TableCell sx={{ fontSize: 13 }}>{homework.questions.map((question) => questionText(question, localizations)).join(', ')}</TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>
                    {onCorrect !== undefined && (
                      <Button size="small" onClick={() => onCorrect(homework)} aria-label={`${t('teacher_correct')}: ${dateTime(homework.creationDate)}`}>
                        {t('teacher_correct')}
                      </Button>
                    )}
                    <Button size="small" color="error" onClick={() => setWithdrawing(homework)} aria-label={`${t('teacher_withdraw')}: ${dateTime(homework.creationDate)}`}>
                      {t('teacher_withdraw')}
                    </Button>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </ScrollTable>
      )}
      <Dialog open={withdrawing !== null} onClose={() => setWithdrawing(null)} aria-labelledby="withdraw-title" aria-describedby="withdraw-message">
        <DialogTitle id="withdraw-title">{t('teacher_withdraw_title')}</DialogTitle>
        <DialogContent>
          <DialogContentText id="withdraw-message">{t('teacher_withdraw_message')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setWithdrawing(null)}>{t('cancel')}</Button>
          <Button color="error" onClick={() => withdrawing !== null && withdraw(withdrawing)}>
            {t('teacher_withdraw')}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
