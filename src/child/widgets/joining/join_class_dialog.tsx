/*
 * Draws the dialog in which a child enters a class code or, when prepared names are passed in, the
 * one for picking a name. Neither view keeps state of its own: text, error and progress come in as
 * props, and what the child does goes out through callbacks, after which the caller renders again
 * with new props. That is why the text field can be taken away while a join runs and come back
 * with its text intact.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { blue, grey } from '@mui/material/colors';
import { useId, type FormEvent, type RefObject } from 'react';
import { useTranslate } from '../../../ui/localizations';

export interface JoinClassDialogProps {
  /**
   * Handed to the dialog as it is: a callback alone closes nothing, the caller has to pass
   * `false`.
   */
  readonly open: boolean;
  /**
   * While true, a progress indicator replaces the message and the field, and the row of buttons
   * goes.
   */
  readonly joining: boolean;
  /**
   * The field is controlled, so what the child types stays visible only if the caller passes it
   * back here.
   */
  readonly code: string;
  /** The field's error text; `null` shows none. */
  readonly error: string | null;
  /**
   * Its `current` is `null` while the field is not mounted, as during a join, so a caller has to
   * allow for that before it moves the focus.
   */
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /** The scanner's camera view lies above the dialog: the dialog must not pull the focus back meanwhile. */
  readonly scanning: boolean;
  /**
   * Gets the whole text of the field after a change, not just the characters added, and an empty
   * string once the field is cleared.
   */
  onCodeChange(text: string): void;
  /**
   * Runs on the form's submit, so the button and the Enter key both lead here.
   */
  onDone(): void;
  onScan(): void;
  /**
   * Besides the cancel button, Escape and a click on the backdrop call this, also during a join,
   * when no button is shown. Closing is then only a matter of the view: the dialog's `closed`
   * event leaves `joining` as it is.
   */
  onClose(): void;
  /** Once joined, the names the teacher prepared that are still free; null while there is nothing to pick. */
  readonly names: readonly { readonly id: string; readonly name: string }[] | null;
  /** Why the child picks again (the name it picked was taken meanwhile); `null` shows none. */
  readonly nameError: string | null;
  /** The child picked the prepared name `id`, or none of them (null). */
  onPickName(id: string | null): void;
}

/** The dialog for joining a school class: one form with the class code, or a progress indicator while joining. */
export function JoinClassDialog(props: JoinClassDialogProps) {
  const { open, joining, code, error, inputRef, scanning, onCodeChange, onDone, onScan, onClose, names } = props;
  const t = useTranslate();
  const titleId = useId();
  const messageId = useId();
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and `names` can change between two renders of one mounted dialog.
  if (names !== null) return <PickNameDialog {...props} names={names} />;
  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and load the page anew, losing the state
    // of the app.
    event.preventDefault();
    onDone();
  };
  // The description is dropped while joining because the element with `messageId` is not rendered
  // then. Without an error the helper text is a single space, which keeps its line's height, so
  // the dialog does not jump when an error appears.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      aria-describedby={joining ? undefined : messageId}
      disableEnforceFocus={scanning}
      slotProps={{ paper: { sx: { borderRadius: 4, minWidth: 'min(420px, 92vw)' } } }}
    >
      <Box component="form" noValidate onSubmit={submit}>
        <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
          {t('join_class')}
        </DialogTitle>
        <DialogContent>
          {joining ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
              <CircularProgress aria-label={t('join_class')} sx={{ color: blue[200] }} />
            </Box>
          ) : (
            <>
              <DialogContentText id={messageId} sx={{ mb: 2 }}>
                {t('join_class_message')}
              </DialogContentText>
              <TextField
                inputRef={inputRef}
                autoFocus
                fullWidth
                variant="outlined"
                sx={{
                  '& label.Mui-focused': { color: blue[200] },
                  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
                    borderColor: blue[200],
                  },
                }}
                label={t('registration_code')}
                value={code}
                onChange={(event) => onCodeChange(event.target.value)}
                error={error !== null}
                helperText={error ?? ' '}
                slotProps={{
                  htmlInput: {
                    autoComplete: 'off',
                    autoCorrect: 'off',
                    autoCapitalize: 'off',
                    spellCheck: false,
                    enterKeyHint: 'go',
                  },
                }}
              />
            </>
          )}
        </DialogContent>
        {joining ? null : (
          <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap' }}>
            <Button color="inherit" onClick={onClose}>
              {t('cancel')}
            </Button>
            <Button onClick={onScan} sx={{ color: blue[200] }}>
              {t('scan')}
            </Button>
            <Button
              variant="contained"
              type="submit"
              sx={{ bgcolor: blue[200], color: grey[900], '&:hover': { bgcolor: blue[100] } }}
            >
              {t('done')}
            </Button>
          </DialogActions>
        )}
      </Box>
    </Dialog>
  );
}

/** Once joined: the child picks its name from those its teacher prepared, or says it is not there. */
function PickNameDialog({ open, names, nameError, onPickName, onClose }: JoinClassDialogProps & { names: NonNullable<JoinClassDialogProps['names']> }) {
  const t = useTranslate();
  const titleId = useId();
  const messageId = useId();
  // Closing this dialog is not an answer, while the button below the list reports `null`, meaning
  // that none of the names fits. The list is keyed by `id`, so two children with the same name
  // stay separate entries.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      slotProps={{ paper: { sx: { borderRadius: 4, minWidth: 'min(420px, 92vw)' } } }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {t('join_pick_name')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId} sx={{ mb: 2 }}>
          {t('join_pick_name_message')}
        </DialogContentText>
        {nameError === null ? null : (
          <DialogContentText role="alert" sx={{ mb: 2, color: 'error.light' }}>
            {nameError}
          </DialogContentText>
        )}
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          {names.map((entry) => (
            <li key={entry.id}>
              <Button variant="outlined" onClick={() => onPickName(entry.id)} sx={{ color: blue[200], borderColor: blue[200], minHeight: 48, fontSize: 18, textTransform: 'none' }}>
                {entry.name}
              </Button>
            </li>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button color="inherit" onClick={() => onPickName(null)}>
          {t('join_name_not_listed')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
