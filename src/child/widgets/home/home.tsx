import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { amber } from '@mui/material/colors';
import { useCallback, useState } from 'react';
import type { Student } from '../../../models/student';
import { debugLog } from '../../../models/debug_log';
import { AdaptableAppBar } from '../shared/adaptable_app_bar';
import { BackLayer } from '../back_layer/back_layer';
import { ExerciseGrid } from './exercise_grid';
import { OfflineMark } from './offline_mark';
import { useTranslate } from '../../../ui/localizations';
import { usePlatform } from '../shared/platform_context';
import { useOpenProgress } from './open_progress';
import { TrainingClosedContext } from './open_training';
import { useScaler } from '../../../ui/screen_scaler';
import { TwoLayerLayout } from '../back_layer/two_layer_layout';

/** Answered problems from which the child is asked for a rating. */
const problemsBeforeRating = 10;

function RatingButton() {
  const t = useTranslate();
  const { storeReview, storeIds } = usePlatform();
  return (
    <IconButton
      aria-label={t('rate')}
      onClick={() => {
        storeReview
          .launch({ androidAppId: storeIds.androidAppId, iOSAppId: storeIds.iOSAppId, writeReview: true })
          .catch((error: unknown) => debugLog('Opening the store page failed: ' + String(error)));
      }}
      sx={{ color: amber[500] }}
    >
      <Star />
    </IconButton>
  );
}

function ProgressButton({ student }: { student: Student }) {
  const t = useTranslate();
  const openProgress = useOpenProgress();
  return (
    <IconButton aria-label={t('my_progress')} onClick={() => openProgress(student)} sx={{ color: amber[300] }}>
      <EmojiEvents />
    </IconButton>
  );
}

/** The main page: the exercises and the suggestion in front, information and settings behind. */
export function Home({ student }: { student: Student }) {
  const { height } = useScaler();
  // Rebuilt when a training closes: the student it was given has its new answers and less open homework.
  const [, setBuild] = useState(0);
  const rebuild = useCallback(() => setBuild((n) => n + 1), []);
  const { storeReview, storeIds } = usePlatform();
  // A star that opens nothing would only puzzle: it shows where a store page is configured.
  const rated = student.problemCount >= problemsBeforeRating && storeReview.canLaunch(storeIds);
  return (
    <TrainingClosedContext value={rebuild}>
      <Box sx={{ height, overflow: 'hidden' }}>
        <TwoLayerLayout
          appBar={(toggle) => (
            <AdaptableAppBar
              title="Numora"
              elevation={0}
              leading={toggle}
              action={
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <OfflineMark />
                  <ProgressButton student={student} />
                  {rated ? <RatingButton /> : null}
                </Box>
              }
            />
          )}
          backLayer={<BackLayer student={student} />}
          frontLayer={<ExerciseGrid student={student} />}
        />
      </Box>
    </TrainingClosedContext>
  );
}
