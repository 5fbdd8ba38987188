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
import { lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';
import { HomeTab } from './HomeTab';

// Home is what every sign-in opens on; the other tabs load with their first visit.
const DevicesTab = lazy(() => import('./DevicesTab').then((m) => ({ default: m.DevicesTab })));
const RequestsTab = lazy(() => import('./RequestsTab').then((m) => ({ default: m.RequestsTab })));
const AppointmentsTab = lazy(() => import('./AppointmentsTab').then((m) => ({ default: m.AppointmentsTab })));
const MoreTab = lazy(() => import('./MoreTab').then((m) => ({ default: m.MoreTab })));

interface Destination {
  label: string;
  icon: ReactElement;
  selectedIcon: ReactElement;
  tab: ComponentType;
}

// In this order; the first stands at the start side (the right).
const destinations: Destination[] = [
  { label: 'الرئيسية', icon: <HomeOutlined />, selectedIcon: <HomeRounded />, tab: HomeTab },
  { label: 'الأجهزة', icon: <WaterDropOutlined />, selectedIcon: <WaterDrop />, tab: DevicesTab },
  { label: 'الطلبات', icon: <AssignmentOutlined />, selectedIcon: <Assignment />, tab: RequestsTab },
  { label: 'المواعيد', icon: <EventOutlined />, selectedIcon: <Event />, tab: AppointmentsTab },
  { label: 'المزيد', icon: <MoreHoriz />, selectedIcon: <MoreHoriz />, tab: MoreTab },
];

/** The main screen: the selected tab above the bottom navigation bar. */
export function ShellPage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const SelectedTab = destinations[selectedIndex].tab;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Suspense fallback={null}>
          {/* Keyed by index: a switch discards the old tab and creates the new one afresh, so it loads again. */}
          <SelectedTab key={selectedIndex} />
        </Suspense>
      </Box>
      <BottomNavigation
        component="nav"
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
