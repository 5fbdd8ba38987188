/*
 * Checks how a list's view travels between the address, the grid and the API query. The first
 * group calls the pure functions on search strings, covering reading, writing back and the query
 * for the server. The second mounts the hook in an in-memory router, calls its setters and
 * compares the resulting address with the state the hook returns. Both groups share one options
 * object, so the defaults left out of the address are the same throughout.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { gridApiQuery, readGridUrl, useGridUrl, writeGridUrl, type GridUrlOptions } from './urlState';

/**
 * Declared once at module level because the hook memoizes what it read by the address alone and
 * doesn't watch the options. `satisfies` checks the shape yet keeps the inferred type, so `typeof
 * options.filters` below still knows that status is a list and q a text.
 */
const options = {
  filters: {
    status: { kind: 'list', values: ['new', 'pending', 'assigned'] },
    q: { kind: 'text', maxLength: 20 },
    from: { kind: 'text', pattern: /^\d{4}-\d{2}-\d{2}$/ },
  },
  sortFields: ['created_at', 'request_no'],
  defaultSort: { field: 'created_at', sort: 'desc' },
  pageSizes: [25, 50, 100],
} satisfies GridUrlOptions<{ status: { kind: 'list'; values: string[] }; q: { kind: 'text'; maxLength: number }; from: { kind: 'text'; pattern: RegExp } }>;

/**
 * Takes the search string without its question mark and parses it afresh, so no case depends on
 * another.
 */
const read = (search: string) => readGridUrl(new URLSearchParams(search), options);

describe('grid state in the address', () => {
  // Each row gives a search string, then the pagination, sort and filters expected from it. Pages
  // shift by one: page=3 reads as 2. The text filter is trimmed but stays text, so " 050 " becomes
  // "050" with its leading zero. In the fallback rows page=0 is all digits but below 1, -2 fails
  // the digits test, 33 is not an offered size, a repeated "new" is kept once, and 50 characters
  // are cut to the 20 allowed. A valid sort field without an order takes the default direction,
  // desc.
  it.each([
    ['', { page: 0, pageSize: 25 }, [{ field: 'created_at', sort: 'desc' }], { status: [], q: '', from: '' }],
    ['page=3&pageSize=50', { page: 2, pageSize: 50 }, [{ field: 'created_at', sort: 'desc' }], { status: [], q: '', from: '' }],
    ['sort=request_no&order=asc', { page: 0, pageSize: 25 }, [{ field: 'request_no', sort: 'asc' }], { status: [], q: '', from: '' }],
    [
      'status=new,pending&q=%20050%20&from=2026-03-01',
      { page: 0, pageSize: 25 },
      [{ field: 'created_at', sort: 'desc' }],
      { status: ['new', 'pending'], q: '050', from: '2026-03-01' },
    ],
    // What a hand-edited or stale link may hold falls back to the defaults, value by value.
    ['page=0&pageSize=33&sort=password&order=up', { page: 0, pageSize: 25 }, [{ field: 'created_at', sort: 'desc' }], { status: [], q: '', from: '' }],
    ['page=-2&status=new,bogus,new&from=tomorrow', { page: 0, pageSize: 25 }, [{ field: 'created_at', sort: 'desc' }], { status: ['new'], q: '', from: '' }],
    ['sort=request_no&q=' + 'x'.repeat(50), { page: 0, pageSize: 25 }, [{ field: 'request_no', sort: 'desc' }], { status: [], q: 'x'.repeat(20), from: '' }],
  ])('reads "%s"', (search, paginationModel, sortModel, filters) => {
    expect(read(search)).toEqual({ paginationModel, sortModel, filters });
  });

  // Holds for addresses that carry no default and no invalid value, since those would be dropped
  // on the way back. Comparing objects rather than strings leaves parameter order out of it: the
  // writer puts the filters before sort, size and page.
  it.each(['page=2&pageSize=100&sort=request_no&order=asc&status=new,assigned&q=REQ-00&from=2026-01-31', 'status=pending', ''])(
    'writes back what it read, defaults left out: "%s"',
    (search) => {
      const written = writeGridUrl(read(search), options);
      expect(Object.fromEntries(written)).toEqual(Object.fromEntries(new URLSearchParams(search)));
    },
  );

  // The address being written into has page=4, which is the grid's own key: it is removed first
  // and not set again, because the state is on page 0. The unrelated view=compact survives in its
  // place, ahead of the filter added after it.
  it("keeps address parameters that are not the grid's", () => {
    const written = writeGridUrl(read('status=new'), options, new URLSearchParams('view=compact&page=4'));
    expect(written.toString()).toBe('view=compact&status=new');
  });

  // The query counts from 0, so page=2 becomes 1. Unlike the address it spells out defaults: the
  // size of 25 and the empty `from` are both present.
  it('asks the server from page 0 with the sort and the filters', () => {
    expect(gridApiQuery(read('page=2&sort=request_no&order=asc&status=new,pending&q=سارة'), options)).toEqual({
      page: 1,
      pageSize: 25,
      sort: 'request_no',
      order: 'asc',
      status: ['new', 'pending'],
      q: 'سارة',
      from: '',
    });
  });
});

