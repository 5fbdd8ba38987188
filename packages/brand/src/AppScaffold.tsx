import ArrowForward from '@mui/icons-material/ArrowForward';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BrandMark } from './BrandMark';
import { palette } from './palette';

/**
 * The frame of a logged-in screen: a header fixed at the top over one scrolling area. A tab has the
 * brand's header band (mark, title, subtitle, refresh); a pushed page (`onBack`) has a plain bar with
 * the back arrow and its title instead.
 */
export function AppScaffold({
  title,
  subtitle = null,
  onRefresh = null,
  onBack = null,
  children,
}: {
  title: string;
  subtitle?: string | null;
  onRefresh?: (() => void) | null;
  onBack?: (() => void) | null;
  children: ReactNode;
}) {
  return (
    <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: palette.pageBackground }}>
      {onBack === null ? <HeaderBand title={title} subtitle={subtitle} onRefresh={onRefresh} /> : <BackBar title={title} onBack={onBack} />}
      <Box
        component="main"
        // Relative, so a page-filling state (a spinner, an error) can cover exactly the scrolling area.
        sx={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', p: 2, pb: 4 }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The band's gradient along its own top-right to bottom-left diagonal at any size, without measuring
 * it: an SVG whose gradient runs in the image's own pixels, from corner to corner, as a CSS gradient
 * at the diagonal's angle would. CSS "to bottom left" tilts the colour bands to the other diagonal
 * instead, which on a wide band turns the sweep nearly vertical.
 */
const DIAGONAL_GRADIENT = `url("data:image/svg+xml,${encodeURIComponent(
  "<svg xmlns='http://www.w3.org/2000/svg' width='100%' height='100%'>" +
    "<linearGradient id='g' gradientUnits='userSpaceOnUse' x1='100%' y1='0' x2='0' y2='100%'>" +
    `<stop offset='0' stop-color='${palette.navy}'/><stop offset='.5' stop-color='${palette.deepBlue}'/><stop offset='1' stop-color='${palette.primaryBlue}'/>` +
    "</linearGradient><rect width='100%' height='100%' fill='url(#g)'/></svg>",
).replace(/['()]/g, (c) => `%${c.charCodeAt(0).toString(16)}`)}")`;

function HeaderBand({ title, subtitle, onRefresh }: { title: string; subtitle: string | null; onRefresh: (() => void) | null }) {
  return (
    <Box
      component="header"
      sx={{ flex: '0 0 auto', pb: 2, color: palette.white }}
      // Inline, so the right-to-left style pass cannot mirror the gradient's corners;
      // the band runs under the status bar and its content starts below it.
      style={{
        backgroundImage: DIAGONAL_GRADIENT,
        paddingTop: 'calc(env(safe-area-inset-top) + 16px)',
        paddingLeft: 'calc(env(safe-area-inset-left) + 16px)',
        paddingRight: 'calc(env(safe-area-inset-right) + 16px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <BrandMark size={42} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Typography variant="screenTitle" sx={{ color: palette.white, overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
          {subtitle != null && (
            <Typography variant="screenSubtitle" sx={{ color: palette.white70 }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        {onRefresh && (
          <IconButton aria-label="تحديث" onClick={() => onRefresh()} sx={{ color: palette.white }}>
            <RefreshRounded />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

/** The bar of a pushed page: the back arrow and the page's title on a left-to-right navy-to-blue band. */
function BackBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <AppBar
      position="static"
      // Inline, so the right-to-left style pass cannot mirror the absolute left-to-right gradient.
      style={{
        backgroundImage: `linear-gradient(to right, ${palette.navy}, ${palette.primaryBlue})`,
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="رجوع" onClick={onBack} sx={{ color: palette.white }}>
          <ArrowForward />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 800 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
