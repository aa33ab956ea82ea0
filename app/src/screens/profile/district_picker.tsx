/*
 * Draws the districts either as plain text or as a group of checkbox chips, depending on whether
 * the rep may edit them. It keeps no state of its own: the picked list comes in from the parent, a
 * press sends a changed list out through onChange, and the chips change only once the parent
 * passes that list back in. The edit sheet holds the list among its form texts and clears its
 * error on each change.
 */
import { DISTRICT_NAMES } from '@brimvale/domain';
import { StyleSheet, Text, View } from 'react-native';
import { HelperText, Icon, TouchableRipple } from 'react-native-paper';

import { palette } from '../../theme/app_theme';
import { territoriesText, toggleDistrict } from './profile_edits';

/**
 * The rep's territories, picked from Manipur's sixteen districts (the first picked is the home
 * district the phone falls back on); shown read-only where the manager alone sets them.
 */
export function DistrictPicker({
  picked,
  editable,
  error,
  onChange,
}: {
  picked: readonly string[];
  editable: boolean;
  error: string | null;
  /**
   * Gets the whole new list, not just the district that was pressed, so the parent can store it as
   * it comes.
   */
  onChange: (picked: string[]) => void;
}) {
  // The read-only form returns early and uses neither error nor onChange. Both forms carry the
  // same testID, so the group is found either way.
  if (!editable) {
    return (
      <View style={styles.group} testID="edit-profile-districts">
        <Text style={styles.label}>Assigned Districts</Text>
        <Text style={styles.value}>{territoriesText(picked)}</Text>
        <Text style={styles.note}>Your manager sets your districts.</Text>
      </View>
    );
  }
  return (
    <View style={styles.group} testID="edit-profile-districts" role="group" aria-label="Assigned Districts">
      <Text style={styles.label}>Assigned Districts (the first is your home district)</Text>
      <View style={styles.chips}>
        {DISTRICT_NAMES.map((name) => {
          // Matched by exact name. Chips follow the order of DISTRICT_NAMES, not the order of
          // picking, so the home district is not marked out here; a picked name outside that list
          // gets no chip.
          const selected = picked.includes(name);
          return (
            // A filter chip drawn here: Paper's Chip tells assistive technology "selected", not "checked".
            <TouchableRipple
              key={name}
              onPress={() => onChange(toggleDistrict(picked, name))}
              role="checkbox"
              aria-checked={selected}
              accessibilityState={{ checked: selected }}
              accessibilityLabel={name}
              borderless
              style={[styles.chip, selected && styles.chosen]}
              testID={`edit-profile-district-${name}`}
            >
              <View style={styles.chipRow}>
                {selected ? <Icon source="check" size={18} color={palette.primaryStrong} /> : null}
                <Text style={[styles.chipText, selected && styles.chosenText]}>{name}</Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 6 },
  label: { fontSize: 13, fontWeight: '600', color: '#334155' },
  value: { fontSize: 15, color: '#0F172A' },
  note: { fontSize: 13, color: '#475569' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    minHeight: 40,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  chosen: { backgroundColor: '#E0F2FE', borderColor: palette.primaryStrong },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chipText: { fontSize: 14, color: '#334155' },
  chosenText: { color: '#0C4A6E', fontWeight: '600' },
});
