/*
 * Drives the customer form and the customer page through the rendered office app, against a fake
 * backend signed in as a dispatcher. Each test first registers the answers it needs, then renders
 * a route, acts as a user would, and checks both what the screen shows and the exact body that was
 * sent. The first test goes from a refused save to a successful one; the second adds a device from
 * a template.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DISPATCHER, renderOffice, sessionBackend } from '../../test/render';
import type { CustomerDetail, CustomerPage, ModelTemplate, StaffDevice } from '../officeRecords';

/**
 * The stored customer behind both tests. Its id 5 is what the page address is checked against, and
 * its second phone is the number the first test types in another spelling.
 */
const detail: CustomerDetail = {
  id: 5,
  customer_no: 'C-10005',
  name: 'ريم الشهري',
  phones: ['0501112223', '0559998877'],
  address: 'جدة، حي الروضة',
  location_note: null,
  location: null,
  active: true,
  created_at: '2026-03-02T07:30:00.000Z',
};

/**
 * Builds the answer of the customer page's request; without an argument the customer has no
 * devices.
 */
const page = (devices: StaffDevice[] = []): CustomerPage => ({ customer: detail, devices, requests: [], visits: [], messages: [] });

describe("a customer's form and page", () => {
  const backend = sessionBackend(DISPATCHER);

  it("keeps what was typed when the server refuses a number, shows why under that number, then opens the new customer's page", async () => {
    // The answer function below reads this flag at each request, so flipping it later turns the
    // refusal into a success without registering the route again.
    let refuse = true;
    backend.on('POST /api/staff/customers', () =>
      refuse
        ? { status: 422, body: { message: 'رقم الجوال 0559998877 مسجل لعميل آخر.', errors: { phones: ['رقم الجوال 0559998877 مسجل لعميل آخر.'] } } }
        : { body: { customer: detail, message: 'تمت إضافة العميل.' } },
    );
    // Registered before rendering because a successful save moves on to this customer's page,
    // which loads it.
    backend.on('GET /api/staff/customers/5', { body: page() });
    const user = userEvent.setup();
    const { router } = renderOffice('/customers/new', backend);

    // The spaces around the name are checked twice: the field must keep them after the refusal,
    // and the sent body must not have them.
    await user.type(await screen.findByRole('textbox', { name: 'اسم العميل' }), '  ريم الشهري ');
    await user.type(screen.getByRole('textbox', { name: 'الجوال الأساسي' }), '0501112223');
    // Two extra phone rows are opened but only the first gets a number, so the body must hold two
    // phones, not three.
    await user.click(screen.getByRole('button', { name: 'إضافة رقم' }));
    await user.click(screen.getByRole('button', { name: 'إضافة رقم' }));
    await user.type(screen.getByRole('textbox', { name: 'جوال إضافي 1' }), '+966 55 999 8877');
    await user.type(screen.getByRole('textbox', { name: 'العنوان' }), 'جدة، حي الروضة');
    await user.click(screen.getByRole('button', { name: 'إضافة العميل' }));

    // The server's message names 0559998877 while this field holds +966 55 999 8877. The error has
    // to reach the right row although the two spellings differ.
    const second = screen.getByRole('textbox', { name: 'جوال إضافي 1' });
    // The refusal arrives after the click has resolved, hence the wait. Once it is there, the
    // checks that follow can read the fields directly.
    await waitFor(() => expect(second).toHaveAccessibleDescription('رقم الجوال 0559998877 مسجل لعميل آخر.'));
    expect(second).toHaveValue('+966 55 999 8877');
    expect(screen.getByRole('textbox', { name: 'اسم العميل' })).toHaveValue('  ريم الشهري ');
    const sent = backend.sent('POST /api/staff/customers').at(-1);
    // The empty third row is not sent; the empty number is left to the server to generate.
    expect(sent).toEqual({
      name: 'ريم الشهري',
      phones: ['0501112223', '+966 55 999 8877'],
      customer_no: null,
      address: 'جدة، حي الروضة',
      location_note: null,
      location: null,
    });

    // Typing in the field clears its refusal; saving again goes through.
    await user.type(second, ' ');
    // The refusal has to go on typing alone, before another request is made.
    expect(second).not.toHaveAccessibleDescription('رقم الجوال 0559998877 مسجل لعميل آخر.');
    // Must be flipped before the second click, or the save would be refused again.
    refuse = false;
    await user.click(screen.getByRole('button', { name: 'إضافة العميل' }));
    // The 5 in the address comes from the id in the server's answer, as the form never had one.
    await waitFor(() => expect(router.state.location.pathname).toBe('/customers/5'));
    expect(await screen.findByRole('heading', { level: 1, name: 'ريم الشهري' })).toBeInTheDocument();
    expect(screen.getByText('الأساسي')).toBeInTheDocument();
  });

  it("adds a device with a template's items and one of its own, and shows it on the page", async () => {
    // Two items with intervals of 3 and 24 months, which also exercise two Arabic plural forms in
    // the list checked below.
    const template: ModelTemplate = {
      id: 3,
      model: 'قطرينو 7 مراحل',
      items: [
        { name: 'فلتر الترسبات', interval_months: 3 },
        { name: 'الغشاء', interval_months: 24 },
      ],
    };
    // What the server answers after saving: the template's two items plus the one typed by hand.
    const added: StaffDevice = {
      id: 40,
      customer_id: 5,
      device_no: 'DV-40',
      model: 'قطرينو 7 مراحل',
      install_date: null,
      warranty_end: null,
      status: 'active',
      items: [
        { id: 1, name: 'فلتر الترسبات', status: 'upcoming', next_due_date: '2026-06-02', interval_months: 3, last_service_date: null },
        { id: 2, name: 'الغشاء', status: 'upcoming', next_due_date: '2028-03-02', interval_months: 24, last_service_date: null },
        { id: 3, name: 'شمعة المعادن', status: 'upcoming', next_due_date: '2027-03-02', interval_months: 12, last_service_date: null },
      ],
    };
    // This answer has no devices and stays so after the save. The new card and the count of 1
    // therefore have to come from the device in the POST answer, not from loading the page again.
    backend.on('GET /api/staff/customers/5', { body: page() });
    backend.on('GET /api/staff/model-templates', { body: { templates: [template] } });
    // The answer is the same whatever is sent, so the check of the sent body below is what tests
    // the form itself.
    backend.on('POST /api/staff/customers/5/devices', () => ({ body: { device: added, message: 'تمت إضافة الجهاز.' } }));
    const user = userEvent.setup();
    renderOffice('/customers/5', backend);

    await user.click(await screen.findByRole('button', { name: 'إضافة جهاز' }));
    // Later queries stay inside the dialog, because the page behind it has a button with the same
    // name.
    const dialog = await screen.findByRole('dialog', { name: 'إضافة جهاز' });
    await user.click(within(dialog).getByRole('combobox', { name: 'نسخ قطع قالب طراز' }));
    // The option is looked up on the whole screen, so the test doesn't depend on the list being
    // drawn inside the dialog.
    await user.click(await screen.findByRole('option', { name: /قطرينو 7 مراحل/ }));
    // Choosing the template fills an empty model and lists what it brings.
    expect(within(dialog).getByRole('textbox', { name: 'الطراز' })).toHaveValue('قطرينو 7 مراحل');
    // The wording follows the number: 3 takes أشهر and 24 takes شهراً.
    expect(
      within(within(dialog).getByRole('list', { name: 'قطع القالب' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['فلتر الترسبات — كل 3 أشهر', 'الغشاء — كل 24 شهراً']);
    await user.click(within(dialog).getByRole('button', { name: 'إضافة قطعة' }));
    const row = within(dialog).getByRole('group', { name: 'القطعة 1' });
    await user.type(within(row).getByRole('textbox', { name: 'اسم القطعة' }), 'شمعة المعادن');
    const interval = within(row).getByRole('textbox', { name: 'كل (أشهر)' });
    // Cleared first, since typing would otherwise add 12 to whatever the field already holds.
    await user.clear(interval);
    await user.type(interval, '12');
    await user.click(within(dialog).getByRole('button', { name: 'إضافة الجهاز' }));

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'إضافة جهاز' })).not.toBeInTheDocument());
    const sent = backend.sent('POST /api/staff/customers/5/devices').at(-1);
    // The template's items are not copied into the body; template_id 3 stands for them, and items
    // carries just the row typed by hand. Fields left blank go out as null.
    expect(sent).toEqual({
      model: 'قطرينو 7 مراحل',
      device_no: null,
      install_date: null,
      warranty_end: null,
      status: 'active',
      template_id: 3,
      items: [{ name: 'شمعة المعادن', interval_months: 12, last_service_date: null }],
    });
    const card = await screen.findByRole('article', { name: 'الجهاز DV-40' });
    // Two items from the template and one typed by hand.
    expect(within(card).getAllByRole('listitem')).toHaveLength(3);
    expect(screen.getByRole('heading', { name: 'الأجهزة (1)' })).toBeInTheDocument();
  });
});
