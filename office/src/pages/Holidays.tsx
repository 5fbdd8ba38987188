/*
 * Lists closed days in a grid and lets admins add or delete them. The address holds the choice
 * between upcoming and past days, and that choice drives the request; after a change the list is
 * loaded again rather than patched. Adding a day that already has visits leads on to a question,
 * and from there to the board where they can be moved. Other staff get the same list without the
 * add button and the delete column.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { DataGrid, GridActionsCellItem, type GridColDef } from '@mui/x-data-grid';
import dayjs from 'dayjs';
import { useMemo } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { holidays } from '../resources/office';
import { Ltr } from '../components/Ltr';
import { HolidayDialog } from '../forms/HolidayDialog';
import { localToday } from '../forms/validation';
import { useDialogs } from '../hooks/useDialogs';
import { useLiveRefresh } from '../hooks/useLiveChanges';
import { useAction, useLoad } from '../hooks/useLoad';
import { useNotifications } from '../hooks/useNotifications';
import { noRowsOverlay } from '../widgets/gridOverlay';
import { PageContainer, PageError } from '../layout/PageContainer';
import type { Holiday } from '../officeRecords';
import { useStaff } from '../session';
import { COUNT_WORDS, countText, weekText } from '../officeWords';
import { WEEKDAYS } from '@qatrino/contract';
import { useHandler } from '../hooks/useHandler';

/** The holidays that close a day for booking; admins add and remove them. */
export default function Holidays() {
  const [params, setParams] = useSearchParams();
  // The switch has no state of its own: it writes past=1 or an empty query into the address,
  // replacing the history entry, and this line reads it back. Any value other than '1' counts as
  // off.
  const past = params.get('past') === '1';
  // Used both as the lower bound of the request and to grey out earlier rows. The row test
  // compares plain strings, so it needs both dates in the same fixed-width, year-first form.
  const today = localToday();
  // With past days shown, from is undefined and no lower bound is given. Both values the loader
  // reads are in the list, so flipping the switch or a change of day calls for a new load.
  const { data, error, loading, reload } = useLoad(() => holidays.list({ from: past ? undefined : today }), [past, today]);
  useLiveRefresh(reload);
  const dialogs = useDialogs();
  const handle = useHandler();
  const action = useAction();
  const notifications = useNotifications();
  const admin = useStaff().role === 'admin';
  const navigate = useNavigate();

  // Columns are memoised so the grid keeps the same definitions between renders. The delete
  // handler is built inside, which is why dialogs, action and reload are dependencies along with
  // the role.
  const columns = useMemo<GridColDef<Holiday>[]>(() => {
    const remove = async (holiday: Holiday) => {
      const ok = await dialogs.confirm(`يعود يوم ${holiday.date} (${holiday.name}) مفتوحاً للحجز حسب أيام العمل وساعاته.`, {
        title: 'حذف العطلة؟',
        okText: 'حذف',
        danger: true,
      });
      // The && order matters: a refused question never reaches the server, and a falsy result
      // skips the reload. The date serves as the key for deletion and is also the grid's row id,
      // so two rows must not share one.
      if (ok && (await action.run(() => holidays.remove(holiday.date)))) await reload();
    };
    // Day.js numbers weekdays from 0 for Sunday, so WEEKDAYS has to start with Sunday too; a
    // Tuesday reads index 2.
    const base: GridColDef<Holiday>[] = [
      { field: 'date', headerName: 'التاريخ', width: 130, renderCell: ({ row }) => <Ltr>{row.date}</Ltr> },
      { field: 'weekday', headerName: 'اليوم', width: 110, valueGetter: (_v, row) => WEEKDAYS[dayjs(row.date).day()] },
      { field: 'name', headerName: 'العطلة', flex: 1, minWidth: 180 },
    ];
    if (!admin) return base;
    return [
      ...base,
      {
        field: 'actions',
        type: 'actions',
        headerName: 'حذف',
        width: 80,
        getActions: ({ row }) => [
          <GridActionsCellItem key="remove" icon={<DeleteOutlined />} label={`حذف عطلة ${row.date}`} onClick={() => void remove(row)} />,
        ],
      },
    ];
  }, [admin, dialogs, action, reload]);

  return (
    <PageContainer
      title="العطل"
      actions={
        admin && (
          <Button
            variant="contained"
            startIcon={<Add />}
            onClick={handle(async () => {
              const added = await dialogs.open(HolidayDialog, undefined);
              if (!added) return;
              // Reloading before the outcome is reported means the new holiday is already in the
              // list when the notification or the question appears.
              await reload();
              // With 0 visits on the day, the server's message is shown as a notification and the
              // flow ends. With 3, the same message opens the question below together with the
              // count in words, so it is not shown twice.
              if (added.visits_on_day === 0) {
                notifications.success(added.message);
                return;
              }
              // The holiday is already saved at this point. Choosing later only skips the trip to
              // the board and leaves both the holiday and its visits as they are.
              const move = await dialogs.confirm(
                `${added.message} الزيارات المحجوزة على هذا اليوم (${countText(added.visits_on_day, COUNT_WORDS.visits)}) تبقى قائمة حتى تُنقل أو تُلغى.`,
                {
                  title: 'زيارات في يوم العطلة',
                  okText: 'انقل زيارات هذا اليوم',
                  cancelText: 'لاحقاً',
                },
              );
              // The board opens on the day with its open visits ticked and the move dialog up.
              if (move) await navigate(`/board?date=${added.holiday.date}&select=open&bulk=move`);
            })}
          >
            إضافة عطلة
          </Button>
        )
      }
    >
      <Alert severity="info" sx={{ borderRadius: '12px' }}>
        العطل هنا تُغلق أياماً بعينها. أما الإغلاق الأسبوعي وساعات العمل فثابتة في إعدادات الخادم ولا تتغير من المكتب
        {data ? `: ${weekText(data.week, WEEKDAYS)}.` : '.'}
      </Alert>
      <FormControlLabel
        control={<Switch checked={past} onChange={(e) => setParams(e.target.checked ? { past: '1' } : {}, { replace: true })} />}
        label="عرض العطل الماضية أيضاً"
        sx={{ color: 'text.primary', alignSelf: 'flex-start' }}
      />
      {error !== null && <PageError text={error} />}
      <Box sx={{ height: 'calc(100dvh - 340px)', minHeight: 360 }}>
        <DataGrid
          aria-label="العطل"
          rows={data?.holidays ?? []}
          getRowId={(row) => row.date}
          columns={columns}
          loading={loading}
          disableColumnFilter
          initialState={{ pagination: { paginationModel: { pageSize: 25 } } }}
          pageSizeOptions={[25, 50, 100]}
          getRowClassName={({ row }) => (row.date < today ? 'past' : '')}
          sx={{ '& .past': { color: 'text.muted' } }}
          slots={{ noRowsOverlay: noRowsOverlay(past ? 'لا توجد عطل.' : 'لا توجد عطل قادمة.') }}
        />
      </Box>
    </PageContainer>
  );
}
