import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { palette } from '../../theme/app_theme';

// A full screen that is not drawn at start-up comes in a part of the bundle of its own (in the
// web build a chunk of its own, kept offline with the rest of the build), so the phone does not
// read and set it up while it starts. It is loaded after the first screen is on screen, and at
// the latest when it first opens.

/** What a screen shows if its part of the app cannot be read (a chunk not fetched, say). */
export const SCREEN_NOT_LOADED = 'This screen could not be opened. Check the connection and try again.';

export interface LaterScreen<Props extends object> {
  /** The screen for a navigator: draws the real one as soon as it is loaded. */
  Screen: ComponentType<Props>;
  /** Loads the screen's part of the app once; later calls share the same load. */
  load(): Promise<ComponentType<Props>>;
}

export function laterScreen<Props extends object>(
  importScreen: () => Promise<ComponentType<Props>>,
): LaterScreen<Props> {
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  const load = () => {
    if (!loading) {
      loading = importScreen().then((component) => {
        loaded = component;
        return component;
      });
      // A failed load is tried again the next time it is asked for.
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };

  function Screen(props: Props) {
    const [component, setComponent] = useState<ComponentType<Props> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (component) return;
      let live = true;
      load().then(
        (found) => {
          if (live) setComponent(() => found);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [component, attempt]);
    const retry = useCallback(() => {
      setFailed(false);
      setAttempt((count) => count + 1);
    }, []);
    if (component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    return (
      <View style={styles.page} testID="later-screen">
        {failed ? (
          <View style={styles.failed}>
            <Text style={styles.message}>{SCREEN_NOT_LOADED}</Text>
            <Button mode="contained" onPress={retry} testID="later-screen-retry">
              Try again
            </Button>
          </View>
        ) : null}
      </View>
    );
  }
  return { Screen, load };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { fontSize: 15, textAlign: 'center', color: '#334155' },
});
