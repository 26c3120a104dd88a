import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { blue, grey } from '@mui/material/colors';
import { useId } from 'react';
import { useTranslate } from '../../../ui/localizations';

export interface QuitTrainingDialogProps {
  readonly open: boolean;
  /** Questions answered so far, of `total`. */
  readonly answered: number;
  readonly total: number;
  onKeepTraining(): void;
  onStop(): void;
}

const bigButton = {
  flex: '1 1 180px',
  minHeight: 56,
  borderRadius: '16px',
  fontSize: 18,
  fontWeight: 800,
  textTransform: 'none',
} as const;

/**
 * Asks before a training is left half-way: two big buttons, the one that keeps training first and focused,
 * so that a tap by mistake, Enter or Escape changes nothing. It lies inside the training's page, so it goes
 * with the page when the evaluation covers it.
 */
export function QuitTrainingDialog({ open, answered, total, onKeepTraining, onStop }: QuitTrainingDialogProps) {
  const t = useTranslate();
  const titleId = useId();
  const messageId = useId();
  const message = t('quit_message').replace('{answered}', String(answered)).replace('{total}', String(total));
  return (
    <Dialog
      open={open}
      disablePortal
      onClose={onKeepTraining}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      slotProps={{ paper: { sx: { borderRadius: '24px', bgcolor: grey[800], width: 'min(480px, 92vw)', m: 2 } } }}
    >
      <DialogTitle id={titleId} component="h2" sx={{ fontWeight: 800, fontSize: 22, textAlign: 'center', pt: 3 }}>
        {t('quit_title')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId} sx={{ color: grey[200], fontSize: 17, textAlign: 'center' }}>
          {message}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3, gap: 1.5, flexWrap: 'wrap', '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button
          autoFocus
          variant="contained"
          onClick={onKeepTraining}
          sx={{ ...bigButton, bgcolor: blue.A700, color: '#FFFFFF', '&:hover': { bgcolor: '#1e4fdc' } }}
        >
          {t('quit_keep_training')}
        </Button>
        <Button
          variant="outlined"
          onClick={onStop}
          sx={{ ...bigButton, color: '#FFFFFF', borderColor: 'rgba(255, 255, 255, 0.5)', borderWidth: 2 }}
        >
          {t('quit_stop')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
