/*
 * Shows a paged grid of offers and, for admins, ways to add, edit and end them. The page number
 * and size live in the grid's address state and drive each load, while the live refresh repeats
 * that load through the same reload function. Row actions and the add button follow one path: a
 * dialog or confirmation is awaited first, and the list is reloaded if it led to a change. The
 * role decides whether the actions column and the add button exist at all.
 */
import Add from '@mui/icons-material/Add';
import Edit from '@mui/icons-material/Edit';
import EventBusy from '@mui/icons-material/EventBusy';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { GridActionsCellItem, type GridColDef } from '@mui/x-data-grid';
import { useMemo } from 'react';
import { offers } from '../resources/office';
import { Ltr } from '../components/Ltr';
import { OfferDialog } from '../forms/OfferDialog';
import { ServerGrid } from '../grid/ServerGrid';
import { useGridUrl, type GridUrlOptions } from '../grid/urlState';
import { useLiveRefresh } from '../hooks/useLiveChanges';
import { useDialogs } from '../hooks/useDialogs';
import { useAction, useLoad } from '../hooks/useLoad';
import { PageContainer } from '../layout/PageContainer';
import type { Offer } from '../officeRecords';
import { OFFER_STATE_LABELS } from '../officeWords';
import { OFFER_STATE_COLORS } from '../theme/statusColors';
import { useStaff } from '../session';
import { Pill } from '@qatrino/brand/status';
import { useHandler } from '../hooks/useHandler';

// The server lists offers by their last day, latest first; that order is the only one.
const GRID = {
  filters: {},
  sortFields: ['ends_on'],
  defaultSort: { field: 'ends_on', sort: 'desc' },
  pageSizes: [25, 50, 100],
} satisfies GridUrlOptions<Record<string, never>>;

/** The offers the customer app shows between their first and last day; admins add, edit and end them. */
export default function Offers() {
  // The grid state comes first because its pagination model feeds the request below.
  const grid = useGridUrl(GRID);
  const { page, pageSize } = grid.paginationModel;
  // Page and size are both request arguments and load dependencies, so moving to another page or
  // changing the size asks the server again. Leaving one out of the dependency list would keep
  // showing the old rows.
  const list = useLoad(() => offers.list({ page, pageSize }), [page, pageSize]);
  // Taken out of the load result so the column memo can depend on this function rather than on an
  // object that also carries the changing data.
  const { reload } = list;
  useLiveRefresh(reload);
  const dialogs = useDialogs();
  const handle = useHandler();
  const action = useAction();
  const admin = useStaff().role === 'admin';

  // The handlers are defined inside the memo since the action cells close over them. Its
  // dependencies therefore have to cover everything they use: dialogs, action and reload, besides
  // the role.
  const columns = useMemo<GridColDef<Offer>[]>(() => {
    const edit = async (offer?: Offer) => {
      // A dialog closed with a falsy result skips the reload, so cancelling costs no request.
      if (await dialogs.open(OfferDialog, { offer })) await reload();
    };
    const end = async (offer: Offer) => {
      // Ending is confirmed first, with the offer's title in the question so the admin can see
      // which row was picked.
      const ok = await dialogs.confirm(`ينتهي العرض «${offer.title}» الآن ويختفي من تطبيق العملاء.`, {
        title: 'إنهاء العرض؟',
        okText: 'إنهاء العرض',
        danger: true,
      });
      // The order matters: a refused confirmation stops before the request, and a falsy result
      // from the action stops before the reload.
      if (ok && (await action.run(() => offers.end(offer.id)))) await reload();
    };
    const base: GridColDef<Offer>[] = [
      {
        field: 'title',
        headerName: 'العنوان',
        flex: 1,
        minWidth: 180,
        // The line height equals the grid's rowHeight of 52, which centres the single-line title
        // vertically. Change both together.
        renderCell: ({ row }) => (
          <Typography sx={{ typography: 'regular', fontWeight: 700, lineHeight: '52px' }} noWrap>
            {row.title}
          </Typography>
        ),
      },
      { field: 'body', headerName: 'النص', flex: 2, minWidth: 220 },
      { field: 'starts_on', headerName: 'أول يوم', width: 120, renderCell: ({ row }) => <Ltr>{row.starts_on}</Ltr> },
      { field: 'ends_on', headerName: 'آخر يوم', width: 120, renderCell: ({ row }) => <Ltr>{row.ends_on}</Ltr> },
      {
        field: 'state',
        headerName: 'الحالة',
        width: 120,
        renderCell: ({ row }) => <Pill label={OFFER_STATE_LABELS[row.state]} color={OFFER_STATE_COLORS[row.state]} />,
      },
    ];
    // Staff who are not admins get the data columns alone, so no action cell is ever built for
    // them.
    if (!admin) return base;
    return [
      ...base,
      {
        field: 'actions',
        type: 'actions',
        headerName: 'إجراءات',
        width: 100,
        // An offer in the state "ended" gets just the edit action; with any other state the row
        // has two, edit and end.
        getActions: ({ row }) => [
          <GridActionsCellItem key="edit" icon={<Edit />} label={`تعديل ${row.title}`} onClick={() => void edit(row)} />,
          ...(row.state === 'ended' ? [] : [<GridActionsCellItem key="end" icon={<EventBusy />} label={`إنهاء ${row.title}`} onClick={() => void end(row)} />]),
        ],
      },
    ];
  }, [admin, dialogs, action, reload]);

  return (
    <PageContainer
      title="العروض"
      actions={
        admin && (
          <Button
            variant="contained"
            startIcon={<Add />}
            onClick={handle(async () => {
              // Passes no offer, unlike the row's edit action, which hands over its row.
              if (await dialogs.open(OfferDialog, {})) await reload();
            })}
          >
            إضافة عرض
          </Button>
        )
      }
    >
      <Typography sx={{ typography: 'note' }}>يعرض تطبيق العملاء العروض التي تشمل مدتها اليوم، في صفحته الرئيسية وتبويب «المزيد».</Typography>
      <ServerGrid label="العروض" grid={grid} list={list} offset={260} minHeight={400} emptyText="لا توجد عروض بعد." columns={columns} rowHeight={52} />
    </PageContainer>
  );
}
