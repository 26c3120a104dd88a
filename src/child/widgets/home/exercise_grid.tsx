import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Exercises } from '../../../modules/exercises';
import type { Student } from '../../../models/student';
import { ExerciseCard } from './exercise_card';
import { fillText } from '../../../ui/fill_text';
import { useAppLocalizations, useTranslate } from '../../../ui/localizations';
import { useScaler } from '../../../ui/screen_scaler';
import { SuggestionCard } from './suggestion_card';

/**
 * The front layer of the home screen: a greeting with the child's name (the one its class shows, when its
 * teacher renamed it or it picked a prepared one), the suggestion, and one card per exercise module.
 */
export function ExerciseGrid({ student }: { student: Student }) {
  const localizations = useAppLocalizations();
  const t = useTranslate();
  const { w, h, sp } = useScaler();
  const trainables = new Exercises(localizations).trainables;
  const name = student.schoolClass?.shownName ?? student.name;
  return (
    <Box sx={{ px: `${w(6)}px`, pt: `${h(14)}px`, pb: `${h(24)}px` }}>
      {name.trim() === '' ? null : (
        <Typography component="p" data-testid="home-greeting" sx={{ px: `${w(12)}px`, pb: `${h(8)}px`, fontWeight: 700, fontSize: Math.max(18, sp(20)) }}>
          {fillText(t('home_greeting'), { name })}
        </Typography>
      )}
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
