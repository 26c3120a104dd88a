import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { grey } from '@mui/material/colors';
import { createContext, lazy, useCallback, useContext, useEffect, type ReactNode } from 'react';
import type { Student } from '../../../models/student';
import type { ExerciseModule } from '../../../models/exercise_module';
import { LazyPart } from '../../../ui/lazy_part';
import { useTranslate } from '../../../ui/localizations';
import { useNavigator } from '../shared/navigator';
import { usePlatform } from '../shared/platform_context';
import { PartLoadFailed } from '../start_up/part_load_failed';

// The training screens are not needed for the first screen: they load when a card is first tapped.
const Training = lazy(() => import('../../screens/training'));

function TrainingLoading() {
  const t = useTranslate();
  return (
    <Box
      sx={{ height: '100%', minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: grey[900] }}
    >
      <CircularProgress aria-label={t('training')} color="inherit" />
    </Box>
  );
}

export interface TrainingPageProps {
  readonly trainables: readonly ExerciseModule[];
  readonly student: Student;
  readonly isHomework: boolean;
  /** The evaluation's way on to the next training. */
  readonly keepGoing?: () => void;
}

function lazyTrainingPage({ trainables, student, isHomework, keepGoing }: TrainingPageProps): ReactNode {
  return (
    <LazyPart fallback={<TrainingLoading />} failed={<PartLoadFailed />}>
      <Training trainables={[...trainables]} student={student} isHomework={isHomework} keepGoing={keepGoing} />
    </LazyPart>
  );
}

/** Builds the page a card opens; screen tests put a page of their own here to see what was asked for. */
export const TrainingPageContext = createContext<(props: TrainingPageProps) => ReactNode>(lazyTrainingPage);

/**
 * Told when a training's page is closed. A training changes the shared student in place (its answers, its
 * open homework), so the screen below builds itself again from the student as it now is.
 */
export const TrainingClosedContext = createContext<() => void>(() => {});

function ClosedReporter({ onClosed, children }: { onClosed: () => void; children: ReactNode }) {
  useEffect(() => onClosed, [onClosed]);
  return children;
}

/** Opens a training page above the current one, from the tap that asks for it. */
export function useOpenTraining(): (
  trainables: readonly ExerciseModule[],
  student: Student,
  isHomework: boolean,
) => void {
  const navigator = useNavigator();
  const platform = usePlatform();
  const trainingPage = useContext(TrainingPageContext);
  const onClosed = useContext(TrainingClosedContext);
  return useCallback(
    (trainables, student, isHomework) => {
      const page = (homework: boolean): ReactNode => {
        // The next training is of the same kind; homework goes on while some is open, then the training.
        const keepGoing = () => {
          platform.primeSpeech();
          navigator.replaceAboveFirst(page(homework && student.homeworkQuestions.length > 0));
        };
        return (
          <ClosedReporter onClosed={onClosed}>
            {trainingPage({ trainables, student, isHomework: homework, keepGoing })}
          </ClosedReporter>
        );
      };
      // Some browsers speak only from within a user gesture: unlock speech while the tap is still running.
      platform.primeSpeech();
      navigator.push(page(isHomework));
    },
    [navigator, platform, trainingPage, onClosed],
  );
}
