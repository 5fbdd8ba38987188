import Map from '@mui/icons-material/Map';
import Button, { type ButtonProps } from '@mui/material/Button';
import { mapsUrl, type Place } from '../maps';

/** "افتح في الخرائط" for a customer's place; nothing when no location or address is known. */
export function MapLink({ place, size = 'small', sx }: { place: Place; size?: ButtonProps['size']; sx?: ButtonProps['sx'] }) {
  const href = mapsUrl(place);
  if (href === null) return null;
  return (
    <Button component="a" href={href} target="_blank" rel="noopener noreferrer" variant="outlined" size={size} startIcon={<Map />} sx={sx}>
      افتح في الخرائط
    </Button>
  );
}
