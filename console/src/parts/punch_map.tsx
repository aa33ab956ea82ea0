// The day's punches on a map. Leaflet comes in its own chunk, after the page that shows the map
// has drawn, so neither the console's first load nor the page waits for it.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { Component, createElement, useState, type ReactNode } from 'react';
import { startChunk, useChunk } from './chunk_code';
import type { MapPunch } from './map_points';
import { loadPageCode } from './page_boundary';

export type { MapPunch } from './map_points';

type MapView = (props: { punches: MapPunch[] }) => ReactNode;

/** The map, drawn once its code is in; each attempt loads under a key of its own. */
function MapCode({ attempt, punches }: { attempt: number; punches: MapPunch[] }) {
  const View = useChunk(`punch map#${attempt}`, mapLoad(attempt));
  return View ? createElement(View, { punches }) : <LinearProgress aria-label="Loading the map" />;
}

function mapLoad(attempt: number) {
  return async () => {
    const module = await loadPageCode(() => import('./punch_map_view'), attempt);
    return module.default as MapView;
  };
}

/**
 * Starts the map's code at once, beside the page's data, rather than after the page has drawn
 * its rows: the map then draws with the rows. A failure here is the map's own to show when it draws.
 */
export function startMapCode(): void {
  startChunk('punch map#0', mapLoad(0));
}

/** A map whose code could not load leaves the page as it was, with a line and a retry in its place. */
class MapBoundary extends Component<
  { attempt: number; onRetry: () => void; children: ReactNode },
  { failed: boolean; attempt: number }
> {
  state = { failed: false, attempt: this.props.attempt };
  static getDerivedStateFromProps(
    props: { attempt: number },
    state: { failed: boolean; attempt: number },
  ) {
    return props.attempt !== state.attempt ? { failed: false, attempt: props.attempt } : null;
  }
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Alert
        severity="warning"
        action={
          <Button color="inherit" size="small" onClick={this.props.onRetry}>
            Try again
          </Button>
        }
      >
        The map could not be loaded.
      </Alert>
    );
  }
}

export function PunchMap({ punches }: { punches: MapPunch[] }) {
  const [attempt, setAttempt] = useState(0);
  return (
    <Card component="section" aria-label="Where the punches were" sx={{ mt: 3 }}>
      <CardContent>
        <Typography variant="h2" sx={{ mb: 1.5 }}>
          Where the punches were
        </Typography>
        <MapBoundary attempt={attempt} onRetry={() => setAttempt((value) => value + 1)}>
          <MapCode attempt={attempt} punches={punches} />
        </MapBoundary>
      </CardContent>
    </Card>
  );
}
