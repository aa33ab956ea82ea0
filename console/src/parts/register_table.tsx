// The month as payroll reads it: a representative a row, a day a column, a code a cell, and the
// totals at the end. Compact enough for the whole month on a 1366 px screen.
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { memo, useRef } from 'react';
import {
  REGISTER_CODES,
  REGISTER_CODE_LABELS,
  type RegisterAnswer,
  type RegisterCell,
  type RegisterCode,
  type RegisterDay,
  type RegisterRow as RegisterRowAnswer,
} from '@brimvale/domain';
import { useWindowRows } from './window_rows';

/** Each code's cell colours; the text reads at 4.5:1 or better on its own background. */
export const CODE_COLOURS: Record<RegisterCode, { background: string; text: string }> = {
  P: { background: '#D1FAE5', text: '#065F46' },
  HD: { background: '#FEF3C7', text: '#92400E' },
  MP: { background: '#FFEDD5', text: '#9A3412' },
  A: { background: '#FEE2E2', text: '#991B1B' },
  WO: { background: '#E2E8F0', text: '#334155' },
  H: { background: '#EDE9FE', text: '#5B21B6' },
  L: { background: '#DBEAFE', text: '#1E40AF' },
};

/**
 * Indexed by a day's weekday, which counts from 0 for Sunday, so the order here must not change.
 */
const WEEKDAY_LETTERS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/** What a cell says to someone who cannot see its colour or marks. */
export function cellDescription(
  code: RegisterCell,
  day: RegisterDay,
  held: boolean,
  corrected: boolean,
  span: { joined_on?: string; left_on?: string | null } = {},
): string {
  // The team dates are tested before the future flag, so a blank day outside them is explained by
  // them and not as a punch yet to come. Dates written year first compare as text in calendar
  // order: "2026-03-02" is before "2026-03-10". The comparison is strict, so the joining day
  // itself counts as on the team.
  if (code === '' && span.joined_on && day.date < span.joined_on) return 'before they joined, not paid';
  // A null or absent leaving day sets no end, and the leaving day itself still counts as on the
  // team.
  if (code === '' && span.left_on && day.date > span.left_on) return 'after they left, not paid';
  // Blank codes all end here, so the label lookup below is given a real code.
  if (code === '') return day.future ? 'still to come' : 'no punch yet';
  // The first part names the code and the marks follow it. A held and corrected P reads "Present,
  // the punch waited on the phone, mended by an approved missed-punch correction".
  const parts: string[] = [REGISTER_CODE_LABELS[code]];
  // Replaces the general label instead of adding to it, so the word "Holiday" is not said twice.
  if (code === 'H' && day.holiday) parts[0] = `Holiday: ${day.holiday}`;
  if (held) parts.push('the punch waited on the phone');
  if (corrected) parts.push('mended by an approved missed-punch correction');
  return parts.join(', ');
}

/**
 * Whole numbers go without a decimal and half days show one: 22 gives "22" and 21.5 gives "21.5".
 */
const payable = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(1));

/**
 * Shared by the header cells and, through BODY_STYLES, the body cells, so that both keep the same
 * padding and minimum width. Each may override the font size after spreading it.
 */
const CELL = {
  px: 0,
  py: 0.25,
  textAlign: 'center',
  fontSize: '0.72rem',
  borderBottom: '1px solid #E2E8F0',
  minWidth: 26,
} as const;

/** A register row's height in px (two lines of name and id), for the rows not drawn. */
const ROW_HEIGHT = 37;

// The body's cells are plain elements styled from the table, once: a register in view is some two
// thousand cells, and a styled component per cell took most of the page's drawing time.
const BODY_STYLES = {
  '& tbody th, & tbody td': { ...CELL, fontSize: '0.78rem' },
  '& tbody th': {
    textAlign: 'left',
    px: 1,
    fontSize: '0.8rem',
    fontWeight: 500,
    whiteSpace: 'nowrap',
    position: 'sticky',
    left: 0,
    bgcolor: 'background.paper',
    zIndex: 1,
  },
  '& tbody th > span': { display: 'block', fontSize: '0.68rem', color: 'text.secondary' },
  '& tbody td.day': { fontSize: '0.72rem', position: 'relative' },
  '& tbody td.first-total': { borderLeft: '2px solid #CBD5E1' },
  '& tbody td.payable': { fontSize: '0.85rem', fontWeight: 700 },
  '& .code': { display: 'inline-block', minWidth: 22, borderRadius: 1, py: 0.25, fontWeight: 700 },
  '& .corrected': { outline: '1.5px dashed #1E40AF' },
  '& .held': {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 6,
    height: 6,
    borderRadius: '50%',
    bgcolor: '#B45309',
  },
} as const;

