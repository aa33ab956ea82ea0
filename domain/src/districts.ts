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
