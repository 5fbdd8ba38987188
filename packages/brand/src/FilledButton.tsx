import Button, { type ButtonProps } from '@mui/material/Button';

/**
 * The app's filled button: the theme's look (primary blue, 50 high, radius 14, an extra-bold
 * label) across the full width of its column. A button that sets its own background keeps it.
 */
export function FilledButton(props: ButtonProps) {
  return <Button fullWidth {...props} />;
}
