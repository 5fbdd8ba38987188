/*
 * Pins down the pure functions behind the office forms: checking typed values, building request
 * bodies, and turning a server refusal into texts for fields. Most cases are table rows pairing an
 * input with the complete expected result, so an unexpected extra error fails as surely as a
 * missing one. Days are fixed strings passed in as arguments, which keeps the results independent
 * of the clock. Together the groups follow a form from input to request and from refusal back to
 * the field.
 */
import { describe, expect, it } from 'vitest';
import type { Item } from '../records';
import { ApiError } from '../api';
import {
  customerBody,
  EMPTY_CUSTOMER,
  EMPTY_DEVICE,
  EMPTY_ITEM,
  itemBody,
  itemChanges,
  itemFormValues,
  placePhoneError,
  serverFieldErrors,
  TEXTS,
  validateCustomer,
  validateDevice,
  validateItem,
  validateOffer,
  validateTemplate,
  type CustomerFormValues,
  refusalText,
} from './validation';

/**
 * Starts from a form that passes, so each row breaks just the part it names. The patch is shallow:
 * giving phones replaces the whole list, not one entry.
 */
const customer = (patch: Partial<CustomerFormValues>): CustomerFormValues => ({ ...EMPTY_CUSTOMER, name: 'سارة', phones: ['0501234567'], ...patch });

describe('the customer form', () => {
  // Each row holds a title, the form, the mode and all expected errors. Phone keys count from
  // zero, so phones.1 is the second row. Eight and sixteen digits fail as invalid, while nine, as
  // in 501234567, get as far as the repeat check. Repeats are found on a common form of the
  // number: 00966501234567 and 501234567 count as one, and the later row carries the error.
  it.each([
    ['a complete form', customer({}), 'create', {}],
    ['no name', customer({ name: '   ' }), 'create', { name: TEXTS.nameRequired }],
    ['a name over 120 letters', customer({ name: 'ا'.repeat(121) }), 'create', { name: TEXTS.nameTooLong(120) }],
    ['a customer number with a space', customer({ customer_no: 'C 100' }), 'create', { customer_no: TEXTS.customerNoInvalid }],
    ['no customer number when adding (generated)', customer({ customer_no: '' }), 'create', {}],
    ['no customer number when editing', customer({ customer_no: '' }), 'edit', { customer_no: TEXTS.customerNoRequired }],
    ['no phone at all', customer({ phones: ['', '  '] }), 'create', { 'phones.0': TEXTS.phoneRequired }],
    ['letters in a phone', customer({ phones: ['0501234567', '05O1234567'] }), 'create', { 'phones.1': TEXTS.phoneInvalid }],
    ['eight digits', customer({ phones: ['05012345'] }), 'create', { 'phones.0': TEXTS.phoneInvalid }],
    ['sixteen digits', customer({ phones: ['0'.repeat(16)] }), 'create', { 'phones.0': TEXTS.phoneInvalid }],
    // Written with the country code, spaces or Arabic-Indic digits, as people type them; the server normalises.
    ['the forms people type', customer({ phones: ['+966 50 123 4567', '٠٥٥١٢٣٤٥٦٧', '(011) 456-7890'] }), 'create', {}],
    ['the same number twice, spaced differently', customer({ phones: ['0501234567', '050 123 4567'] }), 'create', { 'phones.1': TEXTS.phoneRepeated }],
    ['the same number twice, once in Arabic-Indic digits', customer({ phones: ['0501234567', '٠٥٠١٢٣٤٥٦٧'] }), 'create', { 'phones.1': TEXTS.phoneRepeated }],
    [
      'the same number twice, once with the country code',
      customer({ phones: ['0501234567', '+966 50 123 4567'] }),
      'create',
      { 'phones.1': TEXTS.phoneRepeated },
    ],
    ['the same number twice, once through 00966', customer({ phones: ['00966501234567', '501234567'] }), 'create', { 'phones.1': TEXTS.phoneRepeated }],
    ['an address over 300 letters', customer({ address: 'x'.repeat(301) }), 'create', { address: TEXTS.addressTooLong }],
  ] as const)('%s', (_name, values, mode, errors) => {
    expect(validateCustomer(values, mode)).toEqual(errors);
  });

  // The blank middle row is dropped, so the third phone on the form is second in the request, and
  // positions in the two lists can differ. A blank customer number or location note becomes null,
  // not empty text.
  it('sends trimmed texts, drops empty phone rows and leaves an empty number to the server', () => {
    expect(
      customerBody(
        customer({
          name: ' سارة ',
          customer_no: ' ',
          phones: [' 0501234567 ', '', '0559998877'],
          address: ' الرياض ',
          location_note: ' ',
          location: ' 24.7,46.6 ',
        }),
      ),
    ).toEqual({
      name: 'سارة',
      phones: ['0501234567', '0559998877'],
      customer_no: null,
      address: 'الرياض',
      location_note: null,
      location: '24.7,46.6',
    });
  });

  // The server names a number in its text but not a row. The number is looked up among the typed
  // phones after spelling is evened out, so 0559998877 matches +966 55 999 8877 in the second row
  // and the text moves from phones to phones.1. Without a number in the text, or with one that is
  // not on the form, it stays under phones.
  it.each([
    [
      'the number it names, written another way',
      { phones: 'رقم الجوال 0559998877 مسجل لعميل آخر.' },
      ['0501234567', '+966 55 999 8877'],
      { 'phones.1': 'رقم الجوال 0559998877 مسجل لعميل آخر.' },
    ],
    ['no number in the text', { phones: 'أرقام الجوال غير صحيحة.' }, ['0501234567'], { phones: 'أرقام الجوال غير صحيحة.' }],
    [
      'the number it names, written in Persian digits on the form',
      { phones: 'رقم الجوال 0559998877 مسجل لعميل آخر.' },
      ['0501234567', '۰۵۵۹۹۹۸۸۷۷'],
      { 'phones.1': 'رقم الجوال 0559998877 مسجل لعميل آخر.' },
    ],
    ['a number not on the form', { phones: 'الرقم 0533333333 مسجل.' }, ['0501234567'], { phones: 'الرقم 0533333333 مسجل.' }],
  ])("puts the server's phone refusal under %s", (_name, errors, phones, placed) => {
    // The extra name error shows that only the phone entry is moved and other fields' texts pass
    // through as they were.
    expect(placePhoneError({ name: 'x', ...errors }, phones)).toEqual({ name: 'x', ...placed });
  });
});

