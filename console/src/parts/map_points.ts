// What the day's map draws, decided apart from Leaflet so it can be checked on its own: the
// district headquarters (always there, tiles or not) and each punch with its look.
import { DISTRICTS } from '@brimvale/domain';

export interface MapPunch {
  name: string;
  latitude: number;
  longitude: number;
  kind: 'in' | 'out';
  /** true: the phone's own fix; false: the district position it fell back on; null: unknown. */
  fix: boolean | null;
}

export interface PunchMarker {
  /** Whose punch it is, as the map's label says it. */
  name: string;
  latitude: number;
  longitude: number;
  /** The marker's label, e.g. "Dorin Haleth · punch-in · GPS fix". */
  label: string;
  colour: string;
  /** A district position is drawn hollow and dashed, so it is not taken for a place visited. */
  hollow: boolean;
}

export const PUNCH_IN_COLOUR = '#047857';
export const PUNCH_OUT_COLOUR = '#0369A1';
export const HEADQUARTERS_COLOUR = '#475569';
/** How far apart, in screen points, punches at one place are drawn around it. */
export const SPREAD_RADIUS = 16;

export interface SpreadMarker extends PunchMarker {
  /** Where the dot is drawn from its true place, in screen points: punches at one place fan out. */
  offset: [number, number];
  /** Which side its name goes, away from the others at the same place. */
  side: 'top' | 'bottom' | 'left' | 'right';
}

/**
 * Punches at the same place (to about a hundred metres: two reps who fell back on one district's
 * position, a rep's punch-in and punch-out) are drawn in a small ring around it, each name on its
 * own side, so none hides another; a punch alone stays on its place with its name above.
 */
export function spreadMarkers(markers: readonly PunchMarker[]): SpreadMarker[] {
  const groups = new Map<string, number[]>();
  markers.forEach((marker, index) => {
    const place = `${marker.latitude.toFixed(3)},${marker.longitude.toFixed(3)}`;
    groups.set(place, [...(groups.get(place) ?? []), index]);
  });
  const spread: SpreadMarker[] = markers.map((marker) => ({ ...marker, offset: [0, 0], side: 'top' }));
  for (const members of groups.values()) {
    if (members.length < 2) continue;
    members.forEach((index, position) => {
      const angle = (2 * Math.PI * position) / members.length - Math.PI / 2;
      const x = Math.round(Math.cos(angle) * SPREAD_RADIUS);
      const y = Math.round(Math.sin(angle) * SPREAD_RADIUS);
      const side = Math.abs(x) > Math.abs(y) ? (x > 0 ? 'right' : 'left') : y > 0 ? 'bottom' : 'top';
      spread[index] = { ...spread[index]!, offset: [x, y], side };
    });
  }
  return spread;
}

/** What the map says under it when no tiles can be drawn. */
export const NO_TILES_TEXT = 'Map tiles are not available: positions are drawn on the district outline';

/** Up to this many punches carry their names on the map; more would hide one another. */
export const NAMED_PUNCHES = 12;

const SOURCE_WORDS = (fix: boolean | null) =>
  fix === true ? 'GPS fix' : fix === false ? 'district location' : 'source unknown';

export function punchMarkers(punches: readonly MapPunch[]): PunchMarker[] {
  return punches
    .filter((punch) => Number.isFinite(punch.latitude) && Number.isFinite(punch.longitude))
    .filter((punch) => Math.abs(punch.latitude) <= 90 && Math.abs(punch.longitude) <= 180)
    .map((punch) => ({
      name: punch.name,
      latitude: punch.latitude,
      longitude: punch.longitude,
      label: `${punch.name} · ${punch.kind === 'in' ? 'punch-in' : 'punch-out'} · ${SOURCE_WORDS(punch.fix)}`,
      colour: punch.kind === 'in' ? PUNCH_IN_COLOUR : PUNCH_OUT_COLOUR,
      hollow: punch.fix !== true,
    }));
}

export const HEADQUARTERS = DISTRICTS.map((district) => ({
  name: district.name,
  latitude: district.latitude,
  longitude: district.longitude,
}));

/** South-west and north-east corners to show: the punches when there are any, else Manipur. */
export function mapBounds(markers: readonly PunchMarker[]): [[number, number], [number, number]] {
  const points = markers.length > 0 ? markers : HEADQUARTERS;
  const latitudes = points.map((point) => point.latitude);
  const longitudes = points.map((point) => point.longitude);
  return [
    [Math.min(...latitudes), Math.min(...longitudes)],
    [Math.max(...latitudes), Math.max(...longitudes)],
  ];
}

/**
 * The tile address to draw under the map: the build's setting (VITE_MAP_TILE_URL) when it has
 * one, else the server's. '' or "off" means no tiles, only what the map draws itself.
 */
export function tileAddress(built: string | undefined, fromServer: string | null): string | null {
  const chosen = built?.trim() ? built.trim() : fromServer;
  if (chosen === null) return null;
  if (chosen === '' || chosen.toLowerCase() === 'off') return null;
  if (
    !/^https?:\/\//i.test(chosen) ||
    !['{z}', '{x}', '{y}'].every((part) => chosen.includes(part))
  )
    return null;
  return chosen;
}

/**
 * Which side a headquarters' name goes, so no name covers another or a neighbour's dot: on the
 * right, unless a neighbour sits under that space (Imphal East beside Imphal West, Thoubal east of
 * Bishnupur); then on the left, or below when the left is taken too (Noney west of Imphal West): a
 * lone punch's name goes above its place, often a district's own centre.
 * Widths are reckoned at the zoom the whole of Manipur fits a console page.
 */
export function labelSide(name: string): 'left' | 'right' | 'bottom' {
  const own = HEADQUARTERS.find((item) => item.name === name);
  if (!own) return 'right';
  const near = HEADQUARTERS.filter((other) => other.name !== name && Math.abs(other.latitude - own.latitude) < LABEL_ROW_DEGREES);
  const width = labelDegrees(name);
  const rightTaken = near.some((other) => other.longitude >= own.longitude && other.longitude - own.longitude < width);
  if (!rightTaken) return 'right';
  const leftTaken = near.some(
    (other) => other.longitude < own.longitude && own.longitude - other.longitude < width + labelDegrees(other.name),
  );
  return leftTaken ? 'bottom' : 'left';
}

/** A name's row on the map, in degrees of latitude. */
const LABEL_ROW_DEGREES = 0.06;

/** About how wide a name's label is, in degrees of longitude, dot and gap included. */
function labelDegrees(name: string): number {
  return (name.length * 7 + 20) / PIXELS_PER_DEGREE;
}

/** Pixels per degree of longitude at zoom 8.5, where the whole state fits the page's map. */
const PIXELS_PER_DEGREE = (256 * 2 ** 8.5) / 360;

// Leaflet draws a tooltip or popup given as a string as HTML. Every text on the maps is someone's
// (a rep's name, a place, a lead's business), so it goes in as a text node, never as markup.
export function mapText(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}
