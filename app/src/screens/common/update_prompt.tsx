import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Surface, Text } from 'react-native-paper';

import { reloadIntoNewVersion, watchForNewVersion } from '../../services/app_updates';
import { palette } from '../../theme/app_theme';

export const NEW_VERSION_TEXT = 'A new version is ready';

/**
 * Tells the rep that a newer build has arrived and waits for them to choose the moment: the page
 * is never swapped under a half-filled form. Nothing shows where the app updates through the store.
 */
export function UpdatePrompt() {
  const [ready, setReady] = useState(false);
  useEffect(() => watchForNewVersion(() => setReady(true)), []);
  if (!ready) return null;
  // A plain surface rather than Paper's Banner, which keeps a hidden copy of its buttons to measure.
  return (
    <Surface style={styles.prompt} elevation={2} testID="update-prompt" role="status">
      <View style={styles.row}>
        <Icon source="update" size={24} color={palette.primaryStrong} />
        <Text variant="bodyLarge" style={styles.text}>
          {NEW_VERSION_TEXT}
        </Text>
      </View>
      <View style={styles.actions}>
        <Button onPress={() => setReady(false)} textColor={palette.primaryStrong}>
          Later
        </Button>
        <Button mode="contained" onPress={reloadIntoNewVersion} buttonColor={palette.primaryStrong}>
          Reload
        </Button>
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  prompt: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, zIndex: 20, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
});
