import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { QuestionViewWidget } from '../../ui/question_views/question_view';
import { useAppLocalizations } from '../../ui/localizations';
import { ScreenScalerProvider } from '../../ui/screen_scaler';
import { theme as childTheme } from '../../ui/theme';
import { trainingColors } from '../../ui/training_card';
import { toQuestion } from '../homework_questions';
import type { StoredQuestion } from '../teacher_class';

// A phone screen at about 40 %: the question card's views keep their proportions.
const previewScreen = { width: 160, height: 300 };

/** A question drawn by the app's own question views, on the training screen's colours, at a small size. */
export function QuestionPreview({ question }: { question: StoredQuestion }) {
  const localizations = useAppLocalizations();
  const { x, y, exercise } = question;
  // Built once per question: the dot field scatters its dots anew each time its view is made.
  const { view, label } = useMemo(() => {
    const built = toQuestion({ exercise, x, y }, localizations);
    return { view: built?.exercise?.questionWidget(built) ?? null, label: built?.announcement ?? '' };
  }, [exercise, x, y, localizations]);
  return (
    <Box role="img" aria-label={label} sx={{ bgcolor: grey[900], p: '6px', borderRadius: 2, width: 150, flex: '0 0 auto' }}>
      <Box sx={{ bgcolor: trainingColors.dim, borderRadius: 1.5, height: 96, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        {/* The child app's own dark theme: the views take their text colours from it. */}
        <ThemeProvider theme={childTheme}>
          <ScreenScalerProvider size={previewScreen}>
            <QuestionViewWidget view={view} />
          </ScreenScalerProvider>
        </ThemeProvider>
      </Box>
    </Box>
  );
}
