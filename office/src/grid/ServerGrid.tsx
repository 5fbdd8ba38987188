import Box from '@mui/material/Box';
import { DataGrid, type DataGridProps, type GridValidRowModel } from '@mui/x-data-grid';
import type { Query } from '../api';
import { useLiveRefresh } from '../hooks/useLiveChanges';
import { useLoad, type Loaded } from '../hooks/useLoad';
import { PageError } from '../layout/PageContainer';
import type { Page } from '../records';
import { noRowsOverlay } from '../widgets/gridOverlay';
import type { FilterRules, GridUrl } from './urlState';

/**
 * The list route's answer for the view in the address: loaded again when the view changes and when
 * the office's data does. `load` calls the route with the grid's query.
 */
export function useGridList<T>(grid: Pick<GridUrl<FilterRules>, 'apiQuery'>, load: (query: Query) => Promise<T>): Loaded<T> {
  const query = grid.apiQuery;
  const list = useLoad(() => load(query), [JSON.stringify(query)]);
  useLiveRefresh(list.reload);
  return list;
}

type GridView = Pick<GridUrl<FilterRules>, 'paginationModel' | 'setPaginationModel' | 'sortModel' | 'setSortModel' | 'pageSizes'>;

type Wired =
  | 'rows'
  | 'rowCount'
  | 'loading'
  | 'paginationMode'
  | 'sortingMode'
  | 'filterMode'
  | 'paginationModel'
  | 'onPaginationModelChange'
  | 'pageSizeOptions'
  | 'sortModel'
  | 'onSortModelChange';

export interface ServerGridProps<R extends GridValidRowModel> extends Omit<DataGridProps<R>, Wired> {
  /** The grid's name for a screen reader. */
  label: string;
  /** Page, sort and filters in the address (useGridUrl). */
  grid: GridView;
  /** The page of rows the server answered. */
  list: Pick<Loaded<Page<R>>, 'data' | 'error' | 'loading'>;
  /** The headers sort (on the server); otherwise the server's one order stands. */
  sortable?: boolean;
  /** The height of what the page shows above the grid, which the grid leaves free. */
  offset: number;
  minHeight: number;
  /** Said when the page has no rows. */
  emptyText?: string;
}

/** A list paged, sorted and filtered by the server, its view in the address; a failed load is said above it. */
export function ServerGrid<R extends GridValidRowModel>({
  label,
  grid,
  list,
  sortable = false,
  offset,
  minHeight,
  emptyText,
  slots,
  ...props
}: ServerGridProps<R>) {
  const sorting = sortable
    ? { sortModel: grid.sortModel, onSortModelChange: grid.setSortModel, sortingOrder: ['desc', 'asc'] as const }
    : { disableColumnSorting: true };
  return (
    <>
      {list.error !== null && <PageError text={list.error} />}
      <Box sx={{ height: `calc(100dvh - ${offset}px)`, minHeight }}>
        <DataGrid<R>
          aria-label={label}
          rows={list.data?.rows ?? []}
          // The last answer stays while the next page loads, so the pager keeps its count.
          rowCount={list.data?.total ?? 0}
          loading={list.loading}
          paginationMode="server"
          sortingMode="server"
          filterMode="server"
          disableColumnFilter
          paginationModel={grid.paginationModel}
          onPaginationModelChange={grid.setPaginationModel}
          pageSizeOptions={[...grid.pageSizes]}
          {...sorting}
          slots={emptyText === undefined ? slots : { noRowsOverlay: noRowsOverlay(emptyText), ...slots }}
          {...props}
        />
      </Box>
    </>
  );
}
