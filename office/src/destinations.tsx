import Category from '@mui/icons-material/Category';
import BeachAccess from '@mui/icons-material/BeachAccess';
import EventBusy from '@mui/icons-material/EventBusy';
import EventNote from '@mui/icons-material/EventNote';
import Inbox from '@mui/icons-material/Inbox';
import LocalOffer from '@mui/icons-material/LocalOffer';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import People from '@mui/icons-material/People';
import Sms from '@mui/icons-material/Sms';
import SpaceDashboard from '@mui/icons-material/SpaceDashboard';
import Today from '@mui/icons-material/Today';
import UploadFile from '@mui/icons-material/UploadFile';
import type { ComponentType, ReactElement } from 'react';
import { lazy } from './codeLoads';
import type { StaffRole } from './records';

// Every page of the office: its path, who may open it (the roles the server admits to its routes,
// so nobody is shown a page that would only answer 403), and, for the side drawer, title and icon.
// A new page is one entry here; its file default-exports the page component.

export interface Destination {
  /** Under /office/, no leading slash; may hold route params ("requests/:id"). */
  path: string;
  roles: readonly StaffRole[];
  /** Fetched when first opened (`lazy` of codeLoads). */
  page: ComponentType;
  /** Drawer text; entries without one are reached from another page. */
  title?: string;
  icon?: ReactElement;
  /** The drawer entry a page without its own belongs to ("requests" for a request's page). */
  section?: string;
}

const OFFICE: readonly StaffRole[] = ['admin', 'dispatcher'];
const TECHNICIAN: readonly StaffRole[] = ['technician'];
const ADMIN: readonly StaffRole[] = ['admin'];

export const destinations: readonly Destination[] = [
  { path: 'overview', title: 'نظرة عامة', icon: <SpaceDashboard />, roles: OFFICE, page: lazy(() => import('./pages/Overview')) },
  { path: 'requests', title: 'الطلبات', icon: <Inbox />, roles: OFFICE, page: lazy(() => import('./pages/RequestList')) },
  { path: 'requests/:id', section: 'requests', roles: OFFICE, page: lazy(() => import('./pages/RequestShow')) },
  { path: 'board', title: 'جدول الزيارات', icon: <EventNote />, roles: OFFICE, page: lazy(() => import('./pages/VisitBoard')) },
  { path: 'my-day', title: 'زياراتي اليوم', icon: <Today />, roles: TECHNICIAN, page: lazy(() => import('./pages/MyDay')) },
  { path: 'customers', title: 'العملاء', icon: <People />, roles: OFFICE, page: lazy(() => import('./pages/CustomerList')) },
  { path: 'customers/new', section: 'customers', roles: OFFICE, page: lazy(() => import('./pages/CustomerCreate')) },
  { path: 'customers/:id', section: 'customers', roles: OFFICE, page: lazy(() => import('./pages/CustomerShow')) },
  { path: 'customers/:id/edit', section: 'customers', roles: OFFICE, page: lazy(() => import('./pages/CustomerEdit')) },
  { path: 'customer-import', title: 'استيراد العملاء', icon: <UploadFile />, roles: ADMIN, page: lazy(() => import('./pages/CustomerImport')) },
  { path: 'model-templates', title: 'قوالب الأجهزة', icon: <Category />, roles: ADMIN, page: lazy(() => import('./pages/ModelTemplates')) },
  { path: 'messages', title: 'الرسائل', icon: <Sms />, roles: OFFICE, page: lazy(() => import('./pages/Messages')) },
  { path: 'offers', title: 'العروض', icon: <LocalOffer />, roles: OFFICE, page: lazy(() => import('./pages/Offers')) },
  { path: 'holidays', title: 'العطل', icon: <EventBusy />, roles: OFFICE, page: lazy(() => import('./pages/Holidays')) },
  { path: 'technician-leave', title: 'إجازات الفنيين', icon: <BeachAccess />, roles: OFFICE, page: lazy(() => import('./pages/TechnicianLeave')) },
  { path: 'staff', title: 'الموظفون', icon: <ManageAccounts />, roles: ADMIN, page: lazy(() => import('./pages/StaffList')) },
  { path: 'staff/audit', section: 'staff', roles: ADMIN, page: lazy(() => import('./pages/StaffAudit')) },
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
