/*
 * Drives ShellPage against a test backend that is started anew for each test and closed after it.
 * The tests act through the navigation bar, then check two things: what the page shows and which
 * requests the backend recorded, in order. The Home heading with the customer's name marks the
 * moment Home's data has arrived, so tests wait for it before switching tabs. The request log
 * tells a tab that was created afresh from one that was kept, since a new tab loads its data
 * again.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, startBackend, type Reply, type TestBackend } from '../../test/backend';
import { watchAnswers } from '../../test/answers';
import { renderScreen } from '../../test/render';
import { ShellPage } from './ShellPage';

let backend: TestBackend;

beforeEach(async () => {
  // The lists are empty, so Devices settles on its "no devices" text, which later tests wait for.
  backend = await startBackend({
    'GET /api/customer/home': { body: { customer: { name: 'سارة' } } },
    'GET /api/customer/devices': { body: { devices: [] } },
    'GET /api/customer/requests': { body: { requests: [], devices: [] } },
    'GET /api/customer/appointments': { body: { appointments: [] } },
    'GET /api/customer/account': { body: { customer: { name: 'سارة' } } },
    'GET /api/customer/offers': { body: { offers: [] } },
  });
});
afterEach(() => backend.close());

const destination = (label: string) => within(screen.getByRole('navigation')).getByRole('button', { name: label });
/**
 * getByRole throws on zero or several matches, so each call also checks that exactly one
 * destination is marked as current.
 */
const selected = () => within(screen.getByRole('navigation')).getByRole('button', { current: 'page' });
const paths = () => backend.requests.map((r) => `${r.method} ${r.path}`);

function renderShell() {
  renderScreen(<ShellPage />, backend);
  return userEvent.setup();
}

describe('ShellPage', () => {
  it('shows the five destinations in order and opens on Home, which loads once', async () => {
    renderShell();
    const labels = within(screen.getByRole('navigation'))
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect(labels).toEqual(['الرئيسية', 'الأجهزة', 'الطلبات', 'المواعيد', 'المزيد']);
    expect(selected()).toHaveTextContent('الرئيسية');
    expect(await screen.findByRole('heading', { name: 'سارة' })).toBeInTheDocument();
    // The exact list also shows that fetching the other tabs' code ahead of use sends no data
    // request.
    expect(paths()).toEqual(['GET /api/customer/home']);
  });

  it.each([
    ['الأجهزة', 'GET /api/customer/devices'],
    ['الطلبات', 'GET /api/customer/requests'],
    ['المواعيد', 'GET /api/customer/appointments'],
    ['المزيد', 'GET /api/customer/account'],
  ])('choosing %s shows that tab, which loads its own data', async (label, request) => {
    const user = renderShell();
    // Home must have finished loading first, so that its request stands at index 0 of the log.
    await screen.findByRole('heading', { name: 'سارة' });
    await user.click(destination(label));
    // The tab's code may still be arriving through its dynamic import, so its request can follow
    // the click with a delay.
    await waitFor(() => expect(paths()).toContain(request));
    expect(selected()).toHaveTextContent(label);
    expect(paths()[0]).toBe('GET /api/customer/home');
    expect(backend.sent('GET /api/customer/home')).toHaveLength(1);
  });

  it('going to Devices and back to Home creates Home afresh, which loads again', async () => {
    const user = renderShell();
    const firstHeading = await screen.findByRole('heading', { name: 'سارة' });
    await user.click(destination('الأجهزة'));
    expect(await screen.findByText('لا توجد أجهزة مرتبطة بحسابك')).toBeInTheDocument();
    // This checks the very node found earlier: the changed key removed Home from the page instead
    // of hiding it.
    expect(firstHeading).not.toBeInTheDocument();

    await user.click(destination('الرئيسية'));
    expect(await screen.findByRole('heading', { name: 'سارة' })).toBeInTheDocument();
    expect(screen.queryByText('لا توجد أجهزة مرتبطة بحسابك')).toBeNull();
    expect(paths()).toEqual(['GET /api/customer/home', 'GET /api/customer/devices', 'GET /api/customer/home']);
  });

  it('tapping the selected destination again neither recreates nor reloads the tab', async () => {
    const user = renderShell();
    const heading = await screen.findByRole('heading', { name: 'سارة' });
    await user.click(destination('الرئيسية'));
    // A reload from the header after the tap: a load the tap had started would have gone out before it.
    await user.click(screen.getByRole('button', { name: 'تحديث' }));
    await waitFor(() => expect(backend.sent('GET /api/customer/home')).toHaveLength(2));
    expect(heading).toBeInTheDocument();
    // One load from mounting and one from the refresh button; a tap that reloaded would make
    // three.
    expect(paths()).toEqual(['GET /api/customer/home', 'GET /api/customer/home']);
  });

  it('a late answer for a tab that was left changes nothing', async () => {
    const homeAnswer = deferred<Reply>();
    // Replaces the immediate Home answer before rendering, because Home sends its request as soon
    // as it mounts.
    backend.on('GET /api/customer/home', () => homeAnswer.promise);
    const answers = watchAnswers();
    const user = renderShell();
    // The request has to be under way before Home is left, or there would be no late answer to
    // test.
    await waitFor(() => expect(paths()).toEqual(['GET /api/customer/home']));

    await user.click(destination('الأجهزة'));
    expect(await screen.findByText('لا توجد أجهزة مرتبطة بحسابك')).toBeInTheDocument();
    homeAnswer.resolve({ body: { customer: { name: 'متأخرة' } } });
    // Without this wait the checks below could pass simply because the answer had not arrived yet.
    await answers.handled('GET /api/customer/home');

    expect(screen.queryByText('متأخرة')).toBeNull();
    expect(screen.getByText('لا توجد أجهزة مرتبطة بحسابك')).toBeInTheDocument();
    expect(selected()).toHaveTextContent('الأجهزة');
  });
});
