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
import { useId, type ReactNode } from 'react';

export interface FormDialogProps {
  open: boolean;
  title: ReactNode;
  /** A line above the fields saying what saving does. */
  intro?: ReactNode;
  /** The server's refusal that belongs to no one field, above the fields. */
  message?: string | null;
  submitText: string;
  /** A write is running: the save button waits. */
  busy: boolean;
  /** Nothing to save yet (no choice to make). */
  submitDisabled?: boolean;
  onSubmit: () => void;
  /** The cancel button, Escape and a click beside the dialog. */
  onCancel: () => void;
  maxWidth?: MuiDialogProps['maxWidth'];
  /** Long forms take the whole screen on a phone. */
  fullScreenOnPhone?: boolean;
  children: ReactNode;
}

/** The frame of every form in a dialog: title, refusal, the fields, and cancel and save. */
export function FormDialog({
  open,
  title,
  intro,
  message,
  submitText,
  busy,
  submitDisabled = false,
  onSubmit,
  onCancel,
  maxWidth = 'xs',
  fullScreenOnPhone = false,
  children,
}: FormDialogProps) {
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onCancel} maxWidth={maxWidth} fullWidth fullScreen={fullScreenOnPhone && phone} aria-labelledby={titleId}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
        sx={{ display: 'contents' }}
      >
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>
          {intro && <DialogContentText sx={{ mb: 2 }}>{intro}</DialogContentText>}
          {/* Without a line above them the outlined fields' labels need room under the title. */}
          <Stack sx={{ gap: 2, pt: intro ? 0 : 1 }}>
            {message && <Alert severity="error">{message}</Alert>}
            {children}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={onCancel}>
            تراجع
          </Button>
          <Button type="submit" variant="contained" disabled={busy || submitDisabled}>
            {submitText}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
