// The sixteen colour roles every part of the app names its colours by.
export const palette = {
  primaryBlue: '#1F6FEB',
  navy: '#10283F',
  deepBlue: '#163E63',
  skyBlue: '#45A5FF',
  ink: '#17324D',
  mutedGrey: '#71859A',
  errorRed: '#F05252',
  successGreen: '#12845B',
  warningAmber: '#B97900',
  pageBackground: '#F4F8FC',
  tint: '#EAF2FF',
  inputFill: '#F8FBFE',
  borderGrey: '#E8EFF6',
  inputBorderGrey: '#DCE6F0',
  white: '#FFFFFF',
  white70: 'rgba(255, 255, 255, 0.7)',
} as const;

export type PaletteColor = (typeof palette)[keyof typeof palette];

// Tahoma first; devices without it fall back to a face that has Arabic letters.
export const fontFamily = 'Tahoma, "Noto Sans Arabic", "DejaVu Sans", Arial, sans-serif';
