import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useState, type ReactElement } from 'react';
import { palette } from './palette';

export type IconTextFieldProps = TextFieldProps & {
  icon: ReactElement;
  iconColor?: string;
  /** How far the resting label moves down, for fields whose text is larger than usual. */
  restingLabelDrop?: number;
};

/**
 * A text field with an icon at its start. MUI keeps the label of such a field floating at all times;
 * here, as in every other field, it rests inside until the field has focus or content.
 */
export function IconTextField({
  icon,
  iconColor = palette.primaryBlue,
  restingLabelDrop = 0,
  onFocus,
  onBlur,
  slotProps,
  ...props
}: IconTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const filled = props.value !== undefined && props.value !== null && String(props.value) !== '';
  const shrink = focused || filled;
  return (
    <TextField
      {...props}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      slotProps={{
        ...slotProps,
        input: {
          ...(slotProps?.input as object | undefined),
          startAdornment: (
            <InputAdornment position="start" sx={{ color: iconColor }}>
              {icon}
            </InputAdornment>
          ),
        },
        // At rest the label sits beside the icon, not on it.
        inputLabel: { ...(slotProps?.inputLabel as object | undefined), shrink, sx: shrink ? undefined : { ml: '34px', mt: `${restingLabelDrop}px` } },
      }}
    />
  );
}
