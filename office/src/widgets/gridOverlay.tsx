import Typography from '@mui/material/Typography';
import { GridOverlay } from '@mui/x-data-grid';
import { palette } from '@qatrino/brand/palette';
import type { ComponentType } from 'react';

// A grid's own "no rows" text goes in a slot: a localeText prop would replace the theme's Arabic
// texts as a whole (the pager's included), not add to them.
const overlays = new Map<string, ComponentType>();

/** The no-rows overlay saying `text`; one component per text, so the grid keeps it mounted. */
export function noRowsOverlay(text: string): ComponentType {
  let overlay = overlays.get(text);
  if (overlay === undefined) {
    overlay = function NoRows() {
      return (
        <GridOverlay>
          <Typography sx={{ color: palette.mutedGrey, fontSize: 14 }}>{text}</Typography>
        </GridOverlay>
      );
    };
    overlays.set(text, overlay);
  }
  return overlay;
}
