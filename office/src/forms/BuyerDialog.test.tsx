/*
 * Plays the whole exchange on the customer page against a stubbed backend: a number sent without
 * an address is refused, then the completed form is saved. The variable `saved` acts as the
 * server's memory, written by the PATCH handler and read by the billing handler, so the page can
 * show after the save what the dialog sent.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DISPATCHER, renderOffice, sessionBackend } from '../../test/render';
import type { BodyOf } from '@qatrino/contract/api';
import type { CustomerPage } from '../officeRecords';

type Address = NonNullable<BodyOf<'setStaffCustomerVatNumber'>['address']>;

const VAT = '310122393500003';
const NEEDED = 'الفاتورة الضريبية تحمل العنوان الوطني للعميل: اكتب عنوانه كاملاً مع الرقم الضريبي.';
const page: CustomerPage = {
  customer: {
    id: 5,
    customer_no: 'C-10005',
    name: 'شركة الروضة',
    phones: ['0501112223'],
    address: 'جدة، حي الروضة',
    location_note: null,
    location: null,
    active: true,
    created_at: '2026-03-02T07:30:00.000Z',
  },
  devices: [],
  requests: [],
  visits: [],
  messages: [],
};

// The VAT number and the national address are saved together from the customer's invoices section.
describe("a customer's VAT number and national address", () => {
  const backend = sessionBackend(DISPATCHER, (server) => {
    server.on('GET /api/staff/customers/5', { body: page });
  });

  it('shows a refusal under each part, keeps what was typed, then saves all parts with the number', async () => {
    let saved: { vat_number: string; address: Address } | null = null;
    // A function rather than a fixed body, so each request reads `saved` as it stands then: nulls
    // at first, the stored values after the save.
    backend.on('GET /api/staff/customers/5/billing', () => ({
      body: { vat_number: saved?.vat_number ?? null, address: saved?.address ?? null, balance_halalas: 0, invoices: [] },
    }));
    backend.on('PATCH /api/staff/customers/5/vat-number', (request) => {
      const body = JSON.parse(request.body) as { vat_number: string; address: Address | null };
      // The dialog sends a null address when all its parts are blank, which is the first submit.
      // The error keys carry the 'address.' prefix that the dialog maps to its own fields.
      if (body.address === null)
        return {
          status: 422,
          body: { message: NEEDED, errors: { 'address.building': ['رقم المبنى 4 أرقام.'], 'address.postal_code': ['الرمز البريدي 5 أرقام.'] } },
        };
      saved = { vat_number: body.vat_number, address: body.address };
      return { body: { ...saved, message: 'تم حفظ الرقم الضريبي والعنوان الوطني.' } };
    });
    const user = userEvent.setup();
    renderOffice('/customers/5', backend);
    const edit = await screen.findByRole('button', { name: 'الرقم الضريبي' });
    // The form opens with what is saved, so it waits for the section to load.
    await waitFor(() => expect(edit).toBeEnabled());
    await user.click(edit);
    const dialog = await screen.findByRole('dialog', { name: 'الرقم الضريبي للعميل' });
    const field = (name: RegExp) => within(dialog).getByRole('textbox', { name });
    // `paste` goes to the focused element, so the click has to come first.
    const fill = async (input: HTMLElement, text: string) => {
      await user.click(input);
      await user.paste(text);
    };
    await fill(field(/^الرقم الضريبي/), VAT);
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));

    // The refusal arrives asynchronously, hence the wait.
    await waitFor(() => expect(field(/^رقم المبنى/)).toHaveAccessibleDescription('رقم المبنى 4 أرقام.'));
    expect(field(/^الرمز البريدي/)).toHaveAccessibleDescription('الرمز البريدي 5 أرقام.');
    expect(field(/^الرقم الضريبي/)).toHaveValue(VAT);

    // Arabic-Indic digits are used on purpose in the steps below: they must reach the server and
    // return to the page as typed.
    await fill(field(/^رقم المبنى/), '٧٠٧٠');
    // The message goes as soon as this field changes, before anything is submitted again.
    expect(field(/^رقم المبنى/)).not.toHaveAccessibleDescription('رقم المبنى 4 أرقام.');
    await fill(field(/^الشارع/), 'شارع التحلية');
    await fill(field(/^الحي/), 'السليمانية');
    await fill(field(/^المدينة/), 'الرياض');
    await fill(field(/^الرمز البريدي/), '12245');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(saved).toEqual({
      vat_number: VAT,
      address: { building: '٧٠٧٠', street: 'شارع التحلية', district: 'السليمانية', city: 'الرياض', postal_code: '12245' },
    });
    // The customer had no address at first, so this text appears only if the page takes up the
    // saved one.
    expect(await screen.findByText(/العنوان الوطني: ٧٠٧٠ شارع التحلية، السليمانية، الرياض 12245/)).toBeInTheDocument();
  });
});
