import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Student } from '../../../models/student';
import type { ExerciseModule } from '../../../models/exercise_module';
import { ClickableCard } from './clickable_card';
import { ModuleIcon } from './module_icon';
import { useOpenTraining } from './open_training';
import { useScaler } from '../../../ui/screen_scaler';

/** Columns of the exercise grid for a screen `width` CSS pixels wide. */
export function exerciseColumns(width: number): number {
  if (width < 600) return 2;
  if (width < 1050) return 3;
  return 4;
}

/** The side of one square exercise card. */
export function exerciseCardSide(width: number, widthFactor: number): number {
  return (width - 12 * widthFactor) / exerciseColumns(width);
}

// The lighter module colours (orange, cyan, green) are too pale behind white text: a shade toward the
// card's foot keeps the name readable while the card stays in its module's colour.
const nameShade = 'linear-gradient(to bottom, rgba(0, 0, 0, 0) 35%, rgba(0, 0, 0, 0.38) 100%)';

/** One exercise module as a square card; a tap opens a training over this module alone. */
export function ExerciseCard({ trainable, student }: { trainable: ExerciseModule; student: Student }) {
  const { width, widthFactor, w } = useScaler();
  const openTraining = useOpenTraining();
  const side = exerciseCardSide(width, widthFactor);
  return (
    <Box sx={{ width: side, height: side, p: `${w(6)}px`, boxSizing: 'border-box' }}>
      <ClickableCard
        color={trainable.color[500]}
        gradient={nameShade}
        onTap={() => openTraining([trainable], student, false)}
      >
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: `${side * 0.05}px`,
            px: `${side * 0.06}px`,
            color: '#ffffff',
          }}
        >
          <ModuleIcon name={trainable.icon} aria-hidden sx={{ fontSize: side * 0.36 }} />
          <Typography
            component="span"
            noWrap
            sx={{
              maxWidth: '100%',
              fontWeight: 700,
              fontSize: Math.max(14, side * 0.1),
              letterSpacing: '0.02em',
            }}
          >
            {trainable.name}
          </Typography>
        </Box>
      </ClickableCard>
    </Box>
  );
}
