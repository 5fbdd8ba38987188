import { createTheme, type Theme } from '@mui/material/styles';
import { qatrinoTheme } from '@qatrino/brand/theme';
import { officeSurfaceCustomizations } from './customizations/surfaces';

/**
 * What the sign-in page needs of the office's theme: the customer app's, right to left, with the
 * desk's buttons. The signed-in frame adds the rest (officeTheme); the built-in texts' packs are
 * left out here, as loading them formats numbers in Arabic at once, which costs a slow phone
 * a tenth of a second before the page can be drawn.
 */
export function baseTheme(): Theme {
  return createTheme(qatrinoTheme(), { direction: 'rtl', components: officeSurfaceCustomizations });
}
