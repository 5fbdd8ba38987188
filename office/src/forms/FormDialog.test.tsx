/*
 * Drives the staff page in a rendered office against a scripted backend to test how a dialog form
 * reports problems. One group of cases saves a filled form and looks at where the server's refusal
 * appears; the last test saves an empty form and expects no request at all. The helper stops right
 * after the click on save, so each test has to wait for the outcome itself.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderOffice, sessionBackend, type SignedIn } from '../../test/render';

const ADMIN: SignedIn = { id: 1, name: 'مدير النظام', role: 'admin', email: 'admin@qatrino.test', mobile: null };
const TAKEN = 'هذا البريد الإلكتروني مستخدم لموظف آخر.';

// The shared dialog frame and its save, through the staff page's "add a staff member".
describe('a dialog form', () => {
  const backend = sessionBackend(ADMIN, (server) => {
    // The page starts with an empty staff list, enough for the add button to be reached.
    server.on('GET /api/staff/staff', { body: { rows: [], total: 0 } });
  });

  const openAndSave = async () => {
    const user = userEvent.setup();
    renderOffice('/staff', backend);
    await user.click(await screen.findByRole('button', { name: 'إضافة موظف' }));
    const dialog = await screen.findByRole('dialog', { name: 'إضافة موظف' });
    // Pasting enters the text in one step instead of key by key.
    const fill = async (field: HTMLElement, text: string) => {
      await user.click(field);
      await user.paste(text);
    };
    await fill(within(dialog).getByRole('textbox', { name: /^الاسم/ }), 'نورة الموظفة');
    await fill(within(dialog).getByRole('textbox', { name: /^البريد/ }), 'admin@qatrino.test');
    // A password input has no `textbox` role, so it is found by its autocomplete attribute
    // instead.
    await fill(dialog.querySelector<HTMLInputElement>('input[autocomplete="new-password"]')!, 'a-long-password');
    await user.click(within(dialog).getByRole('button', { name: 'إضافة الموظف' }));
    return { user, dialog };
  };

  // The last column says where the text must appear: as the email field's description or as an
  // alert in the dialog.
  it.each([
    ['under the field it names', { status: 422, body: { message: TAKEN, errors: { email: [TAKEN] } } }, 'field'],
    ['above the fields when it names none', { status: 409, body: { message: TAKEN } }, 'alert'],
    ['above the fields when it names one the form lacks', { status: 422, body: { message: TAKEN, errors: { staff_no: [TAKEN] } } }, 'alert'],
  ] as const)('shows a refusal %s and keeps what was typed', async (_case, reply, where) => {
    // The reply must be set before the form is saved, or the request would find no scripted answer
    // for this case.
    backend.on('POST /api/staff/staff', reply);
    const { dialog } = await openAndSave();
    const email = within(dialog).getByRole('textbox', { name: /^البريد/ });
    if (where === 'field') {
      await waitFor(() => expect(email).toHaveAccessibleDescription(TAKEN));
      // Checked only after the field's text has arrived; earlier, a missing alert would prove
      // nothing.
      expect(within(dialog).queryByRole('alert')).toBeNull();
    } else {
      expect(await within(dialog).findByRole('alert')).toHaveTextContent(TAKEN);
      expect(email).not.toHaveAccessibleDescription(TAKEN);
    }
    expect(email).toHaveValue('admin@qatrino.test');
    // An enabled button shows that the dialog is no longer busy and the user can try again.
    expect(within(dialog).getByRole('button', { name: 'إضافة الموظف' })).toBeEnabled();
  });

  it('checks the form before asking the server, and says why under each field', async () => {
    const posts = () => backend.received.filter((r) => r.method === 'POST' && r.path === '/api/staff/staff').length;
    // Counted as a difference, so requests recorded by earlier cases don't matter.
    const before = posts();
    const user = userEvent.setup();
    renderOffice('/staff', backend);
    await user.click(await screen.findByRole('button', { name: 'إضافة موظف' }));
    const dialog = await screen.findByRole('dialog', { name: 'إضافة موظف' });
    await user.click(within(dialog).getByRole('button', { name: 'إضافة الموظف' }));
    await waitFor(() => expect(within(dialog).getByRole('textbox', { name: /^الاسم/ })).toHaveAttribute('aria-invalid', 'true'));
    // Needs no wait of its own: both fields are marked by the same check.
    expect(within(dialog).getByRole('textbox', { name: /^البريد/ })).toHaveAttribute('aria-invalid', 'true');
    expect(within(dialog).queryByRole('alert')).toBeNull();
    expect(posts()).toBe(before);
  });
});
