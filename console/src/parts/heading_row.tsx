/*
 * Draws a table head with one bold cell per heading; the text is also the React key, so the
 * headings of one table must differ.
 */
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';

/** The bold heading row of a plain table. */
export function HeadingRow({ headings }: { headings: readonly string[] }) {
  return (
    <TableHead>
      <TableRow>
        {headings.map((heading) => (
          <TableCell key={heading} sx={{ fontWeight: 600 }}>
            {heading}
          </TableCell>
        ))}
      </TableRow>
    </TableHead>
  );
}
