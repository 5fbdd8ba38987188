/*
 * Gathers a customer, a device or none, a service and optionally a visit, and posts them as one
 * request. The customer's part has three views: a search, a form for a new customer and a card for
 * the chosen one; the chosen customer then decides which devices are offered. Submitting first
 * checks the fields here, then creates the customer if needed, then the request, which needs the
 * customer's id. Errors found here and those from the server share one map keyed by the server's
 * field names, and changing a field clears its own.
 */
import type { AnswerOf } from '@qatrino/contract/api';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { statusLabel } from '@qatrino/brand/status';
import { useState } from 'react';
import { serverFieldErrors } from '../forms/validation';
import { customers } from '../resources/customers';
import { requests } from '../resources/requests';
import { OFFICE_REQUEST_SOURCES, type RequestSource, SERVICE_TYPES, type ServiceType, SOURCE_LABELS } from '@qatrino/contract';
import type { DialogProps } from '../hooks/useDialogs';
import { useLoad } from '../hooks/useLoad';
import { Ltr } from './Ltr';
import { FormDialog } from '../forms/FormDialog';
import { SlotPicker, useSlotBoard, type SlotChoice } from './SlotPicker';

/** "طلب جديد" from the inbox (the customer is found or added here) or from a customer's page (given). */
export interface IntakePayload {
  /**
   * When given, the dialog starts on this customer and offers no button to change them.
   */
  customer?: { id: number; name: string; customer_no: string };
}
/**
 * The server's answer once the request is created, or null when the dialog is cancelled.
 */
export type IntakeResult = AnswerOf<'createStaffRequest'> | null;

// Digits (any script) with the marks a number is written with: a phone, not a name.
const PHONE_LIKE = /^[+()\-\s0-9٠-٩۰-۹]+$/;

/**
 * The phones are optional because a customer given in the payload comes without them.
 */
type Found = { id: number; name: string; customer_no: string; phones?: string[] };
/**
 * A key that is present marks its field as wrong, and its value is the text shown under it.
 */
type Errors = Record<string, string>;

// The server's names of the fields this dialog shows texts under (the same names here).
const INTAKE_FIELDS = Object.fromEntries(
  [
    'name',
    'phones',
    'address',
    'location',
    'customer_id',
    'device_id',
    'service_type',
    'problem_description',
    'scheduled_date',
    'start_time',
    'technician_id',
  ].map((f) => [f, f]),
);

/**
 * A request taken by phone, WhatsApp or at the desk, in one dialog: the customer (found by name,
 * number or any phone, or added), the device or none (a new installation), the service, where it
 * came from, and optionally its visit. A customer added here is kept even when the request is then
 * refused, so nothing typed is lost: the dialog goes on with them.
 */
