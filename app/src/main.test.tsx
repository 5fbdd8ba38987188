/*
 * Starts the whole app through main inside an empty container, with values put into localStorage
 * beforehand, and checks which first screen appears and what the server is asked for. One backend
 * serves all the tests, so start empties its request log before each run. The containers have no
 * id, so main's own start on an element with id root does not pick them up.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type TestBackend } from '../test/backend';
import { Api } from './api';
import { main } from './main';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend({ 'GET /api/customer/home': { body: { customer: { name: 'سارة' } } } });
});
afterAll(() => backend.close());
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The values must be stored before main runs, because the first screen is chosen once, from the
 * token loaded at start.
 */
async function start(stored: Record<string, string>) {
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  // Emptied in place, so an earlier test's requests don't count in this one's exact comparison.
  backend.requests.splice(0);
  const container = document.createElement('div');
  document.body.append(container);
  await act(() => main(container));
  return container;
}

describe('start-up', () => {
  it('opens the login page when no token is stored, with the default server address', async () => {
    await start({});
    expect(await screen.findByRole('button', { name: 'إرسال الرمز' })).toBeInTheDocument();
    expect(screen.getByLabelText('عنوان السيرفر')).toHaveValue(location.origin);
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(document.documentElement).toHaveAttribute('lang', 'ar');
    expect(document.title).toBe('قطرينو');
    expect(backend.requests).toEqual([]);
  });

  // An empty token still counts as logged in: main compares the token with null, not for
  // truthiness.
  it.each([
    ['a token', 'abc'],
    ['an empty token', ''],
  ])('opens the main screen on Home when %s is stored; Home is the first request', async (_, token) => {
    await start({ base: backend.url, token });
    expect(await screen.findByRole('navigation')).toBeInTheDocument();
    // The whole list is compared, so a request sent before Home's would keep this from ever
    // passing.
    await waitFor(() => expect(backend.requests.map((r) => r.path)).toEqual(['/api/customer/home']));
    // Header values lose their trailing space on the way, so for the empty token both sides are
    // trimmed to "Bearer".
    expect(backend.requests[0]!.headers.authorization?.trim()).toBe(`Bearer ${token}`.trim());
    expect(Api.I.base).toBe(backend.url);
  });

  it('shows an Arabic error screen, not a blank page, when the stored settings cannot be read', async () => {
    // With storage throwing, loading the settings rejects and main draws the error screen instead
    // of the app.
    const locked = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage is locked');
    });
    try {
      await start({});
    } finally {
      locked.mockRestore();
    }
    expect(screen.getByRole('alert')).toHaveTextContent('تعذر تشغيل التطبيق');
    expect(screen.getByRole('alert')).toHaveTextContent('storage is locked');
  });
});
