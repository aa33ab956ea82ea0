import { DISTRICTS, districtNamed, nearDistrictName } from '@brimvale/domain';
import { appConfig } from '../config';
import { asText, isJsonObject, isPresent, type JsonObject } from '../models/json';
import { log, platform, type Position } from '../platform';
import { ApiResponse, describe, errorText, isOffline } from './transport';

export interface LocationResult {
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string;
  /** True when the device gave the coordinates; false for the district table. */
  readonly isGpsFix: boolean;
  /** The device's own estimate of how far off the fix may be, in metres; null for the table or when unknown. */
  readonly accuracyMetres: number | null;
  /** How old the fix was when it was read, in whole seconds (a last known position may be hours old). */
  readonly fixAgeSeconds: number | null;
  /** Android's mock-location flag; null for the table or where the platform cannot say. */
  readonly mocked: boolean | null;
}

/** What travels with a punch about its position: flags for the manager, never a reason to refuse. */
export type PunchEvidence = Pick<LocationResult, 'isGpsFix' | 'accuracyMetres' | 'fixAgeSeconds' | 'mocked'>;

/** The evidence of a position the phone did not get from its own receiver. */
export const DISTRICT_EVIDENCE: PunchEvidence = Object.freeze({
  isGpsFix: false,
  accuracyMetres: null,
  fixAgeSeconds: null,
  mocked: null,
});

const finite = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The evidence of a device fix, its age measured against the phone's clock now. */
export function fixEvidence(position: Position, now: Date): PunchEvidence {
  const accuracy = finite(position.accuracy);
  const taken = finite(position.timestamp);
  return {
    isGpsFix: true,
    accuracyMetres: accuracy === null || accuracy < 0 ? null : Math.round(accuracy * 10) / 10,
    // A fix stamped a moment ahead of the phone's clock is a fresh one, not one from the future.
    fixAgeSeconds: taken === null ? null : Math.max(0, Math.round((now.getTime() - taken) / 1000)),
    mocked: typeof position.mocked === 'boolean' ? position.mocked : null,
  };
}

/** Where each Manipur district's headquarters lies, for when the phone cannot say; keyed in lower case. */
export const DISTRICT_COORDINATES: Readonly<Record<string, Position>> = Object.freeze(
  Object.fromEntries(
    DISTRICTS.map(({ name, latitude, longitude }): [string, Position] => [
      name.toLowerCase(),
      { latitude, longitude },
    ]),
  ),
);

const TAG = '[LocationService] ';

/**
 * How a position from the district table is named: the district's centre, never a street or a
 * locality (the headquarters' own neighbourhood would pass the table for a place the rep stood).
 * The district is the one whose coordinates the table gave: Thoubal for one it does not know.
 */
export function districtCentreText(district: string): string {
  return `${districtNamed(district.trim())?.name ?? 'Thoubal'} (district centre, no GPS)`;
}

/** The table position of a district; Thoubal's when the district is unknown. */
export function districtPosition(district: string): Position {
  const key = district.trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(DISTRICT_COORDINATES, key)
    ? DISTRICT_COORDINATES[key]
    : DISTRICT_COORDINATES.thoubal;
}

/** The shortest text that reads back as the same number; whole numbers keep ".0" (24 → 24.0). */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

function firstPresent(address: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(address[key])) return address[key];
  return undefined;
}

/** A short place name from Nominatim's address parts: place, district, state. */
export function placeFromAddress(address: JsonObject): string {
  const parts: string[] = [];
  const place = firstPresent(address, ['suburb', 'neighbourhood', 'village', 'town', 'city', 'road']);
  if (place !== undefined && asText(place).trim()) parts.push(asText(place).trim());

  const district = firstPresent(address, ['state_district', 'county', 'city_district']);
  if (district !== undefined) {
    const text = asText(district);
    const repeated = parts.some((part) => part.toLowerCase().includes(text.toLowerCase()));
    if (text.trim() && !repeated) parts.push(text.trim());
  }

  const state = isPresent(address.state) ? asText(address.state) : 'Manipur';
  if (!parts.some((part) => part.toLowerCase() === state.toLowerCase())) parts.push(state.trim());
  return parts.join(', ');
}

/** Nominatim's long display name cut to place, area and state. */
export function placeFromDisplayName(displayName: string): string {
  const pieces = displayName.split(',');
  if (pieces.length < 3) return displayName;
  return [pieces[0], pieces[1], pieces[pieces.length - 2]].map((p) => p.trim()).join(', ');
}

