// The company's holiday list for a year: the register shows these days as H for everyone.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { HolidayJson } from '@brimvale/domain';
import { useState } from 'react';
import { call } from '../api';
import { dayLabel } from '../format';
import { DayField } from './day_field';

/**
 * Shows the holidays it is given and, with canEdit, a form to add one and a button to remove each.
 * The card never changes the list itself: after the server accepts a change it calls onChanged,
 * and the new list has to come back through the holidays prop.
 */
export function HolidaysCard({
  token,
  year,
  holidays,
  canEdit,
  onChanged,
}: {
  token: string;
  /**
   * Only used in the card's texts; the list is drawn as given and not filtered by year.
   */
  year: string;
  holidays: HolidayJson[];
  /** Only an administrator keeps the list; other managers read it. */
  canEdit: boolean;
  /**
   * Receives the server's message after an accepted add or remove, and is not called on a refusal.
   */
  onChanged: (message: string) => void;
}) {
  // Kept as yyyy-MM-dd, the form DayField reports and the server is sent; '' means no day has been
  // given yet.
  const [date, setDate] = useState('');
  const [name, setName] = useState('');
  // Shared by add and remove, so the one alert above the list shows the latest refusal of either.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const add = async () => {
    // DayField does not report a half-typed day, so on a fresh form such a text still counts as no
    // day here. A name of blanks only is refused as well, because the trimmed name is what gets
    // sent.
    if (!date || !name.trim()) {
      setError('Please give the holiday a day and a name.');
      return;
    }
    // Disables the add button until the answer is in, so a second click cannot post the same
    // holiday twice.
    setBusy(true);
    const result = await call<{ message: string }>('/manager/holidays', {
      token,
      body: { date, name: name.trim() },
    });
    setBusy(false);
    // Returning here leaves the day and name in the form, so they can be corrected and sent again.
    if (!result.ok) return setError(result.message);
    setError(null);
    // Emptying the value also clears the text in DayField, which takes over a value changed from
    // outside.
    setDate('');
    setName('');
    onChanged(result.data.message);
  };

  // Works on the holiday's id and leaves the add form's day and name alone, so a half-filled form
  // survives a removal.
  const remove = async (holiday: HolidayJson) => {
    const result = await call<{ message: string }>(`/manager/holidays/${holiday.id}/remove`, {
      token,
      method: 'POST',
    });
    if (!result.ok) return setError(result.message);
    // Clears a refusal left from an earlier attempt, which would otherwise stay above the changed
    // list.
    setError(null);
    onChanged(result.data.message);
  };

  return (
    <Card>
      <CardContent>
        <Typography variant="h2" sx={{ mb: 1.5 }}>
          Holidays in {year}
        </Typography>
        {error && (
          <Alert severity="error" sx={{ mb: 1.5 }}>
            {error}
          </Alert>
        )}
        {holidays.length === 0 ? (
          <Typography color="text.secondary" sx={{ mb: 2 }}>
            No holidays on the list for {year}.
          </Typography>
        ) : (
          <Stack component="ul" aria-label={`Holidays in ${year}`} sx={{ p: 0, m: 0, mb: 2 }}>
            {holidays.map((holiday) => (
              <Stack
                component="li"
                key={holiday.id}
                direction="row"
                sx={{ listStyle: 'none', alignItems: 'center', py: 0.25 }}
              >
                <Typography sx={{ width: 150, fontSize: '0.9rem' }}>
                  {dayLabel(holiday.date)}
                </Typography>
                <Typography sx={{ flex: 1, fontSize: '0.9rem' }}>{holiday.name}</Typography>
                {canEdit && (
                  <IconButton
                    size="small"
                    aria-label={`Remove ${holiday.name} (${holiday.date})`}
                    onClick={() => void remove(holiday)}
                  >
                    <span aria-hidden style={{ fontSize: '1.1rem', lineHeight: 1 }}>
                      ×
                    </span>
                  </IconButton>
                )}
              </Stack>
            ))}
          </Stack>
        )}
        {!canEdit && (
          <Typography color="text.secondary" sx={{ fontSize: '0.9rem' }}>
            The company&apos;s administrator keeps this list.
          </Typography>
        )}
        {canEdit && (
          <Stack direction="row" spacing={1.5} sx={{ flexWrap: 'wrap', rowGap: 1.5 }}>
            <DayField label="Day" value={date} onChange={setDate} />
            <TextField
              label="Holiday"
              value={name}
              onChange={(event) => setName(event.target.value)}
              slotProps={{ htmlInput: { maxLength: 80 } }}
              sx={{ flex: 1, minWidth: 180 }}
            />
            <Button variant="outlined" onClick={() => void add()} disabled={busy}>
              Add holiday
            </Button>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}
