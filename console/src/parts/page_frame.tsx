// The frame every console page shares: its title, its loading bar and error, and its figures.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/**
 * The subtitle and the controls are each drawn only when given, so a page without controls gets no
 * empty row beside its title. Title and controls stack on narrow screens and share one line from
 * the md width up.
 */
export function PageHeader({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
}) {
  return (
    <Stack
      direction={{ xs: 'column', md: 'row' }}
      spacing={2}
      sx={{ mb: 3, alignItems: { md: 'flex-end' }, justifyContent: 'space-between' }}
    >
      <Box>
        <Typography variant="h1">{title}</Typography>
        {subtitle && <Typography color="text.secondary">{subtitle}</Typography>}
      </Box>
      {children && (
        <Stack
          direction="row"
          spacing={1.5}
          sx={{ flexWrap: 'wrap', alignItems: 'center', rowGap: 1.5 }}
        >
          {children}
        </Stack>
      )}
    </Stack>
  );
}

/** The loading bar, and the reason a page could not be brought up to date, with a retry. */
export function LoadState({
  loading,
  error,
  onRetry,
}: {
  loading: boolean;
  /**
   * Null and an empty string both show nothing. An error left over from an earlier try stays
   * hidden while loading is true, so during a retry the bar takes the alert's place.
   */
  error: string | null;
  onRetry: () => void;
}) {
  // The 4 px minimum height is as tall as the bar itself, so the content below does not jump when
  // the bar comes and goes.
  return (
    <Box sx={{ mb: 2, minHeight: 4 }}>
      {loading && <LinearProgress aria-label="Loading" />}
      {error && !loading && (
        <Alert
          severity="error"
          action={
            <Button color="inherit" size="small" onClick={onRetry}>
              Try again
            </Button>
          }
        >
          {error}
        </Alert>
      )}
    </Box>
  );
}

/**
 * The value arrives as finished text, so units and rounding are the caller's work. The card starts
 * at 200 px, grows to fill its row and may shrink to 180 px.
 */
export function Figure({ label, value, hint }: { label: string; value: string; hint?: string }) {
  return (
    <Card sx={{ flex: '1 1 200px', minWidth: 180 }}>
      <CardContent>
        <Typography color="text.secondary" sx={{ fontSize: '0.85rem' }}>
          {label}
        </Typography>
        <Typography sx={{ fontSize: '1.5rem', fontWeight: 700 }}>{value}</Typography>
        {hint && (
          <Typography color="text.secondary" sx={{ fontSize: '0.8rem' }}>
            {hint}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Wrapping here works with the flex basis on each Figure: cards that no longer fit move to a new
 * line.
 */
export function Figures({ children }: { children: ReactNode }) {
  return (
    <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 2, mb: 3 }}>
      {children}
    </Stack>
  );
}
