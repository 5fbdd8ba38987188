/*
 * Lists the prices in a grid and lets admins create or edit one through a dialog. The dialog turns
 * the typed riyal amount into halalas, sends the request itself and closes with the server's
 * answer, or with null when cancelled. The page reads that result to decide whether to show the
 * message and reload the list. A null price means "new" all the way through, from the add button
 * to the choice between create and update.
 */
import Add from '@mui/icons-material/Add';
import Edit from '@mui/icons-material/Edit';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DataGrid, GridActionsCellItem, type GridColDef } from '@mui/x-data-grid';
import { SERVICE_TYPES, type ServiceType } from '@qatrino/contract';
import { statusLabel } from '@qatrino/brand/status';
import type { AnswerOf } from '@qatrino/contract/api';
import { useMemo, useState } from 'react';
import { refusalText } from '../forms/validation';
import { prices } from '../resources/billing';
import { Ltr } from '../components/Ltr';
import { halalasOf, riyals, Riyals } from '../components/Money';
import { FormDialog } from '../forms/FormDialog';
import { useDialogs, type DialogProps } from '../hooks/useDialogs';
import { useLoad } from '../hooks/useLoad';
import { useNotifications } from '../hooks/useNotifications';
import { PageContainer, PageError } from '../layout/PageContainer';
import { useStaff } from '../session';
import { noRowsOverlay } from '../widgets/gridOverlay';

/**
 * Derived from the API contract, so a change to the answer's shape shows up here as a type error.
 */
type PriceList = AnswerOf<'listStaffPrices'>;
/**
 * The type of one element of the answer's prices array.
 */
type Price = PriceList['prices'][number];

/** "الأسعار": labour per service type and the parts, kept by admins; a change applies from now on. */
export default function Prices() {
  // Loaded once on mount; later changes come in through the reload after a saved edit.
  const list = useLoad(() => prices.list(), []);
  const dialogs = useDialogs();
  const notifications = useNotifications();
  const admin = useStaff().role === 'admin';
  // One handler serves both uses: null opens an empty form, a row opens it filled in.
  const edit = async (price: Price | null) => {
    const answer = await dialogs.open(PriceDialog, price);
    // Null is the dialog's cancel result. Any other value is the saved answer, whose message is
    // shown before the list is fetched again.
    if (answer !== null) {
      notifications.success(answer.message);
      await list.reload();
    }
  };
  // The columns depend on the role alone, because the actions column is spread in for admins and
  // an empty array for everyone else.
  const columns = useMemo<GridColDef<Price>[]>(
    () => [
      { field: 'code', headerName: 'الرمز', width: 100, renderCell: ({ row }) => <Ltr>{row.code}</Ltr> },
      { field: 'name', headerName: 'الاسم', flex: 1, minWidth: 180 },
      {
        field: 'kind',
        headerName: 'النوع',
        width: 150,
        // Labour shows its service type after the word for labour, while a part needs just one
        // word. The text is made in valueGetter, so the grid also sorts and filters by what is
        // displayed.
        valueGetter: (_v, row) => (row.kind === 'labour' ? `أجرة · ${statusLabel(row.service_type)}` : 'قطعة'),
      },
      { field: 'price_halalas', headerName: 'السعر', width: 120, renderCell: ({ row }) => <Riyals halalas={row.price_halalas} /> },
      { field: 'includes_vat', headerName: 'الضريبة', width: 120, valueGetter: (_v, row) => (row.includes_vat ? 'شامل الضريبة' : 'قبل الضريبة') },
      {
        field: 'net_halalas',
        headerName: 'الصافي + الضريبة',
        width: 170,
        // Net and VAT are both taken from the row as the server gives them; nothing is calculated
        // here, so no rounding of this page can disagree with the stored figures.
        renderCell: ({ row }) => <Ltr>{`${riyals(row.net_halalas)} + ${riyals(row.vat_halalas)}`}</Ltr>,
      },
      { field: 'active', headerName: 'الحالة', width: 90, valueGetter: (_v, row) => (row.active ? 'مستعمل' : 'موقوف') },
      ...(admin
        ? [
            {
              field: 'actions',
              type: 'actions' as const,
              width: 60,
              // The row type is written out because the column sits inside a conditional spread,
              // where the parameter would not get its type from the array.
              getActions: ({ row }: { row: Price }) => [
                <GridActionsCellItem key="edit" icon={<Edit />} label={`تعديل ${row.name}`} onClick={() => void edit(row)} />,
              ],
            },
          ]
        : []),
    ],
    // edit only opens a dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [admin],
  );
  // Until the list has loaded, the VAT rate reads as a dash and the grid gets an empty array. An
  // error is shown above the grid, not in place of it.
  return (
    <PageContainer
      title="الأسعار"
      actions={
        admin && (
          <Button startIcon={<Add />} onClick={() => void edit(null)}>
            سعر جديد
          </Button>
        )
      }
    >
      <Typography sx={{ typography: 'detail' }}>
        ضريبة القيمة المضافة {list.data?.vat_rate ?? '—'}٪. تغيير السعر يسري على الفواتير القادمة فقط، وكل تغيير مسجل في سجل التدقيق.
      </Typography>
      {list.error !== null && <PageError text={list.error} />}
      <DataGrid
        aria-label="الأسعار"
        rows={list.data?.prices ?? []}
        columns={columns}
        loading={list.loading}
        hideFooter
        autoHeight
        disableRowSelectionOnClick
        slots={{ noRowsOverlay: noRowsOverlay('لا توجد أسعار بعد.') }}
      />
    </PageContainer>
  );
}

