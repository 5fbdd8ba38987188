/*
 * Lays out a full-height screen with two decorative circles behind one scrolling column that holds
 * the brand mark, the title and a white card around the children. Touch handlers on the column
 * share one ref, the height where the current drag began, and use it to take focus from a field
 * once the finger has moved far enough. The page frame itself does not scroll, so the circles stay
 * in place while the content moves.
 */
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useRef, type ReactNode, type TouchEvent } from 'react';
import { BrandMark } from './BrandMark';
import { palette } from './palette';

// How far a finger must travel before the drag counts as scrolling.
const DRAG_SLOP = 10;

export function BrandAuthScaffold({ title, children }: { title: string; children: ReactNode }) {
  // A ref and not state, since no rendered output depends on it and a touch should not cause a
  // render. Null means there is no drag left to measure.
  const dragFrom = useRef<number | null>(null);

  const onTouchStart = (event: TouchEvent) => {
    // A further finger landing runs this again and restarts the measure from the first touch in
    // the list.
    dragFrom.current = event.touches[0]?.clientY ?? null;
  };
  // Scrolling by drag closes the on-screen keyboard, as the focused field loses focus.
  const onTouchMove = (event: TouchEvent) => {
    const from = dragFrom.current;
    const y = event.touches[0]?.clientY;
    // Distance is taken from the start of the touch, not from the previous move, so a slow drag
    // still adds up: from 300, a move to 306 is ignored, and one to 311 counts. Sideways movement
    // is not measured.
    if (from === null || y === undefined || Math.abs(y - from) < DRAG_SLOP) return;
    // Clearing the start makes the blur happen at most once per drag; later moves stop at the null
    // check until a new touch begins.
    dragFrom.current = null;
    const focused = document.activeElement;
    // With no field focused, `activeElement` is usually the body, which is left alone; the
    // `instanceof` check also rules out null.
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
  };

  return (
    <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: palette.pageBackground }}>
      {/* Left and right are screen corners, not reading sides, so they are set inline where the RTL pass cannot mirror them. */}
      <Box aria-hidden sx={{ position: 'absolute', pointerEvents: 'none' }} style={{ top: -90, left: -80 }}>
        {_blob(alpha(palette.skyBlue, 0.2), 240)}
      </Box>
      <Box aria-hidden sx={{ position: 'absolute', pointerEvents: 'none' }} style={{ bottom: -70, right: -60 }}>
        {_blob(alpha(palette.navy, 0.13), 200)}
      </Box>
      <Box
        component="main"
        data-testid="auth-scroll"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={() => (dragFrom.current = null)}
        sx={{
          position: 'relative',
          height: '100%',
          boxSizing: 'border-box',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          display: 'flex',
          flexDirection: 'column',
        }}
        style={{
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
        }}
      >
        <Box
          sx={{
            // Auto margins centre short content and still let tall content scroll from its top.
            my: 'auto',
            mx: 'auto',
            width: '100%',
            maxWidth: 460,
            boxSizing: 'border-box',
            px: 2.5,
            py: 4,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <BrandMark size={72} />
          <Box component="p" sx={{ m: 0, mt: 2, color: palette.primaryBlue, fontSize: 13, fontWeight: 800, letterSpacing: '1.6px' }}>
            قطرينو
          </Box>
          <Box component="h1" sx={{ m: 0, mt: 0.5, color: palette.navy, fontSize: 26, fontWeight: 800, lineHeight: 1.35 }}>
            {title}
          </Box>
          <Box component="p" sx={{ m: 0, mt: 0.5, color: palette.mutedGrey, fontSize: 13 }}>
            مياه أنقى · صيانة أوضح
          </Box>
          <Box
            data-testid="auth-card"
            sx={{
              mt: 3,
              width: '100%',
              boxSizing: 'border-box',
              p: 2.5,
              bgcolor: palette.white,
              borderRadius: '22px',
              border: `1px solid ${palette.borderGrey}`,
              boxShadow: '0 16px 40px rgba(16, 40, 63, 0.08)',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              gap: 1.75,
              textAlign: 'start',
            }}
          >
            {children}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

// A decorative circle; touches pass through it.
function _blob(color: string, diameter: number) {
  return <Box sx={{ width: diameter, height: diameter, borderRadius: '50%', bgcolor: color, pointerEvents: 'none' }} />;
}
