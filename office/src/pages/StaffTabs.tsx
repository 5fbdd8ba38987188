import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { Link as RouterLink } from 'react-router';

/** The staff pages' two views: the accounts and the audit log of what they did. */
export function StaffTabs({ current }: { current: 'staff' | 'audit' }) {
  return (
    <Tabs value={current} aria-label="الموظفون" sx={{ borderBottom: (theme) => `1px solid ${theme.palette.divider}` }}>
      <Tab value="staff" label="الحسابات" component={RouterLink} to="/staff" />
      <Tab value="audit" label="سجل العمليات" component={RouterLink} to="/staff/audit" />
    </Tabs>
  );
}
