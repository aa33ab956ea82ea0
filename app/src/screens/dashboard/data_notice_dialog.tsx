/*
 * Shows the sections of DATA_NOTICE in a scrolling dialog and reports the representative's answer
 * through two callbacks. It keeps no state and stores nothing: the dialog is visible for as long
 * as it is mounted, so the caller has to stop rendering it after either answer and do any
 * recording of an acceptance itself.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { DATA_NOTICE } from '../../services/data_notice';

interface Props {
  onAccept(): void;
  onDismiss(): void;
}

/** What a punch records about the representative, shown before their first punch. */
export function DataNoticeDialog({ onAccept, onDismiss }: Props) {
  // "Not now", a tap outside and the back button all end in onDismiss; the contained button alone
  // calls onAccept. Section headings serve as React keys, so two sections must not share one.
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog} testID="data-notice">
        <Dialog.Title style={styles.title}>Your data in a punch</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          {/* Focusable, so a keyboard can scroll the notice when it is taller than the dialog. */}
          <ScrollView contentContainerStyle={styles.content} focusable accessibilityLabel="Your data in a punch">
            {DATA_NOTICE.map((section) => (
              <View key={section.heading} style={styles.section}>
                <Text style={styles.heading} role="heading">
                  {section.heading}
                </Text>
                <Text style={styles.text}>{section.text}</Text>
              </View>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onDismiss} textColor="#475569" testID="data-notice-later">
            Not now
          </Button>
          <Button mode="contained" buttonColor="#0369A1" textColor="#FFFFFF" onPress={onAccept} testID="data-notice-accept">
            I understand, continue
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The scroll area gives up its side padding because the content style brings 24 of its own.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 20, maxHeight: '90%' },
  title: { fontSize: 18, fontWeight: '700', color: '#0F172A' },
  area: { paddingHorizontal: 0, borderColor: '#E2E8F0' },
  content: { paddingHorizontal: 24, paddingVertical: 12, gap: 12 },
  section: { gap: 2 },
  heading: { fontWeight: '700', color: '#0F172A', fontSize: 14 },
  text: { color: '#334155', fontSize: 13, lineHeight: 19 },
});
