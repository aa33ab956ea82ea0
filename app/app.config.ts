/*
 * Produces the Expo app config by laying this app's identity, Android permissions, web output and
 * native plugins over the config Expo passes in. The result is the same for every build except one
 * value: plain HTTP on Android follows the build variant, through the expo-build-properties
 * plugin.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Development builds talk plain HTTP to the LAN and emulator servers; release builds speak only
// HTTPS to the cloud root. eas.json's development profile sets APP_VARIANT; nothing else does.
const isDevelopmentBuild = process.env.APP_VARIANT === 'development';

/**
 * The spread comes first so the keys below win. It is shallow: android, web and plugins replace
 * any incoming value whole, so an entry set only in the incoming plugins list is dropped.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Brimvale Field Sales',
  slug: 'brimvale-field-sales',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'brimvalesales',
  android: {
    package: 'in.brimvale.fieldsales',
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'CAMERA',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Brimvale Field Sales records where you punch your daily attendance.',
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Brimvale Field Sales uses the camera for your staff profile photo.',
        photosPermission: 'Brimvale Field Sales lets you choose a staff profile photo from your gallery.',
      },
    ],
    [
      'expo-camera',
      {
        cameraPermission: 'Brimvale Field Sales takes a selfie with your punch-in so your manager can see it is you.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    'expo-secure-store',
    'expo-sharing',
    [
      'expo-build-properties',
      { android: { usesCleartextTraffic: isDevelopmentBuild } },
    ],
  ],
});
