import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Breadcrumbs from '@mui/material/Breadcrumbs';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { Link as RouterLink } from 'react-router';

export interface Crumb {
  /**
   * Also the React key in the trail, so titles must differ within one page's breadcrumbs.
   */
  title: string;
  /**
   * With a path the crumb is a router link; without one, or with an empty one, it is plain text.
   */
  path?: string;
}

/** A page's frame: breadcrumbs, heading, actions at the heading's end, the content. Sets the tab title. */
export function PageContainer({
  title,
  breadcrumbs,
  actions,
  children,
  maxWidth,
}: {
  title: string;
  breadcrumbs?: Crumb[];
  actions?: ReactNode;
  children: ReactNode;
  /**
   * Passed to `sx`, where a number above 1 means pixels. Setting it also centres the page through
   * auto side margins; left out, the page fills the width.
   */
  maxWidth?: number;
}) {
  // Runs after commit and again only when `title` changes. There is no cleanup, so the title stays
  // after unmounting until something else sets it.
  useEffect(() => {
    document.title = `${title} · قطرينو · المكتب`;
  }, [title]);
  return (
    <Box sx={{ p: { xs: 2, md: 3 }, width: '100%', maxWidth, mx: maxWidth ? 'auto' : undefined, display: 'flex', flexDirection: 'column', gap: 2, flex: 1 }}>
      {breadcrumbs && breadcrumbs.length > 0 && (
        <Breadcrumbs aria-label="مسار الصفحة" sx={{ typography: 'regular' }}>
          {breadcrumbs.map((crumb) =>
            crumb.path ? (
              <Link key={crumb.title} component={RouterLink} to={crumb.path} underline="hover" color="inherit">
                {crumb.title}
              </Link>
            ) : (
              <Typography key={crumb.title} sx={{ typography: 'regular', color: 'text.primary' }}>
                {crumb.title}
              </Typography>
            ),
          )}
        </Breadcrumbs>
      )}
      <Stack direction="row" sx={{ alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        {/* The title keeps a line's worth of room; the actions go under it when both do not fit. */}
        <Typography component="h1" sx={{ typography: 'pageTitle', flex: '1 1 220px', minWidth: 0, overflowWrap: 'break-word' }}>
          {title}
        </Typography>
        {actions && (
          <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
            {actions}
          </Stack>
        )}
      </Stack>
      {children}
    </Box>
  );
}

export function PageLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
      <CircularProgress aria-label="جارٍ التحميل" />
    </Box>
  );
}

export function PageError({ text }: { text: string }) {
  return <Alert severity="error">{text}</Alert>;
}
