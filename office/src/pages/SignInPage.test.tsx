/*
 * Checks where a staff member lands after signing in, first as a pure function and then through
 * the rendered office. The table calls landing directly with a requested address and a role. The
 * page test scripts a backend whose session endpoint refuses once and then accepts, and walks one
 * technician through an empty form, a refusal and a success. The routes have to be scripted before
 * renderOffice, because the office starts asking as soon as it is rendered.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../test/backend';
import { renderOffice, serveSession, TECHNICIAN } from '../../test/render';
import { landing } from '../destinations';

describe('landing after sign-in', () => {
  // Each row is the requested address, the role and the expected landing. With null the role alone
  // decides: a dispatcher gets /requests, a technician /my-day. An accepted address comes back
  // whole, so the /board row keeps both its date and its view.
  it.each([
    [null, 'dispatcher', '/requests'],
    [null, 'technician', '/my-day'],
    ['/board?date=2026-03-02&view=week', 'dispatcher', '/board?date=2026-03-02&view=week'],
    ['/requests/12', 'admin', '/requests/12'],
    // A technician's start page instead of a page the server would refuse them.
    ['/requests/12', 'technician', '/my-day'],
    // Only the office's own pages: never another site.
    ['//evil.example/requests', 'dispatcher', '/requests'],
    ['https://evil.example/requests', 'dispatcher', '/requests'],
    ['/no-such-page', 'dispatcher', '/requests'],
  ] as const)('next=%s for a %s goes to %s', (next, role, expected) => {
    expect(landing(next, role)).toBe(expected);
  });
});

describe('the sign-in page', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  it("shows the server's refusal and keeps what was typed, then signs a technician in to their day", async () => {
    serveSession(backend, null);
    // Counts the sign-in calls that reach the backend. It picks the reply, 401 for the first and a
    // staff record from the second on, and also shows whether a submission left the browser at
    // all.
    let attempts = 0;
    backend.on('POST /api/staff/session', () =>
      ++attempts === 1
        ? { status: 401, body: { message: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.' } }
        : { body: { staff: { id: TECHNICIAN.id, name: TECHNICIAN.name, role: TECHNICIAN.role } } },
    );
    backend.on('GET /api/staff/my-day', {
      body: { date: '2026-03-02', today: '2026-03-02', photo_limit: 6, days: [{ date: '2026-03-02', weekday: 1, visits: 0 }], visits: [] },
    });
    const user = userEvent.setup();
    const { router } = renderOffice('/my-day', backend);

    // Without a session the page asked for waits behind the sign-in page.
    await screen.findByRole('heading', { name: 'دخول الموظفين' });
    // The requested path travels as a query value, so its slash is encoded as %2F.
    expect(router.state.location.search).toBe('?next=%2Fmy-day');

    await user.click(screen.getByRole('button', { name: 'دخول' }));
    expect(screen.getByText('أدخل البريد الإلكتروني.')).toBeInTheDocument();
    // The empty form was stopped before any request. The count must still be 0 here, or the wrong
    // password below would get the accepting reply.
    expect(attempts).toBe(0);

    await user.type(screen.getByLabelText('البريد الإلكتروني'), 'tech1@qatrino.test');
    await user.type(screen.getByLabelText('كلمة المرور'), 'wrong-password');
    await user.click(screen.getByRole('button', { name: 'دخول' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('البريد الإلكتروني أو كلمة المرور غير صحيحة.');
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveValue('tech1@qatrino.test');

    // Typing appends to what a field already holds, so the password is cleared first; otherwise
    // both passwords could be sent joined together.
    await user.clear(screen.getByLabelText('كلمة المرور'));
    await user.type(screen.getByLabelText('كلمة المرور'), 'qatrino-demo');
    await user.click(screen.getByRole('button', { name: 'دخول' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'زياراتي اليوم' })).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/my-day');
    // Both submissions match this filter, so the last one is taken: the accepted attempt, not the
    // refused one.
    const sent = backend.received.filter((r) => r.method === 'POST' && r.path === '/api/staff/session').at(-1)!;
    expect(JSON.parse(sent.body)).toEqual({ email: 'tech1@qatrino.test', password: 'qatrino-demo' });
    // The drawer (folded away on this narrow screen) offers a technician only their own pages: their day and their visits' invoices.
    await user.click(screen.getByRole('button', { name: 'القائمة' }));
    const nav = await screen.findByRole('navigation', { name: 'الأقسام' });
    // The navigation can be found before the drawer has finished opening, so visibility is waited
    // for separately.
    await waitFor(() => expect(within(nav).getByRole('link', { name: 'زياراتي اليوم' })).toBeVisible());
    // Comparing the whole list fails on an extra link or a changed order, not just on a missing
    // one.
    expect(
      within(nav)
        .getAllByRole('link')
        .map((link) => link.textContent),
    ).toEqual(['زياراتي اليوم', 'الفواتير']);
  });
});
