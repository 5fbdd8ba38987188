import { useCallback, useState } from 'react';
import type { FieldErrors } from './validation';

/** A dialog form's field texts: set all at once on a check or a refusal, each cleared as its field changes. */
export function useFieldErrors() {
  const [errors, setErrors] = useState<FieldErrors>({});
  const clear = useCallback((...fields: string[]) => {
    setErrors((current) => {
      if (!fields.some((f) => f in current)) return current;
      const next = { ...current };
      for (const f of fields) delete next[f];
      return next;
    });
  }, []);
  /** The props of a text field for `field`: error flag and its text (or the hint when there is none). */
  const show = (field: string, hint: string = ' ') => ({ error: errors[field] !== undefined, helperText: errors[field] ?? hint });
  return { errors, setErrors, clear, show };
}
