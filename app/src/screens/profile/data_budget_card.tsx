/*
 * Loads the stored allowance once into a text field and turns each edit back into a number through
 * budgetFromText. The typed text is the only copy of the amount in state; the parsed value is
 * worked out anew on every render and decides whether Save can be pressed and what the helper line
 * says. Nothing is stored until Save, which writes the value through ApiService.shutdown and then
 * shows a confirmation.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, HelperText } from 'react-native-paper';

import { ApiService } from '../../services/api_service';
import { palette, themeStyles } from '../../theme/app_theme';
import { AppTextField } from '../common/app_text_field';
import { budgetFromText } from './data_budget_text';

/** "Data budget": the rep's own monthly allowance; past it photos wait for Wi-Fi. */
export function DataBudgetCard() {
  const [text, setText] = useState('');
  // The confirmation shown after a save; null hides the helper line as long as the text is valid.
  const [saved, setSaved] = useState<string | null>(null);
  useEffect(() => {
    void ApiService.shutdown
      .readDataBudgetMb()
      .then((mb) => setText(mb === null ? '' : String(mb)));
  }, []);
  // Three outcomes: "2,5" gives 2.5 and is saved as that; an empty field or "0" gives null, which
  // saves as no budget; "fifty" gives undefined, which disables Save and shows the error.
  const value = budgetFromText(text);
  return (
    <View style={[themeStyles.card, styles.card]} testID="data-budget-card">
      <Text style={styles.title} role="heading">
        Data budget
      </Text>
      <Text style={styles.hint}>
        Megabytes of mobile data a month. Once they are used, photos wait for Wi-Fi; punches and
        other changes still go.
      </Text>
      <View style={styles.row}>
        <AppTextField
          mode="outlined"
          label="Data budget (MB a month)"
          keyboardType="decimal-pad"
          value={text}
          onChangeText={(next) => {
            setText(next);
            // The confirmation names the saved amount, so it goes as soon as the text differs from
            // it.
            setSaved(null);
          }}
          testID="data-budget-input"
          style={styles.field}
        />
        <Button
          mode="outlined"
          textColor={palette.primaryStrong}
          disabled={value === undefined}
          accessibilityLabel="Save data budget"
          onPress={() =>
            void ApiService.shutdown
              .setDataBudgetMb(value ?? null)
              .then(() =>
                setSaved(
                  value === null || value === undefined
                    ? 'No data budget set.'
                    : `Data budget set: ${value} MB a month.`,
                ),
              )
          }
          testID="data-budget-save"
        >
          Save
        </Button>
      </View>
      <HelperText
        type={value === undefined ? 'error' : 'info'}
        visible={value === undefined || saved !== null}
      >
        {value === undefined
          ? 'Type a number of megabytes, or leave it empty for no budget.'
          : (saved ?? '')}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 8 },
  title: { fontSize: 16, fontWeight: '700', color: '#0F172A' },
  hint: { color: '#475569', fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  field: { flex: 1 },
});
