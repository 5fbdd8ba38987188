/*
 * Draws the frame around the office's pages: a fixed header, a drawer of links filtered by the
 * staff member's role, and the routed page below the header. The page table comes in as entries,
 * and the drawer both lists it and matches the current path against it to highlight one link. A
 * single open flag ties header and drawer together on narrow screens: the menu button sets it, and
 * following a link or closing the drawer clears it. The session supplies the name, the role and
 * the sign-out, and the alerts context the count of new requests.
 */
import Logout from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Chip from '@mui/material/Chip';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { BrandMark } from '@qatrino/brand/BrandMark';
import { Suspense, useState, type ReactElement } from 'react';
import { Link as RouterLink, Outlet, useLocation, useNavigate } from 'react-router';
import { AlertSoundToggle, useAlerts } from '../hooks/useAlerts';
import { useStaff, useSession } from '../session';
import { ROLE_LABELS, type StaffRole } from '@qatrino/contract';
import { PageLoading } from './PageContainer';
import { useHandler } from '../hooks/useHandler';

/**
 * In pixels. The drawer's paper and the box that reserves its place must share this width, or the
 * page would slide under the drawer or leave a gap beside it.
 */
const DRAWER_WIDTH = 248;

/** A page as the layout knows it; the office's page table (destinations.tsx) hands them in. */
export interface LayoutEntry {
  /** Under /office/, no leading slash; may hold route params ("requests/:id"). */
  path: string;
  /**
   * Decides whether the entry's link shows in the drawer; matching the current path ignores it.
   */
  roles: readonly StaffRole[];
  /** Drawer text; entries without one are reached from another page. */
  title?: string;
  icon?: ReactElement;
  /** The drawer entry a page without its own belongs to ("requests" for a request's page). */
  section?: string;
}

/** Header with the staff member and "خروج", the drawer of the entries the staff member's role sees, the page below. */
export function DashboardLayout({ entries }: { entries: readonly LayoutEntry[] }) {
  const theme = useTheme();
  // From md up the drawer stands permanently beside the page; below that it slides over the page
  // and needs the menu button.
  const wide = useMediaQuery(theme.breakpoints.up('md'));
  const [open, setOpen] = useState(false);

  // One element serves both kinds of drawer: the permanent one does not read the flag, so clearing
  // it on a click matters only to the temporary one.
  const drawer = <Sidebar entries={entries} onNavigate={() => setOpen(false)} />;
  // The empty Toolbar at the top of the page area, like the one in the sidebar, takes up the
  // height of the fixed header so that content starts below it. Suspense sits inside the main
  // area, so header and drawer stay in place while a page loads.
  return (
    <Box sx={{ display: 'flex', minHeight: '100dvh' }}>
      <Header onMenu={wide ? undefined : () => setOpen(true)} />
      <Box sx={{ width: { md: DRAWER_WIDTH }, flexShrink: { md: 0 } }}>
        {wide ? (
          <Drawer variant="permanent" open sx={{ '& .MuiDrawer-paper': { width: DRAWER_WIDTH, boxSizing: 'border-box' } }}>
            {drawer}
          </Drawer>
        ) : (
          <Drawer
            variant="temporary"
            open={open}
            onClose={() => setOpen(false)}
            ModalProps={{ keepMounted: true }}
            sx={{ '& .MuiDrawer-paper': { width: DRAWER_WIDTH, boxSizing: 'border-box' } }}
          >
            {drawer}
          </Drawer>
        )}
      </Box>
      <Box component="main" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Toolbar />
        <Suspense fallback={<PageLoading />}>
          <Outlet />
        </Suspense>
      </Box>
    </Box>
  );
}

/**
 * Without onMenu there is no menu button, which is how the layout asks for it on narrow screens
 * only. The z-index one above the drawer's keeps the bar, and so the menu button, over an open
 * drawer.
 */
