import Box from '@mui/material/Box';
import { Exercises } from '../../../modules/exercises';
import type { Student } from '../../../models/student';
import { ExerciseCard } from './exercise_card';
import { useAppLocalizations } from '../../../ui/localizations';
import { useScaler } from '../../../ui/screen_scaler';
import { SuggestionCard } from './suggestion_card';

/** The front layer of the home screen: the suggestion above one card per exercise module. */
export function ExerciseGrid({ student }: { student: Student }) {
  const localizations = useAppLocalizations();
  const { w, h } = useScaler();
  const trainables = new Exercises(localizations).trainables;
  return (
    <Box sx={{ px: `${w(6)}px`, pt: `${h(14)}px`, pb: `${h(24)}px` }}>
      <Box sx={{ px: `${w(6)}px`, pb: `${h(10)}px` }}>
        <SuggestionCard student={student} trainables={trainables} />
      </Box>
      <Box
        component="ul"
        sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', listStyle: 'none', m: 0, p: 0 }}
      >
        {trainables.map((trainable) => (
          <li key={trainable.id}>
            <ExerciseCard trainable={trainable} student={student} />
          </li>
        ))}
      </Box>
    </Box>
  );
}