/**
 * A holiday that falls on a weekly off takes the holiday shade, because it is tested first.
 */
function dayColumnShade(day: RegisterDay): string {
  return day.holiday ? '#F5F3FF' : day.weekly_off ? '#F1F5F9' : 'transparent';
}

/** One representative's month; drawn again only when that row's answer changes. */
const RegisterRow = memo(function RegisterRow({ row, days }: { row: RegisterRowAnswer; days: RegisterDay[] }) {
  // memo compares row and days by identity. Scrolling moves the window but passes the same
  // objects, so rows that stay in view are not drawn again; building new row objects or a new days
  // array on every render would undo that.
  return (
    <tr aria-label={row.name} style={{ height: ROW_HEIGHT }}>
      <th scope="row">
        {row.name}
        <span>
          {row.employee_id}
          {!row.active && ' · switched off'}
        </span>
      </th>
      {row.codes.map((code, index) => {
        // codes, held and corrected are read by the same index as days, so all four must have the
        // same length and order: index 0 is the first day of the register in each.
        const day = days[index];
        const held = row.held[index];
        const corrected = row.corrected[index];
        // A blank cell has no colours and so gets no code span, though the held dot is decided
        // separately and can still appear.
        const colours = code === '' ? null : CODE_COLOURS[code];
        // The row itself serves as the span, since it carries the joining and leaving days.
        const description = cellDescription(code, day, held, corrected, row);
        // The tooltip and the label carry the same description, as colour, outline and dot say
        // nothing to a screen reader. A present day reads "2026-03-02: P (Present)", and a blank
        // code is given as a dash.
        return (
          <td
            className="day"
            key={day.date}
            title={description}
            aria-label={`${day.date}: ${code || '—'} (${description})`}
            style={{ backgroundColor: dayColumnShade(day) }}
          >
            {colours && (
              <span
                className={corrected ? 'code corrected' : 'code'}
                style={{ backgroundColor: colours.background, color: colours.text }}
              >
                {code}
              </span>
            )}
            {held && <span className="held" aria-hidden />}
          </td>
        );
      })}
      {REGISTER_CODES.map((code) => (
        <td key={code} className={code === 'P' ? 'first-total' : undefined}>
          {row.totals[code]}
        </td>
      ))}
      <td className="payable">{payable(row.payable_days)}</td>
    </tr>
  );
});

