import { createTheme, type Components, type Theme } from '@mui/material/styles';
import { fontFamily, palette } from './palette';

const surfaces: Components<Theme> = {
  MuiAppBar: {
    defaultProps: { elevation: 0, color: 'transparent' },
    styleOverrides: {
      root: { backgroundColor: 'transparent', color: palette.white, boxShadow: 'none' },
    },
  },
  MuiCard: {
    defaultProps: { elevation: 0, variant: 'outlined' },
    styleOverrides: {
      root: {
        backgroundColor: palette.white,
        borderRadius: 18,
        border: `1px solid ${palette.borderGrey}`,
        boxShadow: 'none',
      },
    },
  },
};

// Hover keeps the resting border; only focus (and the toolkit's error look) changes it.
const inputs: Components<Theme> = {
  MuiTextField: {
    defaultProps: { variant: 'outlined' },
  },
  MuiOutlinedInput: {
    styleOverrides: {
      root: {
        backgroundColor: palette.inputFill,
        borderRadius: 14,
        '& .MuiOutlinedInput-notchedOutline': {
          borderRadius: 14,
          borderWidth: 1,
          borderColor: palette.inputBorderGrey,
        },
        '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline': {
          borderColor: palette.inputBorderGrey,
        },
        '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
          borderWidth: 1.5,
          borderColor: palette.primaryBlue,
        },
      },
    },
  },
  MuiInputLabel: {
    styleOverrides: {
      root: {
        color: palette.mutedGrey,
        '&.Mui-focused:not(.Mui-error)': { color: palette.mutedGrey },
      },
    },
  },
};

// Colours come from the palette (primary / contrast text), so a button's own `sx`
// background still wins while size, radius and label stay the theme's.
const buttons: Components<Theme> = {
  MuiButton: {
    defaultProps: { variant: 'contained', disableElevation: true, fullWidth: true },
    styleOverrides: {
      root: {
        minHeight: 50,
        borderRadius: 14,
        fontFamily,
        fontWeight: 800,
        textTransform: 'none',
      },
    },
  },
};

const navigation: Components<Theme> = {
  MuiBottomNavigation: {
    styleOverrides: {
      root: { height: 72, backgroundColor: palette.white },
    },
  },
  MuiBottomNavigationAction: {
    styleOverrides: {
      root: {
        // The toolkit's 80 px minimum and side padding would push five destinations past a 360 px screen.
        minWidth: 0,
        padding: 0,
        color: palette.mutedGrey,
        gap: 4,
        '& .MuiBottomNavigationAction-label': { fontSize: 11, fontWeight: 600 },
        // The selected destination's icon sits on a tinted pill.
        // 64 wide where there is room, narrower on the smallest phones, always 4 px clear of the neighbours.
        '& .MuiSvgIcon-root': {
          boxSizing: 'content-box',
          padding: '4px min(20px, calc(50% - 16px))',
          borderRadius: 16,
          transition: 'background-color 150ms',
        },
        '&.Mui-selected': { color: palette.primaryBlue },
        '&.Mui-selected .MuiBottomNavigationAction-label': { fontSize: 11, fontWeight: 800 },
        '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: palette.tint },
      },
    },
  },
};

export function qatrinoTheme(): Theme {
  return createTheme({
    direction: 'rtl',
    palette: {
      mode: 'light',
      primary: { main: palette.primaryBlue, contrastText: palette.white },
      secondary: { main: palette.navy, contrastText: palette.white },
      error: { main: palette.errorRed, contrastText: palette.white },
      text: { primary: palette.ink },
      background: { default: palette.pageBackground, paper: palette.white },
      divider: palette.borderGrey,
    },
    typography: { fontFamily },
    components: { ...surfaces, ...inputs, ...buttons, ...navigation },
  });
}
