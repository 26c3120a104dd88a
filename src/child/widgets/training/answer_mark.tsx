import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Box from '@mui/material/Box';

/**
 * The sign beside an answer card's colour: a tick on the right card, a cross on a wrong one. It sits in the
 * card's corner so the number stays where it was.
 */
export function AnswerMark({ mark, size }: { mark: 'right' | 'wrong'; size: number }) {
  const Icon = mark === 'right' ? CheckCircleRounded : CancelRounded;
  return (
    <Box
      aria-hidden
      data-mark={mark}
      sx={{ position: 'absolute', top: size * 0.25, right: size * 0.25, display: 'flex', lineHeight: 0 }}
    >
      <Icon sx={{ fontSize: size, color: '#FFFFFF' }} />
    </Box>
  );
}
