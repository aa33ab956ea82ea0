// A small gazetteer of Manipur so positions can be named without sending them
// to a third-party service. Coordinates are approximate town and locality centres.
import { DISTRICTS, type ReverseAnswer } from '@brimvale/domain';

/**
 * The value doubles as the key the name is stored under in the answer's address, so a new kind
 * adds a new address key. 'suburb' also makes the answer name Imphal as the city, so it fits only
 * Imphal's own localities.
 */
export type PlaceKind = 'suburb' | 'town' | 'village';

/**
 * One named point. It has no extent of its own: how far the name reaches is decided by
 * PLACE_RADIUS_KM for every place alike. lat and lon are in decimal degrees.
 */
export interface Place {
  name: string;
  kind: PlaceKind;
  district: string;
  lat: number;
  lon: number;
}

/** District headquarters, the same table the app falls back on. */
export const DISTRICT_CENTRES: { district: string; lat: number; lon: number }[] = DISTRICTS.map(
  ({ name, latitude, longitude }) => ({ district: name, lat: latitude, lon: longitude }),
);

/**
 * Latitude comes before longitude. Both are plain numbers, so the compiler accepts a swapped pair
 * and the place silently lands elsewhere.
 */
const p = (name: string, kind: PlaceKind, district: string, lat: number, lon: number): Place => ({
  name,
  kind,
  district,
  lat,
  lon,
});

/**
 * Order matters only for ties: of two places equally far from a position, the earlier one is
 * chosen.
 */
export const PLACES: Place[] = [
  // Imphal's localities, west and east of the river
  p('Thangal Bazar', 'suburb', 'Imphal West', 24.8085, 93.9385),
  p('Uripok', 'suburb', 'Imphal West', 24.8105, 93.9245),
  p('Singjamei', 'suburb', 'Imphal West', 24.7895, 93.9445),
  p('Keishampat', 'suburb', 'Imphal West', 24.8005, 93.9315),
  p('Sagolband', 'suburb', 'Imphal West', 24.7985, 93.9205),
  p('Thangmeiband', 'suburb', 'Imphal West', 24.8215, 93.9255),
  p('Lamphelpat', 'suburb', 'Imphal West', 24.8235, 93.9055),
  p('Kwakeithel', 'suburb', 'Imphal West', 24.7805, 93.9235),
  p('Langol', 'suburb', 'Imphal West', 24.8405, 93.9155),
  p('Porompat', 'suburb', 'Imphal East', 24.8185, 93.9575),
  p('Khurai', 'suburb', 'Imphal East', 24.8125, 93.9705),
  p('Kongba', 'suburb', 'Imphal East', 24.7935, 93.9705),
  p('Lamlong', 'suburb', 'Imphal East', 24.8055, 93.9585),
  p('Chingmeirong', 'suburb', 'Imphal East', 24.8355, 93.9505),
  // Imphal West outside the city
  p('Lamsang', 'village', 'Imphal West', 24.8335, 93.8405),
  p('Sekmai', 'town', 'Imphal West', 24.9305, 93.8905),
  p('Patsoi', 'village', 'Imphal West', 24.7605, 93.8805),
  p('Wangoi', 'town', 'Imphal West', 24.7005, 93.8505),
  p('Mayang Imphal', 'town', 'Imphal West', 24.6005, 93.8805),
  // Imphal East outside the city
  p('Heingang', 'village', 'Imphal East', 24.8605, 93.9605),
  p('Sawombung', 'village', 'Imphal East', 24.8805, 93.9705),
  p('Keirao', 'village', 'Imphal East', 24.7705, 93.9805),
  p('Andro', 'village', 'Imphal East', 24.7705, 94.0805),
  p('Lamlai', 'village', 'Imphal East', 24.8505, 94.0505),
  // Thoubal
  p('Thoubal', 'town', 'Thoubal', 24.638, 93.999),
  p('Lilong', 'town', 'Thoubal', 24.7205, 93.9705),
  p('Yairipok', 'town', 'Thoubal', 24.6705, 94.0405),
  p('Wangjing', 'village', 'Thoubal', 24.5905, 94.0005),
  p('Heirok', 'village', 'Thoubal', 24.5505, 94.0605),
  p('Khongjom', 'village', 'Thoubal', 24.5205, 94.0405),
  // Kakching
  p('Kakching', 'town', 'Kakching', 24.484, 93.982),
  p('Waikhong', 'village', 'Kakching', 24.5005, 93.9305),
  p('Hiyanglam', 'village', 'Kakching', 24.4705, 93.9505),
  p('Sugnu', 'town', 'Kakching', 24.3005, 93.9805),
  // Bishnupur
  p('Bishnupur', 'town', 'Bishnupur', 24.633, 93.762),
  p('Nambol', 'town', 'Bishnupur', 24.7205, 93.8405),
  p('Ningthoukhong', 'town', 'Bishnupur', 24.5605, 93.7805),
  p('Moirang', 'town', 'Bishnupur', 24.5005, 93.7705),
  p('Kumbi', 'town', 'Bishnupur', 24.4305, 93.8005),
  // The hill districts' headquarters and larger towns
  p('Churachandpur', 'town', 'Churachandpur', 24.333, 93.68),
  p('Singngat', 'town', 'Churachandpur', 24.0305, 93.5805),
  p('Ukhrul', 'town', 'Ukhrul', 25.11, 94.36),
  p('Senapati', 'town', 'Senapati', 25.27, 94.02),
  p('Mao', 'town', 'Senapati', 25.5205, 94.1205),
  p('Kangpokpi', 'town', 'Kangpokpi', 25.15, 93.97),
  p('Motbung', 'village', 'Kangpokpi', 24.9905, 93.9005),
  p('Tamenglong', 'town', 'Tamenglong', 24.98, 93.49),
  p('Noney', 'town', 'Noney', 24.83, 93.6),
  p('Nungba', 'town', 'Noney', 24.7705, 93.4005),
  p('Chandel', 'town', 'Chandel', 24.32, 94.04),
  p('Tengnoupal', 'village', 'Tengnoupal', 24.38, 94.15),
  p('Moreh', 'town', 'Tengnoupal', 24.2505, 94.3005),
  p('Kamjong', 'town', 'Kamjong', 24.88, 94.51),
  p('Pherzawl', 'town', 'Pherzawl', 24.26, 93.2),
  p('Jiribam', 'town', 'Jiribam', 24.8, 93.12),
];

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // Inputs are in degrees while Math.sin and Math.cos take radians.
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  // The haversine formula. The cosines shrink the longitude part, since meridians draw closer
  // together away from the equator.
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // 6371 is the Earth's mean radius in km. Rounding can push the root slightly above 1, where asin
  // gives NaN, hence the cap. One degree of latitude comes to about 111.2 km, so 0.01 degrees is
  // about 1.1 km.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

// Closer than this a locality names the spot; beyond the district radius we
// are outside Manipur and say so the way Nominatim does.
export const PLACE_RADIUS_KM = 4;
/**
 * Measured from the nearest district headquarters, not from a boundary.
 */
export const DISTRICT_RADIUS_KM = 120;

/**
 * A linear scan that measures every item. An empty list gives an undefined item with an infinite
 * distance, so callers must check km before they read item.
 */
function nearest<T extends { lat: number; lon: number }>(items: T[], lat: number, lon: number) {
  let best = items[0];
  let bestKm = Infinity;
  for (const item of items) {
    const km = distanceKm(lat, lon, item.lat, item.lon);
    // Comparisons with NaN are false, so a NaN position leaves km at Infinity and fails both
    // radius checks below.
    if (km < bestKm) {
      best = item;
      bestKm = km;
    }
  }
  return { item: best, km: bestKm };
}

/** A reverse answer in Nominatim's shape, from the built-in tables. */
export function reverseFromGazetteer(lat: number, lon: number): ReverseAnswer {
  const place = nearest(PLACES, lat, lon);
  const district = nearest(DISTRICT_CENTRES, lat, lon);
  // These are the coordinates asked about, not those of the place that was matched.
  const common = {
    licence: 'Built-in gazetteer of Manipur localities (approximate positions)',
    lat: String(lat),
    lon: String(lon),
  };
  // The limit is inclusive. The district then comes from the matched place's own entry, even when
  // another district's headquarters is closer.
  if (place.km <= PLACE_RADIUS_KM) {
    const { name, kind, district: placeDistrict } = place.item;
    const city = kind === 'suburb' ? 'Imphal' : undefined;
    const address: Record<string, string> = { [kind]: name };
    if (city) address.city = city;
    Object.assign(address, {
      state_district: placeDistrict,
      state: 'Manipur',
      country: 'India',
      country_code: 'in',
    });
    // A town that shares its district's name is not written twice: Thoubal gives "Thoubal,
    // Manipur, India", while Uripok gives "Uripok, Imphal, Imphal West, Manipur, India". The
    // address keeps state_district in both cases.
    const pieces = [
      name,
      city,
      placeDistrict === name ? undefined : placeDistrict,
      'Manipur',
      'India',
    ];
    return { ...common, display_name: pieces.filter(Boolean).join(', '), address };
  }
  // Reached when no place is within 4 km. A spot 10 km from the closest place and 15 km from the
  // closest headquarters is named by district alone.
  if (district.km <= DISTRICT_RADIUS_KM) {
    const name = district.item.district;
    return {
      ...common,
      display_name: `${name}, Manipur, India`,
      address: { state_district: name, state: 'Manipur', country: 'India', country_code: 'in' },
    };
  }
  // Returned as a normal value, not thrown, so a caller has to look for the error key.
  return { error: 'Unable to geocode' };
}
