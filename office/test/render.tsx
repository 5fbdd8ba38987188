import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { OfficeProviders, officeRoutes } from '../src/App';
import { setApiBase } from '../src/api';
import type { AnswerOf } from '@qatrino/contract/api';
import { afterAll, beforeAll } from 'vitest';
import { startBackend, type TestBackend } from './backend';

/** A staff member as the session's own read answers it. */
export type SignedIn = AnswerOf<'getStaffMe'>['staff'];

/** The whole office at one address, talking to a test backend. */
export function renderOffice(path: string, backend: TestBackend) {
  setApiBase(backend.url);
  const router = createMemoryRouter(officeRoutes(), { initialEntries: [path] });
  const view = render(
    <OfficeProviders>
      <RouterProvider router={router} />
    </OfficeProviders>,
  );
  return { ...view, router };
}

export const DISPATCHER: SignedIn = { id: 2, name: 'سارة المنسقة', role: 'dispatcher', email: 'dispatch@qatrino.test', mobile: '0500000101' };
export const TECHNICIAN: SignedIn = { id: 3, name: 'خالد الفني', role: 'technician', email: 'tech1@qatrino.test', mobile: '0500000102' };

/** A backend with a signed-in staff member (or none) and a quiet change stamp. */
export function serveSession(backend: TestBackend, staff: SignedIn | null) {
  backend.on('GET /api/staff/me', staff === null ? { status: 401, body: { message: 'يرجى تسجيل الدخول أولاً.' } } : { body: { staff } });
  backend.on('GET /api/staff/changes', { body: { version: '1' } });
}

/**
 * A backend for the tests of the enclosing describe block: started before them with `staff`
 * signed in (and what `serve` adds), closed after them. Read it inside a test or a hook.
 */
export function sessionBackend(staff: SignedIn | null, serve?: (backend: TestBackend) => void): TestBackend {
  let started: TestBackend | undefined;
  const live = () => {
    if (started === undefined) throw new Error('The test backend starts in beforeAll: use it inside a test or a hook.');
    return started;
  };
  beforeAll(async () => {
    started = await startBackend();
    serveSession(started, staff);
    serve?.(started);
  });
  afterAll(() => started?.close());
  return {
    get url() {
      return live().url;
    },
    get received() {
      return live().received;
    },
    on: (route, reply) => live().on(route, reply),
    sent: (route) => live().sent(route),
    asked: (route) => live().asked(route),
    close: () => live().close(),
  };
}
