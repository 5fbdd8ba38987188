/*
 * Holds the typed text as a local draft and hands it to the parent, trimmed, after 400 ms without
 * a change. The parent is expected to pass that text back as `value`; a changed `value` replaces
 * the draft.
 */
import Search from '@mui/icons-material/Search';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';

/** A search box that types freely; the address (and the list) follow once typing pauses. */
export function SearchField({
  value,
  onChange,
  placeholder,
  label = 'بحث',
  width = 300,
  phoneWidth = '100%',
}: {
  value: string;
  onChange: (q: string) => void;
  placeholder: string;
  label?: string;
  width?: number | string;
  phoneWidth?: number | string;
}) {
  const [text, setText] = useState(value);
  // Lets a waiting timer call the newest callback without listing `onChange` as a dependency,
  // where a new function on each render would restart the wait.
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  });
  // A new address (back, a shared link) shows its own search text.
  useEffect(() => setText(value), [value]);
  useEffect(() => {
    // With `value` "ab", typing "ab " sets no timer.
    if (text.trim() === value) return;
    const timer = setTimeout(() => onChangeRef.current(text.trim()), 400);
    // Typing "a" at 0 ms and "ab" at 300 ms gives one call, at about 700 ms; unmounting drops a
    // waiting one.
    return () => clearTimeout(timer);
  }, [text, value]);
  return (
    <TextField
      size="small"
      label={label}
      placeholder={placeholder}
      value={text}
      onChange={(event) => setText(event.target.value)}
      sx={{ width: { xs: phoneWidth, sm: width } }}
      slotProps={{
        htmlInput: { maxLength: 100, type: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search sx={{ color: 'text.muted' }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
