/*
 * Holds the office's page table and picks the page a person lands on after signing in. The roles
 * of each entry are worked out once, when the module loads, by looking up the operation behind the
 * page in the contract's table. `landing` reads the same entries, so a requested path is accepted
 * only if it has the shape of a listed path and the role is admitted there; otherwise the role's
 * `HOME` entry decides.
 */
import Assessment from '@mui/icons-material/Assessment';
import Category from '@mui/icons-material/Category';
import PriceChange from '@mui/icons-material/PriceChange';
import Receipt from '@mui/icons-material/Receipt';
import PointOfSale from '@mui/icons-material/PointOfSale';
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
import { STAFF_ROLES, type StaffRole } from '@qatrino/contract';
import { STAFF_ROUTE_ROLES, type StaffOperation } from '@qatrino/contract/staff-access';
import type { ComponentType } from 'react';
import { lazy } from './codeLoads';
import type { LayoutEntry } from './layout/DashboardLayout';

// Every page of the office: its path, who may open it (the roles the server admits to the operation
// the page is for, so nobody is shown a page that would only answer 403), and, for the side drawer,
// title and icon.
// A new page is one entry here; its file default-exports the page component.

export interface Destination extends LayoutEntry {
  /** Fetched when first opened (`lazy` of codeLoads). */
  page: ComponentType;
}

/** Who the server admits to the operation a page is for: its staff roles table, written into the contract. */
function rolesOf(operation: StaffOperation): readonly StaffRole[] {
  // The `StaffOperation` type ties each entry to a name in the contract, so a misspelt operation
  // fails to compile.
  const roles = STAFF_ROUTE_ROLES[operation];
  // 'open' is a word standing in for a list, so it is widened to all staff roles here. Passed on
  // as it is, `includes` in `landing` would search for the role's name inside that word and refuse
  // everybody.
  return roles === 'open' ? STAFF_ROLES : roles;
}

/**
 * Paths have no leading slash; `landing` strips it from a request before comparing. Entries
 * without title and icon name the titled entry they belong to in `section`, as 'invoices/:id'
 * names 'invoices'. The `lazy` calls stay at module level so that each page keeps one component
 * identity; made during a render, they would give React a new type and remount the page. Each
 * `import()` takes a literal path, which lets a bundler split the page into its own chunk.
 */
