/*
 * Draws the full-width card that offers the child open homework or, without any, a training of the
 * given modules. Whether the student has open homework questions is asked once per render, and the
 * answer picks the icon, the label and the homework flag handed to the training page. The smaller
 * line below the label comes from the first open homework. Around the card runs a gradient ring of
 * the modules' colours.
 */
import Assignment from '@mui/icons-material/Assignment';
import School from '@mui/icons-material/School';
import Box from '@mui/material/Box';
import type { Student } from '../../../models/student';
import { unseededRandom, type Random } from '../../../models/random';
import type { ExerciseModule } from '../../../models/exercise_module';
import { ClickableCard } from './clickable_card';
import { useOpenTraining } from './open_training';
import { useScaler } from '../../../ui/screen_scaler';
import { SuggestionText } from './suggestion_text';
import { homeworkLine } from './homework_line';
import { useAppLocalizations, useTranslate } from '../../../ui/localizations';

/** True when the student has open homework questions. */
function hasOpenHomework(student: Student): boolean {
  return student.homeworkQuestions.length > 0;
}

/**
 * The module colours in a fresh random order, the first repeated at the end, so that a sweep once around
 * the card closes without a seam.
 */
export function suggestionOutlineColors(trainables: readonly ExerciseModule[], random: Random): string[] {
  // map makes a new array, so the shuffle below works in place without reordering the caller's
  // modules.
  const colors = trainables.map((trainable) => trainable.color[500]);
  // Fisher-Yates from the end: place i swaps with some place from 0 to i, itself included. With
  // [a, b, c], a draw of 0 at i = 2 gives [c, b, a], and i = 1 then settles the first two.
  for (let i = colors.length - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    const swap = colors[i];
    const other = colors[j];
    if (swap === undefined || other === undefined) continue;
    colors[i] = other;
    colors[j] = swap;
  }
  const first = colors[0];
  // Two colours [a, b] become [a, b, a]; without modules the list stays empty.
  return first === undefined ? colors : [...colors, first];
}

/** The suggestion across the full width: the homework when some is open, else a training of all modules. */
export function SuggestionCard({
  student,
  trainables,
}: {
  student: Student;
  trainables: readonly ExerciseModule[];
}) {
  const { width, widthFactor, w, h, r, sp } = useScaler();
  const openTraining = useOpenTraining();
  const hasHomework = hasOpenHomework(student);
  const t = useTranslate();
  const { locale } = useAppLocalizations();
  const tag = locale.countryCode === null ? locale.languageCode : `${locale.languageCode}-${locale.countryCode}`;
  // Without open homework the index gives undefined and the line is null. SuggestionText also
  // drops the line when the card offers a training.
  const detail = homeworkLine(student.openHomework[0], tag, t('homework_due'));
  const outline = widthFactor > 1 ? r(6) : w(6);
  const radius = r(20);
  const colors = suggestionOutlineColors(trainables, unseededRandom());
  const Icon = hasHomework ? Assignment : School;
  const fontSize = Math.max(18, sp(26));
  return (
    <Box
      data-testid="suggestion-outline"
      data-colors={colors.join(' ')}
      sx={{
        height: h(120),
        p: `${outline}px`,
        boxSizing: 'border-box',
        borderRadius: `${radius}px`,
        backgroundImage: `conic-gradient(${colors.join(', ')})`,
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.45)',
      }}
    >
      <ClickableCard
        color="#262626"
        borderRadius={Math.max(0, radius - outline)}
        onTap={() => openTraining(trainables, student, hasHomework)}
      >
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: `${w(14)}px`,
            px: `${w(16)}px`,
            color: '#ffffff',
          }}
        >
          {width > 350 ? (
            <Icon
              data-testid={hasHomework ? 'homework-icon' : 'training-icon'}
              aria-hidden
              sx={{ fontSize: fontSize * 1.6 }}
            />
          ) : null}
          <SuggestionText isHomework={hasHomework} fontSize={fontSize} detail={detail} />
        </Box>
      </ClickableCard>
    </Box>
  );
}
