/*
 * Lists the staff accounts and runs the actions on them. Search, role and account filters live in
 * the grid state tied to the address, and useGridList fetches the matching rows. The row actions
 * and the add button open dialogs, and the list is reloaded only after one reports a change that
 * the rows would show. The signed-in member's own row is marked and can't be deactivated from
 * here.
 */
import Add from '@mui/icons-material/Add';
import Edit from '@mui/icons-material/Edit';
import HowToReg from '@mui/icons-material/HowToReg';
import Key from '@mui/icons-material/Key';
import PersonOff from '@mui/icons-material/PersonOff';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { GridActionsCellItem, type GridColDef } from '@mui/x-data-grid';
import { StatusChip } from '@qatrino/brand/status';
import dayjs from 'dayjs';
import { useMemo } from 'react';
import { staff } from '../resources/staff';
import { Ltr } from '../components/Ltr';
import { MemberDialog, PasswordDialog } from '../forms/MemberDialog';
import { ActiveFilter, FilterBar } from '../grid/FilterBar';
import { ServerGrid, useGridList } from '../grid/ServerGrid';
import { useGridUrl, type GridUrlOptions } from '../grid/urlState';
import { useDialogs } from '../hooks/useDialogs';
import { useAction } from '../hooks/useLoad';
import { useNotifications } from '../hooks/useNotifications';
import { PageContainer } from '../layout/PageContainer';
import { usePhoneColumns } from '../widgets/gridOverlay';
import type { Member } from '../officeRecords';
import { ROLE_LABELS, type StaffRole } from '@qatrino/contract';
import { useStaff } from '../session';
import { SearchField } from '../widgets/SearchField';
import { StaffTabs } from './StaffTabs';
import { useHandler } from '../hooks/useHandler';

/**
 * The order here is the order of the role menu. The role pattern in GRID names the same three, so
 * a new role has to be added in both places.
 */
const ROLES: readonly StaffRole[] = ['admin', 'dispatcher', 'technician'];

/**
 * Limits what the address can set. active is the text true or false rather than a boolean, so that
 * an empty value can stand for no filter.
 */
const GRID = {
  filters: {
    q: { kind: 'text', maxLength: 100 },
    role: { kind: 'text', pattern: /^(admin|dispatcher|technician)$/ },
    active: { kind: 'text', pattern: /^(true|false)$/ },
  },
  sortFields: ['name'],
  defaultSort: { field: 'name', sort: 'asc' },
  pageSizes: [25, 50, 100],
} satisfies GridUrlOptions<{ q: { kind: 'text'; maxLength: number }; role: { kind: 'text'; pattern: RegExp }; active: { kind: 'text'; pattern: RegExp } }>;

/**
 * A phone keeps the name, the account state and the actions.
 */
const PHONE_HIDDEN = ['email', 'mobile', 'created_at', 'role'];

