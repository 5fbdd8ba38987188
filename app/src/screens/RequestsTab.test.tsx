/*
 * Runs the requests screen against a fake backend and checks what the customer sees along with the
 * requests that reach the server. A fresh backend is started before each test; a test registers
 * its answers with backend.on, renders the tab, and then drives it by role and accessible name.
 * Calling backend.on again for a route replaces its answer for later requests, which is how
 * reloads are given different data. Deferred replies hold an answer back where a test needs to
 * look at the screen, press again or unmount while a request is in flight.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, offDocument, startBackend, type Reply, type RouteReply, type TestBackend } from '../../test/backend';
import { watchAnswers } from '../../test/answers';
import { renderScreen } from '../../test/render';
import { palette } from '@qatrino/brand';
import type { Device, ServiceRequest } from '../api';
import { RequestsTab } from './RequestsTab';

let backend: TestBackend;

// Only the save route gets a default answer here; the list route is registered by each test,
// before it renders, because the tab loads on mount.
beforeEach(async () => {
  backend = await startBackend({ 'POST /api/customer/requests': { body: { request: { id: 1 } } } });
});
afterEach(() => backend.close());

/**
 * Typed against the route's reply, so only data the API document allows fits; malformed answers go
 * through offDocument instead.
 */
const lists = (requests: ServiceRequest[], devices: Device[] = []): RouteReply<'GET /api/customer/requests'> => ({ body: { requests, devices } });
/** Lists whose values have kinds the document does not allow. */
const offLists = (requests: object[], devices: object[]) => offDocument({ requests, devices });
const deviceField = () => screen.getByRole('combobox', { name: 'الجهاز' });
const typeField = () => screen.getByRole('combobox', { name: 'نوع الخدمة' });
const notesField = () => screen.getByRole('textbox', { name: 'الملاحظات' });
const saveButton = () => screen.getByRole('button', { name: 'حفظ الطلب' });

/**
 * Opens a select and chooses an option. The wait at the end matters: while the menu is open,
 * Material UI hides the rest of the page from the accessibility tree, so a following getByRole on
 * the form would find nothing.
 */