export function RegisterTable({ register }: { register: RegisterAnswer }) {
  // A big team's register draws the rows in view; spacer rows keep the page's length.
  const body = useRef<HTMLTableSectionElement>(null);
  // start is the first row drawn and end is one past the last, matching slice. With 200 rows and a
  // window from 40 to 70, the spacer above is 40 × 37 = 1480 px and the one below 130 × 37 = 4810
  // px.
  const [start, end] = useWindowRows(body, register.rows.length, ROW_HEIGHT);
  // The name, the days, one total for each code and the payable days. A 31-day month with seven
  // codes gives 1 + 31 + 7 + 1 = 40, which the spacer cell must span.
  const columns = 1 + register.days.length + REGISTER_CODES.length + 1;
  // Stands in for rows outside the window. Its height is right only while real rows are ROW_HEIGHT
  // tall, which is why RegisterRow sets that height on its own tr. With no rows to replace it
  // draws nothing, and it is hidden from screen readers.
  const spacer = (rows: number, key: string) =>
    rows > 0 ? (
      <tr key={key} aria-hidden style={{ height: rows * ROW_HEIGHT }}>
        <td colSpan={columns} style={{ padding: 0, border: 0 }} />
      </tr>
    ) : null;
  // The header takes the day number straight from the date's text, "2026-03-02" to "02" to 2, so
  // no time zone can shift it. The name column is sticky and needs its own background and zIndex,
  // or the day cells would show through as they scroll under it.
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Box
        component="table"
        aria-label="Attendance register"
        sx={{ borderCollapse: 'collapse', width: '100%', tableLayout: 'auto', ...BODY_STYLES }}
      >
        <thead>
          <tr>
            <Box
              component="th"
              scope="col"
              sx={{
                ...CELL,
                textAlign: 'left',
                px: 1,
                minWidth: 150,
                position: 'sticky',
                left: 0,
                bgcolor: 'background.paper',
                zIndex: 1,
              }}
            >
              Representative
            </Box>
            {register.days.map((day) => (
              <Box
                component="th"
                scope="col"
                key={day.date}
                title={day.holiday ?? (day.weekly_off ? 'Weekly off' : undefined)}
                aria-label={`${day.date}${day.holiday ? `, ${day.holiday}` : ''}`}
                sx={{
                  ...CELL,
                  fontWeight: 600,
                  bgcolor: dayColumnShade(day),
                  color: day.future ? 'text.secondary' : 'text.primary',
                  lineHeight: 1.15,
                }}
              >
                {Number(day.date.slice(8))}
                <Box
                  component="span"
                  sx={{ display: 'block', fontWeight: 400, fontSize: '0.65rem' }}
                >
                  {WEEKDAY_LETTERS[day.weekday]}
                </Box>
              </Box>
            ))}
            {REGISTER_CODES.map((code) => (
              <Box
                component="th"
                scope="col"
                key={code}
                title={REGISTER_CODE_LABELS[code]}
                aria-label={`${REGISTER_CODE_LABELS[code]} days`}
                sx={{
                  ...CELL,
                  fontWeight: 600,
                  minWidth: 30,
                  borderLeft: code === 'P' ? '2px solid #CBD5E1' : undefined,
                }}
              >
                {code}
              </Box>
            ))}
            <Box component="th" scope="col" sx={{ ...CELL, fontWeight: 700, px: 0.75 }}>
              Payable
            </Box>
          </tr>
        </thead>
        <tbody ref={body}>
          {spacer(start, 'above')}
          {register.rows.slice(start, end).map((row) => (
            <RegisterRow key={row.representative_id} row={row} days={register.days} />
          ))}
          {spacer(register.rows.length - end, 'below')}
        </tbody>
      </Box>
    </Box>
  );
}

/** What the codes and marks mean, under the register. */
export function RegisterLegend({ halfDayHours }: { halfDayHours: number }) {
  // The code swatches read CODE_COLOURS, so they follow the cells by themselves. The dot and the
  // dashed outline repeat the values of .held and .corrected in BODY_STYLES by hand, and a change
  // there has to be made here too. The half-day limit comes from the caller: 4 gives "Half day
  // (under 4 h)".
  return (
    <Stack
      direction="row"
      sx={{ flexWrap: 'wrap', columnGap: 2, rowGap: 1, mt: 2, alignItems: 'center' }}
      aria-label="What the codes mean"
    >
      {REGISTER_CODES.map((code) => (
        <Stack key={code} direction="row" spacing={0.75} sx={{ alignItems: 'center' }}>
          <Box
            component="span"
            sx={{
              px: 0.75,
              borderRadius: 1,
              fontSize: '0.72rem',
              fontWeight: 700,
              bgcolor: CODE_COLOURS[code].background,
              color: CODE_COLOURS[code].text,
            }}
          >
            {code}
          </Box>
          <Typography sx={{ fontSize: '0.8rem' }}>
            {code === 'HD' ? `Half day (under ${halfDayHours} h)` : REGISTER_CODE_LABELS[code]}
          </Typography>
        </Stack>
      ))}
      <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center' }}>
        <Box
          component="span"
          sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: '#B45309' }}
        />
        <Typography sx={{ fontSize: '0.8rem' }}>Punch waited on the phone</Typography>
      </Stack>
      <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center' }}>
        <Box
          component="span"
          sx={{ width: 16, height: 12, borderRadius: 0.5, outline: '1.5px dashed #1E40AF' }}
        />
        <Typography sx={{ fontSize: '0.8rem' }}>Mended punch (approved)</Typography>
      </Stack>
      <Typography sx={{ fontSize: '0.8rem', color: 'text.secondary' }}>
        Payable days: everything but A, with half days as ½.
      </Typography>
    </Stack>
  );
}
