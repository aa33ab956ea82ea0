import * as Location from 'expo-location';

import type { LocationPermission, LocationProvider, Position } from './types';

function toPermission(response: Location.LocationPermissionResponse): LocationPermission {
  // Foreground permission is the "while in use" grant; the app never asks for background.
  if (response.granted) return 'whileInUse';
  if (response.status === Location.PermissionStatus.DENIED) {
    return response.canAskAgain ? 'denied' : 'deniedForever';
  }
  return response.status === Location.PermissionStatus.UNDETERMINED ? 'denied' : 'unknown';
}

/** The fix with what it says about itself: accuracy, age and Android's mock-location flag. */
function positionOf(fix: Location.LocationObject): Position {
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    accuracy: typeof fix.coords.accuracy === 'number' ? fix.coords.accuracy : null,
    timestamp: typeof fix.timestamp === 'number' ? fix.timestamp : null,
    // Only Android reports it; elsewhere the field is absent and we do not guess.
    mocked: typeof fix.mocked === 'boolean' ? fix.mocked : null,
  };
}

/**
 * A current fix, never a cached one: the web build of expo-location hands the browser's own
 * options on and asks for any age of position (maximumAge: Infinity) unless told otherwise, so a
 * rep who moved on between two clients got the first place again. The native modules ignore the
 * extra field.
 */
function freshFixOptions(highAccuracy: boolean, distanceFilter: number): Location.LocationOptions {
  const options: Location.LocationOptions & { maximumAge: number } = {
    accuracy: highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
    distanceInterval: distanceFilter,
    maximumAge: 0,
  };
  return options;
}

export const expoLocationProvider: LocationProvider = {
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  async checkPermission() {
    return toPermission(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return toPermission(await Location.requestForegroundPermissionsAsync());
  },
  async getCurrentPosition({ highAccuracy, distanceFilter, timeoutMs }) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`TimeoutException after ${timeoutMs} ms: no position fix`)),
        timeoutMs,
      );
    });
    try {
      const fix = await Promise.race([
        Location.getCurrentPositionAsync(freshFixOptions(highAccuracy, distanceFilter)),
        limit,
      ]);
      return positionOf(fix);
    } finally {
      clearTimeout(timer);
    }
  },
  async getLastKnownPosition() {
    const last = await Location.getLastKnownPositionAsync();
    return last ? positionOf(last) : null;
  },
};
