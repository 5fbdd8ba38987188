/*
 * Renders the account tab against a backend started anew for each test, then checks what the
 * customer sees, which requests went out and what a logout leaves in storage. A test sets its own
 * replies before rendering, because the tab starts loading as it mounts; the replies given in the
 * shared setup serve the rest. Deferred replies hold a request open so that the state in between
 * can be inspected. Many checks first wait for a text that appears only after loading, since the
 * fallbacks look the same before and after.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, offDocument, startBackend, type Reply, type TestBackend } from '../../test/backend';
import { watchAnswers } from '../../test/answers';
import { renderScreen } from '../../test/render';
import { Api } from '../api';
import { palette } from '@qatrino/brand';
import { MoreTab } from './MoreTab';

/**
 * Assigned again before each test, so the request log holds one test's traffic. The helpers below
 * read it when called, not when defined.
 */
let backend: TestBackend;

const customer = { name: 'سارة أحمد', customer_no: 'C-1001', phones: ['+966 50 123 4567', '0551112222'] };
/**
 * The second offer has no body on purpose: the load test checks that the element after its title
 * is then empty.
 */
const offers = [{ title: 'خصم الصيف', body: 'خصم 20% على الشمعات' }, { title: 'فحص مجاني' }];

beforeEach(async () => {
  // Default replies by method and path; a test replaces one by calling `on` with the same key. The
  // empty invoice list adds no rows that the text lookups could meet.
  backend = await startBackend({
    'GET /api/customer/account': { body: { customer } },
    'GET /api/customer/offers': { body: { offers } },
    'POST /api/customer/logout': { body: { message: 'تم تسجيل الخروج' } },
    'GET /api/customer/invoices': { body: { owed_halalas: 0, invoices: [] } },
  });
});
afterEach(() => backend.close());

/**
 * Throws unless there is exactly one level 1 heading, and looks it up afresh at each call, so it
 * follows the title as data arrives.
 */
const title = () => screen.getByRole('heading', { level: 1 });
// The invoices load on their own; these tests follow the account and the offers.
const paths = () => backend.requests.map((r) => `${r.method} ${r.path}`).filter((p) => p !== 'GET /api/customer/invoices');

