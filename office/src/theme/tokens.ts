import { alpha, type PaletteOptions, type TypographyVariantsOptions } from '@mui/material/styles';
import { palette } from '@qatrino/brand/palette';
import type { CSSProperties } from 'react';

// The office's colours and text sizes by what they are for. Pages and components name these in
// `sx` (`color: 'text.muted'`, `bgcolor: 'surface.tint'`, `typography: 'small'`), never a colour or a size.

declare module '@mui/material/styles' {
  interface TypeText {
    /** Secondary lines: a record's detail, a hint, an empty list. */
    muted: string;
    /** Titles of pages, panels and dialogs. */
    heading: string;
  }
  interface Palette {
    status: StatusColors;
    surface: SurfaceColors;
    print: PrintColors;
  }
  interface PaletteOptions {
    status?: StatusColors;
    surface?: SurfaceColors;
    print?: PrintColors;
  }
  interface TypographyVariants {
    statValue: CSSProperties;
    pageTitle: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    panelTitle: CSSProperties;
    lead: CSSProperties;
    regular: CSSProperties;
    compact: CSSProperties;
    small: CSSProperties;
    tiny: CSSProperties;
  }
  interface TypographyVariantsOptions {
    statValue?: CSSProperties;
    pageTitle?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    panelTitle?: CSSProperties;
    lead?: CSSProperties;
    regular?: CSSProperties;
    compact?: CSSProperties;
    small?: CSSProperties;
    tiny?: CSSProperties;
  }
}

declare module '@mui/material/SvgIcon' {
  interface SvgIconPropsSizeOverrides {
    /** Smaller than the toolkit's `small`: an icon beside a small button's text. */
    xsmall: true;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    statValue: true;
    pageTitle: true;
    titleLarge: true;
    titleMedium: true;
    panelTitle: true;
    lead: true;
    regular: true;
    compact: true;
    small: true;
    tiny: true;
  }
}

/**
 * Colours of a state in text, marks and tints (an error is the theme's `error`). The toolkit's own
 * `warning` and `success` stay its defaults, which its alerts use; these are the brand's darker
 * ones, readable as text on white.
 */
interface StatusColors {
  warning: string;
  success: string;
  /** A lane's head on a technician's day off, and the day off in the load table. */
  warningTint: string;
  warningWash: string;
  /** Today's column head. */
  todayTint: string;
  /** A free place under a dragged visit. */
  dropTint: string;
}

/** Backgrounds and lines that are not the page's or a card's. */
interface SurfaceColors {
  /** The light blue band: column heads, notes, totals. */
  tint: string;
  /** Inside a field (the signature pad). */
  field: string;
  /** The border of fields and toggle buttons. */
  fieldBorder: string;
  /** The dark band of the bulk actions and the photo labels. */
  inverse: string;
  inverseText: string;
  /** A white disc over a photo. */
  overlay: string;
}

/** The printed job sheets: black on white, whatever the screen shows. */
interface PrintColors {
  paper: string;
  ink: string;
  /** A table's heading row. */
  head: string;
}

export const officePalette = {
  text: { primary: palette.ink, muted: palette.mutedGrey, heading: palette.navy },
  status: {
    warning: palette.warningAmber,
    success: palette.successGreen,
    warningTint: alpha(palette.warningAmber, 0.16),
    warningWash: alpha(palette.warningAmber, 0.12),
    todayTint: alpha(palette.primaryBlue, 0.14),
    dropTint: alpha(palette.primaryBlue, 0.1),
  },
  surface: {
    tint: palette.tint,
    field: palette.inputFill,
    fieldBorder: palette.inputBorderGrey,
    inverse: palette.navy,
    inverseText: palette.white,
    overlay: alpha(palette.white, 0.9),
  },
  print: { paper: '#fff', ink: '#000', head: '#eee' },
} satisfies PaletteOptions;

/**
 * The office's text sizes. A size is only a size: the line keeps the rest of its text style (the
 * body text's, a grid cell's, a link's), so `typography: 'small'` does what `fontSize` alone did;
 * the titles carry their weight, and the page's and a panel's their colour.
 */
export const officeTypography: TypographyVariantsOptions = {
  statValue: { fontSize: 30, fontWeight: 800, lineHeight: 1.1 },
  pageTitle: { fontSize: 24, fontWeight: 800, color: palette.navy },
  titleLarge: { fontSize: 20, fontWeight: 800 },
  titleMedium: { fontSize: 18, fontWeight: 800 },
  panelTitle: { fontSize: 17, fontWeight: 800, color: palette.navy },
  lead: { fontSize: 15 },
  regular: { fontSize: 14 },
  compact: { fontSize: 13 },
  small: { fontSize: 12 },
  tiny: { fontSize: 11 },
};
