/*
 * Lays out a page as a fixed header band over a scrolling body. The band carries the brand mark,
 * the title and, where given, a subtitle and a refresh button; the children fill the body. The
 * header's gradient depends on its drawn size, so a ref ties the element to a hook that measures
 * it and hands back the CSS direction, and a change of size leads to a new render with a new
 * angle.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BrandMark } from './BrandMark';
import { palette } from './palette';

export function AppScaffold({
  title,
  subtitle = null,
  onRefresh = null,
  children,
}: {
  title: string;
  subtitle?: string | null;
  /**
   * Null leaves the refresh button out; when it is there, the handler is called without the click
   * event.
   */
  onRefresh?: (() => void) | null;
  children: ReactNode;
}) {
  const header = useRef<HTMLElement>(null);
  const direction = useDiagonalDirection(header);
  // The body's `minHeight: 0` lets it shrink below its content, so a long page scrolls inside it
  // and the header stays in place.
  return (
    <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: palette.pageBackground }}>
      <Box
        component="header"
        ref={header}
        sx={{ flex: '0 0 auto', pb: 2, color: palette.white }}
        // Inline, so the right-to-left style pass cannot mirror the gradient's corners;
        // the band runs under the status bar and its content starts below it.
        style={{
          backgroundImage: `linear-gradient(${direction}, ${palette.navy}, ${palette.deepBlue}, ${palette.primaryBlue})`,
          paddingTop: 'calc(env(safe-area-inset-top) + 16px)',
          paddingLeft: 'calc(env(safe-area-inset-left) + 16px)',
          paddingRight: 'calc(env(safe-area-inset-right) + 16px)',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <BrandMark size={42} />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <Box
              component="h1"
              sx={{ m: 0, color: palette.white, fontSize: 20, fontWeight: 800, lineHeight: 1.35, overflowWrap: 'anywhere' }}
            >
              {title}
            </Box>
            {subtitle != null && (
              <Box component="p" sx={{ m: 0, color: palette.white70, fontSize: 12, lineHeight: 1.5 }}>
                {subtitle}
              </Box>
            )}
          </Box>
          {onRefresh && (
            <IconButton aria-label="تحديث" onClick={() => onRefresh()} sx={{ color: palette.white }}>
              <RefreshRounded />
            </IconButton>
          )}
        </Box>
      </Box>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', p: 2, pb: 4 }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The gradient's direction along the band's own top-right to bottom-left diagonal. CSS "to bottom left"
 * tilts the colour bands to the other diagonal instead, which on a wide band turns the sweep nearly vertical.
 */
function useDiagonalDirection(element: { current: HTMLElement | null }): string {
  // The keyword stands until the first measurement, and also in markup rendered to a string, where
  // layout effects don't run.
  const [direction, setDirection] = useState('to bottom left');
  useLayoutEffect(() => {
    const target = element.current;
    if (target === null || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const { offsetWidth: width, offsetHeight: height } = target;
      // The angle is 180 (down) plus the turn towards the left: a band 400 wide and 100 high gives
      // 180 + 75.96 = 255.96deg. A band without size, as when hidden, keeps the last direction.
      if (width > 0 && height > 0) setDirection(`${(180 + (Math.atan2(width, height) * 180) / Math.PI).toFixed(2)}deg`);
    };
    // Measured inside the layout effect, so the angle is set before the browser paints; the
    // observer then follows later changes, such as a title that wraps.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return direction;
}
