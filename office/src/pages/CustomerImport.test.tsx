/*
 * Tests the import page from choosing a file to confirming it, with an admin session and a fake
 * backend. The first test follows one CSV through preview and confirmation and checks that both
 * requests carry the same bytes, and the second checks that the size limit stops a file before any
 * import request.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AnswerOf } from '@qatrino/contract/api';
import { renderOffice, sessionBackend, type SignedIn } from '../../test/render';

const ADMIN: SignedIn = { id: 1, name: 'مدير النظام', role: 'admin', email: 'admin@qatrino.test', mobile: null };

/**
 * One row that updates and one that is skipped, in step with the counts: 2 rows = 0 new + 1 update
 * + 1 skip. The lines are 2 and 3 because the CSV's first line holds the headings.
 */
const preview: AnswerOf<'previewStaffCustomerImport'> = {
  file_name: 'customers.csv',
  plan_id: 'plan-1',
  counts: { rows: 2, new: 0, update: 1, skip: 1 },
  notes: [],
  rows: [
    {
      line: 2,
      action: 'update',
      errors: [],
      notes: [
        'عميل مسجل بالفعل (C-10001 — سعد)، ستُحدّث بياناته.',
        'الجهاز DV-100001 («فلتر»، بلا تاريخ تركيب) مسجل لهذا العميل، تُحدّث تواريخ صيانته ولا يُضاف مرة ثانية.',
      ],
      name: 'سعد',
      phones: ['0561112233'],
      device_no: null,
      model: 'فلتر',
      install_date: null,
      customer_action: 'update',
      device_action: 'update',
    },
    {
      line: 3,
      action: 'skip',
      errors: ['رقم الجوال «12345» غير صحيح.'],
      notes: [],
      name: 'خطأ',
      phones: [],
      device_no: null,
      model: null,
      install_date: null,
      customer_action: null,
      device_action: null,
    },
  ],
};

describe('the customer import page', () => {
  const backend = sessionBackend(ADMIN);

  it('sends the chosen file as it is, shows every row with its errors, and confirms the same plan', async () => {
    backend.on('POST /api/staff/imports/customers/preview', { body: preview });
    // These counts differ on purpose from the preview's (1 new and 0 updated against 0 and 1), so
    // the closing message can only be right if it is built from this answer.
    backend.on('POST /api/staff/imports/customers', { body: { file_name: 'customers.csv', rows: 2, new: 1, update: 0, skip: 1 } });
    const user = userEvent.setup();
    renderOffice('/customer-import', backend);

    const csv = 'الاسم,الجوالات\nسعد,0561112233\nخطأ,12345\n';
    await user.upload(await screen.findByLabelText('ملف العملاء'), new File([csv], 'customers.csv', { type: 'text/csv' }));
    expect(await screen.findByText('رقم الجوال «12345» غير صحيح.')).toBeInTheDocument();
    // What happens to the customer and to the device, per row.
    expect(screen.getByText('تحديث الجهاز')).toBeInTheDocument();
    expect(screen.getByText(/تُحدّث تواريخ صيانته ولا يُضاف مرة ثانية/)).toBeInTheDocument();
    // Found by prefix because the path also carries the query string.
    const sent = backend.received.find((r) => r.path.startsWith('/api/staff/imports/customers/preview'))!;
    expect(sent.path).toBe('/api/staff/imports/customers/preview?file_name=customers.csv');
    expect(sent.headers['content-type']).toBe('application/octet-stream');
    expect(sent.body).toBe(csv);

    await user.click(screen.getByRole('button', { name: 'تأكيد الاستيراد' }));
    await user.click(await screen.findByRole('button', { name: 'استيراد' }));
    expect(await screen.findByText('تم الاستيراد: 1 جديد، 0 تحديث، 1 متخطى.')).toBeInTheDocument();
    // The question mark in the prefix leaves out the preview request, whose path goes on with
    // /preview.
    const confirmed = backend.received.find((r) => r.path.startsWith('/api/staff/imports/customers?'))!;
    expect(confirmed.path).toBe('/api/staff/imports/customers?file_name=customers.csv&plan_id=plan-1');
    // The file itself is sent a second time, along with the plan_id from the preview.
    expect(confirmed.body).toBe(csv);
    // After the confirmation the preview is cleared, and its row errors go with it.
    await waitFor(() => expect(screen.queryByText('رقم الجوال «12345» غير صحيح.')).not.toBeInTheDocument());
  });

  it('refuses a file over 10 MB before sending it', async () => {
    const user = userEvent.setup();
    renderOffice('/customer-import', backend);
    // The backend is shared with the test above, so only requests received from here on are looked
    // at.
    const before = backend.received.length;
    // 10 × 1024 × 1024 + 1 is 10,485,761 bytes, one more than the page accepts.
    await user.upload(await screen.findByLabelText('ملف العملاء'), new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'big.xlsx'));
    expect(await screen.findByText('الملف أكبر من 10 ميغابايت، قسّمه إلى ملفات أصغر.')).toBeInTheDocument();
    expect(backend.received.slice(before).filter((r) => r.path.includes('/imports/'))).toEqual([]);
  });
});
