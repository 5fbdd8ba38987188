import { arSD as materialArabic } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import { arSD as gridArabic } from '@mui/x-data-grid/locales';
import { qatrinoTheme } from '@qatrino/brand/theme';
import { dataGridCustomizations, dataGridTexts } from './customizations/dataGrid';
import { navigationCustomizations } from './customizations/navigation';
import { pickersCustomizations } from './customizations/pickers';
import { officeSurfaceCustomizations } from './customizations/surfaces';
import { pickersArabic } from './pickersArabic';

/** The customer app's theme, extended for the desk: grid, drawer, dialogs, and every built-in text in Arabic. */
export function officeTheme(): Theme {
  const base = qatrinoTheme();
  return createTheme(
    base,
    {
      direction: 'rtl',
      components: { ...officeSurfaceCustomizations, ...navigationCustomizations, ...pickersCustomizations, ...dataGridCustomizations },
    },
    materialArabic,
    gridArabic,
    pickersArabic,
    // After the packs, so these win over theirs.
    dataGridTexts,
  );
}
