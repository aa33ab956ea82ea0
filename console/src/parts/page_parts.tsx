import Card from '@mui/material/Card';
import { DataGrid, type GridColDef, type GridValidRowModel } from '@mui/x-data-grid';

// The page frame has no grid in it, so a page without a table of its own stays small.
export { Figure, Figures, LoadState, PageHeader } from './page_frame';

/** The whole team in a table, one representative a row: pages only past a hundred rows. */
export function TeamTable<Row extends GridValidRowModel>({
  label,
  rows,
  columns,
}: {
  label: string;
  rows: Row[];
  columns: GridColDef<Row>[];
}) {
  return (
    <Card>
      <DataGrid
        aria-label={label}
        rows={rows}
        columns={columns}
        autoHeight
        disableRowSelectionOnClick
        hideFooter={rows.length <= 100}
        density="comfortable"
      />
    </Card>
  );
}

/** Tables longer than this scroll inside a box of LONG_TABLE_HEIGHT px. */
const SCROLL_FROM_ROWS = 30;
const LONG_TABLE_HEIGHT = 420;

/** A short table inside a card: every row at once, no footer, and a line for when it is empty. */
export function CompactTable<Row extends GridValidRowModel>({
  label,
  rows,
  columns,
  empty,
  wrap = false,
}: {
  label: string;
  rows: readonly Row[];
  columns: GridColDef<Row>[];
  empty?: string;
  /** Long texts wrap onto more lines and the rows grow, instead of being cut short. */
  wrap?: boolean;
}) {
  // A long list scrolls inside the table, which then draws only the rows in view; grown to fit
  // every row, the grid would draw them all at once.
  const long = rows.length > SCROLL_FROM_ROWS;
  return (
    <DataGrid
      aria-label={label}
      rows={rows}
      columns={columns}
      autoHeight={!long}
      style={long ? { height: LONG_TABLE_HEIGHT } : undefined}
      hideFooter
      disableRowSelectionOnClick
      density="compact"
      {...(wrap
        ? {
            getRowHeight: () => 'auto' as const,
            sx: { '& .MuiDataGrid-cell': { whiteSpace: 'normal', lineHeight: 1.35, py: 0.75, display: 'flex', alignItems: 'center' } },
          }
        : {})}
      {...(empty !== undefined ? { localeText: { noRowsLabel: empty } } : {})}
    />
  );
}
