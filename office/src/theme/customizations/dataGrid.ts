import type {} from '@mui/x-data-grid/themeAugmentation';
import { alpha, type Components, type Theme } from '@mui/material/styles';
import { palette } from '@qatrino/brand/palette';
import { styleNonce } from '../nonce';

// The grid's class names written out: importing its class list would put the grid into the sign-in page's code.
const gridClasses = { columnHeaderTitle: 'MuiDataGrid-columnHeaderTitle', cell: 'MuiDataGrid-cell', columnHeader: 'MuiDataGrid-columnHeader' };

/** The data grid in the brand's colours: a white card, tinted headings, quiet separators. */
export const dataGridCustomizations: Components<Theme> = {
  MuiDataGrid: {
    defaultProps: {
      disableRowSelectionOnClick: true,
      nonce: styleNonce(),
    },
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

/** Grid texts over the Arabic pack's: merged after it. */
export const dataGridTexts = {
  components: {
    MuiDataGrid: {
      defaultProps: {
        localeText: {
          // Digits 0-9, as everywhere in the office and the app (the pack writes Arabic-Indic ones).
          paginationDisplayedRows: ({ from, to, count, estimated }: { from: number; to: number; count: number; estimated?: number }) => {
            const range = `\u2066${from}–${to}\u2069`;
            if (count !== -1) return `${range} من ${count}`;
            return estimated && estimated > to ? `${range} من حوالي ${estimated}` : `${range} من أكثر من ${to}`;
          },
          footerRowSelected: (count: number) => (count !== 1 ? `تم تحديد ${count} من الصفوف` : 'تم تحديد صف واحد'),
          footerTotalRows: 'إجمالي الصفوف:',
          // Texts the Arabic pack of this version leaves in English.
          columnMenuAriaLabel: (columnName: string) => `قائمة عمود ${columnName}`,
          columnHeaderSortIconAriaLabel: (columnName: string, direction: string | null | undefined) =>
            direction === 'asc' ? `فرز ${columnName} تصاعدياً` : direction === 'desc' ? `فرز ${columnName} تنازلياً` : `إلغاء فرز ${columnName}`,
          emptyCellLabel: 'فارغ',
          filterOperatorDoesNotContain: 'لا يحتوي على',
          filterOperatorDoesNotEqual: 'لا يساوي',
          headerFilterOperatorDoesNotContain: 'لا يحتوي على',
          headerFilterOperatorDoesNotEqual: 'لا يساوي',
          headerFilterClear: 'مسح المرشح',
          noColumnsOverlayLabel: 'لا توجد أعمدة',
          noColumnsOverlayManageColumns: 'إدارة الأعمدة',
        },
      },
    },
  },
};
