// A table body of many rows that differ in height, drawn only where the window shows them (see
// useMeasuredRows). Each row the caller draws carries data-row={its index}, so it can be measured.
import TableBody from '@mui/material/TableBody';
import { useRef, type ReactNode } from 'react';
import { useMeasuredRows } from './window_rows';

export function WindowedBody<Row>({
  rows,
  columns,
  guess,
  row,
  after,
}: {
  rows: readonly Row[];
  /** The table's column count, for the spacer rows. */
  columns: number;
  /** A row's height in px before it has been drawn. */
  guess: number;
  row: (item: Row, index: number) => ReactNode;
  /** Rows always drawn after the list (a total). */
  after?: ReactNode;
}) {
  const body = useRef<HTMLTableSectionElement>(null);
  const { start, end, above, below } = useMeasuredRows(body, rows.length, guess);
  const spacer = (height: number, key: string) =>
    height > 0 ? (
      <tr key={key} aria-hidden style={{ height }}>
        <td colSpan={columns} style={{ padding: 0, border: 0 }} />
      </tr>
    ) : null;
  return (
    <TableBody ref={body}>
      {spacer(above, 'above')}
      {rows.slice(start, end).map((item, offset) => row(item, start + offset))}
      {spacer(below, 'below')}
      {after}
    </TableBody>
  );
}