/** Turns coordinates into a place name for the punches. Never fails. */
export class LocationService {
  /**
   * A fresh fix, else the last known position, else the district's table position; always with a
   * place name.
   */
  static async getCurrentLocation(district: string): Promise<LocationResult> {
    const position = await LocationService.devicePosition();
    if (!position) {
      const { latitude, longitude } = districtPosition(district);
      return { latitude, longitude, address: districtCentreText(district), ...DISTRICT_EVIDENCE };
    }
    const { latitude, longitude } = position;
    const evidence = fixEvidence(position, platform().clock.now());
    // Without a place-name service a device fix is named by the headquarters nearest it, not
    // by the representative's home district, which may be far from where they stand.
    const address = await LocationService.reverseGeocode(
      district,
      latitude,
      longitude,
      nearDistrictName(position),
    );
    return { latitude, longitude, address, ...evidence };
  }

  /**
   * The phone's own fix for a visit, or null: a visit never stands in the district's table
   * position, it says plainly that there was no fix.
   */
  static async visitFix(): Promise<{ latitude: number; longitude: number; accuracyMetres: number | null; mocked: boolean | null } | null> {
    const position = await LocationService.devicePosition();
    if (!position) return null;
    const evidence = fixEvidence(position, platform().clock.now());
    return { latitude: position.latitude, longitude: position.longitude, accuracyMetres: evidence.accuracyMetres, mocked: evidence.mocked };
  }

  /** The last position the phone already knows, without asking for permission or a new fix. */
  static async knownPosition(): Promise<Position | null> {
    const provider = platform().location;
    try {
      const permission = await provider.checkPermission();
      if (permission !== 'whileInUse' && permission !== 'always') return null;
      return await provider.getLastKnownPosition();
    } catch {
      return null;
    }
  }

  private static async devicePosition(): Promise<Position | null> {
    const provider = platform().location;
    try {
      if (!(await provider.isLocationServiceEnabled())) {
        log(`${TAG}Location services are disabled on device.`);
        return null;
      }
      let permission = await provider.checkPermission();
      if (permission === 'denied') permission = await provider.requestPermission();
      if (permission !== 'whileInUse' && permission !== 'always') return null;
    } catch (error) {
      log(`${TAG}Error checking GPS permissions: ${errorText(error)}`);
      return null;
    }
    try {
      return await provider.getCurrentPosition({
        highAccuracy: true,
        distanceFilter: 0,
        timeoutMs: appConfig().gpsTimeoutMs,
      });
    } catch (error) {
      log(`${TAG}getCurrentPosition timed out or failed: ${errorText(error)}`);
    }
    try {
      return await provider.getLastKnownPosition();
    } catch (error) {
      log(`${TAG}Error checking GPS permissions: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * The place name at the coordinates, or, when Nominatim cannot say, `unnamed` if given, else the
   * district's name.
   */
  static async reverseGeocode(
    district: string,
    latitude: number,
    longitude: number,
    unnamed?: string,
  ): Promise<string> {
    const fallback = unnamed ?? (district.trim() ? `${district.trim()}, Manipur` : 'Manipur, India');
    try {
      if (await isOffline()) throw new Error('no network connection');
      const { nominatimUrl, geocoderContactEmail, requestTimeoutMs } = appConfig();
      const query = `format=json&lat=${coordinateText(latitude)}&lon=${coordinateText(longitude)}&zoom=18&addressdetails=1`;
      // Sent straight through the HTTP adapter: Nominatim is not our backend and gets no token.
      const answer = await platform().http.send({
        method: 'GET',
        url: `${nominatimUrl}/reverse?${query}`,
        headers: {
          'User-Agent': `BrimvaleSalesApp/1.0 (${geocoderContactEmail})`,
          Accept: 'application/json',
        },
        timeoutMs: requestTimeoutMs,
      });
      if (answer.status !== 200) return fallback;
      const body = new ApiResponse(answer.status, answer.contentType, answer.body).jsonObject();
      const address = body.address;
      if (isJsonObject(address)) return placeFromAddress(address);
      if (isPresent(address)) throw new Error(`FormatException: address is ${describe(address)}`);
      if (isPresent(body.display_name) && asText(body.display_name)) {
        return placeFromDisplayName(asText(body.display_name));
      }
      return fallback;
    } catch (error) {
      log(`${TAG}Reverse geocode error or offline: ${errorText(error)}`);
      return fallback;
    }
  }
}