function Header({ onMenu }: { onMenu?: () => void }) {
  const staff = useStaff();
  const { signOut } = useSession();
  const navigate = useNavigate();
  const handle = useHandler();
  // Disables the button from the first click and is not cleared here, so a second sign-out cannot
  // start while the first one and the move to the sign-in page run.
  const [leaving, setLeaving] = useState(false);
  return (
    <AppBar position="fixed" sx={{ zIndex: (t) => t.zIndex.drawer + 1 }}>
      <Toolbar>
        {onMenu && (
          <IconButton edge="start" aria-label="القائمة" onClick={onMenu} sx={{ color: 'inherit' }}>
            <MenuIcon />
          </IconButton>
        )}
        <BrandMark size={34} />
        {/* On a phone the mark alone leaves room for the staff member's name. */}
        <Typography component="div" sx={{ typography: 'titleMedium', color: 'text.heading', whiteSpace: 'nowrap', display: { xs: 'none', sm: 'block' } }}>
          قطرينو · المكتب
        </Typography>
        <Box sx={{ flex: 1 }} />
        {staff.role !== 'technician' && <AlertSoundToggle />}
        <Box sx={{ textAlign: 'end', minWidth: 0 }}>
          <Typography sx={{ typography: 'regular', fontWeight: 800, lineHeight: 1.3, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {staff.name}
          </Typography>
          <Typography sx={{ typography: 'small', color: 'text.muted', lineHeight: 1.3 }}>{ROLE_LABELS[staff.role] ?? staff.role}</Typography>
        </Box>
        <Button
          variant="outlined"
          startIcon={<Logout />}
          disabled={leaving}
          onClick={handle(async () => {
            setLeaving(true);
            try {
              // If this fails, the staff member is still taken to the sign-in page, and the error
              // then reaches the handler wrapper, which shows it as a notification.
              await signOut();
            } finally {
              // Replaces the current history entry, so the Back button does not return to the page
              // just left.
              await navigate('/signin', { replace: true });
            }
          })}
          sx={{ flexShrink: 0 }}
        >
          خروج
        </Button>
      </Toolbar>
    </AppBar>
  );
}

/**
 * A link needs both a title and the staff member's role, and links keep the table's order. The
 * badge belongs to the "requests" entry alone and is hidden at zero; with 120 new requests it
 * shows "99+" while its aria-label still says 120.
 */
function Sidebar({ entries, onNavigate }: { entries: readonly LayoutEntry[]; onNavigate: () => void }) {
  const staff = useStaff();
  const { pathname } = useLocation();
  // Searches all the entries, not just the visible links, so that a page without a title can still
  // light up the section it names.
  const current = currentSection(pathname, entries);
  const { newRequests } = useAlerts();
  return (
    <Box component="nav" aria-label="الأقسام">
      <Toolbar />
      <List sx={{ px: 1.5, py: 2 }}>
        {entries
          .filter((entry) => entry.title !== undefined && entry.roles.includes(staff.role))
          .map((entry) => (
            <ListItemButton
              key={entry.path}
              component={RouterLink}
              to={`/${entry.path}`}
              selected={current === entry.path}
              aria-current={current === entry.path ? 'page' : undefined}
              onClick={onNavigate}
            >
              <ListItemIcon>{entry.icon}</ListItemIcon>
              <ListItemText primary={entry.title} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
              {entry.path === 'requests' && newRequests > 0 && (
                <Chip
                  size="small"
                  color="error"
                  label={newRequests > 99 ? '99+' : newRequests}
                  aria-label={`طلبات جديدة: ${newRequests}`}
                  sx={{ fontWeight: 800 }}
                />
              )}
            </ListItemButton>
          ))}
      </List>
    </Box>
  );
}

/** The drawer entry of a path: its own, or the section its page names. */
function currentSection(pathname: string, entries: readonly LayoutEntry[]): string | null {
  // Outer slashes would add empty parts to the split: "/requests/12/" becomes "requests/12", two
  // parts, the same number as in "requests/:id".
  const path = pathname.replace(/^\/+/, '').replace(/\/+$/, '');
  const parts = path.split('/');
  // The first match wins, so a literal path such as "requests/new" must stand before
  // "requests/:id" in the table for its own section to count.
  for (const d of entries) {
    const pattern = d.path.split('/');
    // Equal length means a page below an entry does not match by prefix: "requests" does not cover
    // "requests/12", which needs an entry of its own.
    if (pattern.length !== parts.length) continue;
    // A part starting with ":" accepts any value. For "requests/12" against "requests/:id" the
    // first parts are equal and 12 passes, giving the entry's section, or "requests/:id" itself
    // when it names none.
    if (pattern.every((p, i) => p.startsWith(':') || p === parts[i])) return d.section ?? d.path;
  }
  // Null equals no entry's path, so an unknown address highlights nothing.
  return null;
}
