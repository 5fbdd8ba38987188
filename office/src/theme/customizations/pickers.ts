import type {} from '@mui/x-date-pickers/themeAugmentation';
import type { Components, Theme } from '@mui/material/styles';
import { palette } from '@qatrino/brand/palette';

// The pickers draw their own outlined field; it gets the look the theme gives every other input.
export const pickersCustomizations: Components<Theme> = {
  MuiPickersOutlinedInput: {
    styleOverrides: {
      root: {
        backgroundColor: palette.inputFill,
        borderRadius: 14,
        '& .MuiPickersOutlinedInput-notchedOutline': { borderRadius: 14, borderWidth: 1, borderColor: palette.inputBorderGrey },
        '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiPickersOutlinedInput-notchedOutline': {
          borderColor: palette.inputBorderGrey,
        },
        '&.Mui-focused:not(.Mui-error) .MuiPickersOutlinedInput-notchedOutline': { borderWidth: 1.5, borderColor: palette.primaryBlue },
      },
    },
  },
};
