/*
 * Imports customers and their devices from a spreadsheet in two steps. Choosing a file sends it
 * for a preview, which fills a grid with what would happen to each row; confirming sends the same
 * file again with the preview's plan_id. The chosen file and its preview are the shared state:
 * they are set together after a successful preview and cleared together on a new choice, a cancel
 * or a finished confirmation. One action runs the requests, and its busy flag disables the choose
 * and confirm buttons meanwhile.
 */
import Download from '@mui/icons-material/Download';
import UploadFile from '@mui/icons-material/UploadFile';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { DataGrid, type GridColDef } from '@mui/x-data-grid';
import { useMemo, useRef, useState } from 'react';
import type { AnswerOf } from '@qatrino/contract/api';
import { ApiError, download } from '../api';
import { imports } from '../resources/imports';
import { Ltr } from '../components/Ltr';
import { useDialogs } from '../hooks/useDialogs';
import { useAction } from '../hooks/useLoad';
import { PageContainer, PageError } from '../layout/PageContainer';
import { noRowsOverlay } from '../widgets/gridOverlay';

// Bringing existing customers and their devices in from a spreadsheet: the template, a preview of
// every row (nothing is written yet), then one confirmation that writes them all.

type Preview = AnswerOf<'previewStaffCustomerImport'>;
/**
 * The row and action types are taken from the API contract, so a change there reaches the tables
 * below at compile time.
 */
type PreviewRow = Preview['rows'][number];
type ImportAction = PreviewRow['action'];
/**
 * A row's device action may be null, which means no device chip at all; NonNullable leaves just
 * the values that need a label.
 */
type DeviceAction = NonNullable<PreviewRow['device_action']>;

/**
 * 10,485,760 bytes. The check uses >, so a file of exactly this size still goes through.
 */
const MAX_BYTES = 10 * 1024 * 1024;
/**
 * Record demands an entry for each action, so a new one in the contract fails to compile until it
 * has a label and colour.
 */
const ACTIONS: Record<ImportAction, { label: string; color: 'success' | 'info' | 'default' }> = {
  new: { label: 'جديد', color: 'success' },
  update: { label: 'تحديث', color: 'info' },
  skip: { label: 'تخطٍّ', color: 'default' },
};
// A device already stored is updated, never added again: the column says which.
const DEVICE_ACTIONS: Record<DeviceAction, { label: string; color: 'success' | 'info' | 'default' }> = {
  new: { label: 'جهاز جديد', color: 'success' },
  update: { label: 'تحديث الجهاز', color: 'info' },
  none: { label: 'بلا جهاز', color: 'default' },
};

