import { createTheme, type Theme } from '@mui/material/styles';
import { qatrinoTheme } from '@qatrino/brand/theme';
import { officeSurfaceCustomizations } from './customizations/surfaces';
import { officePalette, officeTypography } from './tokens';

/**
 * What the sign-in page needs of the office's theme: the customer app's, right to left, with the
 * desk's buttons, colours and text sizes. The signed-in frame adds the rest (officeTheme); the
 * built-in texts' packs are left out here, as loading them formats numbers in Arabic at once, which
 * costs a slow phone a tenth of a second before the page can be drawn.
 */
export function baseTheme(): Theme {
  const app = qatrinoTheme();
  return createTheme(app, {
    direction: 'rtl',
    palette: officePalette,
    typography: officeTypography,
    components: officeSurfaceCustomizations,
  });
}
