import EventNote from '@mui/icons-material/EventNote';
import Inbox from '@mui/icons-material/Inbox';
import Today from '@mui/icons-material/Today';
import { lazy, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import type { StaffRole } from './records';

// Every page of the office: its path, who may open it (the roles the server admits to its routes,
// so nobody is shown a page that would only answer 403), and, for the side drawer, title and icon.
// A new page is one entry here; its file default-exports the page component.

export interface Destination {
  /** Under /office/, no leading slash; may hold route params ("requests/:id"). */
  path: string;
  roles: readonly StaffRole[];
  page: LazyExoticComponent<ComponentType>;
  /** Drawer text; entries without one are reached from another page. */
  title?: string;
  icon?: ReactElement;
  /** The drawer entry a page without its own belongs to ("requests" for a request's page). */
  section?: string;
}

const OFFICE: readonly StaffRole[] = ['admin', 'dispatcher'];
const TECHNICIAN: readonly StaffRole[] = ['technician'];

export const destinations: readonly Destination[] = [
  { path: 'requests', title: 'الطلبات', icon: <Inbox />, roles: OFFICE, page: lazy(() => import('./pages/RequestList')) },
  { path: 'requests/:id', section: 'requests', roles: OFFICE, page: lazy(() => import('./pages/RequestShow')) },
  { path: 'board', title: 'جدول الزيارات', icon: <EventNote />, roles: OFFICE, page: lazy(() => import('./pages/VisitBoard')) },
  { path: 'my-day', title: 'زياراتي اليوم', icon: <Today />, roles: TECHNICIAN, page: lazy(() => import('./pages/MyDay')) },
];

/** Where each role lands after signing in. */
export const HOME: Readonly<Record<StaffRole, string>> = {
  admin: 'requests',
  dispatcher: 'requests',
  technician: 'my-day',
};

export function drawerEntries(role: StaffRole): Destination[] {
  return destinations.filter((d) => d.title !== undefined && d.roles.includes(role));
}
