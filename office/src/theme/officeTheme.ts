import { arSD as materialArabic } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import { arSD as gridArabic } from '@mui/x-data-grid/locales';
import { baseTheme } from './baseTheme';
import { dataGridCustomizations, dataGridTexts } from './customizations/dataGrid';
import { navigationCustomizations } from './customizations/navigation';
import { pickersCustomizations } from './customizations/pickers';
import { pickersArabic } from './pickersArabic';

/** The sign-in page's theme, extended for the signed-in desk: grid, pickers, drawer, and every built-in text in Arabic. */
export function officeTheme(): Theme {
  return createTheme(
    baseTheme(),
    { components: { ...navigationCustomizations, ...pickersCustomizations, ...dataGridCustomizations } },
    materialArabic,
    gridArabic,
    pickersArabic,
    // After the packs, so these win over theirs.
    dataGridTexts,
  );
}
