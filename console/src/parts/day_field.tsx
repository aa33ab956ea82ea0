import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import { useRef, useState, type CSSProperties } from 'react';
import { todayIn } from '../format';

// A day is written and read as dd/mm/yyyy on every computer: a browser's own date field follows
// its language (01/04/2027 for 4 January in an English-US browser), which a manager in Imphal
// reads as the 1st of April.

const DAY_TEXT = /^\s*(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})\s*$/;

/** 2027-01-04 for "04/01/2027" (or "4/1/2027", "04-01-2027"); null for anything that is no real day. */
export function parseDayText(text: string): string | null {
  const match = DAY_TEXT.exec(text);
  if (!match) return null;
  const [, day, month, year] = match;
  const iso = `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
  const moment = new Date(`${iso}T00:00:00Z`);
  return !Number.isNaN(moment.getTime()) && moment.toISOString().slice(0, 10) === iso ? iso : null;
}

/** "04/01/2027" for 2027-01-04; empty for no day. */
export function dayText(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

/**
 * How to write a day, with an example a week from today on Imphal's calendar: a fixed example
 * would soon be a day gone by, and most days typed here are ahead (follow-ups, demos, tasks).
 */
export function dayFormatMessage(now: Date = new Date()): string {
  const ahead = new Date(`${todayIn(now)}T00:00:00Z`);
  ahead.setUTCDate(ahead.getUTCDate() + 7);
  return `Write the day as dd/mm/yyyy, for example ${dayText(ahead.toISOString().slice(0, 10))}.`;
}

/** What is wrong with the text as a day, or null. */
export function dayProblem(text: string, earliest?: string, now: Date = new Date()): string | null {
  if (text.trim() === '') return null;
  const day = parseDayText(text);
  if (day === null) return dayFormatMessage(now);
  if (earliest && day < earliest) return `Choose ${dayText(earliest)} or a later day.`;
  return null;
}

// Material's "event" icon.
const CALENDAR_ICON =
  'M17 12h-5v5h5v-5zM16 1v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1h-2zm3 18H5V8h14v11z';

const hidden: CSSProperties = { position: 'absolute', width: 1, height: 1, opacity: 0, border: 0, padding: 0, pointerEvents: 'none' };

/**
 * A day field that reads and writes dd/mm/yyyy, with a calendar button. `value` and `onChange`
 * speak yyyy-MM-dd, and onChange hears only real days (or '' once the field is emptied).
 */
export function DayField({
  label,
  value,
  onChange,
  earliest,
  required = false,
  sx,
}: {
  label: string;
  value: string;
  onChange: (day: string) => void;
  earliest?: string;
  required?: boolean;
  sx?: object;
}) {
  const [text, setText] = useState(dayText(value));
  const [touched, setTouched] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  // A day set from outside (a reset after saving) shows as its text; what is being typed stays.
  const [shownValue, setShownValue] = useState(value);
  if (shownValue !== value) {
    setShownValue(value);
    if (parseDayText(text) !== value) setText(dayText(value));
  }
  const problem = dayProblem(text, earliest);
  const take = (next: string) => {
    setText(next);
    const day = parseDayText(next);
    if (next.trim() === '') onChange('');
    else if (day !== null && !dayProblem(next, earliest)) onChange(day);
  };
  return (
    <TextField
      label={label}
      value={text}
      required={required}
      placeholder="dd/mm/yyyy"
      onChange={(event) => take(event.target.value)}
      onBlur={() => setTouched(true)}
      error={touched && problem !== null}
      helperText={touched && problem ? problem : undefined}
      sx={sx}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { inputMode: 'numeric', 'aria-description': 'Day, month and year, as dd/mm/yyyy' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={`Open a calendar for ${label}`}
                edge="end"
                onClick={() => picker.current?.showPicker?.()}
              >
                <SvgIcon fontSize="small" aria-hidden>
                  <path d={CALENDAR_ICON} />
                </SvgIcon>
              </IconButton>
              <input
                ref={picker}
                type="date"
                tabIndex={-1}
                aria-hidden
                style={hidden}
                value={value}
                min={earliest}
                onChange={(event) => {
                  if (!event.target.value) return;
                  setText(dayText(event.target.value));
                  onChange(event.target.value);
                }}
              />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
