import Assignment from '@mui/icons-material/Assignment';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import Event from '@mui/icons-material/Event';
import EventOutlined from '@mui/icons-material/EventOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import WaterDrop from '@mui/icons-material/WaterDrop';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { Suspense, useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { AppScaffold, ErrorText, FilledButton } from '@qatrino/brand';
import { CODE_LOAD_FAILED, CodeBoundary, fetchedApart } from './codeLoads';
import { HomeTab } from './HomeTab';
import { useBottomBar } from './messageBar';
import { appointmentsHeader, devicesHeader, moreHeader, requestsHeader, type TabHeader } from './tabHeaders';

// Home is what every login opens on; the other tabs are fetched once the first screen has drawn.
const DevicesTab = fetchedApart(() => import('./DevicesTab').then((m) => m.DevicesTab));
const RequestsTab = fetchedApart(() => import('./RequestsTab').then((m) => m.RequestsTab));
const AppointmentsTab = fetchedApart(() => import('./AppointmentsTab').then((m) => m.AppointmentsTab));
const MoreTab = fetchedApart(() => import('./MoreTab').then((m) => m.MoreTab));

interface Destination {
  label: string;
  icon: ReactElement;
  selectedIcon: ReactElement;
  tab: ComponentType;
  /** What stands in the tab's place while its code is still loading: its own header. */
  header: TabHeader | null;
}

// In this order; the first stands at the start side (the right).
const destinations: Destination[] = [
  { label: 'الرئيسية', icon: <HomeOutlined />, selectedIcon: <HomeRounded />, tab: HomeTab, header: null },
  { label: 'الأجهزة', icon: <WaterDropOutlined />, selectedIcon: <WaterDrop />, tab: DevicesTab.Component, header: devicesHeader },
  { label: 'الطلبات', icon: <AssignmentOutlined />, selectedIcon: <Assignment />, tab: RequestsTab.Component, header: requestsHeader },
  { label: 'المواعيد', icon: <EventOutlined />, selectedIcon: <Event />, tab: AppointmentsTab.Component, header: appointmentsHeader },
  { label: 'المزيد', icon: <MoreHoriz />, selectedIcon: <MoreHoriz />, tab: MoreTab.Component, header: moreHeader },
];

/** Fetches the other tabs' code once the browser is idle after the first frame, so a first visit rarely waits for it. */
function usePrefetchTabs() {
  useEffect(() => {
    const prefetch = () => {
      for (const tab of [DevicesTab, RequestsTab, AppointmentsTab, MoreTab]) tab.preload().catch(() => {});
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(prefetch, { timeout: 1000 });
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(prefetch, 0);
    return () => clearTimeout(handle);
  }, []);
}

/** The main screen: the selected tab above the bottom navigation bar. */
export function ShellPage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The navigation bar only selects indexes of its own destinations.
  const { tab: SelectedTab, header } = destinations[selectedIndex]!;
  usePrefetchTabs();
  const bar = useRef<HTMLElement>(null);
  useBottomBar(bar);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {/* Keyed by index: a switch discards the old tab and creates the new one afresh, so it loads again. */}
        <CodeBoundary key={selectedIndex} fallback={(retry) => header !== null && <TabPlaceholder header={header} failed={retry} />}>
          <Suspense fallback={header === null ? null : <TabPlaceholder header={header} />}>
            <SelectedTab />
          </Suspense>
        </CodeBoundary>
      </Box>
      <BottomNavigation
        component="nav"
        ref={bar}
        showLabels
        value={selectedIndex}
        onChange={(_event, index: number) => {
          if (index !== selectedIndex) setSelectedIndex(index);
        }}
        // The theme gives the bar's own height; the inset below it keeps it clear of the gesture area.
        sx={{ flex: '0 0 auto', boxSizing: 'content-box' }}
        style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}
      >
        {destinations.map((destination, index) => (
          <BottomNavigationAction
            key={destination.label}
            label={destination.label}
            icon={index === selectedIndex ? destination.selectedIcon : destination.icon}
            aria-current={index === selectedIndex ? 'page' : undefined}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}

/**
 * The tab's own header over an empty page, until the tab's code has come; it then loads its data.
 * When the code could not be fetched (`failed`), the page says so, and refresh or the button below
 * fetch it again.
 */
function TabPlaceholder({ header, failed = null }: { header: TabHeader; failed?: (() => void) | null }) {
  const refresh = failed ?? (() => {});
  return (
    <AppScaffold title={header.title} subtitle={header.subtitle} onRefresh={header.refresh ? refresh : null}>
      {failed !== null && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ErrorText text={CODE_LOAD_FAILED} variant="alert" />
          <FilledButton onClick={failed}>إعادة المحاولة</FilledButton>
        </Box>
      )}
    </AppScaffold>
  );
}
