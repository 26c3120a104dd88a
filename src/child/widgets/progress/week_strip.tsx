/*
 * Draws a row of seven day markers from a list of flags and the index of the current day. A key's
 * position in the weekday list is also the index read from `trained` and compared with `today`, so
 * all three must count from 0 at the same first day. The component reads no clock: its caller
 * decides which day is today.
 */
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { amber, grey } from '@mui/material/colors';
import type { TranslationKey } from '../../../services/app_localizations';
import { useTranslate } from '../../../ui/localizations';

/**
 * The order here sets the order on screen. The grid below has seven fixed columns, so the length
 * of this list and the column count belong together.
 */
const weekdayKeys: readonly TranslationKey[] = [
  'weekday_1',
  'weekday_2',
  'weekday_3',
  'weekday_4',
  'weekday_5',
  'weekday_6',
  'weekday_7',
];

/**
 * The seven days of this week, Monday first: a day the child trained burns with a flame, the others are
 * empty rings; today has a white frame.
 */
export function WeekStrip({ trained, today }: { trained: readonly boolean[]; today: number }) {
  const t = useTranslate();
  return (
    <Box
      component="ol"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(7, minmax(0, 1fr))',
        gap: '6px',
        listStyle: 'none',
        m: 0,
        p: 0,
      }}
    >
      {weekdayKeys.map((key, index) => {
        // The strict comparison turns a missing entry into "not trained": with five flags, the
        // last two days show as empty rings.
        const done = trained[index] === true;
        // The visible label and ring are hidden from screen readers, so the item's own label
        // carries the day and its state. A `today` outside 0 to 6 marks no day.
        return (
          <Box
            component="li"
            key={key}
            aria-label={`${t(key)}: ${t(done ? 'progress_day_trained' : 'progress_day_not_trained')}`}
            aria-current={index === today ? 'date' : undefined}
            data-trained={done}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px', minWidth: 0 }}
          >
            <Typography
              aria-hidden
              sx={{ fontSize: 13, fontWeight: index === today ? 800 : 500, color: grey[300] }}
            >
              {t(key)}
            </Typography>
            <Box
              aria-hidden
              sx={{
                width: '100%',
                maxWidth: 40,
                aspectRatio: '1',
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: done ? amber[700] : 'transparent',
                border: index === today ? '3px solid #FFFFFF' : `2px solid ${done ? amber[700] : grey[600]}`,
              }}
            >
              {done ? <LocalFireDepartment sx={{ color: '#FFFFFF', fontSize: 22 }} /> : null}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