export const destinations: readonly Destination[] = [
  { path: 'overview', title: 'نظرة عامة', icon: <SpaceDashboard />, roles: rolesOf('getStaffOverview'), page: lazy(() => import('./pages/Overview')) },
  {
    path: 'reports',
    title: 'تقارير الفنيين',
    icon: <Assessment />,
    roles: rolesOf('getStaffTechnicianReport'),
    page: lazy(() => import('./pages/Reports')),
  },
  { path: 'requests', title: 'الطلبات', icon: <Inbox />, roles: rolesOf('listStaffRequests'), page: lazy(() => import('./pages/RequestList')) },
  { path: 'requests/:id', section: 'requests', roles: rolesOf('getStaffRequest'), page: lazy(() => import('./pages/RequestShow')) },
  { path: 'board', title: 'جدول الزيارات', icon: <EventNote />, roles: rolesOf('getStaffBoard'), page: lazy(() => import('./pages/VisitBoard')) },
  { path: 'my-day', title: 'زياراتي اليوم', icon: <Today />, roles: rolesOf('getStaffMyDay'), page: lazy(() => import('./pages/MyDay')) },
  { path: 'invoices', title: 'الفواتير', icon: <Receipt />, roles: rolesOf('listStaffInvoices'), page: lazy(() => import('./pages/InvoiceList')) },
  { path: 'invoices/:id', section: 'invoices', roles: rolesOf('getStaffInvoice'), page: lazy(() => import('./pages/InvoiceShow')) },
  {
    path: 'billing-reports',
    title: 'تقارير المبيعات',
    icon: <PointOfSale />,
    roles: rolesOf('getStaffVatReport'),
    page: lazy(() => import('./pages/BillingReports')),
  },
  { path: 'customers', title: 'العملاء', icon: <People />, roles: rolesOf('listStaffCustomers'), page: lazy(() => import('./pages/CustomerList')) },
  { path: 'customers/new', section: 'customers', roles: rolesOf('createStaffCustomer'), page: lazy(() => import('./pages/CustomerCreate')) },
  { path: 'customers/:id', section: 'customers', roles: rolesOf('getStaffCustomer'), page: lazy(() => import('./pages/CustomerShow')) },
  { path: 'customers/:id/edit', section: 'customers', roles: rolesOf('updateStaffCustomer'), page: lazy(() => import('./pages/CustomerEdit')) },
  {
    path: 'customer-import',
    title: 'استيراد العملاء',
    icon: <UploadFile />,
    roles: rolesOf('previewStaffCustomerImport'),
    page: lazy(() => import('./pages/CustomerImport')),
  },
  {
    path: 'model-templates',
    title: 'قوالب الأجهزة',
    icon: <Category />,
    roles: rolesOf('createStaffModelTemplate'),
    page: lazy(() => import('./pages/ModelTemplates')),
  },
  { path: 'messages', title: 'الرسائل', icon: <Sms />, roles: rolesOf('listStaffMessages'), page: lazy(() => import('./pages/Messages')) },
  { path: 'prices', title: 'الأسعار', icon: <PriceChange />, roles: rolesOf('listStaffPrices'), page: lazy(() => import('./pages/Prices')) },
  { path: 'offers', title: 'العروض', icon: <LocalOffer />, roles: rolesOf('listStaffOffers'), page: lazy(() => import('./pages/Offers')) },
  { path: 'holidays', title: 'العطل', icon: <EventBusy />, roles: rolesOf('listStaffHolidays'), page: lazy(() => import('./pages/Holidays')) },
  {
    path: 'technician-leave',
    title: 'إجازات الفنيين',
    icon: <BeachAccess />,
    roles: rolesOf('listStaffTechnicianLeave'),
    page: lazy(() => import('./pages/TechnicianLeave')),
  },
  { path: 'staff', title: 'الموظفون', icon: <ManageAccounts />, roles: rolesOf('listStaffMembers'), page: lazy(() => import('./pages/StaffList')) },
  { path: 'staff/audit', section: 'staff', roles: rolesOf('listStaffAudit'), page: lazy(() => import('./pages/StaffAudit')) },
];

/** Where each role lands after signing in. */
export const HOME: Readonly<Record<StaffRole, string>> = {
  admin: 'requests',
  dispatcher: 'requests',
  technician: 'my-day',
};

/** The page asked for before signing in, when this role may open it; else the role's start page. */
export function landing(next: string | null, role: StaffRole): string {
  // This path is returned without being checked against `destinations`, so a `HOME` value must
  // name a page its role may open.
  const home = `/${HOME[role]}`;
  // A leading '//' starts an address on another host in a browser, so only paths with a single
  // leading slash go on.
  if (next === null || !next.startsWith('/') || next.startsWith('//')) return home;
  // The query and hash go first, then the outer slashes: '/requests/12/?tab=1' becomes
  // '/requests/12/', then 'requests/12', then ['requests', '12']. Trimming first would leave the
  // slash before '?' in place and add an empty last part. A bare '/' gives [''], which matches no
  // entry.
  const parts = (next.split(/[?#]/)[0] ?? '').replace(/^\/+|\/+$/g, '').split('/');
  const allowed = destinations.some((d) => {
    const pattern = d.path.split('/');
    // The lengths must agree before the parts are compared, so ['requests', '12'] fits
    // 'requests/:id' but not 'requests'. A part starting with ':' accepts any text; the others
    // must be equal, case included. One fitting entry that admits the role is enough.
    return d.roles.includes(role) && pattern.length === parts.length && pattern.every((p, i) => p.startsWith(':') || p === parts[i]);
  });
  // The original string is returned, not the trimmed parts, so the query and hash survive signing
  // in.
  return allowed ? next : home;
}