export default function CustomerImport() {
  // Kept after the preview because confirming uploads it again. It must be the file the preview
  // was made from, so the two are never set apart.
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The file input is hidden; the visible button opens the picker by clicking it through this ref.
  const input = useRef<HTMLInputElement>(null);
  const action = useAction();
  const dialogs = useDialogs();

  const choose = async (chosen: File | undefined) => {
    // Emptied so that picking the same file again, perhaps after correcting it, still fires a
    // change event. The File was already taken from the input, so it isn't lost.
    if (input.current) input.current.value = '';
    // Reached when no file was picked; the preview on screen stays as it is.
    if (!chosen) return;
    // The old preview goes before the new file is checked. Otherwise a file that is too large or
    // unreadable would leave the earlier one on screen, ready to be confirmed.
    setPreview(null);
    setFile(null);
    setError(null);
    if (chosen.size > MAX_BYTES) return setError('الملف أكبر من 10 ميغابايت، قسّمه إلى ملفات أصغر.');
    const answer = await action.run(() => imports.preview(chosen), {
      success: false,
      // An ApiError brings its own message for the user; anything else gets a fixed text.
      onError: (failure) => setError(failure instanceof ApiError ? failure.message : 'تعذرت قراءة الملف.'),
    });
    // Without an answer both states stay null, so nothing can be confirmed and the error is what
    // shows.
    if (answer) {
      setFile(chosen);
      setPreview(answer);
    }
  };

  const confirm = async () => {
    // Both are needed: the file for the upload and the preview for its plan_id and counts.
    if (!file || !preview) return;
    const { counts } = preview;
    const ok = await dialogs.confirm(`يُضاف ${counts.new} ويُحدَّث ${counts.update} ويُتخطى ${counts.skip} من صفوف الملف «${preview.file_name}»، دفعة واحدة.`, {
      title: 'تأكيد الاستيراد؟',
      okText: 'استيراد',
    });
    // Declining keeps the preview, so the user can still confirm or cancel later.
    if (!ok) return;
    // The plan_id ties the upload to the preview the user has just agreed to.
    const done = await action.run(() => imports.confirm(file, preview.plan_id), {
      // Uses the counts in the server's answer, which may differ from those of the preview.
      success: (d) => `تم الاستيراد: ${d.new} جديد، ${d.update} تحديث، ${d.skip} متخطى.`,
      onError: (failure) => setError(failure instanceof ApiError ? failure.message : 'تعذر الاستيراد.'),
    });
    // Written, or refused because the plan changed: either way the preview is no longer current.
    setPreview(null);
    setFile(null);
    // On failure onError has just set the message, so it is cleared only after a success.
    if (done) setError(null);
  };

  // The columns read nothing but the row and module constants, so the empty dependency list is
  // right and the grid gets the same array on each render. State used in a column would have to be
  // listed.
  const columns = useMemo<GridColDef<PreviewRow>[]>(
    () => [
      { field: 'line', headerName: 'الصف', width: 70, type: 'number' },
      {
        field: 'action',
        headerName: 'الإجراء',
        width: 140,
        // The customer's action, and below it the device's.
        renderCell: ({ row }) => (
          <Stack sx={{ gap: 0.5, py: 0.5, alignItems: 'flex-start' }}>
            <Chip size="small" label={ACTIONS[row.action].label} color={ACTIONS[row.action].color} />
            {row.device_action !== null && (
              <Chip size="small" variant="outlined" label={DEVICE_ACTIONS[row.device_action].label} color={DEVICE_ACTIONS[row.device_action].color} />
            )}
          </Stack>
        ),
      },
      { field: 'name', headerName: 'الاسم', minWidth: 120, flex: 1 },
      { field: 'phones', headerName: 'الجوالات', width: 130, renderCell: ({ row }) => <Ltr>{row.phones.join('، ')}</Ltr> },
      { field: 'device_no', headerName: 'رقم الجهاز', width: 100, renderCell: ({ row }) => <Ltr>{row.device_no ?? '—'}</Ltr> },
      { field: 'model', headerName: 'الطراز', minWidth: 120, flex: 1, valueGetter: (_v, row) => row.model ?? '—' },
      {
        field: 'messages',
        headerName: 'الملاحظات',
        minWidth: 240,
        flex: 2,
        sortable: false,
        // Gives the column one text, errors first and then notes, joined by spaces. The cell below
        // draws them separately, with errors in red.
        valueGetter: (_v, row) => [...row.errors, ...row.notes].join(' '),
        renderCell: ({ row }) => (
          <Box sx={{ whiteSpace: 'normal', lineHeight: 1.5, py: 0.5 }}>
            {row.errors.map((e) => (
              <Typography key={e} variant="body2" sx={{ color: 'error.main' }}>
                {e}
              </Typography>
            ))}
            {row.notes.map((n) => (
              <Typography key={n} variant="body2" sx={{ color: 'text.muted' }}>
                {n}
              </Typography>
            ))}
          </Box>
        ),
      },
    ],
    [],
  );

  // Grid rows are identified by their line in the file, so lines must be unique. The confirm
  // button needs something to write: 0 new + 1 update enables it, while a file whose rows are all
  // skipped gives 0 + 0 and leaves it disabled.
  return (
    <PageContainer
      title="استيراد العملاء"
      actions={
        <Button variant="outlined" startIcon={<Download />} onClick={() => void action.run(() => download(imports.template()), { success: false })}>
          تنزيل القالب
        </Button>
      }
    >
      <Alert severity="info" sx={{ borderRadius: '12px' }}>
        نزّل القالب واملأ صفاً لكل جهاز، ثم ارفع الملف (<Ltr>.xlsx</Ltr> أو <Ltr>CSV</Ltr>، حتى 10 ميغابايت). تظهر معاينة كل صف وما سيحدث له، ولا يُحفظ شيء قبل
        التأكيد. العميل المسجل يُعرف برقم جواله.
      </Alert>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
        <Button variant="contained" startIcon={<UploadFile />} disabled={action.busy} onClick={() => input.current?.click()}>
          اختيار ملف للمعاينة
        </Button>
        <input
          ref={input}
          type="file"
          hidden
          aria-label="ملف العملاء"
          accept=".xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv"
          onChange={(e) => void choose(e.target.files?.[0])}
        />
        {preview && (
          <>
            <Typography sx={{ color: 'text.primary' }}>{preview.file_name}</Typography>
            <Chip label={`${preview.counts.new} جديد`} color="success" variant="outlined" />
            <Chip label={`${preview.counts.update} تحديث`} color="info" variant="outlined" />
            <Chip label={`${preview.counts.skip} تخطٍّ`} variant="outlined" />
          </>
        )}
      </Stack>
      {error !== null && <PageError text={error} />}
      {preview && preview.notes.length > 0 && (
        <Alert severity="warning" sx={{ borderRadius: '12px' }}>
          {preview.notes.join(' ')}
        </Alert>
      )}
      {preview && (
        <>
          <Box sx={{ height: 'calc(100dvh - 380px)', minHeight: 360 }}>
            <DataGrid
              aria-label="معاينة الاستيراد"
              rows={preview.rows}
              getRowId={(row) => row.line}
              columns={columns}
              getRowHeight={() => 'auto'}
              disableColumnFilter
              initialState={{ pagination: { paginationModel: { pageSize: 50 } } }}
              pageSizeOptions={[50, 100]}
              slots={{ noRowsOverlay: noRowsOverlay('لا توجد صفوف في الملف.') }}
            />
          </Box>
          <Stack direction="row" spacing={1.5}>
            <Button variant="contained" disabled={action.busy || preview.counts.new + preview.counts.update === 0} onClick={() => void confirm()}>
              تأكيد الاستيراد
            </Button>
            <Button
              onClick={() => {
                // Cancelling just forgets the file and its preview on this page; no request is
                // sent.
                setPreview(null);
                setFile(null);
              }}
            >
              إلغاء
            </Button>
          </Stack>
        </>
      )}
    </PageContainer>
  );
}
