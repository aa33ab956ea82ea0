// CSV for spreadsheets. A cell that starts like a formula is written with a leading
// apostrophe, so a name typed as "=HYPERLINK(…)" stays text when payroll opens the file.
// A cell holding a separator of either kind (the comma, or the semicolon that spreadsheets set
// to a comma-decimal locale split on), a quote or a line break is quoted, and the file starts
// with a UTF-8 byte order mark so a spreadsheet reads Manipuri names as UTF-8, not as Latin-1.
import type { FastifyReply } from 'fastify';

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",;\r\n]/;
export const UTF8_BOM = '\uFEFF';

export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The rows as CSV lines, without the byte order mark: what follows the start of a file. */
export function csvLines(
  rows: readonly (readonly (string | number | null | undefined)[])[],
): string {
  return rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/** A whole CSV file: the byte order mark once, then the rows. */
export function csvText(
  rows: readonly (readonly (string | number | null | undefined)[])[],
): string {
  return UTF8_BOM + csvLines(rows);
}

/** Sends rows as a CSV file to save; it holds people's names and days, so no cache keeps it. */
export function csvDownload(
  reply: FastifyReply,
  fileName: string,
  rows: readonly (readonly (string | number | null | undefined)[])[],
): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .header('Cache-Control', 'no-store')
    .send(csvText(rows));
}
