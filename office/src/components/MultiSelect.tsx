/*
 * Renders a Material UI multiple select over string codes, with both the checked boxes and the
 * shown text derived from the props. It holds no selection of its own: a click reports the new
 * list through `onChange`, and the menu shows it only once the parent passes it back as `value`.
 */
import Checkbox from '@mui/material/Checkbox';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Select from '@mui/material/Select';
import { useId } from 'react';

/** A select of several codes with their Arabic labels; none chosen means "all". */
export function MultiSelect({
  label,
  options,
  value,
  onChange,
  labelOf,
  width = 165,
}: {
  label: string;
  options: readonly string[];
  value: string[];
  onChange: (value: string[]) => void;
  labelOf: (code: string) => string;
  width?: number;
}) {
  const id = useId();
  return (
    <FormControl size="small" sx={{ width }}>
      <InputLabel id={id}>{label}</InputLabel>
      <Select
        labelId={id}
        multiple
        value={value}
        onChange={(event) => {
          const next = event.target.value;
          // The select's event type allows a string as well as a list, so a text such as "a,b" is
          // split into ["a", "b"] before it reaches the parent.
          onChange(typeof next === 'string' ? next.split(',') : next);
        }}
        input={<OutlinedInput label={label} />}
        renderValue={(selected) => selected.map(labelOf).join('، ')}
      >
        {options.map((code) => (
          <MenuItem key={code} value={code}>
            <Checkbox checked={value.includes(code)} size="small" />
            <ListItemText primary={labelOf(code)} />
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