describe('maintenance items and devices', () => {
  // Stands for the current day in every check of this group, so today and tomorrow mean the same
  // on each run.
  const today = '2026-03-02';
  // The interval range includes both ends: 1 and 120 pass, 0 and 121 fail. A last service may fall
  // on the current day but not after it.
  it.each([
    ['0 months', { interval_months: '0' }, { interval_months: TEXTS.intervalInvalid }],
    ['1 month', { interval_months: '1' }, {}],
    ['120 months', { interval_months: '120' }, {}],
    ['121 months', { interval_months: '121' }, { interval_months: TEXTS.intervalInvalid }],
    ['no interval', { interval_months: '' }, { interval_months: TEXTS.intervalInvalid }],
    ['a service today', { last_service_date: today }, {}],
    ['a service tomorrow', { last_service_date: '2026-03-03' }, { last_service_date: TEXTS.lastServiceFuture }],
    ['no name', { name: ' ' }, { name: TEXTS.itemNameRequired }],
  ])('an item with %s', (_name, patch, errors) => {
    // The patch is spread last so that it can overwrite the valid name with a blank one.
    expect(validateItem({ ...EMPTY_ITEM, name: 'فلتر الكربون', ...patch }, today)).toEqual(errors);
  });

  it('leaves an empty due date out, so the server computes it from the interval', () => {
    // toEqual treats an undefined key as absent but not a null one, so a null due date in the body
    // would fail here. The last service, by contrast, is expected as an explicit null.
    expect(itemBody({ name: ' فلتر ', interval_months: '6', last_service_date: null, next_due_date: null })).toEqual({
      name: 'فلتر',
      interval_months: 6,
      last_service_date: null,
    });
    // toMatchObject looks at the listed key alone: a due date the user did choose is passed on
    // unchanged.
    expect(itemBody({ name: 'فلتر', interval_months: '6', last_service_date: '2026-01-01', next_due_date: '2026-05-01' })).toMatchObject({
      next_due_date: '2026-05-01',
    });
  });

  // The stored due date is exactly six months after the last service, the state a changed interval
  // or service day would put out of step.
  const item: Item = { id: 7, name: 'فلتر الكربون', status: 'upcoming', interval_months: 6, last_service_date: '2026-01-10', next_due_date: '2026-07-10' };
  // Leaving the due date out and sending it as null are different requests. A new interval of 3
  // sends only that number, so the server can move the date on, whereas emptying the field sends
  // an explicit null. Names are trimmed before they are compared and sent.
  it.each([
    ['a new interval: the due date is left to the server to move on', { interval_months: '3' }, { interval_months: 3 }],
    ['a new last service', { last_service_date: '2026-02-01' }, { last_service_date: '2026-02-01' }],
    ['a due date of its own', { interval_months: '3', next_due_date: '2026-05-01' }, { interval_months: 3, next_due_date: '2026-05-01' }],
    ['the due date emptied', { next_due_date: null }, { next_due_date: null }],
    ['a renamed item', { name: ' فلتر الكربون المنشط ' }, { name: 'فلتر الكربون المنشط' }],
    ['nothing changed', {}, {}],
  ])('an edited item sends only what changed: %s', (_name, patch, changes) => {
    // The item goes through itemFormValues first, so the unchanged row also proves that converting
    // to form values and back creates no false differences. ItemDialog relies on that empty object
    // to close without a request.
    expect(itemChanges(item, { ...itemFormValues(item), ...patch })).toEqual(changes);
  });

  it('checks a new device with its items, each error under its row', () => {
    // Holds three faults: the warranty ends the day before installation, and the second item has
    // neither a name nor an interval within 120 months. The first item is valid and should add no
    // key.
    const errors = validateDevice(
      {
        ...EMPTY_DEVICE,
        model: 'قطرينو 7',
        install_date: '2026-02-01',
        warranty_end: '2026-01-31',
        items: [
          { ...EMPTY_ITEM, name: 'فلتر الترسبات' },
          { ...EMPTY_ITEM, name: '', interval_months: '200' },
        ],
      },
      'create',
      today,
    );
    expect(errors).toEqual({
      warranty_end: TEXTS.warrantyBeforeInstall,
      'items.1.name': TEXTS.itemNameRequired,
      'items.1.interval_months': TEXTS.intervalInvalid,
    });
  });

  // Both calls pass the same values and differ in the mode alone, so the missing device number is
  // the only thing the mode can change.
  it('wants a device number when editing but not when adding', () => {
    expect(validateDevice({ ...EMPTY_DEVICE, model: 'م' }, 'create', today)).toEqual({});
    expect(validateDevice({ ...EMPTY_DEVICE, model: 'م' }, 'edit', today)).toEqual({ device_no: TEXTS.deviceNoRequired });
  });

  it('wants at least one item in a template', () => {
    // The error is keyed to the list itself, since there is no row to hold it; TemplateDialog
    // shows that key in an alert below the rows.
    expect(validateTemplate({ model: 'قطرينو 7', items: [] })).toEqual({ items: TEXTS.itemsRequired });
  });
});

