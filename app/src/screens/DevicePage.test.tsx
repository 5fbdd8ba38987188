/*
 * Checks the device page against a test backend, from the spinner to the filled page, the
 * fallbacks for missing values and the error text. Each test sets the route's reply first, then
 * renders the page, which sends its request on mounting, and then waits for text that only the
 * answer can bring. Where a test expects the page to stay as it was, it waits for the answer to be
 * handled instead, since there is no new text to look for.
 */
import { getDefaultNormalizer, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, offDocument, startBackend, type Reply, type RouteReply, type TestBackend } from '../../test/backend';
import { watchAnswers } from '../../test/answers';
import { renderScreen } from '../../test/render';
import { palette } from '@qatrino/brand';
import type { Device } from '../api';
import { DevicePage } from './DevicePage';

let backend: TestBackend;

// A new backend for each test keeps the request log at zero, which the exact checks on
// backend.requests rely on.
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * Testing Library trims text and collapses spaces by default, which would hide the trailing space
 * in "due · ".
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const device = (record: Device | null): RouteReply<'GET /api/customer/devices/{id}'> => ({ body: { device: record } });
// The whole text of the paragraph that starts with `label`.
const lineOf = (label: string) => screen.getByText(label).closest('p')?.textContent;

describe('DevicePage', () => {
  it('shows a spinner under the fallback title until the device comes, then its state and items', async () => {
    // The reply stays pending until held.resolve, so the loading state can be checked without
    // racing the answer.
    const held = deferred<Reply>();
    backend.on('GET /api/customer/devices/42', () => held.promise);
    renderScreen(<DevicePage deviceId={42} />, backend);

    expect(screen.getByRole('heading', { name: 'الجهاز' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeInTheDocument();
    // The page gives its scaffold no refresh action, so the back button is the only one expected
    // here.
    expect(screen.queryByRole('button', { name: 'تحديث' })).toBeNull();

    held.resolve(
      device({
        id: 42,
        device_no: 'D-42',
        model: 'RO-7',
        status: 'active',
        warranty_end: '2027-03-01',
        items: [
          { name: 'شمعة الكربون', status: 'overdue', next_due_date: '2026-01-10' },
          { name: 'الغشاء', status: 'upcoming', next_due_date: '2026-09-01' },
        ],
      }),
    );
    expect(await screen.findByRole('heading', { name: 'D-42' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Compares the whole log, so a second request or another path would fail here.
    expect(backend.requests.map((r) => r.path)).toEqual(['/api/customer/devices/42']);

    // The label and the value sit in separate elements, so the text is read from the paragraph
    // around both.
    expect(lineOf('الحالة:')).toBe('الحالة: active');
    expect(screen.getByText('الحالة:')).toHaveStyle({ color: palette.mutedGrey });
    expect(screen.getByText('نشط')).toBeInTheDocument();
    expect(lineOf('الضمان:')).toBe('الضمان: 2027-03-01');
    expect(screen.getByRole('heading', { name: 'الصيانة' })).toBeInTheDocument();

    // Items keep their order; the muted line holds the raw code, the chip its label.
    const first = screen.getByText('شمعة الكربون');
    const second = screen.getByText('الغشاء');
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the second item
    // comes after the first in the document, so a non-zero result proves the order.
    expect(first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByText('overdue · 2026-01-10')).toHaveStyle({ color: palette.mutedGrey });
    expect(screen.getByText('متأخر')).toBeInTheDocument();
    expect(screen.getByText('upcoming · 2026-09-01')).toBeInTheDocument();
    expect(screen.getByText('قادم')).toBeInTheDocument();
  });

  it('falls back where a device record lacks values', async () => {
    // Leaves out device_no and status and sends a null warranty_end, so three different fallbacks
    // show: the page title, the text "null" and the dash.
    backend.on('GET /api/customer/devices/5', device({ id: 5, warranty_end: null, items: [{ status: 'due' }] }));
    renderScreen(<DevicePage deviceId={5} />, backend);

    expect(await screen.findByText('الضمان:')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'الجهاز' })).toBeInTheDocument();
    expect(lineOf('الحالة:')).toBe('الحالة: null');
    expect(lineOf('الضمان:')).toBe('الضمان: —');
    // The chip of a missing status shows the dash.
    expect(screen.getAllByText('—')).toHaveLength(2);
    // A missing date leaves the separator with nothing after it, so the line ends in a space.
    expect(screen.getByText('due · ', exact)).toBeInTheDocument();
    expect(screen.getByText('مستحق')).toBeInTheDocument();
  });

  it.each([
    ['empty', []],
    ['absent', undefined],
    ['null', null],
  ] as const)('with %s "items" shows the heading and nothing below it', async (_case, items) => {
    // The table is read-only through "as const", so a list is copied to fit the Device type, while
    // null and undefined pass through the && unchanged.
    backend.on('GET /api/customer/devices/3', device({ id: 3, device_no: 'D-3', status: 'active', items: items && [...items] }));
    renderScreen(<DevicePage deviceId={3} />, backend);

    const heading = await screen.findByRole('heading', { name: 'الصيانة' });
    // Nothing may follow the heading inside its box, nor the box inside the column, where item
    // cards would be drawn.
    expect(heading.nextElementSibling).toBeNull();
    expect(heading.parentElement?.nextElementSibling).toBeNull();
  });

  it.each([
    ['without "device"', {}],
    ['with a null "device"', { device: null }],
  ] as const)('keeps the spinner and sets no error for an answer %s', async (_case, body) => {
    backend.on('GET /api/customer/devices/8', { body });
    // Set up before rendering, so it is already watching when the page sends its request.
    const answers = watchAnswers();
    renderScreen(<DevicePage deviceId={8} />, backend);

    await waitFor(() => expect(backend.requests).toHaveLength(1));
    // The spinner is there before the answer too, so checking it earlier would pass without
    // testing anything.
    await answers.handled('GET /api/customer/devices/8');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'الجهاز' })).toBeInTheDocument();
    // The title lies outside the main region, so an empty main means that neither an error nor any
    // device text was drawn.
    expect(screen.getByRole('main')).toHaveTextContent(/^$/);
  });

  it.each([
    ['a refused request', { status: 404, body: { message: 'الجهاز غير موجود' } } as const, 'الجهاز غير موجود'],
    ['a "device" that is not an object', offDocument({ device: 'D-1' }), /"device"/],
  ])('replaces the body by the error text of %s', async (_case, reply, text) => {
    // One reply is refused with a message of its own, the other succeeds with a body of the wrong
    // kind. The second error is matched by the field name it mentions.
    backend.on('GET /api/customer/devices/9', reply);
    renderScreen(<DevicePage deviceId={9} />, backend);

    const error = await screen.findByText(text);
    // The page draws this error in its "page" variant, which does not use the error red.
    expect(error).not.toHaveStyle({ color: palette.errorRed });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('heading', { name: 'الجهاز' })).toBeInTheDocument();
  });
});
