import FilterAltOff from '@mui/icons-material/FilterAltOff';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import type { ReactNode } from 'react';
import { DateField } from '../components/DateField';
import type { FilterRules, GridUrl } from './urlState';

/** The filters above a list, with "clear the filters" once any is set; `note` is a line under them. */
export function FilterBar({ grid, note, children }: { grid: Pick<GridUrl<FilterRules>, 'filtered' | 'clearFilters'>; note?: ReactNode; children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: '14px' }}>
      <Stack direction="row" sx={{ gap: 1.5, flexWrap: 'wrap', alignItems: 'center' }}>
        {children}
        {grid.filtered && (
          <Button variant="text" startIcon={<FilterAltOff />} onClick={grid.clearFilters}>
            مسح المرشحات
          </Button>
        )}
      </Stack>
      {note}
    </Paper>
  );
}

/** The account filter of a list of people: all, active or stopped ('' | 'true' | 'false'). */
export function ActiveFilter({ id, width, value, onChange }: { id: string; width: number; value: string; onChange: (value: string) => void }) {
  // The empty string is a real choice here, "all". Without displayEmpty the select would skip
  // renderValue for it and show nothing; shrink and notched hold the label up so that it doesn't
  // cover the text.
  return (
    <FormControl size="small" sx={{ width }}>
      <InputLabel id={id} shrink>
        الحساب
      </InputLabel>
      <Select
        labelId={id}
        label="الحساب"
        value={value}
        notched
        displayEmpty
        onChange={(event) => onChange(event.target.value)}
        renderValue={(v) => (v === 'true' ? 'نشط' : v === 'false' ? 'متوقف' : 'الكل')}
      >
        <MenuItem value="">الكل</MenuItem>
        <MenuItem value="true">نشط</MenuItem>
        <MenuItem value="false">متوقف</MenuItem>
      </Select>
    </FormControl>
  );
}

/** "من تاريخ" and "إلى تاريخ": the days a list covers, neither picker letting its day pass the other's. */
export function DayRangeFilter({
  from,
  to,
  onChange,
  width,
  clearable = false,
}: {
  from: string;
  to: string;
  onChange: (field: 'from' | 'to', day: string) => void;
  width: number;
  /** Each picker offers to clear its day. */
  clearable?: boolean;
}) {
  const slotProps = { textField: { size: 'small' as const, sx: { width } }, ...(clearable && { field: { clearable: true } }) };
  return (
    <>
      <DateField label="من تاريخ" value={from || null} maxDay={to || null} onChange={(day) => onChange('from', day ?? '')} slotProps={slotProps} />
      <DateField label="إلى تاريخ" value={to || null} minDay={from || null} onChange={(day) => onChange('to', day ?? '')} slotProps={slotProps} />
    </>
  );
}
