import { useState } from 'react';
import { useAction, type RunOptions } from '../hooks/useLoad';
import { useFieldErrors } from './useFieldErrors';
import { serverFieldErrors, type FieldErrors } from './validation';

/**
 * A dialog form's check and save: the form's own texts under their fields, then one write whose
 * refusal is laid under the fields named in `fields` (server name → form name) and, for the rest,
 * shown above them.
 */
export function useDialogForm(fields: Readonly<Record<string, string>>) {
  const fieldErrors = useFieldErrors();
  const { setErrors } = fieldErrors;
  const [message, setMessage] = useState<string | null>(null);
  const saving = useAction();

  /** Shows the check's texts (and drops an earlier refusal); true when there are none. */
  const check = (found: FieldErrors): boolean => {
    setErrors(found);
    setMessage(null);
    return Object.keys(found).length === 0;
  };

  /** Runs the write; undefined when it was refused (its texts are then shown). */
  const save = <R>(write: () => Promise<R>, options: Omit<RunOptions<R>, 'onError'> = {}) =>
    saving.run(write, {
      ...options,
      onError: (failure) => {
        const refused = serverFieldErrors(failure, fields);
        setErrors(refused.errors);
        setMessage(refused.message);
      },
    });

  return { ...fieldErrors, message, busy: saving.busy, check, save };
}
