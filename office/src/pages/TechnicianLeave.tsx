/*
 * Lists technicians' leave in a grid and lets the user add or delete entries. The "past" switch
 * lives in the query string, and that value with today's date decides what is loaded. Both changes
 * to the data end the same way: a successful add or a confirmed delete calls `reload`, so the rows
 * come from the server rather than from a local edit. An add that lands on booked visits goes one
 * step further and takes the user to the board, where those visits can be moved.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { DataGrid, GridActionsCellItem, type GridColDef } from '@mui/x-data-grid';
import dayjs from 'dayjs';
import { useMemo } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { Ltr } from '../components/Ltr';
import { LeaveDialog } from '../forms/LeaveDialog';
import { localToday } from '../forms/validation';
import { useDialogs } from '../hooks/useDialogs';
import { useLiveRefresh } from '../hooks/useLiveChanges';
import { useAction, useLoad } from '../hooks/useLoad';
import { useNotifications } from '../hooks/useNotifications';
import { PageContainer, PageError } from '../layout/PageContainer';
import type { Leave } from '../records';
import { technicians as techniciansApi } from '../resources/technicians';
import { noRowsOverlay } from '../widgets/gridOverlay';
import { useHandler } from '../hooks/useHandler';

/**
 * Counts both end days, hence the `+ 1`: 2026-03-02 to 2026-03-04 differ by 2 but make 3 days off,
 * and a leave that starts and ends on the same day counts as 1.
 */
function days(leave: Leave): number {
  return dayjs(leave.to_date).diff(dayjs(leave.from_date), 'day') + 1;
}

/** Technicians' days off, kept by admins and dispatchers: the board shades them and takes no visits for them then. */
export default function TechnicianLeave() {
  const [params, setParams] = useSearchParams();
  const past = params.get('past') === '1';
  const today = localToday();
  // Without `past`, the request asks from today on; with it, `from` is undefined and sets no lower
  // bound. Both values are dependencies, so flipping the switch loads again, as does a render
  // after the date has changed.
  const { data, error, loading, reload } = useLoad(() => techniciansApi.leave({ from: past ? undefined : today }), [past, today]);
  useLiveRefresh(reload);
  const technicians = useLoad(() => techniciansApi.list(), []);
  const dialogs = useDialogs();
  const handle = useHandler();
  const action = useAction();
  const notifications = useNotifications();
  const navigate = useNavigate();

  const columns = useMemo<GridColDef<Leave>[]>(() => {
    const remove = async (leave: Leave) => {
      const ok = await dialogs.confirm(`يعود ${leave.technician_name} متاحاً للزيارات من ${leave.from_date} إلى ${leave.to_date}.`, {
        title: 'حذف الإجازة؟',
        okText: 'حذف',
        danger: true,
      });
      // Two gates stand before the reload: a dismissed confirmation sends nothing, and a delete
      // for which `action.run` gives a falsy result leaves the rows as they are.
      if (ok && (await action.run(() => techniciansApi.removeLeave(leave.id)))) await reload();
    };
    return [
      { field: 'technician_name', headerName: 'الفني', flex: 1, minWidth: 140 },
      { field: 'from_date', headerName: 'من', width: 120, renderCell: ({ row }) => <Ltr>{row.from_date}</Ltr> },
      { field: 'to_date', headerName: 'إلى', width: 120, renderCell: ({ row }) => <Ltr>{row.to_date}</Ltr> },
      { field: 'days', headerName: 'الأيام', width: 80, valueGetter: (_v, row) => days(row) },
      { field: 'note', headerName: 'ملاحظة', flex: 1, minWidth: 140, valueGetter: (_v, row) => row.note ?? '' },
      {
        field: 'actions',
        type: 'actions',
        headerName: 'حذف',
        width: 70,
        getActions: ({ row }) => [
          <GridActionsCellItem
            key="remove"
            icon={<DeleteOutlined />}
            label={`حذف إجازة ${row.technician_name} ${row.from_date}`}
            onClick={() => void remove(row)}
          />,
        ],
      },
    ];
  }, [dialogs, action, reload]);

  return (
    <PageContainer
      title="إجازات الفنيين"
      actions={
        <Button
          variant="contained"
          startIcon={<Add />}
          disabled={technicians.data === undefined}
          onClick={handle(async () => {
            // The button stays disabled until the technicians have loaded, so the empty list here
            // only satisfies the type and the dialog opens with real choices.
            const added = await dialogs.open(LeaveDialog, { technicians: technicians.data?.technicians ?? [] });
            if (!added) return;
            await reload();
            // With no visits inside the leave, a plain success message ends the flow and the user
            // stays on this page.
            if (added.visits_within === 0) {
              notifications.success(added.message);
              return;
            }
            // `autoHideDuration: null` keeps the warning up until it is closed. It must outlast
            // the move to the board, because it tells the user how many visits to reassign there.
            notifications.show(
              `${added.message} لدى ${added.leave.technician_name} ${added.visits_within} من الزيارات في أيام الإجازة؛ انقلها أو عيّن لها فنياً آخر من جدول الزيارات.`,
              { severity: 'warning', autoHideDuration: null },
            );
            // Opens the board on the first day of the leave. Visits on later days of a longer
            // leave are reached by stepping on from there.
            await navigate(`/board?date=${added.leave.from_date}`);
          })}
        >
          إضافة إجازة
        </Button>
      }
    >
      <FormControlLabel
        control={<Switch checked={past} onChange={(e) => setParams(e.target.checked ? { past: '1' } : {}, { replace: true })} />}
        label="عرض الإجازات الماضية أيضاً"
        sx={{ color: 'text.primary', alignSelf: 'flex-start' }}
      />
      {error !== null && <PageError text={error} />}
      <Box sx={{ height: 'calc(100dvh - 300px)', minHeight: 360 }}>
        <DataGrid
          aria-label="إجازات الفنيين"
          rows={data?.leave ?? []}
          columns={columns}
          loading={loading}
          disableColumnFilter
          initialState={{ pagination: { paginationModel: { pageSize: 25 } } }}
          pageSizeOptions={[25, 50, 100]}
          getRowClassName={({ row }) => (row.to_date < today ? 'past' : '')}
          sx={{ '& .past': { color: 'text.muted' } }}
          slots={{ noRowsOverlay: noRowsOverlay(past ? 'لا توجد إجازات.' : 'لا توجد إجازات قادمة.') }}
        />
      </Box>
    </PageContainer>
  );
}
