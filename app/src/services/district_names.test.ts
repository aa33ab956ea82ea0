/*
 * Checks how a position is named after, or measured from, district headquarters, using the shared
 * domain package directly with no server or platform. The first group searches all districts for
 * the nearest; the second measures only from the districts a representative is assigned.
 */
import { distanceFromDistricts, nearDistrictName, nearestDistrict } from '@brimvale/domain';

// Positions a representative may punch from, and what the phone calls them when no place-name
// service answers.
describe('naming a device fix after the nearest district headquarters', () => {
  // The wording depends on distance: 34 km still reads as "near", while 77 km is given as a
  // distance "from" the district. Below one kilometre no figure is shown.
  it.each<[string, number, number, string]>([
    ['at the Imphal West headquarters', 24.817, 93.9368, 'near Imphal West, Manipur (under 1 km)'],
    ['Thangal Bazar, Imphal', 24.8085, 93.9385, 'near Imphal West, Manipur (under 1 km)'],
    ['Ukhrul town', 25.12, 94.37, 'near Ukhrul, Manipur (2 km)'],
    ['between Thoubal and Kakching, nearer Thoubal', 24.561, 93.9905, 'near Thoubal, Manipur (9 km)'],
    ['between the two Imphal headquarters, a shade nearer the east', 24.8175, 93.9459, 'near Imphal East, Manipur (under 1 km)'],
    ['Silchar, over the Assam border, still near Jiribam', 24.83, 92.78, 'near Jiribam, Manipur (34 km)'],
    ['Dimapur, outside every district', 25.91, 93.73, '77 km from Senapati, Manipur'],
    ['Guwahati', 26.14, 91.74, '203 km from Jiribam, Manipur'],
    ['south of Churachandpur, in Mizoram', 23.5, 93.8, '93 km from Churachandpur, Manipur'],
  ])('%s', (_, latitude, longitude, name) => {
    expect(nearDistrictName({ latitude, longitude })).toBe(name);
  });

  it('gives the headquarters itself a distance of zero', () => {
    expect(nearestDistrict({ latitude: 25.27, longitude: 94.02 })).toMatchObject({ district: { name: 'Senapati' }, km: 0 });
  });
});

// Names match whatever their case or surrounding spaces, and the result carries the proper
// spelling. With only Ukhrul assigned the answer is 54.1 km, although Imphal West is closer.
describe("distance from a representative's assigned districts", () => {
  it.each<[string, readonly string[], { district: string; km: number } | null]>([
    ['the nearer of two assigned districts', ['Ukhrul', ' imphal WEST '], { district: 'Imphal West', km: 1.0 }],
    ['far from the only one', ['Ukhrul'], { district: 'Ukhrul', km: 54.1 }],
    ['no known district', ['Atlantis'], null],
    ['no districts at all', [], null],
  ])('%s', (_, names, expected) => {
    const found = distanceFromDistricts({ latitude: 24.8085, longitude: 93.9385 }, names);
    // A null result passes through unchanged; otherwise the distance is rounded to a tenth, so
    // about 0.96 km becomes 1.0.
    expect(found && { district: found.district, km: Math.round(found.km * 10) / 10 }).toEqual(expected);
  });
});
