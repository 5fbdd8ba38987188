/*
 * Renders the bill form inside a visit's close dialog and reports each state of it to the parent
 * through `onChange`. Data runs one way: the visit's prices and suggested lines load first, the
 * edits build `base` (lines and discount), the server prices `base` into `preview`, and the
 * preview's gross becomes the default payment. A last effect joins `base` with the payment and
 * reports either a bill or a problem. No totals are worked out here; amounts are held in halalas
 * and typed in riyals.
 */
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Alert from '@mui/material/Alert';
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../api';
import { refusalText } from '../forms/validation';
import { visits } from '../resources/visits';
import { halalasOf, riyals, Riyals, type Bill, type BillPreview, type BillPrice, type VisitBill } from './Money';

/**
 * One editable row of the bill. It holds choices only: the name and unit price are looked up
 * through `price_id`, and the row total is read from the preview.
 */
interface Line {
  /**
   * Local identity for React and for edits. `price_id` cannot serve, because the same price may be
   * added on several rows.
   */
  key: number;
  price_id: number;
  /**
   * Kept a whole number from 1 to 1000 by the quantity field.
   */
  quantity: number;
  covered: boolean;
  /**
   * Kept when `covered` is unticked, so ticking it again brings the text back; it is sent only
   * while `covered` is true.
   */
  reason: string;
}

/**
 * `account` means nothing is paid now: it sends an empty payment list and hides the amount and
 * reference fields.
 */
type Method = 'cash' | 'card' | 'transfer' | 'account';

/** What the close dialog sends: the bill, or why it cannot be sent yet. */
export interface BillState {
  /**
   * Null together with a null `problem` means invoicing is off, so there is no bill to send and
   * nothing to wait for.
   */
  bill: Bill | null;
  problem: string | null;
  /** The form is shown (its prices read, invoicing on): its problem is the technician's to fix, online or not. */
  offered?: boolean;
}

/**
 * Lives outside the component, so keys keep rising across reloads and mounts and a new row never
 * takes the key of an earlier one.
 */
let nextKey = 1;

/**
 * The bill part of closing a visit: the suggested lines (labour, the due items' parts) with their
 * prices, lines added from the price list, covered lines with their reason, a discount with its
 * reason, the total with VAT from the server, and the payment taken at the door. Everything typed
 * stays while the dialog is open, whatever the network does.
 */
