import type { GridPaginationModel, GridSortModel } from '@mui/x-data-grid';
import { useCallback, useMemo } from 'react';
import { useSearchParams } from 'react-router';
import type { Query } from '../api';

// A server-paginated list keeps its page, sort and filters in the address, so a reload or a
// shared link shows the same view. The address counts pages from 1 and leaves defaults out;
// the API counts from 0 (as the grid does).

/** What one filter of the address takes: some of a list of values, or a line of text. */
export type FilterRule = { kind: 'list'; values?: readonly string[] } | { kind: 'text'; pattern?: RegExp; maxLength?: number };
/** A list's filters by their address (and query) names. */
export type FilterRules = Record<string, FilterRule>;

export type FilterValues<F extends FilterRules> = {
  [K in keyof F]: F[K] extends { kind: 'list' } ? string[] : string;
};

export interface GridUrlOptions<F extends FilterRules> {
  filters: F;
  /** The fields the server sorts on; the first sort model entry must be one of them. */
  sortFields: readonly string[];
  defaultSort: { field: string; sort: 'asc' | 'desc' };
  /** Allowed page sizes; the first is the default. */
  pageSizes: readonly [number, ...number[]];
}

export interface GridUrlState<F extends FilterRules> {
  paginationModel: GridPaginationModel;
  sortModel: GridSortModel;
  filters: FilterValues<F>;
}

const WHOLE = /^\d+$/;

export function readGridUrl<F extends FilterRules>(params: URLSearchParams, options: GridUrlOptions<F>): GridUrlState<F> {
  const pageText = params.get('page') ?? '';
  const page = WHOLE.test(pageText) && Number(pageText) >= 1 ? Number(pageText) - 1 : 0;
  const sizeText = params.get('pageSize') ?? '';
  const pageSize = WHOLE.test(sizeText) && options.pageSizes.includes(Number(sizeText)) ? Number(sizeText) : options.pageSizes[0];

  const sortField = params.get('sort');
  const order = params.get('order');
  const sortModel: GridSortModel =
    sortField !== null && options.sortFields.includes(sortField)
      ? [{ field: sortField, sort: order === 'asc' || order === 'desc' ? order : options.defaultSort.sort }]
      : [{ ...options.defaultSort }];

  const filters = {} as Record<string, string | string[]>;
  for (const [key, rule] of Object.entries(options.filters)) {
    const raw = params.get(key) ?? '';
    if (rule.kind === 'list') {
      const seen = new Set<string>();
      for (const part of raw.split(',').map((p) => p.trim())) {
        if (part !== '' && (rule.values === undefined || rule.values.includes(part))) seen.add(part);
      }
      filters[key] = [...seen];
    } else {
      const text = raw.trim().slice(0, rule.maxLength ?? 200);
      filters[key] = rule.pattern === undefined || rule.pattern.test(text) ? text : '';
    }
  }
  return { paginationModel: { page, pageSize }, sortModel, filters: filters as FilterValues<F> };
}

export function writeGridUrl<F extends FilterRules>(state: GridUrlState<F>, options: GridUrlOptions<F>, into = new URLSearchParams()): URLSearchParams {
  const params = new URLSearchParams(into);
  for (const key of ['page', 'pageSize', 'sort', 'order', ...Object.keys(options.filters)]) params.delete(key);

  for (const [key, value] of Object.entries(state.filters as Record<string, string | string[]>)) {
    const text = Array.isArray(value) ? value.join(',') : value.trim();
    if (text !== '') params.set(key, text);
  }
  const [sort] = state.sortModel;
  if (sort?.sort && options.sortFields.includes(sort.field) && (sort.field !== options.defaultSort.field || sort.sort !== options.defaultSort.sort)) {
    params.set('sort', sort.field);
    params.set('order', sort.sort);
  }
  if (state.paginationModel.pageSize !== options.pageSizes[0]) params.set('pageSize', String(state.paginationModel.pageSize));
  if (state.paginationModel.page > 0) params.set('page', String(state.paginationModel.page + 1));
  return params;
}

