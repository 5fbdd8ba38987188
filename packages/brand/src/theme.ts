import { createTheme, type Components, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { fontFamily, palette } from './palette';

// The look of the whole app lives here: its text styles, its corner radii and the spacing of its
// cards, then the toolkit's components dressed in them. Screens name these, never raw values.

declare module '@mui/material/styles' {
  interface TypographyVariants {
    screenTitle: CSSProperties;
    screenSubtitle: CSSProperties;
    sectionTitle: CSSProperties;
    cardTitle: CSSProperties;
    rowTitle: CSSProperties;
    note: CSSProperties;
    detail: CSSProperties;
  }
  interface TypographyVariantsOptions {
    screenTitle?: CSSProperties;
    screenSubtitle?: CSSProperties;
    sectionTitle?: CSSProperties;
    cardTitle?: CSSProperties;
    rowTitle?: CSSProperties;
    note?: CSSProperties;
    detail?: CSSProperties;
  }
  interface Shape {
    /** Cards and the empty-list hint. */
    card: number;
    /** Input fields and filled buttons. */
    field: number;
  }
  interface ShapeOptions {
    card?: number;
    field?: number;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    screenTitle: true;
    screenSubtitle: true;
    sectionTitle: true;
    cardTitle: true;
    rowTitle: true;
    note: true;
    detail: true;
  }
}

declare module '@mui/material/Paper' {
  interface PaperPropsVariantOverrides {
    /** A card of the app: its content 16 from the border, its parts 12 apart when it lays them out. */
    padded: true;
  }
}

const shape = { borderRadius: 4, card: 18, field: 14 };

/**
 * The app's text styles. Those of a card are the toolkit's body text (`body1`, so they follow it)
 * with their own weight, size or colour; those of a header and a section heading stand alone.
 */
function textStyles(body1: CSSProperties) {
  return {
    // The header band of a tab: title and the line under it.
    screenTitle: { fontSize: 20, fontWeight: 800, lineHeight: 1.35 },
    screenSubtitle: { fontSize: 12, lineHeight: 1.5 },
    // A heading inside a screen (SectionTitle).
    sectionTitle: { fontSize: 16, fontWeight: 800, lineHeight: 1.4, color: palette.navy },
    // The first line of a card row: extra bold for a card's own title, bold for a listed record.
    cardTitle: { ...body1, fontWeight: 800 },
    rowTitle: { ...body1, fontWeight: 700 },
    // The muted lines under a title: a card's note, and a listed record's smaller detail line.
    note: { ...body1, fontSize: 14, color: palette.mutedGrey },
    detail: { ...body1, fontSize: 13, color: palette.mutedGrey },
  };
}

// Custom variants are paragraphs and headings like the toolkit's own, not its default span.
const texts: Components<Theme> = {
  MuiTypography: {
    defaultProps: {
      variantMapping: { screenTitle: 'h1', screenSubtitle: 'p', sectionTitle: 'h2', cardTitle: 'p', rowTitle: 'p', note: 'p', detail: 'p' },
    },
  },
};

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
        borderRadius: shape.card,
        border: `1px solid ${palette.borderGrey}`,
        boxShadow: 'none',
      },
    },
    variants: [{ props: { variant: 'padded' }, style: { padding: 16, gap: 12 } }],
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
        borderRadius: shape.field,
        '& .MuiOutlinedInput-notchedOutline': {
          borderRadius: shape.field,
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
// background still wins while size, radius and label stay the theme's. The full width is the
// app's filled button's own (FilledButton), not every button's.
const buttons: Components<Theme> = {
  MuiButton: {
    defaultProps: { variant: 'contained', disableElevation: true },
    styleOverrides: {
      root: {
        minHeight: 50,
        borderRadius: shape.field,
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
  const base = createTheme({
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
    shape,
    components: { ...texts, ...surfaces, ...inputs, ...buttons, ...navigation },
  });
  return createTheme(base, { typography: textStyles(base.typography.body1) });
}
