import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { blue, red } from '@mui/material/colors';
import { useId } from 'react';
import { useTranslate } from '../../../ui/localizations';

/** The two confirmations; the deletion itself runs on a page of its own, which says how it ended. */
export type DeleteStep = 'ask' | 'confirm';

export interface DeleteDataDialogProps {
  /** `null` closes the dialog. */
  readonly step: DeleteStep | null;
  onContinue(): void;
  onConfirm(): void;
  onClose(): void;
}

/** Deleting asks twice: first what will go, then a last question with the red button. */
export function DeleteDataDialog({ step, onContinue, onConfirm, onClose }: DeleteDataDialogProps) {
  const t = useTranslate();
  const titleId = useId();
  const messageId = useId();
  const shown = step ?? 'ask';
  const title = t(shown === 'ask' ? 'delete_data_title' : 'delete_data_confirm_title');
  const message = shown === 'ask' ? t('delete_data_message') : t('delete_data_confirm_message');
  return (
    <Dialog
      open={step !== null}
      // The dialog lies outside the back layer's list on the page, but its taps would bubble up through the
      // tile that owns it, and a tap on an item hides the back layer.
      onClick={(event) => event.stopPropagation()}
      onClose={onClose}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      slotProps={{ paper: { sx: { borderRadius: 4, minWidth: 'min(420px, 92vw)' } } }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap' }}>
        <Button color="inherit" onClick={onClose}>
          {t('cancel')}
        </Button>
        {shown === 'ask' ? (
          <Button onClick={onContinue} sx={{ color: blue[200] }}>
            {t('continue')}
          </Button>
        ) : (
          <Button
            variant="contained"
            onClick={onConfirm}
            sx={{ bgcolor: red[400], color: '#FFFFFF', '&:hover': { bgcolor: red[600] } }}
          >
            {t('delete_data_confirm')}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