async function pick(field: HTMLElement, option: string) {
  await userEvent.click(field);
  await userEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

describe('RequestsTab', () => {
  it('shows the empty form and no requests before the first answer', async () => {
    // Keeps the first answer pending, so the assertions below see the tab in its initial state.
    const held = deferred<Reply>();
    backend.on('GET /api/customer/requests', () => held.promise);
    renderScreen(<RequestsTab />, backend);

    expect(screen.getByRole('heading', { name: 'الطلبات' })).toBeInTheDocument();
    expect(screen.getByText('صيانة وتركيب وطارئ')).toBeInTheDocument();
    // A plain string would match as a substring; the anchored pattern demands that the hint be the
    // whole text.
    expect(deviceField()).toHaveTextContent(/^الجهاز$/);
    expect(typeField()).toHaveTextContent(/^دورية$/);
    expect(notesField()).toHaveValue('');
    expect(saveButton()).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();

    held.resolve(lists([{ request_no: 'R-1', service_type: 'periodic', status: 'new' }], [{ id: 3, device_no: 'D-3' }]));
    expect(await screen.findByText('R-1')).toBeInTheDocument();
    // Nobody picked a device: the first one in the answer is selected by the load itself.
    expect(deviceField()).toHaveTextContent('D-3');
  });

  it('offers the four service types in order and sends the code, not the label', async () => {
    backend.on('GET /api/customer/requests', lists([], [{ id: 3, device_no: 'D-3' }]));
    renderScreen(<RequestsTab />, backend);
    // Waiting for the device to appear proves the load was applied, so the body checked below
    // carries device_id 3 and not null.
    await waitFor(() => expect(deviceField()).toHaveTextContent('D-3'));

    await userEvent.click(typeField());
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['دورية', 'طارئة', 'تركيب', 'إعادة زيارة']);
    // Index 3 is the fourth label, 'إعادة زيارة', whose code 'revisit' must appear in the body.
    await userEvent.click(options[3]!);
    expect(typeField()).toHaveTextContent('إعادة زيارة');

    await userEvent.click(saveButton());
    await waitFor(() => expect(backend.sent('POST /api/customer/requests')).toHaveLength(1));
    expect(backend.sent('POST /api/customer/requests')[0]!.json).toEqual({ device_id: 3, service_type: 'revisit', problem_description: '' });
  });

  it('draws each request with its raw codes in the muted line and the label on its chip', async () => {
    backend.on(
      'GET /api/customer/requests',
      // "done" is no request status of the document's: the raw code shows all the same.
      offDocument({
        requests: [
          { id: 1, request_no: 'R-1', service_type: 'emergency', status: 'pending', problem_description: 'تسريب تحت المغسلة' },
          { id: 2, service_type: 'installation', status: 'done' },
        ],
        devices: [],
      }),
    );
    renderScreen(<RequestsTab />, backend);

    // The muted line shows the codes exactly as received, while the chip translates the status,
    // here 'pending' to 'معلق'.
    expect(await screen.findByText('emergency · pending')).toHaveStyle({ color: palette.mutedGrey });
    expect(screen.getByText('R-1')).toBeInTheDocument();
    // Isolated: a direction mark the customer typed cannot reorder the line.
    expect(screen.getByText('تسريب تحت المغسلة').tagName).toBe('BDI');
    expect(screen.getByText('معلق')).toBeInTheDocument();

    const second = screen.getByText('installation · done');
    // The second request has no request_no, and a missing title is drawn as the text "null".
    expect(screen.getByText('null')).toBeInTheDocument();
    // The notes line is still rendered when there are no notes, only empty, so the element after
    // the codes exists.
    expect(second.nextElementSibling).toHaveTextContent(/^$/);
    // The chip has a label for 'done' even though it is not a request status in the document.
    expect(screen.getByText('مكتمل')).toBeInTheDocument();
  });

  // Each row gives a case name, the devices the backend lists, the steps that fill the form, and
  // the body expected afterwards. The rows cover a null device, notes that trim to nothing, inner
  // line breaks that survive trimming, and a service type other than the default.
  it.each([
    ['no devices and no notes', [], async () => {}, { device_id: null, service_type: 'periodic', problem_description: '' }],
    [
      'notes of blanks and line breaks',
      [{ id: 5, device_no: 'D-5' }],
      () => userEvent.type(notesField(), '   {Enter}\t {Enter}  '),
      { device_id: 5, service_type: 'periodic', problem_description: '' },
    ],
    [
      'notes over several lines',
      [{ id: 5, device_no: 'D-5' }],
      () => userEvent.type(notesField(), '  الماء عكر{Enter}منذ أمس  {Enter}'),
      { device_id: 5, service_type: 'periodic', problem_description: 'الماء عكر\nمنذ أمس' },
    ],
    ['an emergency', [{ id: 5, device_no: 'D-5' }], () => pick(typeField(), 'طارئة'), { device_id: 5, service_type: 'emergency', problem_description: '' }],
  ])('sends %s as the body', async (_case, devices, fill, body) => {
    backend.on('GET /api/customer/requests', lists([], devices));
    renderScreen(<RequestsTab />, backend);
    // With no devices the field looks the same before and after the answer, so the request itself
    // is awaited first.
    await waitFor(() => expect(backend.sent('GET /api/customer/requests')).toHaveLength(1));
    await waitFor(() => expect(deviceField()).toHaveTextContent(devices.length > 0 ? 'D-5' : /^الجهاز$/));

    await fill();
    await userEvent.click(saveButton());
    await waitFor(() => expect(backend.sent('POST /api/customer/requests')).toHaveLength(1));
    // Key order matters to the backend's logs, so the raw text is compared.
    expect(backend.sent('POST /api/customer/requests')[0]!.body).toBe(JSON.stringify(body));
  });

  it('keeps the chosen device across reloads, even when it leaves the list', async () => {
    backend.on(
      'GET /api/customer/requests',
      lists(
        [],
        [
          { id: 1, device_no: 'D-1' },
          { id: 2, device_no: 'D-2' },
        ],
      ),
    );
    renderScreen(<RequestsTab />, backend);
    await waitFor(() => expect(deviceField()).toHaveTextContent('D-1'));

    // D-2 is picked because D-1 is the automatic choice; keeping D-1 would not show whether a
    // reload had reset the selection.
    await pick(deviceField(), 'D-2');
    expect(deviceField()).toHaveTextContent('D-2');

    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    await waitFor(() => expect(backend.sent('GET /api/customer/requests')).toHaveLength(2));
    expect(deviceField()).toHaveTextContent('D-2');

    // The new list lacks D-2, and R-9 is added as a visible sign that this reload has been applied
    // before the save is pressed.
    backend.on('GET /api/customer/requests', lists([{ request_no: 'R-9' }], [{ id: 1, device_no: 'D-1' }]));
    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    await screen.findByText('R-9');
    await userEvent.click(saveButton());
    await waitFor(() => expect(backend.sent('POST /api/customer/requests')).toHaveLength(1));
    // The id of the vanished device is still sent, although the field can no longer show it.
    expect(backend.sent('POST /api/customer/requests')[0]!.json).toMatchObject({ device_id: 2 });
  });

  it('lists a device without an integer id but does not let it be chosen', async () => {
    backend.on(
      'GET /api/customer/requests',
      offLists(
        [],
        [
          { id: 'x', device_no: 'D-X' },
          { id: 4, device_no: 'D-4' },
        ],
      ),
    );
    renderScreen(<RequestsTab />, backend);

    await userEvent.click(deviceField());
    // Menu items are not native buttons, so their disabled state shows in aria-disabled.
    expect(await screen.findByRole('option', { name: 'D-X' })).toHaveAttribute('aria-disabled', 'true');
    // Escape closes the menu without choosing, which leaves the automatic selection as the only
    // thing that could fill the field.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    // The first device cannot be chosen, so none is.
    expect(deviceField()).toHaveTextContent(/^الجهاز$/);

    // A later device with an integer id can still be picked by hand.
    await pick(deviceField(), 'D-4');
    expect(deviceField()).toHaveTextContent('D-4');
  });

  it('after a successful save clears the notes, keeps the choices, reloads and shows no message', async () => {
    backend.on('GET /api/customer/requests', lists([], [{ id: 1, device_no: 'D-1' }]));
    renderScreen(<RequestsTab />, backend);
    await waitFor(() => expect(deviceField()).toHaveTextContent('D-1'));
    await pick(typeField(), 'تركيب');
    await userEvent.type(notesField(), 'تركيب جديد');

    // Swapped in after the first load, so R-NEW can appear only through the reload that follows
    // the save.
    backend.on('GET /api/customer/requests', lists([{ request_no: 'R-NEW', service_type: 'installation', status: 'new' }], [{ id: 1, device_no: 'D-1' }]));
    await userEvent.click(saveButton());
    expect(await screen.findByText('R-NEW')).toBeInTheDocument();
    expect(notesField()).toHaveValue('');
    expect(typeField()).toHaveTextContent('تركيب');
    expect(deviceField()).toHaveTextContent('D-1');
    // The whole traffic in order: the load on mount, the save, then one reload and nothing more.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/customer/requests',
      'POST /api/customer/requests',
      'GET /api/customer/requests',
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a failed save above the form in error red, keeps the notes, and a good refresh clears it', async () => {
    backend.on('GET /api/customer/requests', lists([{ request_no: 'R-1' }], [{ id: 1, device_no: 'D-1' }]));
    // The message sits under a field name in the errors map, and that text is what the screen must
    // show.
    backend.on('POST /api/customer/requests', { status: 422, body: { errors: { device_id: ['الجهاز مطلوب'] } } });
    renderScreen(<RequestsTab />, backend);
    await screen.findByText('R-1');
    await userEvent.type(notesField(), 'ملاحظة');

    await userEvent.click(saveButton());
    const error = await screen.findByText('الجهاز مطلوب');
    expect(error).toHaveStyle({ color: palette.errorRed });
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the notes field
    // comes after the error in the document, meaning the error stands above it.
    expect(error.compareDocumentPosition(notesField()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(notesField()).toHaveValue('ملاحظة');
    expect(screen.getByText('R-1')).toBeInTheDocument();
    // Still one load: a failed save must not trigger a reload.
    expect(backend.sent('GET /api/customer/requests')).toHaveLength(1);

    // A reload that succeeds removes the save's error but leaves the unsent notes alone.
    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    await waitFor(() => expect(screen.queryByText('الجهاز مطلوب')).toBeNull());
    expect(notesField()).toHaveValue('ملاحظة');
  });

  it('keeps the form and the last list under a failed load; a good refresh clears the error', async () => {
    backend.on('GET /api/customer/requests', lists([{ request_no: 'R-1' }], [{ id: 1, device_no: 'D-1' }]));
    renderScreen(<RequestsTab />, backend);
    await screen.findByText('R-1');

    // Here "requests" is a string instead of a list, which makes the load fail with a message
    // naming that key.
    backend.on('GET /api/customer/requests', offDocument({ requests: 'R-2', devices: [] }));
    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(await screen.findByText(/"requests"/)).toHaveStyle({ color: palette.errorRed });
    // The failed load leaves the previous lists in place instead of emptying them.
    expect(screen.getByText('R-1')).toBeInTheDocument();
    expect(deviceField()).toHaveTextContent('D-1');

    backend.on('GET /api/customer/requests', lists([{ request_no: 'R-2' }], [{ id: 1, device_no: 'D-1' }]));
    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(await screen.findByText('R-2')).toBeInTheDocument();
    expect(screen.queryByText(/"requests"/)).toBeNull();
  });

  it('drops a load and a save that finish after the tab is gone, without any error', async () => {
    const errors = vi.spyOn(console, 'error');
    const heldLoad = deferred<Reply>();
    const heldSave = deferred<Reply>();
    let gets = 0;
    // The first load is answered at once so the form is ready; from the second on, the held
    // promise is returned.
    backend.on('GET /api/customer/requests', () => (++gets === 1 ? lists([], [{ id: 1, device_no: 'D-1' }]) : heldLoad.promise));
    backend.on('POST /api/customer/requests', () => heldSave.promise);
    const answers = watchAnswers();
    const { unmount } = renderScreen(<RequestsTab />, backend);
    await waitFor(() => expect(deviceField()).toHaveTextContent('D-1'));

    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    await userEvent.click(saveButton());
    // Three requests are the first load, the refresh and the save. Unmounting any earlier could
    // leave one of them unsent, and there would be no late answer to test.
    await waitFor(() => expect(backend.requests).toHaveLength(3));
    unmount();

    heldLoad.resolve({ status: 500, body: { message: 'late' } });
    heldSave.resolve({ status: 500, body: { message: 'late' } });
    // Waits until both late answers have been processed; without this the checks below could pass
    // simply because nothing had happened yet.
    await answers.handled('GET /api/customer/requests');
    await answers.handled('POST /api/customer/requests');
    // No fourth request: a save that ends after unmount does not start a reload.
    expect(backend.requests).toHaveLength(3);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('a second press while the save is on its way sends nothing; once it is answered the button saves again', async () => {
    backend.on('GET /api/customer/requests', lists([], [{ id: 1, device_no: 'D-1' }]));
    // Holding the answer keeps the first save in flight during the second press.
    const held = deferred<Reply>();
    backend.on('POST /api/customer/requests', () => held.promise);
    renderScreen(<RequestsTab />, backend);
    await waitFor(() => expect(deviceField()).toHaveTextContent('D-1'));

    await userEvent.click(saveButton());
    await userEvent.click(saveButton());
    // The button keeps its look all the while.
    expect(saveButton()).toBeEnabled();
    await waitFor(() => expect(backend.sent('POST /api/customer/requests')).toHaveLength(1));
    // The empty body is enough, since the tab reads nothing from the save's answer.
    held.resolve({ status: 201, body: {} });
    // The reload follows the answer, so a second save sent at the second press would be in by now.
    await waitFor(() => expect(backend.sent('GET /api/customer/requests')).toHaveLength(2));
    expect(backend.sent('POST /api/customer/requests')).toHaveLength(1);

    // From here saves are answered at once, and the total of two proves the guard was released
    // after the first answer.
    backend.on('POST /api/customer/requests', { body: {} });
    await userEvent.click(saveButton());
    await waitFor(() => expect(backend.sent('POST /api/customer/requests')).toHaveLength(2));
  });

  it('a failed save also frees the button for the next press', async () => {
    backend.on('GET /api/customer/requests', lists([], [{ id: 1, device_no: 'D-1' }]));
    backend.on('POST /api/customer/requests', { status: 422, body: { message: 'الجهاز مطلوب' } });
    renderScreen(<RequestsTab />, backend);
    await waitFor(() => expect(deviceField()).toHaveTextContent('D-1'));

    await userEvent.click(saveButton());
    // The error appearing shows the first save has finished, so the second press is a new attempt
    // and not a double tap.
    expect(await screen.findByText('الجهاز مطلوب')).toBeInTheDocument();
    await userEvent.click(saveButton());
    await waitFor(() => expect(backend.sent('POST /api/customer/requests')).toHaveLength(2));
  });
});
