/*
 * Runs the hooks of state.ts inside two small components: one draws a load of offers, the other a
 * button around an action. Each test starts its own local HTTP server and points the shared
 * `Api.I` at it, so answers pass through the real client before a hook sees them. Tests steer by
 * setting a route's answer before the request that needs it, or by holding a reply in a
 * `deferred`. They then read the outcome from the page by role: `status`, `alert` and `button`.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watchAnswers } from '../../test/answers';
import { deferred, offDocument, startBackend, type Reply, type RouteReply, type TestBackend } from '../../test/backend';
import { Api, type Offer } from '../api';
import { textOf } from '@qatrino/brand/json';
import { listAt, useLoader, useWrap } from './state';

let backend: TestBackend;

// The server listens on a port picked at each start, so the base address must be set again before
// anything renders.
beforeEach(async () => {
  backend = await startBackend();
  Api.I.base = backend.url;
  Api.I.token = 't';
});
afterEach(() => backend.close());

/**
 * The request function is new on every render; `useLoader` keeps the latest in a ref, so a redraw
 * starts no load. The `output` element has the implicit role `status` that the tests look up.
 */
function Names() {
  const { status, data, error, load } = useLoader<Offer[]>([], async () => listAt(await Api.I.get('/api/customer/offers'), 'offers'));
  return (
    <div>
      <output>{status}</output>
      <button onClick={() => void load()}>refresh</button>
      {error !== null && <p role="alert">{error}</p>}
      <ul>
        {data.map((n, i) => (
          <li key={i}>{textOf(n.title)}</li>
        ))}
      </ul>
    </div>
  );
}

/**
 * `names('a', 'b')` answers two offers with those titles; `names()` answers an empty list, which
 * still counts as a successful load.
 */
const names = (...list: string[]): RouteReply<'GET /api/customer/offers'> => ({ body: { offers: list.map((title) => ({ title })) } });

describe('useLoader', () => {
  it('loads once on creation and shows the data', async () => {
    backend.on('GET /api/customer/offers', names('سارة'));
    render(<Names />);
    expect(await screen.findByText('سارة')).toBeInTheDocument();
    expect(backend.sent('GET /api/customer/offers')).toHaveLength(1);
  });

  it('says the first answer is awaited until it comes, then what the last outcome was', async () => {
    const first = deferred<Reply>();
    backend.on('GET /api/customer/offers', () => first.promise);
    render(<Names />);
    // An empty list before the first answer is not an empty answer.
    expect(screen.getByRole('status')).toHaveTextContent('loading');
    first.resolve(names());
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('loaded'));

    // Setting the same route key again replaces its answer for the requests that follow.
    backend.on('GET /api/customer/offers', { status: 503, body: { message: 'الخدمة متوقفة' } });
    await userEvent.click(screen.getByRole('button', { name: 'refresh' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('failed'));
  });

  it('a failed refresh shows the error over the old data, the next success clears it', async () => {
    backend.on('GET /api/customer/offers', names('سارة'));
    render(<Names />);
    await screen.findByText('سارة');

    backend.on('GET /api/customer/offers', { status: 503, body: { message: 'الخدمة متوقفة' } });
    await userEvent.click(screen.getByRole('button', { name: 'refresh' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('الخدمة متوقفة');
    // The failure spreads the old state and changes only status and error, so the earlier list is
    // still drawn.
    expect(screen.getByText('سارة')).toBeInTheDocument();

    backend.on('GET /api/customer/offers', names('ليلى'));
    await userEvent.click(screen.getByRole('button', { name: 'refresh' }));
    expect(await screen.findByText('ليلى')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('of two overlapping loads the one that arrives last wins', async () => {
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    // Each request takes the next promise: the load on creation gets `first`, the refresh gets
    // `second`.
    const answers = [first.promise, second.promise];
    backend.on('GET /api/customer/offers', () => answers.shift()!);
    render(<Names />);
    // The first request must have reached the server before the click, or the two could take each
    // other's promise.
    await waitFor(() => expect(backend.sent('GET /api/customer/offers')).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'refresh' }));
    await waitFor(() => expect(backend.sent('GET /api/customer/offers')).toHaveLength(2));

    second.resolve(names('الثاني'));
    expect(await screen.findByText('الثاني')).toBeInTheDocument();
    first.resolve(names('الأول'));
    expect(await screen.findByText('الأول')).toBeInTheDocument();
    expect(screen.queryByText('الثاني')).toBeNull();
  });

  it('drops an outcome that arrives after the screen has gone', async () => {
    const late = deferred<Reply>();
    backend.on('GET /api/customer/offers', () => late.promise);
    // Must come before the render: only requests sent after the spy is in place are kept, and
    // `handled` throws when it finds none.
    const answers = watchAnswers();
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const { unmount } = render(<Names />);
      await waitFor(() => expect(backend.sent('GET /api/customer/offers')).toHaveLength(1));
      unmount();
      late.resolve(names('متأخر'));
      // Without this wait the check below would run before the late answer had come and would pass
      // whatever the hook did with it.
      await answers.handled('GET /api/customer/offers');
    } finally {
      console.error = original;
    }
    expect(errors).toEqual([]);
  });

  // `listAt` throws inside the request, so each row ends as a failed load. The expected text is
  // only a part of the full message, which `toHaveTextContent` accepts.
  it.each([
    ['a text', 'not a list', '"offers" ليست قائمة'],
    ['a list with a null element', [{ title: 'سارة' }, null], 'في "offers" عنصر ليس سجلاً'],
    ['a list of texts', ['سارة'], 'في "offers" عنصر ليس سجلاً'],
  ])('a list key holding %s is a failure with a clear message', async (_, names, message) => {
    backend.on('GET /api/customer/offers', offDocument({ offers: names }));
    render(<Names />);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
  });
});

function Wrapped({ action }: { action: () => Promise<void> }) {
  const { busy, error, wrap } = useWrap();
  return (
    <div>
      <button disabled={busy} onClick={() => void wrap(action)}>
        run
      </button>
      {error !== null && <p role="alert">{error}</p>}
    </div>
  );
}

describe('useWrap', () => {
  it('disables while running, ignores a second start, and re-enables after a failure with its text', async () => {
    const gate = deferred();
    let runs = 0;
    render(
      <Wrapped
        action={async () => {
          runs++;
          await gate.promise;
          // Reached only once the gate opens, by which time the route below has been registered.
          await Api.I._send('GET', '/refused');
        }}
      />,
    );
    backend.on('GET /refused', { status: 422, body: { errors: { code: ['الرمز غير صحيح'] } } });
    const button = screen.getByRole('button', { name: 'run' });
    await userEvent.click(button);
    expect(button).toBeDisabled();
    // A disabled button's `click()` dispatches no event, so `wrap` is not called a second time.
    button.click();
    gate.resolve();
    expect(await screen.findByRole('alert')).toHaveTextContent('الرمز غير صحيح');
    expect(button).toBeEnabled();
    expect(runs).toBe(1);
  });

  it('clears the previous error when the next action starts', async () => {
    let fail = true;
    // The action reads `fail` when it runs, so changing the variable between clicks needs no new
    // render.
    render(<Wrapped action={() => (fail ? Promise.reject(new Error('أول خطأ')) : Promise.resolve())} />);
    await userEvent.click(screen.getByRole('button', { name: 'run' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('أول خطأ');
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'run' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
