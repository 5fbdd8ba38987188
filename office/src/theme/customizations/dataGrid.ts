import type {} from '@mui/x-data-grid/themeAugmentation';
import { alpha, type Components, type Theme } from '@mui/material/styles';
import { gridClasses } from '@mui/x-data-grid';
import { palette } from '@qatrino/brand/palette';

/** The data grid in the brand's colours: a white card, tinted headings, quiet separators. */
export const dataGridCustomizations: Components<Theme> = {
  MuiDataGrid: {
    defaultProps: { disableRowSelectionOnClick: true, density: 'standard' },
    styleOverrides: {
      root: {
        backgroundColor: palette.white,
        borderColor: palette.borderGrey,
        borderRadius: 14,
        '--DataGrid-containerBackground': palette.tint,
        '--DataGrid-rowBorderColor': palette.borderGrey,
        [`& .${gridClasses.columnHeaderTitle}`]: { fontWeight: 800, color: palette.navy },
        [`& .${gridClasses.cell}:focus, & .${gridClasses.cell}:focus-within`]: { outline: 'none' },
        [`& .${gridClasses.columnHeader}:focus, & .${gridClasses.columnHeader}:focus-within`]: { outline: 'none' },
      },
      row: {
        cursor: 'pointer',
        '&:hover': { backgroundColor: alpha(palette.primaryBlue, 0.04) },
        '&.Mui-selected': { backgroundColor: alpha(palette.primaryBlue, 0.08) },
        '&.Mui-selected:hover': { backgroundColor: alpha(palette.primaryBlue, 0.12) },
      },
      footerContainer: { borderColor: palette.borderGrey },
      overlay: { backgroundColor: alpha(palette.white, 0.6) },
    },
  },
};
