/*
 * Checks the device list against a test backend: what each record draws, which devices open, and
 * how loads, refreshes and late answers change the tab. Each test sets the list route, renders the
 * tab and waits for text from the answer. The refresh tests then set the same route again before
 * pressing the button, so the second request gets the new reply. Counting the requests sent shows
 * that a tap opened nothing or that coming back did not load again.
 */
import { getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchAnswers } from '../../test/answers';
import { deferred, offDocument, startBackend, type Reply, type RouteReply, type TestBackend } from '../../test/backend';
import { renderScreen } from '../../test/render';
import { palette } from '@qatrino/brand';
import type { Device } from '../api';
import { DevicesTab } from './DevicesTab';

let backend: TestBackend;

// Each test gets its own backend, so routes and logged requests do not carry over to the next one.
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * Typed by the route's reply, so a record that does not fit Device is refused at compile time. The
 * helper below takes plain objects for the tests that need such records.
 */
const devices = (...list: Device[]): RouteReply<'GET /api/customer/devices'> => ({ body: { devices: list } });
/** Devices whose values have kinds the document does not allow. */
const offDevices = (...list: object[]) => offDocument({ devices: list });
// The muted line is compared untrimmed, so " · " stays " · ".
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

describe('DevicesTab', () => {
  it('shows the empty hint, not a spinner, before the first answer', async () => {
    // Holding the reply back keeps the tab in its first state for as long as the checks need.
    const held = deferred<Reply>();
    backend.on('GET /api/customer/devices', () => held.promise);
    renderScreen(<DevicesTab />, backend);

    expect(screen.getByRole('heading', { name: 'أجهزتي' })).toBeInTheDocument();
    expect(screen.getByText('فلاتر ومنظومات المياه')).toBeInTheDocument();
    expect(screen.getByText('لا توجد أجهزة مرتبطة بحسابك')).toBeInTheDocument();
    // The loader starts with an empty list instead of null, so the tab cannot tell "not loaded"
    // from "no devices" and shows the hint for both.
    expect(screen.queryByRole('progressbar')).toBeNull();

    held.resolve(devices({ id: 1, device_no: 'D-1' }));
    expect(await screen.findByText('D-1')).toBeInTheDocument();
    expect(screen.queryByText('لا توجد أجهزة مرتبطة بحسابك')).toBeNull();
  });

  it.each([
    ['a full record', { id: 1, device_no: 'D-100', model: 'RO-7', status: 'active' }, 'D-100', 'RO-7 · active'],
    ['no model and no status', { id: 2, device_no: 'D-200' }, 'D-200', ' · '],
    ['null model, raw unknown status', { id: 3, device_no: 'D-300', model: null, status: 'overdue' }, 'D-300', ' · overdue'],
    ['no device_no, numeric model', { id: 4, model: 5, status: 'inactive' }, 'null', '5 · inactive'],
  ])('draws %s as its title and raw "model · status" line', async (_case, record, title, line) => {
    // Sent through the untyped helper because one row has a number as its model.
    backend.on('GET /api/customer/devices', offDevices(record));
    renderScreen(<DevicesTab />, backend);

    // The button's accessible name runs on into the text line after the title, so the pattern is
    // tied to the start only.
    const card = await screen.findByRole('button', { name: new RegExp(`^${title}`) });
    expect(within(card).getByText(title)).toBeInTheDocument();
    // The lookup is exact, so a record without model and status must give " · " with both spaces,
    // not a lone dot.
    expect(within(card).getByText(line, exact)).toHaveStyle({ color: palette.mutedGrey });
  });

  it('keeps a device without an integer id in the list, without a chevron, and does not open it', async () => {
    backend.on(
      'GET /api/customer/devices',
      offDevices({ id: '9', device_no: 'D-TEXT' }, { id: 1.5, device_no: 'D-HALF' }, { device_no: 'D-NONE' }, { id: 4, device_no: 'D-OPEN' }),
    );
    renderScreen(<DevicesTab />, backend);

    // Waiting for one card is enough: all four come from the same answer and are drawn together.
    await screen.findByText('D-TEXT');
    expect(screen.getByText('D-HALF')).toBeInTheDocument();
    expect(screen.getByText('D-NONE')).toBeInTheDocument();
    // Only the device that opens is a button, and only it shows the chevron.
    const openable = screen.getByRole('button', { name: /^D-/ });
    expect(openable).toHaveTextContent('D-OPEN');
    expect(screen.getAllByTestId('ChevronLeftIcon')).toHaveLength(1);
    expect(within(openable).getByTestId('ChevronLeftIcon')).toBeInTheDocument();
    // Taps the card whose id is the text '9'. Had it opened a page, a request for that device
    // would show up in the log below.
    await userEvent.click(screen.getByText('D-TEXT'));
    expect(backend.requests.map((r) => r.path)).toEqual(['/api/customer/devices']);
  });

  it('opens the device with id 42 and comes back to the tab as it was, without a reload', async () => {
    // Two devices are listed and the second is opened, so a card that passed on the wrong id would
    // ask for a path other than 42.
    backend.on('GET /api/customer/devices', devices({ id: 7, device_no: 'D-7' }, { id: 42, device_no: 'D-42' }));
    backend.on('GET /api/customer/devices/42', { body: { device: { id: 42, device_no: 'D-42', status: 'active' } } });
    renderScreen(<DevicesTab />, backend);

    await userEvent.click(await screen.findByRole('button', { name: /^D-42/ }));
    expect(await screen.findByRole('heading', { name: 'D-42' })).toBeInTheDocument();
    expect(backend.sent('GET /api/customer/devices/42')).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    // Waits until the device page's back button is gone, as the page may stay in the document for
    // a while after the tap.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull());
    expect(screen.getByRole('button', { name: /^D-7/ })).toBeVisible();
    expect(screen.getByRole('button', { name: /^D-42/ })).toBeVisible();
    // Still the single request of the first load: going back shows the list already held.
    expect(backend.sent('GET /api/customer/devices')).toHaveLength(1);
  });

  it('shows a failed load in the ordinary text style, and a refresh that succeeds clears it', async () => {
    backend.on('GET /api/customer/devices', { status: 500, body: { message: 'الخادم مشغول' } });
    renderScreen(<DevicesTab />, backend);

    const error = await screen.findByText('الخادم مشغول');
    // The "plain" error variant keeps the ordinary text colour.
    expect(error).not.toHaveStyle({ color: palette.errorRed });
    expect(screen.queryByText('لا توجد أجهزة مرتبطة بحسابك')).toBeNull();

    // Replaces the reply for the requests that follow. The refresh button is outside the part the
    // error took over, so it can still be pressed.
    backend.on('GET /api/customer/devices', devices({ id: 1, device_no: 'D-1' }));
    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(await screen.findByText('D-1')).toBeInTheDocument();
    expect(screen.queryByText('الخادم مشغول')).toBeNull();
  });

  it('puts a failed refresh in place of the list it already shows', async () => {
    backend.on('GET /api/customer/devices', devices({ id: 1, device_no: 'D-1' }));
    renderScreen(<DevicesTab />, backend);
    await screen.findByText('D-1');

    // The answer itself succeeds, but its "devices" is a text, so reading the list from it throws
    // and the refresh counts as failed.
    backend.on('GET /api/customer/devices', offDocument({ devices: 'none' }));
    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(await screen.findByText(/"devices"/)).toBeInTheDocument();
    expect(screen.queryByText('D-1')).toBeNull();
  });

  it.each([
    ['absent', {}],
    ['null', { devices: null }],
  ] as const)('empties the list when a refresh answers with "devices" %s', async (_case, body) => {
    backend.on('GET /api/customer/devices', devices({ id: 1, device_no: 'D-1' }));
    renderScreen(<DevicesTab />, backend);
    await screen.findByText('D-1');

    backend.on('GET /api/customer/devices', { body });
    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    // An absent or null list is read as an empty one and not as an error, so the old card makes
    // way for the hint.
    expect(await screen.findByText('لا توجد أجهزة مرتبطة بحسابك')).toBeInTheDocument();
    expect(screen.queryByText('D-1')).toBeNull();
  });

  it('drops an answer that arrives after the tab is gone, without any error', async () => {
    // React and the test environment report many problems through console.error, so a spy on it
    // catches those that throw nothing into the test.
    const errors = vi.spyOn(console, 'error');
    const held = deferred<Reply>();
    backend.on('GET /api/customer/devices', () => held.promise);
    const answers = watchAnswers();
    const { unmount } = renderScreen(<DevicesTab />, backend);
    // The request must have reached the backend before the tab is removed, or there would be no
    // late answer to drop.
    await waitFor(() => expect(backend.requests).toHaveLength(1));

    unmount();
    held.resolve(devices({ id: 1, device_no: 'D-1' }));
    // Waits until the late answer has been dealt with. Checking the spy straight after resolve
    // would be too early to see an error.
    await answers.handled('GET /api/customer/devices');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
