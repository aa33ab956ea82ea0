import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, HelperText } from 'react-native-paper';

import { ApiService } from '../../services/api_service';
import { palette, themeStyles } from '../../theme/app_theme';
import { AppTextField } from '../common/app_text_field';

/** The megabytes typed, or null for no budget; undefined when the text is not a number. */
export function budgetFromText(text: string): number | null | undefined {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return null;
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value > 0 ? value : null;
}

/** "Data budget": the rep's own monthly allowance; past it photos wait for Wi-Fi. */
export function DataBudgetCard() {
  const [text, setText] = useState('');
  const [saved, setSaved] = useState<string | null>(null);
  useEffect(() => {
    void ApiService.shutdown.readDataBudgetMb().then((mb) => setText(mb === null ? '' : String(mb)));
  }, []);
  const value = budgetFromText(text);
  return (
    <View style={[themeStyles.card, styles.card]} testID="data-budget-card">
      <Text style={styles.title} role="heading">
        Data budget
      </Text>
      <Text style={styles.hint}>
        Megabytes of mobile data a month. Once they are used, photos wait for Wi-Fi; punches and other changes still go.
      </Text>
      <AppTextField
        mode="outlined"
        label="Data budget (MB a month)"
        keyboardType="decimal-pad"
        value={text}
        onChangeText={(next) => {
          setText(next);
          setSaved(null);
        }}
        accessibilityLabel="Data budget (MB a month)"
        testID="data-budget-input"
      />
      <HelperText type={value === undefined ? 'error' : 'info'} visible={value === undefined || saved !== null}>
        {value === undefined ? 'Type a number of megabytes, or leave it empty for no budget.' : (saved ?? '')}
      </HelperText>
      <Button
        mode="contained"
        buttonColor={palette.primaryStrong}
        textColor="#FFFFFF"
        disabled={value === undefined}
        onPress={() =>
          void ApiService.shutdown
            .setDataBudgetMb(value ?? null)
            .then(() => setSaved(value === null || value === undefined ? 'No data budget set.' : `Data budget set: ${value} MB a month.`))
        }
        testID="data-budget-save"
      >
        Save data budget
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 8 },
  title: { fontSize: 16, fontWeight: '700', color: '#0F172A' },
  hint: { color: '#475569', fontSize: 13 },
});
