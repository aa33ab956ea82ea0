import Constants from 'expo-constants';
import * as Crypto from 'expo-crypto';
import { Platform } from 'react-native';

import { createFetchHttpClient } from './http';
import { expoImagePicker } from './image_picker';
import { expoLocationProvider } from './location_provider';
import { netInfoNetworkState } from './network_state';
import { asyncStoragePreferences } from './preference_store';
import { deviceSecureStore } from './secure_store';
import type { AppPlatform, RuntimeInfo } from './types';
import { linkingUrlLauncher } from './url_launcher';

function runtimeInfo(): RuntimeInfo {
  // hostUri is "192.168.1.20:8081" when a development build was loaded from an Expo dev server.
  const hostUri = Constants.expoConfig?.hostUri ?? null;
  const devServerHost = hostUri ? (hostUri.split(':')[0] ?? null) : null;
  const os = Platform.OS === 'android' || Platform.OS === 'ios' || Platform.OS === 'web' ? Platform.OS : 'android';
  return { os, devServerHost, isDevelopment: __DEV__ };
}

/** The real phone. Each adapter is its own object, so one that fails to load leaves the rest. */
export function createProductionPlatform(): AppPlatform {
  return {
    preferences: asyncStoragePreferences,
    secureStore: deviceSecureStore,
    http: createFetchHttpClient(),
    network: netInfoNetworkState,
    log: (line) => console.log(line),
    clock: { now: () => new Date() },
    location: expoLocationProvider,
    imagePicker: expoImagePicker,
    urlLauncher: linkingUrlLauncher,
    runtime: runtimeInfo(),
    randomId: () => Crypto.randomUUID(),
  };
}