/** The list route's query: page from 0, sort and order, the filters (lists as comma lists). */
export function gridApiQuery<F extends FilterRules>(state: GridUrlState<F>, options: GridUrlOptions<F>, paged = true): Query {
  const [sort] = state.sortModel;
  const query: Query = {
    sort: sort?.sort ? sort.field : options.defaultSort.field,
    order: sort?.sort ?? options.defaultSort.sort,
    ...(state.filters as Record<string, string | string[]>),
  };
  if (paged) {
    query.page = state.paginationModel.page;
    query.pageSize = state.paginationModel.pageSize;
  }
  return query;
}

export interface GridUrl<F extends FilterRules> extends GridUrlState<F> {
  setPaginationModel(model: GridPaginationModel): void;
  /** An empty model (the grid's "unsorted") falls back to the default order. */
  setSortModel(model: GridSortModel): void;
  /** Changing a filter goes back to the first page. */
  setFilter<K extends keyof F>(key: K, value: FilterValues<F>[K]): void;
  clearFilters(): void;
  /** Some filter is set (the empty list then says nothing matches rather than nothing is there). */
  filtered: boolean;
  /** The page sizes offered, from the options. */
  pageSizes: readonly [number, ...number[]];
  /** The list route's query for this view. */
  apiQuery: Query;
}

/**
 * The grid's state read from and written to the address. Moving to another page adds a history
 * entry (back returns to the page before); sort, size and filter changes replace the current one.
 */
export function useGridUrl<F extends FilterRules>(options: GridUrlOptions<F>): GridUrl<F> {
  const [params, setParams] = useSearchParams();
  const key = params.toString();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const read = useMemo(() => readGridUrl(new URLSearchParams(key), options), [key]);
  // The grid takes a new sort model object as a new sort and goes back to its first page, so the
  // models keep their identity while the address changes only elsewhere (the page, a filter).
  const [sort] = read.sortModel;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const sortModel = useMemo(() => read.sortModel, [sort?.field, sort?.sort]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const paginationModel = useMemo(() => read.paginationModel, [read.paginationModel.page, read.paginationModel.pageSize]);
  const state: GridUrlState<F> = { ...read, sortModel, paginationModel };

  const write = useCallback(
    (next: GridUrlState<F>, push = false) => setParams((current) => writeGridUrl(next, options, current), { replace: !push }),
    // The options are a module constant of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [setParams],
  );

  return {
    ...state,
    filtered: Object.values(state.filters as Record<string, string | string[]>).some((v) => v.length > 0),
    pageSizes: options.pageSizes,
    apiQuery: gridApiQuery(state, options),
    setPaginationModel: (model) => {
      if (model.pageSize !== state.paginationModel.pageSize) write({ ...state, paginationModel: { page: 0, pageSize: model.pageSize } });
      else if (model.page !== state.paginationModel.page) write({ ...state, paginationModel: model }, true);
    },
    setSortModel: (model) => {
      const first = model[0] ?? { ...options.defaultSort };
      if (first.field === sort?.field && first.sort === sort?.sort) return;
      const next: GridSortModel = [first];
      write({ ...state, sortModel: next, paginationModel: { ...state.paginationModel, page: 0 } });
    },
    setFilter: (filterKey, value) =>
      write({ ...state, filters: { ...state.filters, [filterKey]: value }, paginationModel: { ...state.paginationModel, page: 0 } }),
    clearFilters: () => {
      const empty = {} as Record<string, string | string[]>;
      for (const [k, rule] of Object.entries(options.filters)) empty[k] = rule.kind === 'list' ? [] : '';
      write({ ...state, filters: empty as FilterValues<F>, paginationModel: { ...state.paginationModel, page: 0 } });
    },
  };
}
