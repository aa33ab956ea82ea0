// What the day's routes card shows, decided apart from React and Leaflet: each rep's line in
// words, the flags a manager should look at, and the colour each route is drawn in.
import type { RepRoute, RouteFlag, RouteStop } from '@brimvale/domain';

export const FLAG_WORDS: Record<RouteFlag, string> = {
  far_from_pin: 'Far from the saved location',
  mocked: 'Mocked location',
  no_fix: 'No position fix',
  long_gap: 'Long gap',
  plan_changed: 'Visited although the plan had changed',
};

const ROUTE_COLOURS = ['#B45309', '#7C3AED', '#0F766E', '#BE123C', '#1D4ED8', '#4D7C0F', '#A21CAF', '#0E7490'];
export const routeColour = (index: number) => ROUTE_COLOURS[index % ROUTE_COLOURS.length];

/** "1 h 35 min", "40 min". */
export function minutesText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

const STOP_WORDS: Record<RouteStop['kind'], string> = {
  punch_in: 'Punch-in',
  check_in: 'Check-in',
  check_out: 'Check-out',
  punch_out: 'Punch-out',
};

export function stopText(stop: RouteStop): string {
  const where = stop.lead_name ? ` at ${stop.lead_name}` : '';
  const flags = stop.flags.length > 0 ? ` (${stop.flags.map((flag) => FLAG_WORDS[flag].toLowerCase()).join(', ')})` : '';
  return `${STOP_WORDS[stop.kind]}${where}${flags}`;
}

/** The points of a route the map can draw, in time order. */
export function routePoints(route: RepRoute): { latitude: number; longitude: number; stop: RouteStop }[] {
  return route.stops.flatMap((stop) =>
    stop.latitude === null || stop.longitude === null ? [] : [{ latitude: stop.latitude, longitude: stop.longitude, stop }],
  );
}

export function visitCount(route: RepRoute): number {
  return route.stops.filter((stop) => stop.kind === 'check_in').length;
}
