import { alpha, type Components, type Theme } from '@mui/material/styles';
import { palette } from '@qatrino/brand/palette';

/** The header and the side drawer: a white header with a hairline, a navy drawer of destinations. */
export const navigationCustomizations: Components<Theme> = {
  MuiAppBar: {
    defaultProps: { elevation: 0, color: 'default' },
    styleOverrides: {
      root: { backgroundColor: palette.white, color: palette.ink, borderBottom: `1px solid ${palette.borderGrey}`, boxShadow: 'none' },
    },
  },
  MuiDrawer: {
    styleOverrides: {
      paper: {
        backgroundColor: palette.navy,
        color: palette.white,
        borderColor: 'transparent',
        // Only the drawer's entries: lists elsewhere (dialogs, menus) keep the theme's colours.
        '& .MuiListItemButton-root': {
          borderRadius: 12,
          marginBlock: 2,
          color: palette.white70,
          '& .MuiListItemIcon-root': { color: 'inherit', minWidth: 40 },
          '&:hover': { backgroundColor: alpha(palette.white, 0.08) },
          '&.Mui-selected': { backgroundColor: alpha(palette.skyBlue, 0.22), color: palette.white },
          '&.Mui-selected:hover': { backgroundColor: alpha(palette.skyBlue, 0.3) },
        },
      },
    },
  },
  MuiToolbar: {
    styleOverrides: { root: { gap: 8 } },
  },
};