export function BillSection({ visitId, onChange }: { visitId: number; onChange: (state: BillState) => void }) {
  // Null until the first answer arrives. A later load does not clear it, so a form already on
  // screen stays there meanwhile.
  const [setup, setSetup] = useState<VisitBill | null>(null);
  // Raised by the retry button only to make the load effect run again.
  const [attempt, setAttempt] = useState(0);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [lines, setLines] = useState<Line[]>([]);
  // The raw text, so half-typed input survives; it is parsed on each render.
  const [discount, setDiscount] = useState('');
  const [discountReason, setDiscountReason] = useState('');
  const [method, setMethod] = useState<Method>('cash');
  const [card, setCard] = useState<'mada' | 'credit'>('mada');
  const [reference, setReference] = useState('');
  // Null while the technician has not touched the field: the amount then follows the server's
  // total. Once typed, the text stands even if the total changes.
  const [amount, setAmount] = useState<string | null>(null);
  const [preview, setPreview] = useState<BillPreview | null>(null);
  const [previewError, setPreviewError] = useState<string | null>(null);
  // Holds the latest callback so the reporting effect need not depend on it. A parent passing a
  // new function on each render would otherwise set off a report, a render and another report
  // without end. This effect stands before the reporting one because effects run in order, so the
  // ref is fresh when it is read.
  const changeRef = useRef(onChange);
  useEffect(() => {
    changeRef.current = onChange;
  });

  useEffect(() => {
    // Cleared by the cleanup, so an answer for an earlier visit or attempt, or one arriving after
    // unmount, changes nothing.
    let live = true;
    setLoadError(null);
    visits
      .bill(visitId)
      .then(({ data: answer }) => {
        if (!live) return;
        setSetup(answer);
        // Replaces all rows, edits included, with the suggestions. A suggestion carrying a
        // `covered_reason` starts ticked as covered with that text; null starts it unticked with
        // an empty reason.
        setLines(
          answer.suggested.map((s) => ({
            key: nextKey++,
            price_id: s.price_id,
            quantity: s.quantity,
            covered: s.covered_reason !== null,
            reason: s.covered_reason ?? '',
          })),
        );
      })
      .catch((failure: unknown) => live && setLoadError(errorText(failure)));
    return () => {
      live = false;
    };
  }, [visitId, attempt]);

  const prices = useMemo(() => new Map((setup?.prices ?? []).map((p) => [p.id, p])), [setup]);
  // A blank field means no discount (0), while null marks text that could not be read as an
  // amount. Ten and a half riyals are 1050 halalas.
  const discountHalalas = discount.trim() === '' ? 0 : halalasOf(discount);
  // The bill without its payment, or null while the discount is unreadable. The discount and its
  // reason go together or not at all, so a zero discount sends neither. The memo matters: the
  // reporting effect depends on this object, and a new one on every render would make it report
  // every time.
  const base: Bill | null = useMemo(
    () =>
      discountHalalas === null
        ? null
        : {
            lines: lines.map((l) => ({ price_id: l.price_id, quantity: l.quantity, ...(l.covered ? { covered_reason: l.reason.trim() } : {}) })),
            ...(discountHalalas > 0 ? { discount_halalas: discountHalalas, discount_reason: discountReason.trim() } : {}),
          },
    [lines, discountHalalas, discountReason],
  );

  // The totals are the server's, from the same rules the invoice is issued by.
  const baseKey = JSON.stringify(base);
  // Asks for new totals 250 ms after the last change, so quick typing costs one request. It
  // compares the JSON text, not the object: adding a trailing space to a reason builds a new
  // `base` with the same text, and no request follows.
  useEffect(() => {
    if (base === null || setup === null || !setup.invoicing.on) return;
    let live = true;
    const timer = setTimeout(() => {
      visits
        .billPreview(visitId, base)
        .then((answer) => {
          if (!live) return;
          setPreview(answer);
          setPreviewError(null);
        })
        .catch((failure: unknown) => {
          if (!live) return;
          // The previous preview is left in place, so the last totals stay visible with the error
          // beneath them.
          setPreviewError(refusalText(failure));
        });
    }, 250);
    // Both steps are needed: clearing the timer stops a request not yet sent, and the flag drops
    // the answer of one already on its way, so an older total cannot overwrite a newer one.
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // baseKey stands for base.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [baseKey, setup, visitId]);

  // Zero until the first preview, so with any method but `account` an untouched amount is reported
  // as a problem until the total arrives.
  const gross = preview?.gross_halalas ?? 0;
  const amountHalalas = amount === null ? gross : halalasOf(amount);

  // Tells the parent the current state, first obstacle first: prices not loaded, invoicing off,
  // unreadable discount, missing payment. `offered` is set only once the form is really shown.
  useEffect(() => {
    if (setup === null) return changeRef.current({ bill: null, problem: loadError === null ? 'جارٍ تحميل الأسعار…' : loadError });
    if (!setup.invoicing.on) return changeRef.current({ bill: null, problem: null });
    if (base === null) return changeRef.current({ bill: null, problem: 'اكتب الخصم بالريال، مثل 10 أو 10.50.', offered: true });
    // A payment below the total is accepted: with a total of 11500 halalas and 100 riyals typed
    // (10000), the field's helper text says 15 riyals stay on the account.
    if (method !== 'account' && (amountHalalas === null || amountHalalas <= 0))
      return changeRef.current({ bill: null, problem: 'اكتب المبلغ المدفوع بالريال.', offered: true });
    // Holds one payment at most. The null test repeats the check above for the type checker; only
    // `account` reaches the empty list.
    const payments =
      method === 'account' || amountHalalas === null
        ? []
        : [
            {
              method,
              amount_halalas: amountHalalas,
              ...(method === 'card' ? { card_type: card } : {}),
              ...(method !== 'cash' ? { reference: reference.trim() } : {}),
            },
          ];
    changeRef.current({ bill: { ...base, payments }, problem: null, offered: true });
  }, [setup, loadError, base, method, amountHalalas, card, reference]);

  // These early returns must stay below all the hooks, since React needs the same hooks to run on
  // every render.
  if (loadError !== null && setup === null)
    return (
      <Alert severity="error" role="status" action={<Button onClick={() => setAttempt((n) => n + 1)}>إعادة المحاولة</Button>}>
        تعذّر تحميل الأسعار: {loadError}
      </Alert>
    );
  if (setup === null) return <Typography sx={{ color: 'text.muted' }}>جارٍ تحميل الأسعار…</Typography>;
  if (!setup.invoicing.on)
    return (
      <Alert severity="warning" role="status">
        {setup.invoicing.reason}
      </Alert>
    );

  const update = (key: number, change: Partial<Line>) => setLines((all) => all.map((l) => (l.key === key ? { ...l, ...change } : l)));
  // The first suggestion counts as labour when it has no `item_id`; with no suggestions, or an
  // item first, this is undefined and no row matches it.
  const labourId = setup.suggested[0]?.item_id === null ? setup.suggested[0]?.price_id : undefined;

  return (
    <Box component="section" aria-label="الفاتورة" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h3" sx={{ fontWeight: 800 }}>
        الفاتورة
      </Typography>
      {setup.invoicing.demo && <Typography sx={{ typography: 'small', color: 'status.warning' }}>بيانات البائع تجريبية: الفواتير للعرض فقط.</Typography>}
      <Stack component="ul" sx={{ m: 0, p: 0, listStyle: 'none', gap: 1 }}>
        {lines.map((line) => {
          // Undefined when the price list lacks this id; the row then shows a dash for its name
          // and no unit price.
          const price = prices.get(line.price_id);
          // Preview lines carry no row key, so they are paired by position: the request lists the
          // rows in this same order.
          const previewLine = preview?.lines.find((_, i) => lines[i]?.key === line.key);
          // Quantity input is floored and clamped: 2.7 gives 2, an empty field gives 1 and 5000
          // gives 1000. Ticking the covered box fills in the warranty reason only on a labour row
          // of a device under warranty, and only when no reason is there yet.
          return (
            <Box component="li" key={line.key} sx={{ border: (theme) => `1px solid ${theme.palette.surface.tint}`, borderRadius: '10px', p: 1 }}>
              <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
                <Typography sx={{ typography: 'regular', flex: 1, fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}>{price?.name ?? '—'}</Typography>
                <TextField
                  label="الكمية"
                  type="number"
                  size="small"
                  value={line.quantity}
                  onChange={(event) => update(line.key, { quantity: Math.max(1, Math.min(1000, Math.floor(Number(event.target.value)) || 1)) })}
                  slotProps={{ htmlInput: { min: 1, max: 1000, inputMode: 'numeric' } }}
                  sx={{ width: 76 }}
                />
                <IconButton aria-label={`حذف ${price?.name ?? 'البند'}`} onClick={() => setLines((all) => all.filter((l) => l.key !== line.key))}>
                  <Delete />
                </IconButton>
              </Stack>
              <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                <Typography sx={{ typography: 'detail' }}>
                  {price ? (
                    <>
                      سعر الوحدة <Riyals halalas={price.net_halalas} /> + ضريبة <Riyals halalas={price.vat_halalas} />
                    </>
                  ) : null}
                </Typography>
                <Box sx={{ flex: 1 }} />
                {previewLine && (
                  <Typography sx={{ typography: 'compact', fontWeight: 700 }}>
                    <Riyals halalas={previewLine.net_halalas + previewLine.vat_halalas} />
                  </Typography>
                )}
              </Stack>
              <FormControlLabel
                control={
                  <Checkbox
                    checked={line.covered}
                    onChange={(event) =>
                      update(line.key, {
                        covered: event.target.checked,
                        reason:
                          event.target.checked && line.reason === '' ? (line.price_id === labourId && setup.under_warranty ? 'ضمان الجهاز' : '') : line.reason,
                      })
                    }
                  />
                }
                label="مغطى (ضمان أو عقد)"
                sx={{ minHeight: 40 }}
              />
              {line.covered && (
                <TextField
                  label="سبب التغطية"
                  size="small"
                  fullWidth
                  value={line.reason}
                  onChange={(event) => update(line.key, { reason: event.target.value })}
                  slotProps={{ htmlInput: { maxLength: 500 } }}
                />
              )}
            </Box>
          );
        })}
      </Stack>
      {setup.under_warranty && (
        <Typography sx={{ typography: 'compact', color: 'status.success' }}>الجهاز في الضمان حتى {setup.warranty_end}: الأجرة مغطاة ما لم تُلغِ ذلك.</Typography>
      )}
      <Autocomplete<BillPrice>
        options={setup.prices}
        groupBy={(p) => (p.kind === 'labour' ? 'الأجور' : 'القطع')}
        getOptionLabel={(p) => `${p.name} · ${riyals(p.net_halalas + p.vat_halalas)}`}
        value={null}
        onChange={(_event, price) => {
          // The picker's value is fixed at null, so it adds rows instead of holding a choice.
          // Picking the same price twice gives two separate rows.
          if (price) setLines((all) => [...all, { key: nextKey++, price_id: price.id, quantity: 1, covered: false, reason: '' }]);
        }}
        renderInput={(params) => (
          <TextField
            {...params}
            label="إضافة بند من قائمة الأسعار"
            size="small"
            slotProps={{ ...params.slotProps, input: { ...params.slotProps.input, startAdornment: <Add sx={{ color: 'text.muted' }} /> } }}
          />
        )}
        blurOnSelect
        clearOnBlur
      />
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
        <TextField
          label={setup.max_discount_percent === null ? 'الخصم قبل الضريبة (ريال)' : `الخصم قبل الضريبة (حتى ${setup.max_discount_percent}٪)`}
          size="small"
          value={discount}
          onChange={(event) => setDiscount(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 12 } }}
          sx={{ flex: '1 1 140px' }}
        />
        {discount.trim() !== '' && (
          <TextField
            label="سبب الخصم"
            size="small"
            value={discountReason}
            onChange={(event) => setDiscountReason(event.target.value)}
            slotProps={{ htmlInput: { maxLength: 500 } }}
            sx={{ flex: '2 1 180px' }}
          />
        )}
      </Stack>
      <Box sx={{ bgcolor: 'surface.tint', borderRadius: '12px', p: 1.5 }} aria-live="polite">
        {preview ? (
          <Stack sx={{ gap: 0.25 }}>
            {preview.discount_halalas > 0 && (
              <Row label="الخصم">
                <Riyals halalas={-preview.discount_halalas} />
              </Row>
            )}
            <Row label="قبل الضريبة">
              <Riyals halalas={preview.net_halalas} />
            </Row>
            <Row label={`ضريبة القيمة المضافة ${setup.vat_rate}٪`}>
              <Riyals halalas={preview.vat_halalas} />
            </Row>
            <Row label="الإجمالي شامل الضريبة" strong>
              <Riyals halalas={preview.gross_halalas} />
            </Row>
          </Stack>
        ) : (
          <Typography sx={{ typography: 'note' }}>يُحسب الإجمالي…</Typography>
        )}
        {previewError !== null && (
          <Typography role="alert" sx={{ typography: 'compact', color: 'error.main', mt: 0.5 }}>
            {previewError}
          </Typography>
        )}
      </Box>
      <Typography component="h3" sx={{ fontWeight: 800 }}>
        الدفع
      </Typography>
      <ToggleButtonGroup
        exclusive
        value={method}
        onChange={(_event, value: Method | null) => value && setMethod(value)}
        aria-label="طريقة الدفع"
        sx={{ flexWrap: 'wrap' }}
      >
        <ToggleButton value="cash" sx={{ minHeight: 44, flex: 1 }}>
          نقداً
        </ToggleButton>
        <ToggleButton value="card" sx={{ minHeight: 44, flex: 1 }}>
          بطاقة
        </ToggleButton>
        <ToggleButton value="transfer" sx={{ minHeight: 44, flex: 1 }}>
          تحويل
        </ToggleButton>
        <ToggleButton value="account" sx={{ minHeight: 44, flex: 1 }}>
          على الحساب
        </ToggleButton>
      </ToggleButtonGroup>
      {method === 'card' && (
        <ToggleButtonGroup
          exclusive
          size="small"
          value={card}
          onChange={(_event, value: 'mada' | 'credit' | null) => value && setCard(value)}
          aria-label="نوع البطاقة"
        >
          <ToggleButton value="mada" sx={{ minHeight: 40, flex: 1 }}>
            مدى
          </ToggleButton>
          <ToggleButton value="credit" sx={{ minHeight: 40, flex: 1 }}>
            بطاقة ائتمان
          </ToggleButton>
        </ToggleButtonGroup>
      )}
      {method !== 'account' && (
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
          <TextField
            label="المبلغ المدفوع (ريال)"
            size="small"
            value={amount ?? riyals(gross)}
            onChange={(event) => setAmount(event.target.value)}
            helperText={amountHalalas !== null && amountHalalas < gross ? `يبقى على الحساب ${riyals(gross - amountHalalas)} ريال` : ' '}
            slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 12 } }}
            sx={{ flex: '1 1 140px' }}
          />
          {method !== 'cash' && (
            <TextField
              label={method === 'card' ? 'رقم العملية من جهاز الدفع' : 'رقم الحوالة'}
              size="small"
              value={reference}
              onChange={(event) => setReference(event.target.value)}
              slotProps={{ htmlInput: { maxLength: 100, dir: 'ltr' } }}
              sx={{ flex: '1 1 160px' }}
            />
          )}
        </Stack>
      )}
    </Box>
  );
}

/**
 * One labelled amount in the totals box; `strong` sets the grand total apart.
 */
function Row({ label, strong, children }: { label: string; strong?: boolean; children: React.ReactNode }) {
  return (
    <Stack direction="row" sx={{ typography: strong ? 'body1' : 'regular', justifyContent: 'space-between', fontWeight: strong ? 800 : 400 }}>
      <span>{label}</span>
      <span>{children}</span>
    </Stack>
  );
}
