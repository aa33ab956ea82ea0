import * as Location from 'expo-location';

import type { LocationPermission, LocationProvider } from './types';

function toPermission(response: Location.LocationPermissionResponse): LocationPermission {
  // Foreground permission is the "while in use" grant; the app never asks for background.
  if (response.granted) return 'whileInUse';
  if (response.status === Location.PermissionStatus.DENIED) {
    return response.canAskAgain ? 'denied' : 'deniedForever';
  }
  return response.status === Location.PermissionStatus.UNDETERMINED ? 'denied' : 'unknown';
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
        Location.getCurrentPositionAsync({
          accuracy: highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
          distanceInterval: distanceFilter,
        }),
        limit,
      ]);
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    } finally {
      clearTimeout(timer);
    }
  },
  async getLastKnownPosition() {
    const last = await Location.getLastKnownPositionAsync();
    return last ? { latitude: last.coords.latitude, longitude: last.coords.longitude } : null;
  },
};
