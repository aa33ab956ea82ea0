import { StyleSheet, View } from 'react-native';
import { Chip, HelperText, Text } from 'react-native-paper';
import { NEXT_ACTIONS } from '@brimvale/domain';

import { currentTime } from '../../services/clock';
import { AppTextField } from '../common/app_text_field';
import { DateField } from '../common/pickers/date_field';
import { TimeField } from '../common/pickers/time_field';
import { dayChoices, defaultTimeFor, type FollowUpDraft } from './follow_up';

interface Props {
  draft: FollowUpDraft;
  /**
   * Receives the whole draft, not just the field that changed.
   */
  onChange(draft: FollowUpDraft): void;
  /** The field the last check found wrong, with its message. */
  error?: { field: 'date' | 'time'; message: string } | null;
  /**
   * Falls back to "Follow-up" when left out.
   */
  title?: string;
  /** Whether to offer the next action (a demo's date alone needs none). */
  withAction?: boolean;
  /**
   * Also the prefix for the ids of the chips and inputs inside, so two sets on one screen need
   * different values.
   */
  testID: string;
}

/**
 * The follow-up: a day (picked on the calendar, or one tap on Today, Tomorrow…), a time picked on
 * the 12-hour clock, and what to do then (one
 * tap on Call, Visit, Demo, Send quote, or the rep's own words).
 */
export function FollowUpFields({ draft, onChange, error = null, title = 'Follow-up', withAction = true, testID }: Props) {
  const set = (field: keyof FollowUpDraft) => (value: string) => onChange({ ...draft, [field]: value });
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.chips}>
        {dayChoices(currentTime()).map((choice) => (
          <Chip
            key={choice.label}
            compact
            mode={draft.date === choice.date ? 'flat' : 'outlined'}
            selected={draft.date === choice.date}
            // Paper draws its check mark as an unnamed image on the web; the filled chip shows the choice.
            showSelectedCheck={false}
            onPress={() => onChange({ ...draft, date: choice.date, time: draft.time || defaultTimeFor(choice.date, currentTime()) })}
            testID={`${testID}-day-${choice.label}`}
          >
            {choice.label}
          </Chip>
        ))}
      </View>
      <View style={styles.pair}>
        <View style={styles.half}>
          <DateField
            label="Date"
            value={draft.date}
            pattern="dd/MM/yyyy"
            onChange={(date) => onChange({ ...draft, date, time: draft.time || defaultTimeFor(date, currentTime()) })}
            error={error?.field === 'date'}
            testID={`${testID}-date`}
          />
        </View>
        <View style={styles.half}>
          <TimeField
            label="Time"
            value={draft.time}
            pattern="h:mm a"
            onChange={set('time')}
            error={error?.field === 'time'}
            testID={`${testID}-time`}
          />
        </View>
      </View>
      {error ? (
        <HelperText type="error" visible testID={`${testID}-error`}>
          {error.message}
        </HelperText>
      ) : null}
      {withAction ? (
        <>
          <View style={styles.chips}>
            {NEXT_ACTIONS.map((action) => (
              <Chip
                key={action}
                compact
                mode={draft.action === action ? 'flat' : 'outlined'}
                icon={ACTION_ICONS[action]}
                selected={draft.action === action}
                showSelectedCheck={false}
                onPress={() => onChange({ ...draft, action: draft.action === action ? '' : action })}
                testID={`${testID}-action-${action}`}
              >
                {action}
              </Chip>
            ))}
          </View>
          <AppTextField
            label="Next action"
            placeholder="e.g. Bring the fee module brochure"
            value={draft.action}
            onChangeText={set('action')}
            dense
            maxLength={80}
            testID={`${testID}-action`}
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * Keyed by the exact action text. An action from NEXT_ACTIONS with no entry here gets an undefined
 * icon, so a new or renamed action needs its entry too.
 */
const ACTION_ICONS: Record<string, string> = {
  Call: 'phone',
  Visit: 'map-marker',
  Demo: 'presentation',
  'Send quote': 'file-document-outline',
};

/**
 * The two halves share the row equally, date on the left and time on the right.
 */
const styles = StyleSheet.create({
  box: { gap: 8 },
  title: { fontSize: 14, fontWeight: '700', color: '#0F172A' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
