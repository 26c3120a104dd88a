import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useAppLocalizations, useTranslate } from '../../ui/localizations';
import type { TeacherClass } from '../teacher_class';
import { questionText } from './question_text';
import { useDateFormat } from './format_date';
import { ScrollTable } from './scroll_table';

/** The class's homework so far, newest first. */
export function HomeworkHistory({ record }: { record: TeacherClass }) {
  const t = useTranslate();
  const localizations = useAppLocalizations();
  const dateTime = useDateFormat(true);
  return (
    <Box component="section" aria-labelledby="history-title">
      <Typography id="history-title" component="h2" variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
        {t('teacher_past_homework')}
      </Typography>
      {record.homework.length === 0 ? (
        <Typography>{t('teacher_no_homework')}</Typography>
      ) : (
        <ScrollTable label={t('teacher_past_homework')}>
          <Table aria-label={t('teacher_past_homework')}>
            <TableHead>
              <TableRow>
                <TableCell>{t('teacher_set_on')}</TableCell>
                <TableCell align="right">{t('teacher_questions')}</TableCell>
                <TableCell>{t('teacher_contents')}</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {record.homework.map((homework) => (
                <TableRow key={homework.key}>
                  <TableCell sx={{ whiteSpace: { xs: 'normal', sm: 'nowrap' } }}>{dateTime(homework.creationDate)}</TableCell>
                  <TableCell align="right">{homework.questions.length}</TableCell>
                  <TableCell sx={{ fontSize: 13 }}>{homework.questions.map((question) => questionText(question, localizations)).join(', ')}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </ScrollTable>
      )}
    </Box>
  );
}
