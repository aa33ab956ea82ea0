import * as DocumentPicker from 'expo-document-picker';
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import type { FileExchange } from './types';

// Files the rep carries: written to the app's cache and handed to the share sheet, or picked
// with the system's file chooser and read as text.
export const deviceFileExchange: FileExchange = {
  async share(fileName, text) {
    const directory = FileSystem.cacheDirectory;
    if (!directory) throw new Error('This phone has no cache folder for the file');
    const uri = `${directory}${fileName}`;
    await FileSystem.writeAsStringAsync(uri, text);
    await Sharing.shareAsync(uri, { mimeType: 'application/json', dialogTitle: fileName });
  },
  async pickText() {
    const picked = await DocumentPicker.getDocumentAsync({ type: ['application/json', 'text/plain', '*/*'], copyToCacheDirectory: true });
    if (picked.canceled || picked.assets.length === 0) return null;
    const asset = picked.assets[0];
    return { name: asset.name, text: await FileSystem.readAsStringAsync(asset.uri) };
  },
};
