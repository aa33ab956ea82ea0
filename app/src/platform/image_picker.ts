/*
 * Takes a picture with the camera or from the library, shrinks it to fit the given bounds and
 * returns it as base64 JPEG text. Backing out gives null, while a refused camera or an unreadable
 * result throws, so callers must handle both.
 */
import * as ImageManipulator from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker } from './types';

export const expoImagePicker: ImagePicker = {
  async pickImage({ source, preferRearCamera, maxWidth, maxHeight, quality }) {
    // Quality arrives as a percentage and the picker wants a fraction: 80 becomes 0.8.
    const options: ExpoImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: quality / 100,
      cameraType: preferRearCamera
        ? ExpoImagePicker.CameraType.back
        : ExpoImagePicker.CameraType.front,
    };
    if (source === 'camera') {
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('Camera permission was not granted');
    }
    const result =
      source === 'camera'
        ? await ExpoImagePicker.launchCameraAsync(options)
        : await ExpoImagePicker.launchImageLibraryAsync(options);
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    // Scale down only: a picture already inside the bounds keeps its size.
    const resize: { width?: number; height?: number } = {};
    // Only the side that overshoots more is set, and the other follows in proportion. With bounds
    // of 1000 by 1000, 4000 by 3000 compares 4 with 3, so width becomes 1000 and height 750.
    if (asset.width > maxWidth || asset.height > maxHeight) {
      if (asset.width / maxWidth >= asset.height / maxHeight) resize.width = maxWidth;
      else resize.height = maxHeight;
    }
    // With no actions the picture is still re-encoded as JPEG.
    const actions = resize.width || resize.height ? [{ resize }] : [];
    const processed = await ImageManipulator.manipulateAsync(asset.uri, actions, {
      compress: quality / 100,
      format: ImageManipulator.SaveFormat.JPEG,
      base64: true,
    });
    if (!processed.base64) throw new Error('The picked image could not be read');
    return { base64: processed.base64.replace(/\s+/g, '') };
  },
};
