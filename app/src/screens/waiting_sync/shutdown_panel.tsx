/*
 * Draws two optional lines of text and the buttons for exporting changes and bringing in a day
 * pack. It holds no state: the parent supplies the texts and flags and does the work behind both
 * callbacks.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { palette } from '../../theme/app_theme';

/**
 * Null hides a text line altogether, while an empty string would still draw its element.
 */
interface Props {
  dataUsed: string | null;
  reportText: string | null;
  /**
   * Blocks both buttons, so an export and an import cannot be started from here while either is
   * running.
   */
  busy: boolean;
  /**
   * Applies to the export button alone; a day pack can be brought in when there is nothing to
   * export.
   */
  canExport: boolean;
  onExport(): void;
  onDayPack(): void;
}

/** Under the waiting list's head: the month's data, the sync file both ways, the last file's report. */
export function ShutdownPanel({ dataUsed, reportText, busy, canExport, onExport, onDayPack }: Props) {
  return (
    <View style={styles.panel}>
      {dataUsed !== null ? (
        <Text style={styles.line} testID="waiting-data-used">
          {dataUsed}
        </Text>
      ) : null}
      {reportText !== null ? (
        <Text style={styles.line} testID="waiting-file-report">
          {reportText}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button
          mode="outlined"
          icon="file-export-outline"
          textColor={palette.primaryStrong}
          disabled={busy || !canExport}
          onPress={onExport}
          testID="waiting-export"
        >
          Export waiting changes
        </Button>
        <Button
          mode="outlined"
          icon="file-import-outline"
          textColor={palette.primaryStrong}
          disabled={busy}
          onPress={onDayPack}
          testID="waiting-day-pack"
        >
          Bring in a day pack
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 8, marginTop: 4 },
  line: { color: '#334155', fontSize: 13 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
