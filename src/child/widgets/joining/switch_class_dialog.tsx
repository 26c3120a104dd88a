import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { blue } from '@mui/material/colors';
import { useId } from 'react';
import { useTranslate } from '../../../ui/localizations';

export interface SwitchClassDialogProps {
  /** The class the address named. */
  readonly className: string;
  /** The class the child is in now, which it leaves by joining. */
  readonly currentClassName: string;
  onJoin(): void;
  onCancel(): void;
}

/** Asks a child who is in a class whether to change to the class a QR code's address named. */
export function SwitchClassDialog({ className, currentClassName, onJoin, onCancel }: SwitchClassDialogProps) {
  const t = useTranslate();
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId} aria-describedby={messageId} slotProps={{ paper: { sx: { borderRadius: 4, minWidth: 'min(420px, 92vw)' } } }}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {t('switch_class_title').replace('{class}', () => className)}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId}>{t('switch_class_message').replace('{class}', () => currentClassName)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: blue[200] }}>
          {t('cancel')}
        </Button>
        <Button onClick={onJoin} sx={{ color: blue[200], fontWeight: 700 }}>
          {t('switch_class_join')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