describe('offers', () => {
  // First and last day are both included, so an offer may start and end on the same day. With both
  // days missing, each gets its own required text and their order is not judged.
  it.each([
    ['one day', '2026-03-02', '2026-03-02', {}],
    ['the last day before the first', '2026-03-02', '2026-03-01', { ends_on: TEXTS.endBeforeStart }],
    ['no days', null, null, { starts_on: TEXTS.startRequired, ends_on: TEXTS.endRequired }],
  ])('%s', (_name, starts_on, ends_on, errors) => {
    expect(validateOffer({ title: 'خصم', body: '', starts_on, ends_on })).toEqual(errors);
  });
});

describe("the server's refusals on a form", () => {
  // Kept to two names so that template_id in a row below has no field to go to.
  const fields = { phones: 'phones', name: 'name' };
  // Each field's list of texts becomes one string, and the message stays null when every named
  // field finds a place. With status 0 the field texts are ignored, even for a name the form has,
  // and only the message is shown. An error that is not an ApiError gets a general Arabic text in
  // place of its own 'boom'. A key such as phones.1 falls back to phones when the map holds only
  // the list.
  it.each([
    ['field texts under their fields', new ApiError('الاسم مطلوب.', 422, { name: ['الاسم مطلوب.'] }), { errors: { name: 'الاسم مطلوب.' }, message: null }],
    // A field the form does not have would hide the reason: the message is shown as well.
    [
      'a field the form lacks',
      new ApiError('القالب غير موجود.', 422, { name: ['قصير'], template_id: ['القالب غير موجود.'] }),
      { errors: { name: 'قصير' }, message: 'القالب غير موجود.' },
    ],
    ['a refusal without fields', new ApiError('لا يمكن.', 422), { errors: {}, message: 'لا يمكن.' }],
    ['a lost connection', new ApiError('تعذّر الاتصال بالخادم.', 0, { name: ['x'] }), { errors: {}, message: 'تعذّر الاتصال بالخادم.' }],
    ['anything else', new Error('boom'), { errors: {}, message: 'حدث خطأ في الخادم. حاول مرة أخرى بعد قليل.' }],
    [
      'one of a list under the list',
      new ApiError('رقم مكرر.', 422, { 'phones.1': ['رقم الجوال مكرر.'] }),
      { errors: { phones: 'رقم الجوال مكرر.' }, message: null },
    ],
    // The override mark is a hint beside a refusal, not a text a field lacks.
    [
      'a refusal a reason would lift',
      new ApiError('تعذّر الحجز.', 422, { name: ['مبكر جداً.'], override_reason: ['يمكن تجاوز هذه القاعدة بذكر السبب.'] }),
      { errors: { name: 'مبكر جداً.' }, message: null },
    ],
  ])('%s', (_name, error, expected) => {
    expect(serverFieldErrors(error, fields)).toEqual(expected);
  });

  // For places with room for a single line, a field's text is preferred to the general message.
  // override_reason is skipped even when it comes first, so the second row yields the start_time
  // text. Without field texts the message itself is used, as with the 409.
  it.each([
    ['the first field text', new ApiError('تعذّر الإغلاق.', 422, { item_ids: ['اختر القطع.'] }), 'اختر القطع.'],
    ['not the override hint', new ApiError('تعذّر الحجز.', 422, { override_reason: ['اذكر السبب.'], start_time: ['مبكر جداً.'] }), 'مبكر جداً.'],
    ['the message when no field is named', new ApiError('الفاتورة صادرة.', 409), 'الفاتورة صادرة.'],
    ['an Arabic text for anything else', new Error('boom'), 'حدث خطأ في الخادم. حاول مرة أخرى بعد قليل.'],
  ])('in one line: %s', (_name, error, text) => {
    expect(refusalText(error)).toBe(text);
  });
});