/** The staff accounts: admins add them, change roles, deactivate them and set new passwords. */
export default function StaffList() {
  const grid = useGridUrl(GRID);
  const phoneColumns = usePhoneColumns(PHONE_HIDDEN);
  const list = useGridList(grid, (query) => staff.list(query));
  // Taken out of list so that the memoised columns can depend on this function alone, not on the
  // whole list object.
  const { reload } = list;
  const dialogs = useDialogs();
  const handle = useHandler();
  const action = useAction();
  const notifications = useNotifications();
  const me = useStaff();

  // The columns hold the row actions, so they are rebuilt only when something those actions use
  // changes. Anything new that a handler reads from the component belongs in the dependency list
  // too, or the handler keeps an old value.
  const columns = useMemo<GridColDef<Member>[]>(() => {
    // The dialog's result decides: a falsy one, as after a cancel, leaves the list as it is.
    const edit = async (member?: Member) => {
      if (await dialogs.open(MemberDialog, { member })) await reload();
    };
    const toggle = async (member: Member) => {
      // Fixed before the dialog opens, and used for its wording, its danger style and the value
      // sent. An active member gives deactivating = true, so the dialog speaks of stopping the
      // account and the update sends active: false; an inactive one gives the reverse.
      const deactivating = member.active;
      const ok = await dialogs.confirm(
        deactivating ? `لن يتمكن ${member.name} من الدخول، وتنتهي جلساته المفتوحة فوراً.` : `يعود ${member.name} قادراً على الدخول بكلمة مروره.`,
        { title: deactivating ? 'إيقاف حساب الموظف؟' : 'تفعيل حساب الموظف؟', okText: deactivating ? 'إيقاف الحساب' : 'تفعيل الحساب', danger: deactivating },
      );
      // Each step depends on the one before: no confirmation, no request; no truthy result from
      // the action, no reload. The update is passed as a function so that action.run starts it.
      if (ok && (await action.run(() => staff.update(member.id, { active: !deactivating })))) await reload();
    };
    // No column shows anything about the password, so a notice takes the place of a reload.
    const password = async (member: Member) => {
      if (await dialogs.open(PasswordDialog, { member })) notifications.success('تم تغيير كلمة المرور.');
    };
    return [
      {
        field: 'name',
        headerName: 'الاسم',
        flex: 1,
        minWidth: 110,
        sortable: false,
        // The line height equals the grid's rowHeight of 56, which centres the name vertically;
        // the two have to change together.
        renderCell: ({ row }) => (
          <Typography sx={{ typography: 'regular', fontWeight: 700, lineHeight: '56px' }} noWrap>
            {row.name}
            {row.id === me.id && (
              <Typography component="span" sx={{ typography: 'small', color: 'text.muted', ms: 1 }}>
                (أنت)
              </Typography>
            )}
          </Typography>
        ),
      },
      { field: 'email', headerName: 'البريد الإلكتروني', flex: 1, minWidth: 200, sortable: false, renderCell: ({ row }) => <Ltr>{row.email}</Ltr> },
      { field: 'mobile', headerName: 'الجوال', width: 130, sortable: false, renderCell: ({ row }) => <Ltr>{row.mobile ?? '—'}</Ltr> },
      { field: 'role', headerName: 'الدور', width: 120, sortable: false, valueGetter: (_v, row) => ROLE_LABELS[row.role] },
      {
        field: 'active',
        headerName: 'الحساب',
        width: 120,
        sortable: false,
        // The lock is separate from the account state, so an active account can show both. The
        // note needs a locked_until strictly later than now: with a lock until 10:15 it shows at
        // 10:14, with 10:15 in its tooltip, and not at 10:15. The clock is read when the cell
        // renders, so an expired note stays until the next render.
        renderCell: ({ row }) => (
          <Stack direction="row" sx={{ columnGap: 0.5, alignItems: 'center', alignContent: 'center', flexWrap: 'wrap', height: '100%', lineHeight: 1.2 }}>
            <StatusChip status={row.active ? 'active' : 'inactive'} />
            {row.locked_until && dayjs(row.locked_until).isAfter(dayjs()) && (
              <Typography component="span" sx={{ typography: 'small', color: 'error.main' }} title={`حتى ${dayjs(row.locked_until).format('HH:mm')}`}>
                مقفل مؤقتاً
              </Typography>
            )}
          </Stack>
        ),
      },
      {
        field: 'created_at',
        headerName: 'أضيف في',
        width: 110,
        sortable: false,
        // Formats the day in the browser's time zone. A value of 2026-03-02T22:30:00Z would read
        // 2026-03-03 in a browser three hours ahead of UTC.
        renderCell: ({ row }) => <Ltr>{dayjs(row.created_at).format('YYYY-MM-DD')}</Ltr>,
      },
      {
        field: 'actions',
        type: 'actions',
        headerName: 'إجراءات',
        width: 130,
        // Each label includes the member's name, so that the icon buttons of different rows can be
        // told apart. Only the activation button is disabled on the signed-in member's own row;
        // editing and changing the password stay open. The handlers return promises, and void
        // marks them as deliberately not awaited.
        getActions: ({ row }) => [
          <GridActionsCellItem key="edit" icon={<Edit />} label={`تعديل ${row.name}`} onClick={() => void edit(row)} />,
          <GridActionsCellItem key="password" icon={<Key />} label={`كلمة مرور جديدة لـ${row.name}`} onClick={() => void password(row)} />,
          <GridActionsCellItem
            key="active"
            icon={row.active ? <PersonOff /> : <HowToReg />}
            label={row.active ? `إيقاف حساب ${row.name}` : `تفعيل حساب ${row.name}`}
            disabled={row.id === me.id}
            onClick={() => void toggle(row)}
          />,
        ],
      },
    ];
  }, [dialogs, action, reload, notifications, me.id]);

  // The role select checks for the empty string before looking up ROLE_LABELS, because no filter
  // isn't a role and has no label there.
  return (
    <PageContainer
      title="الموظفون"
      actions={
        <Button
          variant="contained"
          startIcon={<Add />}
          onClick={handle(async () => {
            // Opened without a member, the same dialog that edits a row serves to add one. A
            // truthy result reloads the current query, so a new member whom the filters exclude
            // won't appear.
            if (await dialogs.open(MemberDialog, {})) await reload();
          })}
        >
          إضافة موظف
        </Button>
      }
    >
      <StaffTabs current="staff" />
      <FilterBar grid={grid}>
        <SearchField value={grid.filters.q} onChange={(q) => grid.setFilter('q', q)} placeholder="الاسم أو البريد أو الجوال" width={280} />
        <FormControl size="small" sx={{ width: 160 }}>
          <InputLabel id="staff-role" shrink>
            الدور
          </InputLabel>
          <Select
            labelId="staff-role"
            label="الدور"
            notched
            displayEmpty
            renderValue={(value) => (value === '' ? 'الكل' : ROLE_LABELS[value as StaffRole])}
            value={grid.filters.role}
            onChange={(e) => grid.setFilter('role', e.target.value)}
          >
            <MenuItem value="">الكل</MenuItem>
            {ROLES.map((role) => (
              <MenuItem key={role} value={role}>
                {ROLE_LABELS[role]}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <ActiveFilter id="staff-active" width={150} value={grid.filters.active} onChange={(active) => grid.setFilter('active', active)} />
      </FilterBar>
      <ServerGrid
        label="حسابات الموظفين"
        grid={grid}
        list={list}
        offset={350}
        minHeight={400}
        emptyText="لا يوجد موظف يطابق البحث."
        {...phoneColumns}
        columns={columns}
        rowHeight={56}
      />
    </PageContainer>
  );
}
