import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import type { RootStackParamList } from '../../navigation';
import { eraseLines, erasePhoneData, eraseSummary, type EraseSummary } from '../../services/phone_erase';
import { palette } from '../../theme/app_theme';
import { AppDialog } from './app_dialog';
import { useSessionState } from './use_session_state';

/**
 * The manager asked for this switched-off phone to be cleared: the rep is shown what goes, then
 * it goes and the phone is signed out. There is no "not now"; the order came with the account
 * switched off, and it shows again on the next contact until it is done.
 */
export function PhoneEraseHost() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const session = useSessionState();
  const ordered = session.kind === 'inactive' && session.erase === true;
  const [summary, setSummary] = useState<EraseSummary | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!ordered) return;
    let current = true;
    void eraseSummary().then((found) => {
      if (current) setSummary(found);
    });
    return () => {
      current = false;
    };
  }, [ordered]);

  const erase = async () => {
    setBusy(true);
    await erasePhoneData();
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  const title = 'Your manager has cleared this phone';
  return (
    <AppDialog visible={ordered && summary !== null} label={title} onDismiss={() => undefined} testID="phone-erase">
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.lead}>
          {session.kind === 'inactive' ? session.message : ''} These are erased from this phone:
        </Text>
        <View style={styles.list}>
          {summary
            ? eraseLines(summary).map((line) => (
                <Text key={line} style={styles.item}>
                  {`• ${line}`}
                </Text>
              ))
            : null}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          mode="contained"
          buttonColor={palette.primaryStrong}
          onPress={() => void erase()}
          disabled={busy}
          testID="phone-erase-confirm"
        >
          Erase and sign out
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  lead: { fontSize: 15, color: '#0F172A', lineHeight: 22 },
  list: { marginTop: 8, gap: 4 },
  item: { fontSize: 14, color: '#334155', lineHeight: 20 },
});
