import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { FormEvent, ReactNode } from 'react';
import { todayIn } from '../../format';
import type { Outcome } from './work_rules';
import { DayField } from '../../parts/day_field';

/** A form in a card: what it is for, how the last try went, its fields and its button. */
export function FormCard({
  title,
  intro,
  outcome,
  onSubmit,
  action,
  busy,
  children,
}: {
  title: string;
  intro: string;
  outcome: Outcome | null;
  onSubmit: (event: FormEvent) => Promise<void>;
  action: string;
  busy: boolean;
  children: ReactNode;
}) {
  // noValidate switches off the browser's own checks on required fields, so a press on the button
  // reaches onSubmit and the form can answer in its alert.
  return (
    <Card sx={{ flex: 1 }}>
      <CardContent>
        <Typography variant="h2" sx={{ mb: 0.5 }}>
          {title}
        </Typography>
        <Typography color="text.secondary" sx={{ mb: 2 }}>
          {intro}
        </Typography>
        <Stack component="form" spacing={2} onSubmit={(event) => void onSubmit(event)} noValidate>
          {outcome && <Alert severity={outcome.ok ? 'success' : 'error'}>{outcome.text}</Alert>}
          {children}
          <Button type="submit" variant="contained" disabled={busy}>
            {action}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** The day a task or demo is for: today or a later day. */
export function LaterDayField({
  value,
  onChange,
}: {
  value: string;
  onChange: (day: string) => void;
}) {
  return (
    <DayField label="Day" value={value} onChange={onChange} earliest={todayIn()} sx={{ flex: 1 }} />
  );
}
