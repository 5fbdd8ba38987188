import type { Components, Theme } from '@mui/material/styles';
import { palette } from '@qatrino/brand/palette';

// The customer app's buttons are full-width bars for a phone; on a desk they sit at their text's size.
export const officeSurfaceCustomizations: Components<Theme> = {
  MuiButton: {
    defaultProps: { fullWidth: false },
    styleOverrides: { root: { minHeight: 40, borderRadius: 10, paddingInline: 16 } },
  },
  MuiDialog: {
    styleOverrides: { paper: { borderRadius: 18 } },
  },
  MuiDialogTitle: {
    styleOverrides: { root: { fontWeight: 800, color: palette.navy } },
  },
  MuiDialogActions: {
    styleOverrides: { root: { paddingInline: 24, paddingBottom: 16, gap: 8 } },
  },
  MuiChip: {
    styleOverrides: { root: { fontWeight: 700 } },
  },
  MuiSvgIcon: {
    variants: [{ props: { fontSize: 'xsmall' }, style: { fontSize: 16 } }],
  },
  MuiPaper: {
    styleOverrides: { outlined: { borderColor: palette.borderGrey } },
  },
};
