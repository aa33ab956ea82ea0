import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { createFetchHttpClient } from './http';
import type { AppPlatform, NetworkState, RuntimeInfo } from './types';

function runtimeInfo(): RuntimeInfo {
  // hostUri is "192.168.1.20:8081" when a development build was loaded from an Expo dev server.
  const hostUri = Constants.expoConfig?.hostUri ?? null;
  const devServerHost = hostUri ? (hostUri.split(':')[0] ?? null) : null;
  const os =
    Platform.OS === 'android' || Platform.OS === 'ios' || Platform.OS === 'web'
      ? Platform.OS
      : 'android';
  // react-native-web's RefreshControl renders only its children: no pull gesture on the web.
  return { os, devServerHost, isDevelopment: __DEV__, pullToRefresh: os !== 'web', hoverTooltips: os === 'web' };
}

/** Stands in for an adapter whose module could not load: every call fails, and callers fall back. */
function unavailable<T extends object>(name: string, reason: unknown): T {
  const message = `${name} is not available on this phone: ${reason instanceof Error ? reason.message : String(reason)}`;
  return new Proxy({} as T, {
    get: () => () => Promise.reject(new Error(message)),
  });
}

/**
 * Loads one adapter on its own, so a device module that fails to load (a missing native module,
 * say) takes only its own feature down and leaves the rest of the app working.
 */
function load<T extends object>(name: string, loader: () => T, fallback?: T): T {
  try {
    return loader();
  } catch (error) {
    console.log(`Platform adapter ${name} failed to load: ${String(error)}`);
    return fallback ?? unavailable<T>(name, error);
  }
}

/** Only if expo-crypto cannot load: unique enough to key the outbox, not for secrets. */
function weakUuid(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(Math.random() * 16);
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

const noNetworkInfo: NetworkState = {
  isConnected: async () => null,
  subscribe: () => () => undefined,
};

/* eslint-disable @typescript-eslint/no-require-imports -- each adapter is loaded on its own */
export function createProductionPlatform(): AppPlatform {
  return {
    preferences: load(
      'preference store',
      () =>
        (require('./preference_store') as typeof import('./preference_store'))
          .asyncStoragePreferences,
    ),
    localStore: load(
      'local store',
      () => (require('./local_store') as typeof import('./local_store')).deviceLocalStore,
    ),
    tabs: (require('./tab_coordination') as typeof import('./tab_coordination')).createTabCoordination(),
    secureStore: load(
      'secure store',
      () => (require('./secure_store') as typeof import('./secure_store')).deviceSecureStore,
    ),
    http: createFetchHttpClient(),
    network: load(
      'network state',
      () => (require('./network_state') as typeof import('./network_state')).netInfoNetworkState,
      noNetworkInfo,
    ),
    log: (line) => console.log(line),
    clock: { now: () => new Date() },
    location: load(
      'location provider',
      () =>
        (require('./location_provider') as typeof import('./location_provider'))
          .expoLocationProvider,
    ),
    battery: load(
      'battery',
      () => (require('./battery') as typeof import('./battery')).expoBatteryGauge,
      { level: async () => null },
    ),
    imagePicker: load(
      'image picker',
      () => (require('./image_picker') as typeof import('./image_picker')).expoImagePicker,
    ),
    urlLauncher: load(
      'URL launcher',
      () => (require('./url_launcher') as typeof import('./url_launcher')).linkingUrlLauncher,
    ),
    notifications: load(
      'notifications',
      () => (require('./notifications') as typeof import('./notifications')).expoNotifications,
    ),
    appState: load(
      'app state',
      () => (require('./app_state') as typeof import('./app_state')).reactNativeAppState,
    ),
    keyStore: load(
      'device key store',
      () => (require('./key_store') as typeof import('./key_store')).deviceKeyStore,
    ),
    // No weak stand-in: without a strong source nothing is sealed.
    randomBytes: (length: number) => {
      const Crypto = require('expo-crypto') as typeof import('expo-crypto');
      return Crypto.getRandomBytes(length);
    },
    sms: load(
      'SMS composer',
      () => (require('./sms_composer') as typeof import('./sms_composer')).deviceSmsComposer,
      { isAvailable: async () => false, compose: async () => 'unknown' },
    ),
    files: load(
      'file exchange',
      () => (require('./file_exchange') as typeof import('./file_exchange')).deviceFileExchange,
    ),
    clipboard: load(
      'clipboard',
      () => (require('./clipboard') as typeof import('./clipboard')).deviceClipboard,
    ),
    connection: load(
      'connection details',
      () =>
        (require('./connection_details') as typeof import('./connection_details'))
          .deviceConnectionDetails,
      { read: async () => ({ type: 'unknown', expensive: null, slow: null }) },
    ),
    appUpdates: (require('./app_updates') as typeof import('./app_updates')).appUpdates,
    selfieCamera: load(
      'selfie camera',
      () => (require('./selfie_camera') as typeof import('./selfie_camera')).deviceSelfieCamera,
    ),
    runtime: runtimeInfo(),
    randomId: load(
      'random ids',
      () => {
        const Crypto = require('expo-crypto') as typeof import('expo-crypto');
        return { next: () => Crypto.randomUUID() };
      },
      { next: weakUuid },
    ).next,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */
