// The districts of Manipur where the sales team works, each with its headquarters' position:
// the phone falls back on it when it cannot get a fix, and the server names positions near it.

export interface District<Name extends string = string> {
  readonly name: Name;
  readonly latitude: number;
  readonly longitude: number;
}

const district = <const Name extends string>(
  name: Name,
  latitude: number,
  longitude: number,
): District<Name> => Object.freeze({ name, latitude, longitude });

export const DISTRICTS = Object.freeze([
  district('Thoubal', 24.638, 93.999),
  district('Kakching', 24.484, 93.982),
  district('Imphal West', 24.817, 93.9368),
  district('Imphal East', 24.818, 93.955),
  district('Bishnupur', 24.633, 93.762),
  district('Churachandpur', 24.333, 93.68),
  district('Ukhrul', 25.11, 94.36),
  district('Senapati', 25.27, 94.02),
  district('Tamenglong', 24.98, 93.49),
  district('Chandel', 24.32, 94.04),
  district('Kangpokpi', 25.15, 93.97),
  district('Tengnoupal', 24.38, 94.15),
  district('Kamjong', 24.88, 94.51),
  district('Noney', 24.83, 93.6),
  district('Pherzawl', 24.26, 93.2),
  district('Jiribam', 24.8, 93.12),
]);

/** A district's name exactly as the table spells it; lists of districts elsewhere use this type. */
export type DistrictName = (typeof DISTRICTS)[number]['name'];

export const DISTRICT_NAMES: readonly DistrictName[] = Object.freeze(DISTRICTS.map((d) => d.name));

const EARTH_RADIUS_KM = 6371.0088;

/** The great-circle distance between two positions, in kilometres. */
export function distanceKm(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (to.latitude - from.latitude) * rad;
  const dLon = (to.longitude - from.longitude) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The district whose headquarters lies nearest a position, with how far it is (km). */
export function nearestDistrict(position: { latitude: number; longitude: number }): {
  district: District<DistrictName>;
  km: number;
} {
  let best = {
    district: DISTRICTS[0] as District<DistrictName>,
    km: distanceKm(position, DISTRICTS[0]),
  };
  for (const candidate of DISTRICTS.slice(1)) {
    const km = distanceKm(position, candidate);
    // A tie keeps the earlier district of the table, so the same spot always gets the same name.
    if (km < best.km) best = { district: candidate, km };
  }
  return best;
}

/**
 * Beyond this distance from every headquarters a position is no longer "near" a district: no two
 * neighbouring headquarters of Manipur lie further apart than about twice this.
 */
export const NEAR_DISTRICT_KM = 60;

/** A distance as a place line says it: whole kilometres, "under 1 km" close by. */
export function distanceText(km: number): string {
  return km < 1 ? 'under 1 km' : `${Math.round(km)} km`;
}

/**
 * A name for a device fix when no place-name service answers: the nearest district
 * headquarters and how far it is, "near Imphal West, Manipur (3 km)". A position far from every
 * headquarters says so instead of claiming a district: "212 km from Jiribam, Manipur".
 */
export function nearDistrictName(position: { latitude: number; longitude: number }): string {
  const { district, km } = nearestDistrict(position);
  return km > NEAR_DISTRICT_KM
    ? `${distanceText(km)} from ${district.name}, Manipur`
    : `near ${district.name}, Manipur (${distanceText(km)})`;
}

/** A district of the table by its name, whatever its letter case and spaces; null when unknown. */
export function districtNamed(name: string): District<DistrictName> | null {
  const key = name.trim().toLowerCase();
  return DISTRICTS.find((d) => d.name.toLowerCase() === key) ?? null;
}

/**
 * How far a position lies from the nearest headquarters among some districts (a representative's
 * assigned ones), with that district; null when none of the names is a known district.
 */
export function distanceFromDistricts(
  position: { latitude: number; longitude: number },
  names: readonly string[],
): { district: DistrictName; km: number } | null {
  let best: { district: DistrictName; km: number } | null = null;
  for (const name of names) {
    const district = districtNamed(name);
    if (!district) continue;
    const km = distanceKm(position, district);
    if (best === null || km < best.km) best = { district: district.name, km };
  }
  return best;
}
