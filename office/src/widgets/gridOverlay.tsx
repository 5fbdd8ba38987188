import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { GridOverlay, type GridColumnVisibilityModel } from '@mui/x-data-grid';
import { useMemo, useState, type ComponentType } from 'react';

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
          <Typography sx={{ typography: 'note' }}>{text}</Typography>
        </GridOverlay>
      );
    };
    overlays.set(text, overlay);
  }
  return overlay;
}

const NONE: readonly string[] = [];

/**
 * A grid's column visibility that leaves `phoneHidden` out on a phone-wide screen (the grid still
 * scrolls sideways to the rest) and `deskHidden` on wider ones (a column made for the phone), and
 * lets the column menu change it; a change of width starts over.
 */
export function usePhoneColumns(phoneHidden: readonly string[], deskHidden: readonly string[] = NONE) {
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  const base = useMemo<GridColumnVisibilityModel>(
    () => Object.fromEntries((phone ? phoneHidden : deskHidden).map((f) => [f, false])),
    [phone, phoneHidden, deskHidden],
  );
  const [model, setModel] = useState<{ base: GridColumnVisibilityModel; value: GridColumnVisibilityModel }>({ base, value: base });
  const current = model.base === base ? model.value : base;
  return { columnVisibilityModel: current, onColumnVisibilityModelChange: (value: GridColumnVisibilityModel) => setModel({ base, value }) };
}
