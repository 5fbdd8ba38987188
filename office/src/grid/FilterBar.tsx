import FilterAltOff from '@mui/icons-material/FilterAltOff';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import type { ReactNode } from 'react';
import type { FilterSpec, GridUrl } from './urlState';

/** The filters above a list, with "clear the filters" once any is set; `note` is a line under them. */
export function FilterBar({ grid, note, children }: { grid: Pick<GridUrl<Record<string, FilterSpec>>, 'filtered' | 'clearFilters'>; note?: ReactNode; children: ReactNode }) {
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
