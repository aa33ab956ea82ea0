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
  wrap = false,
}: {
  label: string;
  rows: readonly Row[];
  columns: GridColDef<Row>[];
  empty?: string;
  /** Long texts wrap onto more lines and the rows grow, instead of being cut short. */
  wrap?: boolean;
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
