/*
 * Lets a component open a dialog with a function call and await its result. The provider keeps a
 * stack of dialogs and, per key, the function that settles the caller's promise: opening adds to
 * both, and closing settles the promise, marks the dialog closed and drops it a little later. The
 * confirm and prompt helpers take the same path with two built-in components. Callers must sit
 * under this provider, which in turn needs the notifications provider above it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { FormDialog } from '../forms/FormDialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useNotifications } from './useNotifications';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';

/** What every dialog component gets: its payload, whether it is open, and the way to close it with a result. */
export interface DialogProps<P = undefined, R = void> {
  payload: P;
  open: boolean;
  onClose: (result: R) => void;
}

export interface ConfirmOptions {
  title?: string;
  okText?: string;
  cancelText?: string;
  /** A red confirm button for destructive actions. */
  danger?: boolean;
}

export interface PromptOptions extends ConfirmOptions {
  label?: string;
  /** The text the answer must not be empty of (a cancel reason). */
  requiredText?: string;
  /**
   * True when left out, which gives the field at least two rows.
   */
  multiline?: boolean;
  /**
   * Enforced by the input element while typing; 500 when left out.
   */
  maxLength?: number;
}

export interface Dialogs {
  /** Opens any dialog component; resolves with what it closes with. */
  open<P, R>(component: ComponentType<DialogProps<P, R>>, payload: P): Promise<R>;
  /**
   * False for every way out except the confirm button.
   */
  confirm(message: string, options?: ConfirmOptions): Promise<boolean>;
  /** Asks for a text (a reason); null when cancelled. */
  prompt(message: string, options?: PromptOptions): Promise<string | null>;
}

interface OpenDialog {
  key: number;
  component: ComponentType<DialogProps<unknown, unknown>>;
  payload: unknown;
  /**
   * False between the answer and the removal from the stack.
   */
  open: boolean;
}

const DialogsContext = createContext<Dialogs | null>(null);

export function DialogsProvider({ children }: { children: ReactNode }) {
  const notifications = useNotifications();
  const [stack, setStack] = useState<OpenDialog[]>([]);
  // Keys only grow, so opening the same component twice gives two instances with separate state.
  const nextKey = useRef(0);
  // An entry lives here only until its dialog is answered, so a key that is present means a caller
  // is still waiting.
  const resolvers = useRef(new Map<number, (result: unknown) => void>());

  const open = useCallback(
    <P, R>(component: ComponentType<DialogProps<P, R>>, payload: P) => {
      // An earlier message would lie over the dialog (a full-screen one on a phone): it has been read.
      notifications.dismiss();
      return new Promise<R>((resolve) => {
        const key = nextKey.current++;
        resolvers.current.set(key, resolve as (result: unknown) => void);
        // One stack holds dialogs of differing payload and result types, so the types are erased
        // here; the signature of open has already matched the component with its payload.
        setStack((dialogs) => [...dialogs, { key, component: component as ComponentType<DialogProps<unknown, unknown>>, payload, open: true }]);
      });
    },
    [notifications],
  );

  const close = useCallback((key: number, result: unknown) => {
    const resolve = resolvers.current.get(key);
    // A second close of the same key, such as another click during the closing transition, ends
    // here: the first result stands and only one removal timer runs.
    if (resolve === undefined) return;
    resolvers.current.delete(key);
    // The waiting caller resumes in a microtask, after the closed state below has been queued, so
    // it may open its next dialog straight away.
    resolve(result);
    setStack((dialogs) => dialogs.map((d) => (d.key === key ? { ...d, open: false } : d)));
    // Kept mounted for the closing transition, then dropped.
    setTimeout(() => setStack((dialogs) => dialogs.filter((d) => d.key !== key)), 300);
  }, []);

  // Opening or closing a dialog changes the stack but not this value, so users of the context do
  // not render again for it.
  const value = useMemo<Dialogs>(
    () => ({
      open,
      confirm: (message, options = {}) => open(ConfirmDialog, { message, ...options }),
      prompt: (message, options = {}) => open(PromptDialog, { message, ...options }),
    }),
    [open],
  );

  return (
    <DialogsContext.Provider value={value}>
      {children}
      {stack.map(({ key, component: Component, payload, open: isOpen }) => (
        <Component key={key} payload={payload} open={isOpen} onClose={(result) => close(key, result)} />
      ))}
    </DialogsContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const value = useContext(DialogsContext);
  // The context defaults to null so that a missing provider fails at the hook, not at the first
  // dialog.
  if (value === null) throw new Error('useDialogs outside DialogsProvider');
  return value;
}

/**
 * Escape, a click on the backdrop and the cancel button all answer false. The confirm button takes
 * the focus on opening, so Enter confirms.
 */
function ConfirmDialog({ payload, open, onClose }: DialogProps<ConfirmOptions & { message: string }, boolean>) {
  return (
    <Dialog open={open} onClose={() => onClose(false)} maxWidth="xs" fullWidth>
      {payload.title && <DialogTitle>{payload.title}</DialogTitle>}
      <DialogContent>
        <DialogContentText>{payload.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(false)}>
          {payload.cancelText ?? 'تراجع'}
        </Button>
        <Button color={payload.danger ? 'error' : 'primary'} onClick={() => onClose(true)} autoFocus>
          {payload.okText ?? 'تأكيد'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Cancelling answers null while an accepted blank answers an empty string, so callers must compare
 * with null instead of testing for truth.
 */
function PromptDialog({ payload, open, onClose }: DialogProps<PromptOptions & { message: string }, string | null>) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const answer = text.trim();
    // Spaces alone count as blank: "  " trims to "", the required text shows as the field's error
    // and the dialog stays open. Without a required text the blank answer is accepted.
    if (payload.requiredText !== undefined && answer === '') {
      setError(payload.requiredText);
      return;
    }
    onClose(answer);
  };
  return (
    <FormDialog
      open={open}
      title={payload.title}
      intro={payload.message}
      submitText={payload.okText ?? 'تأكيد'}
      cancelText={payload.cancelText}
      danger={payload.danger}
      busy={false}
      onSubmit={submit}
      onCancel={() => onClose(null)}
      maxWidth="sm"
      submitOnEnter={false}
    >
      <TextField
        autoFocus
        fullWidth
        label={payload.label ?? 'السبب'}
        value={text}
        multiline={payload.multiline ?? true}
        minRows={2}
        error={error !== null}
        helperText={error ?? ' '}
        slotProps={{ htmlInput: { maxLength: payload.maxLength ?? 500 } }}
        onChange={(event) => {
          setText(event.target.value);
          // The error goes at the first edit; the check runs again on the next submit.
          if (error !== null) setError(null);
        }}
      />
    </FormDialog>
  );
}
