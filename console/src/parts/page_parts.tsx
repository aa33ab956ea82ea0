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

/** A short table inside a card: every row at once, no footer, and a line for when it is empty. */
export function CompactTable<Row extends GridValidRowModel>({
  label,
  rows,
  columns,
  empty,
}: {
  label: string;
  rows: readonly Row[];
  columns: GridColDef<Row>[];
  empty?: string;
}) {
  return (
    <DataGrid
      aria-label={label}
      rows={rows}
      columns={columns}
      autoHeight
      hideFooter
      disableRowSelectionOnClick
      density="compact"
      {...(empty !== undefined ? { localeText: { noRowsLabel: empty } } : {})}
    />
  );
}
