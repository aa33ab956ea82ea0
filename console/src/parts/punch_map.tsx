// The day's punches on a map. Leaflet comes in its own chunk, after the page that shows the map
// has drawn, so neither the console's first load nor the page waits for it.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { Component, Suspense, lazy, type ReactNode } from 'react';
import type { MapPunch } from './map_points';

export type { MapPunch } from './map_points';

const PunchMapView = lazy(() => import('./punch_map_view'));

/** A map that fails (its code could not load) leaves the page as it was, with a line in its place. */
class MapBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="status" sx={{ p: 2, color: 'text.secondary', fontSize: '0.9rem' }}>
        The map could not be loaded. Open the page again to retry.
      </Box>
    );
  }
}

export function PunchMap({ punches }: { punches: MapPunch[] }) {
  return (
    <Card component="section" aria-label="Where the punches were" sx={{ mt: 3 }}>
      <CardContent>
        <Typography variant="h2" sx={{ mb: 1.5 }}>
          Where the punches were
        </Typography>
        <MapBoundary>
          <Suspense fallback={<LinearProgress aria-label="Loading the map" />}>
            <PunchMapView punches={punches} />
          </Suspense>
        </MapBoundary>
      </CardContent>
    </Card>
  );
}
