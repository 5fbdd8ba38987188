import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog, { type DialogProps as MuiDialogProps } from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { useId, type FormEvent, type ReactNode } from 'react';

export interface FormDialogProps {
  open: boolean;
  /** A dialog without one (a bare question) starts with its intro. */
  title?: ReactNode;
  /** A line above the fields saying what saving does. */
  intro?: ReactNode;
  /** The server's refusal that belongs to no one field, above the fields (or below them, `messageAt`). */
  message?: string | null;
  /** Where the refusal stands: above the fields, or at their end beside the save button. */
  messageAt?: 'top' | 'end';
  submitText: string;
  /** A write is running: the save button waits, and so do cancel and Escape (the write is not left half seen). */
  busy: boolean;
  /** Nothing to save yet (no choice to make). */
  submitDisabled?: boolean;
  onSubmit: () => void;
  /** The cancel button, Escape and a click beside the dialog. */
  onCancel: () => void;
  maxWidth?: MuiDialogProps['maxWidth'];
  /** Long forms take the whole screen on a phone. */
  fullScreenOnPhone?: boolean;
  /**
   * Enter in a field saves (short forms). Off for dialogs whose fields take Enter themselves
   * (a search, a bill's lines), where only the save button saves.
   */
  submitOnEnter?: boolean;
  /** The cancel button's word, where "تراجع" would not say it. */
  cancelText?: string;
  /** Saving undoes something (a cancellation): the save button says so in red. */
  danger?: boolean;
  children: ReactNode;
}

/** The frame of every dialog that writes: title, refusal, the fields, and cancel and save. */
export function FormDialog({
  open,
  title,
  intro,
  message,
  messageAt = 'top',
  submitText,
  busy,
  submitDisabled = false,
  onSubmit,
  onCancel,
  maxWidth = 'xs',
  fullScreenOnPhone = false,
  submitOnEnter = true,
  cancelText = 'تراجع',
  danger = false,
  children,
}: FormDialogProps) {
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  const titleId = useId();
  const refusal = message ? (
    <Alert severity="error" role="alert">
      {message}
    </Alert>
  ) : null;
  const cancel = () => {
    if (!busy) onCancel();
  };
  return (
    <Dialog open={open} onClose={cancel} maxWidth={maxWidth} fullWidth fullScreen={fullScreenOnPhone && phone} aria-labelledby={title ? titleId : undefined}>
      <Box
        component={submitOnEnter ? 'form' : 'div'}
        noValidate={submitOnEnter ? true : undefined}
        onSubmit={
          submitOnEnter
            ? (event: FormEvent) => {
                event.preventDefault();
                onSubmit();
              }
            : undefined
        }
        sx={{ display: 'contents' }}
      >
        {title && <DialogTitle id={titleId}>{title}</DialogTitle>}
        <DialogContent>
          {intro && <DialogContentText sx={{ mb: 2 }}>{intro}</DialogContentText>}
          {/* Without a line above them the outlined fields' labels need room under the title. */}
          <Stack sx={{ gap: 2, pt: intro ? 0 : 1 }}>
            {messageAt === 'top' && refusal}
            {children}
            {messageAt === 'end' && refusal}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={cancel} disabled={busy}>
            {cancelText}
          </Button>
          <Button
            type={submitOnEnter ? 'submit' : 'button'}
            variant="contained"
            color={danger ? 'error' : 'primary'}
            disabled={busy || submitDisabled}
            onClick={submitOnEnter ? undefined : onSubmit}
          >
            {submitText}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