/**
 * The form for a new or existing price. Its fields take their starting values from the price when
 * the dialog mounts and are then independent of it, so typing never alters the row in the grid.
 * Kind and service type can be chosen for a new price alone; the switch for active appears just
 * when editing.
 */
function PriceDialog({ payload: price, open, onClose }: DialogProps<Price | null, AnswerOf<'createStaffPrice' | 'updateStaffPrice'> | null>) {
  const [code, setCode] = useState(price?.code ?? '');
  const [name, setName] = useState(price?.name ?? '');
  const [kind, setKind] = useState<'labour' | 'part'>(price?.kind ?? 'part');
  // A part has no service type, so null falls back to "periodic". The value is sent only when
  // creating labour, so the fallback never reaches the server for a part.
  const [serviceType, setServiceType] = useState<ServiceType>((price?.service_type as ServiceType | null) ?? 'periodic');
  // Kept as text, so half-typed input such as "45." survives until submit parses it.
  const [amount, setAmount] = useState(price ? riyals(price.price_halalas) : '');
  const [includesVat, setIncludesVat] = useState(price?.includes_vat ?? true);
  const [active, setActive] = useState(price?.active ?? true);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Checks the amount, sends the request and closes with the answer. A refusal keeps the dialog
  // open with everything that was typed.
  const submit = async () => {
    // Parsed to whole halalas before anything is sent: 45.50 riyals are 4550 halalas.
    const halalas = halalasOf(amount);
    // Null marks text that is not a usable amount. Returning before busy is set leaves the form
    // ready for correction.
    if (halalas === null) return setRefusal('اكتب السعر بالريال، رقماً موجباً مثل 45 أو 45.50.');
    setBusy(true);
    // Clears the previous refusal so an old message does not stay up during the new attempt.
    setRefusal(null);
    try {
      // The fields that create and update share. Code and name are trimmed, so stray spaces around
      // them are not stored.
      const body = { code: code.trim(), name: name.trim(), price_halalas: halalas, includes_vat: includesVat };
      // The request is awaited inside the argument, so onClose runs after success and a rejection
      // goes to the catch with the dialog still open. Create adds the kind, plus a service type
      // for labour; update sends active instead and leaves the kind out.
      onClose(
        price === null
          ? await prices.create({ ...body, kind, ...(kind === 'labour' ? { service_type: serviceType } : {}) })
          : await prices.update(price.id, { ...body, active }),
      );
    } catch (failure) {
      setRefusal(refusalText(failure));
      // Busy is released on failure alone, since success closes the dialog.
      setBusy(false);
    }
  };
  return (
    <FormDialog
      open={open}
      title={price === null ? 'سعر جديد' : `تعديل ${price.name}`}
      message={refusal}
      submitText="حفظ"
      busy={busy}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
    >
      <TextField label="الرمز" value={code} onChange={(e) => setCode(e.target.value)} slotProps={{ htmlInput: { maxLength: 30, dir: 'ltr' } }} required />
      <TextField label="الاسم" value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { maxLength: 200 } }} required />
      {price === null && (
        <FormControl>
          <InputLabel id="price-kind">النوع</InputLabel>
          <Select labelId="price-kind" label="النوع" value={kind} onChange={(e) => setKind(e.target.value)}>
            <MenuItem value="part">قطعة</MenuItem>
            <MenuItem value="labour">أجرة نوع خدمة</MenuItem>
          </Select>
        </FormControl>
      )}
      {price === null && kind === 'labour' && (
        <FormControl>
          <InputLabel id="price-service">نوع الخدمة</InputLabel>
          <Select labelId="price-service" label="نوع الخدمة" value={serviceType} onChange={(e) => setServiceType(e.target.value)}>
            {SERVICE_TYPES.map((t) => (
              <MenuItem key={t} value={t}>
                {statusLabel(t)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      )}
      <TextField
        label="السعر (ريال)"
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 12 } }}
        required
      />
      <FormControlLabel control={<Switch checked={includesVat} onChange={(e) => setIncludesVat(e.target.checked)} />} label="السعر شامل ضريبة القيمة المضافة" />
      {price !== null && (
        <FormControlLabel control={<Switch checked={active} onChange={(e) => setActive(e.target.checked)} />} label="مستعمل في الفواتير الجديدة" />
      )}
    </FormDialog>
  );
}
