/*
 * Draws one child's progress as a scrolling page of cards, worked out afresh on each render from
 * the `Student` passed in and a single reading of the platform clock. The page keeps no state of
 * its own. The week's flags go to `WeekStrip`, and each exercise's result supplies both the star
 * count in its heading row and the steps handed to `ProgressPath`. The totals only choose between
 * an encouraging text for "none yet" and one for "some". Leaving the page goes through the
 * navigator, so it has to be rendered inside the app's providers.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { amber, grey } from '@mui/material/colors';
import { exerciseProgress, trainedDaysThisWeek } from '../../models/progress';
import type { Student } from '../../models/student';
import { AdaptableAppBar } from '../widgets/shared/adaptable_app_bar';
import { ModuleIcon } from '../widgets/home/module_icon';
import { useTranslate } from '../../ui/localizations';
import { useBackHandler, useNavigator } from '../widgets/shared/navigator';
import { usePlatform } from '../widgets/shared/platform_context';
import { ProgressPath } from '../widgets/progress/progress_path';
import { useScaler } from '../../ui/screen_scaler';
import { WeekStrip } from '../widgets/progress/week_strip';

/**
 * Shared by the week's section and every exercise's section. The radius is a string on purpose: a
 * bare number in `sx` would be multiplied by the theme's own radius.
 */
const card = {
  borderRadius: '20px',
  bgcolor: 'rgba(255, 255, 255, 0.06)',
  border: '1px solid rgba(255, 255, 255, 0.08)',
  p: '14px 16px 16px',
} as const;

/**
 * The child's progress in a child's terms: the days trained this week, and per exercise the numbers that have
 * earned their star (`earnsStar`) and the next ones to reach. The count beside a row is the stars on it.
 */
export default function Progress({ student }: { student: Student }) {
  const t = useTranslate();
  const navigator = useNavigator();
  const { clock } = usePlatform();
  const { h } = useScaler();
  // The same pop as the arrow in the app bar, so both ways of going back leave the page alike.
  useBackHandler(() => navigator.pop());
  // Read once and used for both the week and today's mark: two readings on either side of midnight
  // could mark a day that belongs to another week.
  const now = clock.now();
  const trained = trainedDaysThisWeek(student.problems, now);
  // `getDay` counts from Sunday as 0, the strip from Monday as 0. Wednesday is 3, and (3 + 6) % 7
  // = 2; Sunday is 0 and becomes 6, where a plain subtraction of one would give -1. The day is
  // that of the device's time zone.
  const today = (new Date(now).getDay() + 6) % 7;
  const daysTrained = trained.filter(Boolean).length;
  // `map` also passes the index and the array, so an optional second parameter added to
  // `exerciseProgress` would silently receive the index.
  const exercises = student.exercises.map(exerciseProgress);
  // Six stars in one exercise and none in another make 6. The start value 0 lets a student without
  // exercises reach the "none" text instead of making `reduce` throw.
  const stars = exercises.reduce((sum, e) => sum + e.mastered.length, 0);
  // The column is as high as the window and `main` takes what the bar leaves. Its `minHeight: 0`
  // lets it become smaller than its content; without it the list would stretch the column instead
  // of scrolling inside it.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        minHeight: '100%',
        bgcolor: grey[900],
      }}
    >
      <AdaptableAppBar
        title={t('my_progress')}
        elevation={0}
        leading={
          <IconButton aria-label={t('back')} onClick={() => navigator.pop()} sx={{ color: '#FFFFFF' }}>
            <ArrowBack />
          </IconButton>
        }
      />
      {/* Focusable, so that the list scrolls from the keyboard too. */}
      <Box component="main" tabIndex={0} sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            maxWidth: 760,
            mx: 'auto',
            px: '12px',
            pt: `${h(8)}px`,
            pb: `${h(32)}px`,
            display: 'grid',
            // One column no wider than the screen, whatever a row holds.
            gridTemplateColumns: 'minmax(0, 1fr)',
            gap: '12px',
          }}
        >
          <Box component="section" aria-labelledby="progress-week" sx={card}>
            <Typography id="progress-week" component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: '10px' }}>
              {t('progress_week')}
            </Typography>
            <WeekStrip trained={trained} today={today} />
            <Typography sx={{ mt: '12px', color: grey[300], fontSize: 15 }}>
              {t(daysTrained === 0 ? 'progress_week_none' : 'progress_week_some')}
            </Typography>
          </Box>
          <Typography sx={{ color: grey[300], fontSize: 15, px: '4px' }}>
            {t(stars === 0 ? 'progress_stars_none' : 'progress_stars_some')}
          </Typography>
          {exercises.map((progress) => {
            const { trainable } = progress;
            // Ties the section to its heading, which gives the region its spoken name. It must be
            // unique on the page, and `progress-week` is already taken by the week's card.
            const headingId = `progress-${trainable.id}`;
            return (
              <Box component="section" key={trainable.id} aria-labelledby={headingId} sx={card}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '6px' }}>
                  <Box
                    sx={{
                      width: 40,
                      height: 40,
                      borderRadius: '12px',
                      flexShrink: 0,
                      bgcolor: trainable.color[500],
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <ModuleIcon name={trainable.icon} aria-hidden sx={{ color: '#FFFFFF', fontSize: 26 }} />
                  </Box>
                  <Typography
                    id={headingId}
                    component="h2"
                    noWrap
                    sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 18 }}
                  >
                    {trainable.name}
                  </Typography>
                  <Box
                    role="img"
                    aria-label={`${t('progress_mastered')}: ${progress.mastered.length}`}
                    sx={{ display: 'flex', alignItems: 'center', gap: '4px', flexShrink: 0 }}
                  >
                    <Star aria-hidden sx={{ color: amber[300], fontSize: 26 }} />
                    <Typography aria-hidden sx={{ fontWeight: 800, fontSize: 20 }}>
                      {progress.mastered.length}
                    </Typography>
                  </Box>
                </Box>
                <ProgressPath steps={progress.path} color={trainable.color[500]} />
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