describe('useGridUrl', () => {
  function setup(initial: string) {
    // Reassigned on every render of Probe, so `search()` has to be a function that reads the
    // latest location rather than a value captured at setup.
    let location = { search: '' };
    function Probe({ children }: { children: ReactNode }) {
      location = useLocation();
      return <>{children}</>;
    }
    // Created on the first render of the wrapper and then reused. A new router on a later render
    // would start again from the initial entry and lose the navigation under test.
    let router: ReturnType<typeof createMemoryRouter> | undefined;
    const wrapper = ({ children }: { children: ReactNode }) => {
      router ??= createMemoryRouter([{ path: '/requests', element: <Probe>{children}</Probe> }], { initialEntries: ['/requests?' + initial] });
      return <RouterProvider router={router} />;
    };
    const hook = renderHook(() => useGridUrl(options), { wrapper });
    return { hook, search: () => Object.fromEntries(new URLSearchParams(location.search)), router: () => router! };
  }

  // All three start from page=4, and page is missing from each expected address because page 0 is
  // not written. The empty sort model falls back to created_at desc, the default, so sort and
  // order vanish too. The size case asks for page 3 along with size 50 and still lands on page 0.
  it.each([
    [
      'a filter',
      (g: ReturnType<typeof useGridUrl<typeof options.filters>>) => g.setFilter('status', ['assigned']),
      { sort: 'request_no', order: 'asc', status: 'assigned' },
    ],
    ['the sort', (g: ReturnType<typeof useGridUrl<typeof options.filters>>) => g.setSortModel([]), { status: 'new' }],
    [
      'the page size',
      (g: ReturnType<typeof useGridUrl<typeof options.filters>>) => g.setPaginationModel({ page: 3, pageSize: 50 }),
      { sort: 'request_no', order: 'asc', status: 'new', pageSize: '50' },
    ],
  ])('goes back to the first page when %s changes', (_name, change, expected) => {
    const { hook, search } = setup('page=4&sort=request_no&order=asc&status=new');
    expect(hook.result.current.paginationModel.page).toBe(3);
    act(() => change(hook.result.current));
    expect(search()).toEqual(expected);
    expect(hook.result.current.paginationModel.page).toBe(0);
  });

  it('moves to another page keeping filters and sort', () => {
    const { hook, search } = setup('status=new');
    act(() => hook.result.current.setPaginationModel({ page: 2, pageSize: 25 }));
    // The setter takes the grid's index 2, the address shows 3, and the API query gets 2 again.
    expect(search()).toEqual({ status: 'new', page: '3' });
    expect(hook.result.current.apiQuery).toMatchObject({ page: 2, status: ['new'] });
  });

  // The data grid takes a new sort model object for a new sort and goes back to its first page.
  it('keeps the sort model object while only the page changes, and adds a history entry per page', async () => {
    const { hook, search, router } = setup('sort=request_no&order=asc');
    // Held for the identity checks below: `toBe` fails on an equal but newly built model, which
    // `toEqual` would accept.
    const sortModel = hook.result.current.sortModel;
    // Each move has its own `act`, so the second call uses the setter from the re-rendered hook,
    // whose state is already on page 1.
    act(() => hook.result.current.setPaginationModel({ page: 1, pageSize: 25 }));
    act(() => hook.result.current.setPaginationModel({ page: 2, pageSize: 25 }));
    expect(search()).toEqual({ sort: 'request_no', order: 'asc', page: '3' });
    expect(hook.result.current.sortModel).toBe(sortModel);
    // The grid reporting the sort it already has changes nothing.
    act(() => hook.result.current.setSortModel([{ field: 'request_no', sort: 'asc' }]));
    // Had the repeated sort been written, the page would have been reset and page=3 would be gone.
    expect(search()).toMatchObject({ page: '3' });

    // Going back one entry shows page=2, not the initial address, which proves that the two moves
    // were pushed separately.
    await act(() => router().navigate(-1));
    expect(search()).toEqual({ sort: 'request_no', order: 'asc', page: '2' });
    expect(hook.result.current.paginationModel.page).toBe(1);
    expect(hook.result.current.sortModel).toBe(sortModel);
  });
});
