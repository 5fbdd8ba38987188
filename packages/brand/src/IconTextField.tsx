import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId, useState, type ChangeEvent, type FocusEvent, type ReactElement, type ReactNode, type Ref } from 'react';
import { palette } from './palette';

export interface IconTextFieldProps {
  label: string;
  icon: ReactElement;
  iconColor?: string;
  /** How far the resting label moves down, for fields whose text is larger than usual. */
  restingLabelDrop?: number;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onFocus?: (event: FocusEvent<HTMLInputElement>) => void;
  onBlur?: (event: FocusEvent<HTMLInputElement>) => void;
  type?: string;
  autoComplete?: string;
  placeholder?: string;
  disabled?: boolean;
  fullWidth?: boolean;
  /** A refused value: the outline turns red and helperText says why. */
  error?: boolean;
  helperText?: ReactNode;
  /** An action at the field's end (the office's show-password button). */
  endAdornment?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  /** Attributes and styles of the input element itself. */
  slotProps?: { htmlInput?: InputBaseComponentProps };
}

/**
 * An outlined text field with an icon at its start. MUI keeps the label of such a field floating at
 * all times; here, as in every other field, it rests inside until the field has focus or content.
 * Built from the parts a TextField is made of, so that a screen with no drop-down carries none of
 * the select's code.
 */
export function IconTextField({
  label,
  icon,
  iconColor = palette.primaryBlue,
  restingLabelDrop = 0,
  value,
  onChange,
  onFocus,
  onBlur,
  type,
  autoComplete,
  placeholder,
  disabled,
  fullWidth,
  error,
  helperText,
  endAdornment,
  inputRef,
  slotProps,
}: IconTextFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const shrink = focused || value !== '';
  return (
    <FormControl variant="outlined" disabled={disabled} fullWidth={fullWidth} error={error}>
      <InputLabel
        htmlFor={id}
        id={`${id}-label`}
        shrink={shrink}
        // At rest the label sits beside the icon, not on it.
        sx={shrink ? undefined : { ml: '34px', mt: `${restingLabelDrop}px` }}
      >
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        notched={shrink}
        type={type}
        autoComplete={autoComplete}
        value={value}
        placeholder={placeholder}
        inputRef={inputRef}
        inputProps={slotProps?.htmlInput}
        onChange={(event) => onChange(event as ChangeEvent<HTMLInputElement>)}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event as FocusEvent<HTMLInputElement>);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event as FocusEvent<HTMLInputElement>);
        }}
        startAdornment={
          <InputAdornment position="start" sx={{ color: iconColor }}>
            {icon}
          </InputAdornment>
        }
        endAdornment={endAdornment}
        aria-describedby={helperText ? `${id}-helper` : undefined}
      />
      {helperText && <FormHelperText id={`${id}-helper`}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