describe('MoreTab', () => {
  it('lists the invoices with what is still owed, "paid" on the green pill', async () => {
    // Amounts are in halalas, 100 to the riyal: 12050 must read 120.50 and 24100 must read 241.00.
    // The total owed equals the sum of the two rows, 0 + 12050.
    backend.on('GET /api/customer/invoices', () => ({
      body: {
        owed_halalas: 12050,
        invoices: [
          { id: 7, number: 'INV-2027-000007', issue_date: '2027-01-04', gross_halalas: 31201, owed_halalas: 0, status: 'paid' },
          { id: 8, number: 'INV-2027-000008', issue_date: '2027-01-05', gross_halalas: 24100, owed_halalas: 12050, status: 'partly_paid' },
        ],
      },
    }));
    renderScreen(<MoreTab />, backend);
    expect(await screen.findByText('INV-2027-000007')).toBeInTheDocument();
    expect(screen.getByText(/المبلغ المستحق/)).toHaveTextContent('120.50 ر.س');
    expect(screen.getByText('paid')).toHaveStyle({ color: palette.successGreen });
    expect(screen.getByText(/2027-01-05 · 241.00 ر.س · المتبقي 120.50 ر.س/)).toBeInTheDocument();
    // The account and offers load too: the next test's backend must not get this screen's late request.
    expect(await screen.findByText('خصم الصيف')).toBeInTheDocument();
  });

  it('asks for the offers only after the account has come, then shows both', async () => {
    // Keeps the account request unanswered until `resolve`, so the checks of the first state
    // cannot race the reply.
    const account = deferred<Reply>();
    backend.on('GET /api/customer/account', () => account.promise);
    renderScreen(<MoreTab />, backend);

    // Before any answer: the fallback title, the empty offers hint and the button; no refresh.
    expect(title()).toHaveTextContent(/^الحساب$/);
    // The fallback stands in two places, the title and the account part below it; the customer's
    // name later replaces both.
    expect(screen.getAllByText('الحساب')).toHaveLength(2);
    expect(screen.getByText('لا توجد عروض حالياً')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'خروج' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'تحديث' })).toBeNull();
    // The whole list is compared, so an offers request already recorded beside the held account
    // request would keep this from matching.
    await waitFor(() => expect(paths()).toEqual(['GET /api/customer/account']));

    account.resolve({ body: { customer } });
    expect(await screen.findByText('خصم الصيف')).toBeInTheDocument();
    expect(paths()).toEqual(['GET /api/customer/account', 'GET /api/customer/offers']);

    expect(title()).toHaveTextContent(/^سارة أحمد$/);
    // More than one brand mark may be on the page, so it is enough that one is 56px wide; the
    // computed width serves where no inline width is set.
    expect(screen.getAllByTestId('brand-mark').map((mark) => mark.style.width || getComputedStyle(mark).width)).toContain('56px');
    const names = screen.getAllByText('سارة أحمد');
    expect(names).toHaveLength(2);
    // Matches come in document order: index 0 is the title, index 1 the name in the account part.
    expect(names[1]).toHaveStyle({ color: palette.navy, fontSize: '18px', fontWeight: '800' });
    // Subtitle and the line under the name.
    expect(screen.getAllByText('C-1001')).toHaveLength(2);

    // Without its own left-to-right direction, a number such as "+966 50 123 4567" could have its
    // plus sign and groups reordered among Arabic text.
    for (const phone of customer.phones) expect(screen.getByText(phone)).toHaveAttribute('dir', 'ltr');
    expect(screen.getByRole('heading', { name: 'العروض' })).toBeInTheDocument();
    expect(screen.queryByText('لا توجد عروض حالياً')).toBeNull();
    expect(screen.getByText('خصم 20% على الشمعات')).toBeInTheDocument();
    expect(screen.getByText('فحص مجاني').nextElementSibling).toHaveTextContent(/^$/);
  });

  // Each row gives the case name, the account reply, the expected title, the expected customer
  // number (null for none) and the expected count of phone icons.
  it.each([
    ['a null customer', { customer: null }, 'الحساب', null, 0],
    ['a customer without a name', { customer: { customer_no: 'C-7', phones: [] } }, 'الحساب', 'C-7', 0],
    ['a customer with a null number and no phones', { customer: { name: 'ليلى', customer_no: null } }, 'ليلى', null, 0],
    ['a numeric number and one phone', { customer: { name: 'ليلى', customer_no: 77, phones: [501234567] } }, 'ليلى', '77', 1],
  ])('shows %s with its fallbacks', async (_case, body, name, number, phones) => {
    // The last row's number and phone are numbers, which the document does not allow.
    backend.on('GET /api/customer/account', offDocument(body));
    renderScreen(<MoreTab />, backend);
    await waitFor(() => expect(backend.sent('GET /api/customer/offers')).toHaveLength(1));
    // Two rows expect the same title as the screen has before loading. Without waiting for an
    // offer to appear, their checks could pass on a screen that has not loaded yet.
    await screen.findByText('خصم الصيف');

    // The anchors demand the whole text; a plain string would also match as a part of a longer
    // title.
    expect(title()).toHaveTextContent(new RegExp(`^${name}$`));
    expect(screen.getAllByText(name)).toHaveLength(2);
    // With no number the subtitle element must be absent altogether, not just empty.
    if (number === null) expect(title().nextElementSibling).toBeNull();
    else {
      expect(title().nextElementSibling).toHaveTextContent(new RegExp(`^${number}$`));
      expect(screen.getAllByText(number)).toHaveLength(2);
    }
    // The `queryAll` form returns an empty list for the rows that expect 0, where `getAll` would
    // throw.
    expect(screen.queryAllByTestId('PhoneIcon')).toHaveLength(phones);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['absent', {}],
    ['null', { offers: null }],
    ['empty', { offers: [] }],
  ])('shows the empty offers hint when "offers" is %s', async (_case, body) => {
    backend.on('GET /api/customer/offers', { body });
    renderScreen(<MoreTab />, backend);
    // The hint is also shown before loading, so the test waits for the customer's name, which
    // appears only once both replies have been applied.
    await screen.findByRole('heading', { level: 1, name: 'سارة أحمد' });
    expect(screen.getByText('لا توجد عروض حالياً')).toBeInTheDocument();
  });

  it('does not ask for the offers when the account fails, and shows the error in red', async () => {
    backend.on('GET /api/customer/account', { status: 401, body: { message: 'انتهت الجلسة' } });
    renderScreen(<MoreTab />, backend);

    expect(await screen.findByText('انتهت الجلسة')).toHaveStyle({ color: palette.errorRed });
    expect(paths()).toEqual(['GET /api/customer/account']);
    expect(title()).toHaveTextContent(/^الحساب$/);
  });

  it('treats a "customer" that is not an object as a failed load once both answers are in', async () => {
    // The reply is a success with readable JSON, so the failure comes from the value's type; the
    // error is recognised by the quoted key in its text.
    backend.on('GET /api/customer/account', offDocument({ customer: 'سارة' }));
    renderScreen(<MoreTab />, backend);

    // The account request itself succeeded, so the offers are still asked for; neither is shown.
    expect(await screen.findByText(/"customer"/)).toHaveStyle({ color: palette.errorRed });
    expect(paths()).toEqual(['GET /api/customer/account', 'GET /api/customer/offers']);
    expect(title()).toHaveTextContent(/^الحساب$/);
    expect(screen.queryByText('خصم الصيف')).toBeNull();
  });

  // One row fails by its status, the other by its content. The expected text may be a string,
  // which must match the whole element text, or a pattern, which may match a part.
  it.each([
    ['a refused offers request', { status: 503, body: { message: 'العروض غير متاحة' } } as const, 'العروض غير متاحة'],
    ['"offers" that is a text', offDocument({ offers: 'خصم' }), /"offers"/],
  ])('after %s keeps the previous values and shows only the error', async (_case, reply, text) => {
    backend.on('GET /api/customer/offers', reply);
    renderScreen(<MoreTab />, backend);

    const error = await screen.findByText(text);
    expect(error).toHaveStyle({ color: palette.errorRed });
    // The account that did arrive is not shown: nothing is applied unless both arrived.
    expect(title()).toHaveTextContent(/^الحساب$/);
    expect(screen.queryByText('سارة أحمد')).toBeNull();
    expect(screen.queryAllByTestId('PhoneIcon')).toHaveLength(0);
    expect(screen.getByText('لا توجد عروض حالياً')).toBeInTheDocument();
    // The result is a bit mask; the FOLLOWING bit is set when the argument comes later in the
    // document. So the error must stand above the second "الحساب", the one in the account part.
    expect(error.compareDocumentPosition(screen.getAllByText('الحساب')[1]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('logs out: posts "{}", drops the stored token and shows the login page alone', async () => {
    // Put in storage first, so that the null check at the end shows a removal.
    localStorage.setItem('CapacitorStorage.token', 'test-token');
    renderScreen(<MoreTab />, backend);
    await screen.findByText('خصم الصيف');

    await userEvent.click(screen.getByRole('button', { name: 'خروج' }));
    expect(await screen.findByText('تطبيق العميل')).toBeInTheDocument();
    // The login page can be found while the old screen is still on the page, so the button's
    // disappearance is waited for separately.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'خروج' })).toBeNull());

    const [logout] = backend.sent('POST /api/customer/logout');
    expect(logout!.body).toBe('{}');
    // The request must still carry the token, so the token may be cleared only after the request
    // is built.
    expect(logout!.headers.authorization).toBe('Bearer test-token');
    expect(Api.I.token).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
    // Only the token goes; the server address stays for the next login.
    expect(localStorage.getItem('CapacitorStorage.base')).toBe(backend.url);
  });

  it('a logout that the server refuses with 401 (the session has already ended) ends like a successful one', async () => {
    localStorage.setItem('CapacitorStorage.token', 'revoked-token');
    backend.on('GET /api/customer/account', { status: 401, body: { message: 'انتهت الجلسة' } });
    // A 401 here still clears the token and opens the login page, unlike the 500 in the next test,
    // which keeps the customer logged in.
    backend.on('POST /api/customer/logout', { status: 401, body: { message: 'انتهت الجلسة' } });
    renderScreen(<MoreTab />, backend, 'revoked-token');
    await screen.findByText('انتهت الجلسة');

    await userEvent.click(screen.getByRole('button', { name: 'خروج' }));
    expect(await screen.findByRole('button', { name: 'إرسال الرمز' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'خروج' })).toBeNull();
    expect(Api.I.token).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.base')).toBe(backend.url);
  });

  it('a failed logout changes nothing and shows nothing', async () => {
    localStorage.setItem('CapacitorStorage.token', 'test-token');
    backend.on('POST /api/customer/logout', { status: 500, body: { message: 'تعذر الخروج' } });
    const answers = watchAnswers();
    renderScreen(<MoreTab />, backend);
    await screen.findByText('خصم الصيف');

    await userEvent.click(screen.getByRole('button', { name: 'خروج' }));
    // The checks below are mostly for things that must not happen, so they would pass too early if
    // the 500 had not yet been handled.
    await answers.handled('POST /api/customer/logout');

    expect(screen.queryByText('تعذر الخروج')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'خروج' })).toBeEnabled();
    expect(title()).toHaveTextContent('سارة أحمد');
    expect(Api.I.token).toBe('test-token');
    expect(localStorage.getItem('CapacitorStorage.token')).toBe('test-token');
  });

  it('a logout that succeeds after the tab was left still clears the token but leaves the screens alone', async () => {
    localStorage.setItem('CapacitorStorage.token', 'test-token');
    const held = deferred<Reply>();
    backend.on('POST /api/customer/logout', () => held.promise);
    renderScreen(<Host />, backend);
    await screen.findByText('خصم الصيف');

    await userEvent.click(screen.getByRole('button', { name: 'خروج' }));
    // The request must have reached the backend before the tab is left; only then does the reply
    // arrive for a tab that is gone.
    await waitFor(() => expect(backend.sent('POST /api/customer/logout')).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'تبويب آخر' }));
    held.resolve({ body: {} });

    // The cleared storage is the sign that the late reply was processed; only after it does the
    // absence of the login page mean anything.
    await waitFor(() => expect(localStorage.getItem('CapacitorStorage.token')).toBeNull());
    expect(Api.I.token).toBeNull();
    expect(screen.getByText('تبويب آخر مفتوح')).toBeInTheDocument();
    expect(screen.queryByText('تطبيق العميل')).toBeNull();
  });
});

// Stands in for the shell: the tab can be left while the shell stays on the stack.
function Host() {
  // Going false unmounts the tab while this component and its button stay mounted.
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setShown(false)}>تبويب آخر</button>
      {shown ? <MoreTab /> : <p>تبويب آخر مفتوح</p>}
    </>
  );
}