export function IntakeDialog({ payload, open, onClose }: DialogProps<IntakePayload, IntakeResult>) {
  // While this is set, the customer's card is shown whatever the value of adding.
  const [customer, setCustomer] = useState<Found | null>(payload.customer ?? null);
  // Chooses between the search and the new customer's form, and counts only while no customer is
  // set.
  const [adding, setAdding] = useState(false);
  const [newCustomer, setNewCustomer] = useState({ name: '', phone: '', address: '', location: '' });
  const [query, setQuery] = useState('');
  // Three states: undefined is not chosen yet and is refused on submit, null is a deliberate "no
  // device", a number is a device's id. Treating undefined like null would let a forgotten choice
  // through as an installation.
  const [deviceId, setDeviceId] = useState<number | null | undefined>(undefined);
  const [serviceType, setServiceType] = useState<ServiceType>('periodic');
  const [description, setDescription] = useState('');
  // The type leaves out 'app', which is not a source the office can enter.
  const [source, setSource] = useState<Exclude<RequestSource, 'app'>>('phone');
  // Unticking hides the picker but keeps the slot, so submit looks at this flag before it sends a
  // visit.
  const [withVisit, setWithVisit] = useState(false);
  // A day and a time are required for a visit; the technician may stay null and is then sent as
  // null.
  const [slot, setSlot] = useState<SlotChoice>({ date: null, time: null, technicianId: null });
  const { date, time, technicianId } = slot;
  const [errors, setErrors] = useState<Errors>({});
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Texts under two characters after trimming, and a customer already chosen, are answered with an
  // empty list without asking the server. The second dependency is only whether a customer is set,
  // so the search runs again when the customer is removed.
  const search = useLoad(
    () =>
      query.trim().length < 2 || customer !== null
        ? Promise.resolve({ rows: [], total: 0 })
        : customers.list({ q: query.trim(), active: 'true', pageSize: 10 }),
    [query, customer === null],
  );
  const [listOpen, setListOpen] = useState(false);
  const rows = search.data?.rows ?? [];
  // The length is checked as well because the load also runs for short texts, and the list should
  // not open for those.
  const searching = search.loading && query.trim().length >= 2;
  // One character asks for more, two or more with a finished load and no rows say that nobody was
  // found. Otherwise a single space holds the line's height, so the form does not jump when a text
  // appears.
  const searchHint =
    query.trim().length === 1 ? 'اكتب حرفين على الأقل.' : query.trim().length >= 2 && !search.loading && rows.length === 0 ? 'لا عميل بهذا البحث.' : ' ';
  // Loaded for the devices, and again whenever the customer's id changes, including after a new
  // customer has been created by submit.
  const page = useLoad(() => (customer === null ? Promise.resolve(null) : customers.get(customer.id)), [customer?.id]);
  // Empty while there is no customer or the page is still loading; the select then offers only "no
  // device".
  const devices = page.data?.devices ?? [];
  // The booking dialog's picker and rules: busy technicians and those on leave are marked before saving.
  const slots = useSlotBoard(slot, { enabled: withVisit });

  // Drops the errors of the named fields and the dialog's general message, and leaves the other
  // fields' errors standing. After clear('device_id', 'service_type'), for example, an error on
  // the name is still shown.
  const clear = (...fields: string[]) => {
    setErrors((e) => Object.fromEntries(Object.entries(e).filter(([name]) => !fields.includes(name))));
    setMessage(null);
  };

  // Returns one text for each wrong field, and an empty object when the request may be sent. It
  // reads the state without changing it; submit puts the result on screen.
  const check = (): Errors => {
    const found: Errors = {};
    if (customer === null && !adding) found.customer_id = 'ابحث عن العميل أو أضف عميلاً جديداً.';
    if (customer === null && adding) {
      if (newCustomer.name.trim() === '') found.name = 'الاسم مطلوب.';
      // Only digits count towards the nine: '050-123-4567' leaves ten and passes, '0501234' leaves
      // seven and is refused.
      if (newCustomer.phone.replace(/[^0-9٠-٩]/g, '').length < 9) found.phones = 'أدخل رقم جوال صحيحاً (مثل 0501234567).';
    }
    if (deviceId === undefined) found.device_id = 'اختر الجهاز أو «بدون جهاز».';
    // Cannot overwrite the text above, since undefined is not null. The service select disables
    // the same combinations, and this keeps the rule at submit too.
    if (deviceId === null && serviceType !== 'installation') found.device_id = 'الطلب بدون جهاز متاح للتركيب فقط.';
    // The missing day or time comes first; the board's refusal is looked at only for a complete
    // choice and is put under the field that it names.
    if (withVisit && (date === null || time === null)) found.start_time = 'اختر يوم الزيارة ووقتها.';
    else if (withVisit && slots.chosenRefusal !== null) found[slots.chosenRefusal.field] = slots.chosenRefusal.message;
    return found;
  };

  // Sends in two steps that are not undone together: the customer may exist already when the
  // request is refused. The dialog closes only when both have succeeded.
  const submit = async () => {
    const found = check();
    // Set even when nothing was found, so that texts from an earlier attempt disappear.
    setErrors(found);
    setMessage(null);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    // A local copy is needed because setCustomer does not change the customer seen by this run;
    // the request below takes its id from here.
    let target = customer;
    try {
      // On a second attempt after a refused request the customer is already set, so this step is
      // skipped and they are not created twice.
      if (target === null) {
        // The single phone goes out as a list of one, and an address or location left blank goes
        // out as null.
        const created = await customers.create({
          name: newCustomer.name.trim(),
          phones: [newCustomer.phone.trim()],
          address: newCustomer.address.trim() || null,
          location: newCustomer.location.trim() || null,
        });
        target = created.customer;
        // Kept: a refusal of the request below leaves the dialog on this customer.
        setCustomer(target);
        // Leaves the new customer's form, so that removing this customer later leads back to the
        // search.
        setAdding(false);
      }
      // An undefined device has been refused by check, so the fallback to null only satisfies the
      // type. The tests on date and time in the visit do the same, while withVisit really decides
      // whether one is sent.
      const answer = await requests.create({
        customer_id: target.id,
        device_id: deviceId ?? null,
        service_type: serviceType,
        problem_description: description.trim(),
        source,
        visit: withVisit && date !== null && time !== null ? { scheduled_date: date, start_time: time, technician_id: technicianId } : undefined,
      });
      // Busy stays on here, so nothing can be submitted again while the dialog closes.
      onClose(answer);
    } catch (failure) {
      // The refusal is split into texts for the fields listed in INTAKE_FIELDS and one message for
      // the dialog. It may come from either post, so the customer's fields are in that list as
      // well.
      const { errors: fields, message: text } = serverFieldErrors(failure, INTAKE_FIELDS);
      setErrors(fields);
      setMessage(text);
      setBusy(false);
      // The slot may have been taken since the board was loaded, so it is read again. Nothing
      // waits for it, and the errors are shown at once.
      if (withVisit) void slots.board.reload();
    }
  };

  return (
    <FormDialog
      open={open}
      title="طلب جديد"
      message={message}
      messageAt="end"
      submitText={withVisit ? 'تسجيل الطلب وحجز الزيارة' : 'تسجيل الطلب'}
      busy={busy}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
      maxWidth="sm"
      fullScreenOnPhone
      submitOnEnter={false}
    >
      {customer !== null ? (
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1, bgcolor: 'surface.tint', borderRadius: '12px', px: 1.5, py: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800 }}>{customer.name}</Typography>
            <Typography sx={{ typography: 'detail' }}>
              <Ltr>{customer.customer_no}</Ltr>
              {customer.phones?.[0] && (
                <>
                  {' '}
                  · <Ltr>{customer.phones[0]}</Ltr>
                </>
              )}
            </Typography>
          </Box>
          {payload.customer === undefined && (
            <Button
              variant="text"
              onClick={() => {
                // The search text is kept, so the search returns with what was last typed.
                setCustomer(null);
                // Devices belong to a customer: a kept id would be sent with the next customer, so
                // the choice starts over.
                setDeviceId(undefined);
              }}
              disabled={busy}
            >
              تغيير العميل
            </Button>
          )}
        </Stack>
      ) : adding ? (
        <Stack component="fieldset" sx={{ gap: 1.5, border: (theme) => `1px solid ${theme.palette.divider}`, borderRadius: '12px', p: 1.5, m: 0 }}>
          <Typography component="legend" sx={{ fontWeight: 700, px: 0.5 }}>
            عميل جديد
          </Typography>
          <TextField
            label="الاسم"
            value={newCustomer.name}
            onChange={(e) => {
              setNewCustomer((c) => ({ ...c, name: e.target.value }));
              clear('name');
            }}
            error={errors.name !== undefined}
            helperText={errors.name ?? ' '}
            slotProps={{ htmlInput: { maxLength: 120 } }}
          />
          <TextField
            label="رقم الجوال"
            value={newCustomer.phone}
            onChange={(e) => {
              setNewCustomer((c) => ({ ...c, phone: e.target.value }));
              // The state holds one phone, but its error is filed under the server's plural name;
              // clear('phone') would leave the text standing.
              clear('phones');
            }}
            error={errors.phones !== undefined}
            helperText={errors.phones ?? 'يصله تأكيد الحجز ويدخل به التطبيق.'}
            slotProps={{ htmlInput: { inputMode: 'tel', dir: 'ltr', maxLength: 30 } }}
          />
          <TextField
            label="العنوان"
            value={newCustomer.address}
            onChange={(e) => {
              setNewCustomer((c) => ({ ...c, address: e.target.value }));
              clear('address');
            }}
            error={errors.address !== undefined}
            helperText={errors.address ?? ' '}
            slotProps={{ htmlInput: { maxLength: 300 } }}
          />
          <TextField
            label="الموقع على الخريطة"
            value={newCustomer.location}
            onChange={(e) => {
              setNewCustomer((c) => ({ ...c, location: e.target.value }));
              // The location is a free text here; its error, if there is one, comes from the
              // server, as check does not look at it.
              clear('location');
            }}
            error={errors.location !== undefined}
            helperText={errors.location ?? 'رابط الموقع أو الإحداثيات (اختياري).'}
            slotProps={{ htmlInput: { dir: 'ltr', maxLength: 500 } }}
          />
          <Button variant="text" onClick={() => setAdding(false)} sx={{ alignSelf: 'flex-start' }} disabled={busy}>
            البحث عن عميل مسجل
          </Button>
        </Stack>
      ) : (
        <Stack sx={{ gap: 1 }}>
          <Autocomplete<Found>
            options={rows}
            filterOptions={(options) => options}
            getOptionLabel={(option) => option.name}
            isOptionEqualToValue={(a, b) => a.id === b.id}
            loading={search.loading}
            loadingText="جارٍ البحث…"
            // The list opens only with something to choose: a "nothing found" popup would lie over "عميل جديد".
            open={listOpen && (rows.length > 0 || searching)}
            onOpen={() => setListOpen(true)}
            onClose={() => setListOpen(false)}
            // What was typed stays when the field is left: it becomes the new customer's number or name.
            clearOnBlur={false}
            inputValue={query}
            onInputChange={(_event, text, reason) => reason !== 'reset' && setQuery(text)}
            onChange={(_event, chosen) => {
              // Null means that no customer was chosen, so there is nothing to take over.
              if (chosen !== null) {
                // Swaps the search for the customer's card and starts the load of their devices.
                setCustomer(chosen);
                clear('customer_id');
              }
            }}
            renderOption={(props, option) => (
              <Box component="li" {...props} key={option.id} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start !important' }}>
                <Typography sx={{ fontWeight: 700 }}>{option.name}</Typography>
                <Typography sx={{ typography: 'small', color: 'text.muted' }}>
                  <Ltr>{option.customer_no}</Ltr> · <Ltr>{option.phones?.join('، ') ?? ''}</Ltr>
                </Typography>
              </Box>
            )}
            renderInput={(params) => (
              <TextField
                {...params}
                label="العميل"
                placeholder="الاسم أو رقم العميل أو أي رقم جوال"
                error={errors.customer_id !== undefined}
                helperText={errors.customer_id ?? searchHint}
              />
            )}
          />
          <Button
            variant="text"
            onClick={() => {
              setAdding(true);
              clear('customer_id');
              // A new customer has no device yet: a new installation.
              setDeviceId(null);
              // Without this the initial 'periodic' would stay selected, and check would refuse it
              // for a request without a device.
              setServiceType('installation');
              // A number typed into the search is the new customer's phone, a name their name.
              const typed = query.trim();
              // A text such as '+966 50' matches the pattern and becomes the phone; one with a
              // letter in it becomes the name. The other fields keep what was entered before, for
              // instance when the user went to the search and came back.
              setNewCustomer((c) => (PHONE_LIKE.test(typed) ? { ...c, phone: typed } : { ...c, name: typed }));
            }}
            sx={{ alignSelf: 'flex-start' }}
          >
            عميل جديد
          </Button>
        </Stack>
      )}

      <TextField
        select
        label="الجهاز"
        value={deviceId === undefined ? '' : deviceId === null ? 'none' : String(deviceId)}
        onChange={(e) => {
          // The select works with texts: 'none' becomes null and '4' becomes 4. The empty value is
          // a disabled option, so it is not turned into 0.
          const next = e.target.value === 'none' ? null : Number(e.target.value);
          setDeviceId(next);
          // Choosing a device leaves the service as it was, because with a device any service may
          // be picked.
          if (next === null) setServiceType('installation');
          clear('device_id', 'service_type');
        }}
        error={errors.device_id !== undefined}
        helperText={errors.device_id ?? (customer === null && adding ? 'عميل جديد بلا أجهزة: طلب تركيب.' : ' ')}
        slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
      >
        <MenuItem value="" disabled>
          اختر الجهاز
        </MenuItem>
        {devices.map((d) => (
          <MenuItem key={d.id} value={String(d.id)}>
            {d.model} · {d.device_no}
          </MenuItem>
        ))}
        <MenuItem value="none">بدون جهاز (تركيب جديد)</MenuItem>
      </TextField>

      <TextField
        select
        label="نوع الخدمة"
        value={serviceType}
        onChange={(e) => {
          setServiceType(e.target.value as ServiceType);
          // The rule that joins device and service files its error under device_id, so a change of
          // service has to clear that one too.
          clear('service_type', 'device_id');
        }}
        error={errors.service_type !== undefined}
        helperText={errors.service_type ?? ' '}
      >
        {SERVICE_TYPES.map((type) => (
          <MenuItem key={type} value={type} disabled={deviceId === null && type !== 'installation'}>
            {statusLabel(type)}
          </MenuItem>
        ))}
      </TextField>

      <TextField
        label="الوصف"
        value={description}
        onChange={(e) => {
          setDescription(e.target.value);
          clear('problem_description');
        }}
        multiline
        minRows={2}
        error={errors.problem_description !== undefined}
        helperText={errors.problem_description ?? 'ما ذكره العميل عن المشكلة أو الطلب.'}
        slotProps={{ htmlInput: { maxLength: 1000 } }}
      />

      <Box>
        <Typography id="intake-source" sx={{ fontWeight: 700, mb: 1 }}>
          مصدر الطلب
        </Typography>
        <ToggleButtonGroup
          exclusive
          value={source}
          onChange={(_e, next: typeof source | null) => next !== null && setSource(next)}
          aria-labelledby="intake-source"
          sx={{
            gap: 1,
            '& .MuiToggleButtonGroup-grouped': {
              // The group normally joins its buttons into one bar; a border, corners and margin of
              // their own make them stand apart.
              border: (theme) => `1px solid ${theme.palette.surface.fieldBorder}`,
              borderRadius: '10px !important',
              m: 0,
              px: 2,
            },
          }}
        >
          {OFFICE_REQUEST_SOURCES.map((s) => (
            <ToggleButton key={s} value={s}>
              {SOURCE_LABELS[s]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>

      <FormControlLabel control={<Checkbox checked={withVisit} onChange={(e) => setWithVisit(e.target.checked)} />} label="حجز زيارة الآن" />
      {withVisit && (
        <SlotPicker
          slots={slots}
          value={slot}
          onChange={(next) => {
            // The picker hands over day, time and technician as one value, so all three errors are
            // cleared together. The new slot also goes into useSlotBoard on the next render, which
            // keeps the refusal read by check in step with the choice.
            setSlot(next);
            clear('scheduled_date', 'start_time', 'technician_id');
          }}
          withTechnician
          dateLabel="يوم الزيارة"
          errors={{ date: errors.scheduled_date, time: errors.start_time, technician: errors.technician_id }}
          disabled={busy}
        />
      )}
    </FormDialog>
  );
}
