/*
 * Renders the caller's rows as a table whose headers can sort it. The column definitions and data
 * go into TanStack Table, which works out the header groups, row order and cells; the component
 * holds just the sorting state and draws what the table instance returns. Sorting happens in the
 * browser over the rows passed in, so it never triggers a fetch. The caption serves twice, as the
 * visually hidden table caption and as the name of the scrolling region.
 */
import {
  flexRender,
  getCoreRowModel,
  getSortedRowModel,
  useReactTable,
  type ColumnDef,
  type SortingState,
} from '@tanstack/react-table';
import { useState, type ReactNode } from 'react';

/**
 * The value type is any because the columns of one table hold values of different types; the row
 * type T is still checked.
 */
export type Columns<T> = ColumnDef<T, any>[]; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * A plain, sortable table. On a narrow screen it scrolls sideways inside its own focusable
 * region, so the keyboard can scroll it too.
 */
export function DataTable<T>({
  caption,
  columns,
  data,
  empty = 'Nothing to show.',
  rowId,
  testId,
  rowTestId,
  initialSort = [],
}: {
  caption: string;
  columns: Columns<T>;
  data: T[];
  empty?: ReactNode;
  /**
   * Without it TanStack Table uses a row's index in data as its id, so React keys follow position
   * instead of the record.
   */
  rowId?: (row: T) => string;
  testId?: string;
  rowTestId?: (row: T) => string;
  initialSort?: SortingState;
}) {
  // initialSort counts on the first render alone; a later change of the prop does not reorder the
  // table.
  const [sorting, setSorting] = useState<SortingState>(initialSort);
  // Sorting is controlled: a header click calls setSorting, the new state comes back in through
  // state, and the sorted row model is worked out again.
  const table = useReactTable({
    data,
    columns,
    state: { sorting },
    onSortingChange: setSorting,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getRowId: rowId ? (row) => rowId(row) : undefined,
  });
  return (
    <div
      className="table-wrap"
      role="region"
      aria-label={caption}
      tabIndex={0}
      data-testid={testId}
    >
      <table>
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => {
                // Either 'asc', 'desc' or false; both aria-sort and the arrow derive from it, so
                // they agree.
                const sorted = header.column.getIsSorted();
                // A column with no accessor, such as a display column holding a button, cannot
                // sort and gets its plain label instead of a button.
                const canSort =
                  header.column.getCanSort() && header.column.columnDef.enableSorting !== false;
                const label = flexRender(header.column.columnDef.header, header.getContext());
                return (
                  <th
                    key={header.id}
                    scope="col"
                    aria-sort={
                      sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined
                    }
                    className={
                      (header.column.columnDef.meta as { className?: string } | undefined)
                        ?.className
                    }
                  >
                    {header.isPlaceholder ? null : canSort ? (
                      <button
                        type="button"
                        className="sort"
                        onClick={header.column.getToggleSortingHandler()}
                      >
                        {label}
                        <span aria-hidden="true">
                          {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                        </span>
                      </button>
                    ) : (
                      label
                    )}
                  </th>
                );
              })}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.length === 0 ? (
            <tr>
              <td colSpan={columns.length} className="empty">
                {empty}
              </td>
            </tr>
          ) : (
            table.getRowModel().rows.map((row) => (
              <tr key={row.id} data-testid={rowTestId?.(row.original)}>
                {row.getVisibleCells().map((cell) => (
                  <td
                    key={cell.id}
                    className={
                      (cell.column.columnDef.meta as { className?: string } | undefined)?.className
                    }
                  >
                    {flexRender(cell.column.columnDef.cell, cell.getContext())}
                  </td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}
