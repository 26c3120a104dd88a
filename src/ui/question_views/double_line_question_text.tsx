/*
 * Stacks a label, in a font scaled by the smaller screen factor, over a value left to
 * SingleLineQuestionText, which shrinks long values by itself; the gap between the two follows the
 * screen height instead.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useScaler } from '../screen_scaler';
import { SingleLineQuestionText } from './single_line_question_text';

/** A smaller label ("twice") above a large value. */
export function DoubleLineQuestionText({ label, value }: { label: string; value: string }) {
  const { sp, h } = useScaler();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography component="div" sx={{ fontSize: sp(24), color: 'text.primary', textAlign: 'center' }}>
        {label}
      </Typography>
      <Box sx={{ height: h(12) }} />
      <SingleLineQuestionText value={value} />
    </Box>
  );
}
